/*
 * Pins down how message text is split into segments and which addresses become links. A table
 * compares readable renderings of the segments, and smaller tests cover trimming, length limits
 * and Discord links. Generated inputs then check rules that must hold for whatever text arrives,
 * and a last test feeds in a very long input.
 */
import { describe, expect, test } from 'vitest';
import {
  extractMessageLinks,
  parseDiscordMessageLink,
  parseSafeHttpUrl,
  segmentMessageText,
  trimUrlTrailingPunctuation,
  type TextSegment,
} from './segments';

const LINK = 'https://discord.com/channels/1/22/333';

/**
 * Flattens a segment to its text, then "|" with its flags, then its target, so "**ab**" reads
 * `ab|b`. A message link is shown with "->" and takes precedence over an address, shown with "=>".
 */
function show(segments: TextSegment[]) {
  return segments.map((s) => {
    const flags = `${s.bold ? 'b' : ''}${s.underline ? 'u' : ''}${s.strike ? 's' : ''}`;
    const target = s.messageLink ? ` ->${s.messageLink.key}` : s.url ? ` =>${s.url.href}` : '';
    return `${s.text}${flags ? `|${flags}` : ''}${target}`;
  });
}

describe('segmentMessageText', () => {
  // Markers pair from the left: in "***a***" the first two stars switch bold on, the third is
  // text, and the next two switch it off, leaving a plain "*". An unclosed marker holds to the end
  // of the text. A refused bracket target keeps its label and loses the address.
  test.each<[string, string[]]>([
    ['**ab**cd', ['ab|b', 'cd']],
    ['ab**cd ef', ['ab', 'cd ef|b']],
    ['***a***', ['*a|b', '*']],
    [`[](${LINK})`, ['关联消息 ->1:22:333']],
    ['[](https://x.com/a)', ['https://x.com/a =>https://x.com/a']],
    ['x[**bold** `code`](https://x.com)', ['x', 'bold code =>https://x.com/']],
    ['[a](ftp://x.com)', ['a']],
    ['[a](https://u:p@x.com)', ['a']],
    ['[a](https://x .com)', ['a']],
    ['see https://x.com/a。 next', ['see ', 'https://x.com/a =>https://x.com/a', '。 next']],
    ['https://x.com/a, b', ['https://x.com/a =>https://x.com/a', ', b']],
    ['(https://x.com/a)', ['(', 'https://x.com/a =>https://x.com/a', ')']],
    ['https://x.com/(a)', ['https://x.com/(a) =>https://x.com/(a)']],
    ['HTTPS://X.COM/a', ['HTTPS://X.COM/a =>https://x.com/a']],
    [`${LINK.toUpperCase()})`, ['关联消息 ->1:22:333', ')']],
    ['a [ b ] c', ['a [ b ] c']],
    ['__u__~~s~~', ['u|u', 's|s']],
    ['', []],
  ])('%j', (input, expected) => {
    expect(show(segmentMessageText(input))).toEqual(expected);
  });

  test('an address ending in "." and ")" loses only the ")"', () => {
    expect(trimUrlTrailingPunctuation('https://x.com/a.)')).toBe('https://x.com/a.');
    expect(trimUrlTrailingPunctuation('https://x.com/a)')).toBe('https://x.com/a');
  });

  test('addresses of 4096 characters are links, 4097 are not; unsafe forms are refused', () => {
    const base = 'https://x.com/';
    // The base has 14 characters, so 4082 letters reach exactly 4096 and one more goes over.
    expect(parseSafeHttpUrl(base + 'a'.repeat(4096 - base.length))).toBeDefined();
    expect(parseSafeHttpUrl(base + 'a'.repeat(4097 - base.length))).toBeUndefined();
    for (const bad of [
      'https://x.com/a b',
      'https://x.com\\a',
      'http:x.com',
      'javascript://x.com',
      'https://@x.com',
      'https:///a',
      'https://x.com/\u007f',
    ]) {
      expect(parseSafeHttpUrl(bad)).toBeUndefined();
    }
  });

  test('Discord links: whole-text form, and one reference for a repeated link', () => {
    // Surrounding spaces, the ptb host and a query are accepted, whereas any text after the link
    // makes the whole-text form fail.
    expect(parseDiscordMessageLink(` https://ptb.discord.com/channels/1/2/3?x=y `)?.key).toBe('1:2:3');
    expect(parseDiscordMessageLink('https://discord.com/channels/1/2/3 tail')).toBeUndefined();
    // The bracketed form counts as a repeat too, since all three give the same key.
    expect(extractMessageLinks(`${LINK} ${LINK} [x](${LINK})`).map((l) => l.key)).toEqual(['1:22:333']);
  });

  test('property: never throws, no two equal plain neighbours, markup-free text survives', () => {
    // A fixed seed replays the same 400 inputs, so a failure can be reproduced.
    let seed = 7;
    // Each call advances `seed` and scales it to 0 up to but not including 1, which keeps the pool
    // index below in range.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['*', '_', '~', 'a', ' ', '(', ')', ']', 'h', 't', 'p', ':', '/', '。', '\n', '中', '`'];
    const withLinks = [...alphabet, '[', 'http://a.b', 'HTTPS://x', LINK, '](', 'https://discord'];
    for (let run = 0; run < 400; run += 1) {
      // Even runs draw single characters only, which leaves many inputs free of links for the
      // exact text check; odd runs mix in whole addresses and bracket pieces.
      const pool = run % 2 === 0 ? alphabet : withLinks;
      const input = Array.from({ length: Math.floor(random() * 40) }, () => pool[Math.floor(random() * pool.length)]).join('');
      const segments = segmentMessageText(input);
      for (let k = 1; k < segments.length; k += 1) {
        const [a, b] = [segments[k - 1]!, segments[k]!];
        const plain = (s: TextSegment) => !s.url && !s.messageLink;
        // Plain neighbours with equal flags should have been merged into one segment; links are
        // exempt because each needs its own target.
        expect(plain(a) && plain(b) && a.bold === b.bold && a.underline === b.underline && a.strike === b.strike).toBe(false);
        expect(b.text).not.toBe('');
      }
      // Only without brackets and addresses can the text be predicted: the paired markers vanish
      // and everything else stays in order. Labels and addresses would change or protect parts of
      // it.
      if (!input.includes('[') && !/http/i.test(input)) {
        expect(segments.map((s) => s.text).join('')).toBe(input.replace(/\*\*|__|~~/g, ''));
      }
      for (const s of segments) if (s.url) expect(s.text).toMatch(/^https?:\/\//i);
    }
  });

  test('addresses keep their markers and flip no flags', () => {
    // Had the markers inside the address been read, the trailing " d" would carry the u and b
    // flags.
    expect(show(segmentMessageText('https://x.com/a__b**c d'))).toEqual(['https://x.com/a__b**c =>https://x.com/a__b**c', ' d']);
  });

  test('long inputs of unmatched openers stay fast enough to finish', () => {
    // Scanning to the end from each of the 50,000 brackets, over some 130,000 characters in all,
    // would take about five billion steps, so a quadratic search shows up here.
    const segments = segmentMessageText('['.repeat(50_000) + '*'.repeat(3) + 'http'.repeat(20_000));
    expect(segments.map((s) => s.text).join('').length).toBeGreaterThan(0);
  });
});

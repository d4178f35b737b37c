/*
 * Pins down which lines count as references, what text remains once they are taken off, and which
 * message a failed load gives. The split tests build their lines with one helper and pass their
 * own pattern, so they do not depend on the website base of the build. Accepted blocks are checked
 * for order and remaining text, near misses for leaving the text untouched. The failure table then
 * goes through statuses, a missing reply and an error that is not from HTTP.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from '#core/http';
import { originalPostFailure, referenceLinePattern, splitOriginalPostText } from './references';

const BASE = 'https://www.mivo.me';
const pattern = referenceLinePattern(BASE);
const ID = ['6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a41', '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a42', '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a43'];
/**
 * The third parameter swaps the base while the pattern keeps `BASE`, which is how the cases with a
 * foreign host are made.
 */
const line = (n: string, id: string, base = BASE) => `原帖 ${n} · ${base}/markets?tab=feed&message=${id}`;
const split = (text: string) => splitOriginalPostText(text, pattern);
/**
 * Shortens each reference to its number and the last two characters of its id, such as "1:41".
 */
const refs = (text: string) => split(text).references.map((r) => `${r.number}:${r.messageId.slice(-2)}`);

describe('splitOriginalPostText', () => {
  // The scan goes from the last line upwards and stops at the first line that does not match, so a
  // blank line cuts off the references above it. In the CR case the final line break is trimmed as
  // a whole, but the line before keeps its CR, fails the match and stays text; the CR then
  // disappears when the remaining text is trimmed.
  test.each([
    {
      name: 'three trailing references, in their order, trailing blank lines after them',
      text: `BTC 日内复盘\n要点见原帖\n${line('1', ID[0]!)}\n${line('2', ID[1]!)}\n${line('12', ID[2]!)}\n\n  \n`,
      shown: 'BTC 日内复盘\n要点见原帖',
      references: ['1:41', '2:42', '12:43'],
    },
    {
      name: 'only references: buttons and no text',
      text: `${line('1', ID[0]!)}\n${line('1', ID[0]!)}`,
      shown: '',
      references: ['1:41', '1:41'],
    },
    {
      name: 'a blank line between references ends the block there',
      text: `正文\n${line('1', ID[0]!)}\n\n${line('2', ID[1]!)}`,
      shown: `正文\n${line('1', ID[0]!)}`,
      references: ['2:42'],
    },
    {
      name: 'CR before LF: only the last line loses its trailing white space',
      text: `正文\n${line('1', ID[0]!)}\r\n${line('2', ID[1]!)}\r\n`,
      shown: `正文\n${line('1', ID[0]!)}`,
      references: ['2:42'],
    },
    {
      name: 'a reference in the middle of the text stays text',
      text: `${line('1', ID[0]!)}\n后续观点`,
      shown: `${line('1', ID[0]!)}\n后续观点`,
      references: [],
    },
  ])('$name', ({ text, shown, references }) => {
    expect(split(text).text).toBe(shown);
    expect(refs(text)).toEqual(references);
  });

  // Each row breaks one part of the pattern. For 21, the number part can match just the 2, and the
  // space required next meets a 1.
  test.each([
    { name: 'number 21', text: line('21', ID[0]!) },
    { name: 'number 0', text: line('0', ID[0]!) },
    { name: 'a leading zero', text: line('01', ID[0]!) },
    { name: 'an upper-case id', text: line('1', ID[0]!.toUpperCase()) },
    { name: 'anything after the id', text: `${line('1', ID[0]!)} ` + '。' },
    { name: 'other spacing', text: line('1', ID[0]!).replace(' · ', ' ·  ') },
    { name: 'another host', text: line('1', ID[0]!, 'https://evil.example') },
    // The base's dots are literal dots.
    { name: 'a dot of the base standing for any character', text: line('1', ID[0]!, 'https://wwwxmivo.me') },
    { name: 'a newer base from a runtime document', text: line('1', ID[0]!, 'https://m.mivo.me') },
  ])('no reference: $name; the text stays exactly as given', ({ text }) => {
    // The added line break proves that text without references is returned as given: trimming it
    // would lose the last character.
    const withTail = `${text}\n`;
    expect(split(withTail)).toEqual({ text: withTail, references: [] });
  });

  // Covers both ends of the range and the order: lines are taken from the bottom, yet the result
  // has to run from 1 to 20.
  test('numbers 1 to 20 are references', () => {
    const text = Array.from({ length: 20 }, (_, i) => line(String(i + 1), ID[0]!)).join('\n');
    expect(split(text).references.map((r) => r.number)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
  });
});

/**
 * Without a status the error has no `response` at all, as when the connection fails.
 */
const failed = (status?: number) =>
  new HttpError('failed', {
    kind: status === undefined ? 'connectionError' : 'badResponse',
    ...(status === undefined ? {} : { response: { status, headers: {} as never, data: undefined, config: {} as never } }),
  });

// Only 403 offers the bindings. A 500, a missing reply and a plain `Error` share the same fallback
// text.
test.each([
  { error: failed(401), text: '请重新登录后查看原帖', offersBindings: false },
  { error: failed(403), text: '当前账号没有这条原帖的阅读权限', offersBindings: true },
  { error: failed(404), text: '这条原帖已不可查看', offersBindings: false },
  { error: failed(500), text: '原帖暂时无法加载，请重试', offersBindings: false },
  { error: failed(), text: '原帖暂时无法加载，请重试', offersBindings: false },
  { error: new Error('format'), text: '原帖暂时无法加载，请重试', offersBindings: false },
])('a failed load reads "$text"', ({ error, text, offersBindings }) => {
  expect(originalPostFailure(error)).toEqual({ text, offersBindings });
});

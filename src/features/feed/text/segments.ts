// Message text with its small inline markup (bold, underline and strike toggles, markdown links,
// Discord message links, bare web addresses) as styled segments. One left-to-right scan: each
// marker's next position is remembered and only searched again once the scan has passed it, so
// the whole scan stays linear whatever the input.
import { MessageLinkReference } from '../records';

/**
 * At most one of `messageLink` and `url` is set. Both are absent for plain text, and also for a
 * link whose address was refused, so its words still show without being clickable.
 */
export interface TextSegment {
  readonly text: string;
  readonly bold: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  readonly messageLink?: MessageLinkReference;
  readonly url?: URL;
}

/**
 * The alternation has no group of its own, so each user wraps it in `(?:...)`. Without that the
 * `|` would split the whole pattern.
 */
const DISCORD_HOST = String.raw`(?:(?:canary|ptb)\.)?discord\.com|discordapp\.com`;
const DISCORD_PATH = String.raw`\/channels\/(\d+)\/(\d+)\/(\d+)`;
const DISCORD_PREFIX = new RegExp(String.raw`https:\/\/(?:${DISCORD_HOST})${DISCORD_PATH}(?:[\/?#][^\s)]*)?`, 'iy');
/**
 * For a complete, already isolated address: the tail may hold blanks and brackets but no line
 * break.
 */
const DISCORD_WHOLE = new RegExp(String.raw`^https:\/\/(?:${DISCORD_HOST})${DISCORD_PATH}(?:[\/?#][^\r\n\u2028\u2029]*)?$`, 'i');
const BARE_ADDRESS_BODY = String.raw`https?:\/\/[^\s<>"'\x60\u0000-\u001F]+`;
const BARE_ADDRESS_AT = new RegExp(BARE_ADDRESS_BODY, 'iy');
/**
 * The same body as the sticky pattern above, but this one searches forward from `lastIndex`.
 */
const BARE_ADDRESS_FROM = new RegExp(BARE_ADDRESS_BODY, 'ig');
const TRAILING_PUNCTUATION = /[.,!?:;。，！？：；、]+$/;
const BRACKET_PAIRS: readonly (readonly [string, string])[] = [
  ['(', ')'],
  ['（', '）'],
  ['[', ']'],
  ['{', '}'],
];
const SIMPLE_MARKERS = ['**', '__', '~~', '[', 'https://discord'] as const;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE_URL_CHARS = /[\u0000-\u0020\u007F\\]/;
const MAX_URL_LENGTH = 4096;
const LINKED_MESSAGE_LABEL = '关联消息';

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

export function trimUrlTrailingPunctuation(text: string): string {
  let out = text.replace(TRAILING_PUNCTUATION, '');
  for (const [open, close] of BRACKET_PAIRS) {
    // Counted once and then decremented, so a long run of brackets isn't recounted for each one
    // removed. `opens` can't change, as only closing brackets are cut.
    let closes = count(out, close);
    const opens = count(out, open);
    while (out.endsWith(close) && closes > opens) {
      out = out.slice(0, -close.length);
      closes -= 1;
    }
  }
  return out;
}

/**
 * An absolute http(s) address, or none. The raw text is checked before `new URL`, which would
 * silently normalise blanks, backslashes, user info and a missing "//".
 */
export function parseSafeHttpUrl(text: string): URL | undefined {
  if (text.length > MAX_URL_LENGTH || UNSAFE_URL_CHARS.test(text)) return undefined;
  const raw = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(text);
  if (!raw) return undefined;
  const scheme = raw[1]!.toLowerCase();
  const authority = raw[2]!;
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  if (authority.includes('@')) return undefined;
  const host = authority.replace(/:\d*$/, '');
  if (host === '') return undefined;
  let url: URL;
  try {
    // Still throws for some text that passed the checks above, such as a port over 65535.
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return url;
}

export function parseDiscordMessageLink(text: string): MessageLinkReference | undefined {
  const m = DISCORD_WHOLE.exec(text.trim());
  // The ids stay strings, since numbers this long would lose digits.
  return m ? new MessageLinkReference(m[1]!, m[2]!, m[3]!) : undefined;
}

/**
 * Markers inside a label are dropped instead of toggling anything: a label becomes one segment,
 * styled by the toggles around the link.
 */
function cleanLabel(label: string): string {
  return label.replaceAll('**', '').replaceAll('__', '').replaceAll('~~', '').replaceAll('`', '').trim();
}

/**
 * Each turn of the loop moves `i` forward by at least one character. "a **b** c" gives "a " plain,
 * "b" bold and " c" plain; a toggle that is never closed holds to the end of the text.
 */
export function segmentMessageText(text: string): TextSegment[] {
  const out: TextSegment[] = [];
  let bold = false;
  let underline = false;
  let strike = false;

  const emit = (s: string, link?: { messageLink?: MessageLinkReference; url?: URL }) => {
    if (s === '') return;
    const last = out.at(-1);
    const plain = !link?.messageLink && !link?.url;
    // Joins plain pieces of equal style, because a lone "[" splits a run: "a[b" is emitted as "a"
    // and "[b" but ends up as one segment. Links aren't joined, so two adjacent ones stay
    // separate.
    if (plain && last && !last.messageLink && !last.url && last.bold === bold && last.underline === underline && last.strike === strike) {
      out[out.length - 1] = { ...last, text: last.text + s };
      return;
    }
    const segment: TextSegment = { text: s, bold, underline, strike };
    if (link?.messageLink) out.push({ ...segment, messageLink: link.messageLink });
    else if (link?.url) out.push({ ...segment, url: link.url });
    else out.push(segment);
  };

  // Next known position of each marker at or after the point it was searched from; -1 for none
  // (then none exists later either), undefined until searched.
  const next: (number | undefined)[] = SIMPLE_MARKERS.map(() => undefined);
  const nextOf = (k: number, from: number): number => {
    const known = next[k];
    if (known === -1) return -1;
    if (known !== undefined && known >= from) return known;
    const found = text.indexOf(SIMPLE_MARKERS[k]!, from);
    next[k] = found;
    return found;
  };
  let nextAddress: number | undefined;
  const nextAddressFrom = (from: number): number => {
    if (nextAddress === -1) return -1;
    if (nextAddress !== undefined && nextAddress >= from) return nextAddress;
    // The pattern is shared by all calls and keeps its own position, so the start must be set
    // before every search.
    BARE_ADDRESS_FROM.lastIndex = from;
    const m = BARE_ADDRESS_FROM.exec(text);
    nextAddress = m ? m.index : -1;
    return nextAddress;
  };
  let nextLinkMiddle: number | undefined;
  const linkMiddleFrom = (from: number): number => {
    if (nextLinkMiddle === -1) return -1;
    if (nextLinkMiddle !== undefined && nextLinkMiddle >= from) return nextLinkMiddle;
    nextLinkMiddle = text.indexOf('](', from);
    return nextLinkMiddle;
  };
  let closeFor: { from: number; at: number } | undefined;
  const closeFrom = (from: number): number => {
    // A remembered result holds only for a start between where its search began and the bracket it
    // found; a -1 holds for any later start.
    if (closeFor && (closeFor.at === -1 || closeFor.at >= from) && closeFor.from <= from) return closeFor.at;
    closeFor = { from, at: text.indexOf(')', from) };
    return closeFor.at;
  };

  let i = 0;
  while (i < text.length) {
    if (text.startsWith('**', i)) {
      bold = !bold;
      i += 2;
      continue;
    }
    if (text.startsWith('__', i)) {
      underline = !underline;
      i += 2;
      continue;
    }
    if (text.startsWith('~~', i)) {
      strike = !strike;
      i += 2;
      continue;
    }
    if (text[i] === '[') {
      // Searching from `i + 1` lets "[](address)" count as a link with an empty label. If "](" or
      // the ")" after it is missing, the "[" falls through and becomes text.
      const f = linkMiddleFrom(i + 1);
      const g = f === -1 ? -1 : closeFrom(f + 2);
      if (f !== -1 && g !== -1) {
        const target = text.slice(f + 2, g).trim();
        const messageLink = parseDiscordMessageLink(target);
        let label = cleanLabel(text.slice(i + 1, f));
        // An empty label falls back to the fixed text or the address itself; "[]()" has neither
        // and emits nothing.
        if (label === '') label = messageLink ? LINKED_MESSAGE_LABEL : target;
        emit(label, messageLink ? { messageLink } : { url: parseSafeHttpUrl(target) });
        i = g + 1;
        continue;
      }
    }
    // Tried before the bare address, which would also match a message link and turn it into an
    // ordinary `url`.
    DISCORD_PREFIX.lastIndex = i;
    const discord = DISCORD_PREFIX.exec(text);
    if (discord) {
      emit(LINKED_MESSAGE_LABEL, { messageLink: parseDiscordMessageLink(discord[0]) });
      i += discord[0].length;
      continue;
    }
    BARE_ADDRESS_AT.lastIndex = i;
    const address = BARE_ADDRESS_AT.exec(text);
    if (address) {
      const trimmed = trimUrlTrailingPunctuation(address[0]);
      if (trimmed.length > 0) {
        emit(trimmed, { url: parseSafeHttpUrl(trimmed) });
        i += trimmed.length;
        continue;
      }
    }
    let end = text.length;
    for (let k = 0; k < SIMPLE_MARKERS.length; k += 1) {
      // Starts at `i + 1` because every case above has already refused the character at `i`;
      // searching from `i` could find it again and stop the loop from moving.
      const at = nextOf(k, i + 1);
      if (at !== -1 && at < end) end = at;
    }
    const at = nextAddressFrom(i + 1);
    if (at !== -1 && at < end) end = at;
    emit(text.slice(i, end));
    i = end;
  }
  return out;
}

/** The distinct message links of a text, in order of first occurrence. */
export function extractMessageLinks(text: string): MessageLinkReference[] {
  // Keyed by `key` because each parsed link is a new object, so comparing the objects would find
  // no duplicates.
  const seen = new Map<string, MessageLinkReference>();
  for (const s of segmentMessageText(text)) if (s.messageLink && !seen.has(s.messageLink.key)) seen.set(s.messageLink.key, s.messageLink);
  return [...seen.values()];
}

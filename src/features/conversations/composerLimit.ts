// The composer's limit in user-perceived characters (grapheme clusters), so an emoji made of several
// code points counts once. A `maxLength` would count UTF-16 units instead.
export const COMPOSER_MAX_CHARACTERS = 8000;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// ICU slows down sharply on long runs of joined emoji, so text is segmented in windows. A window
// starts at a known boundary and every break in it but the last is final (a break depends only on
// what lies before it and the one character after it); the last cluster is read again with the next.
const WINDOW = 1024;

function* clusterLengths(text: string): Generator<number> {
  let start = 0;
  while (start < text.length) {
    const end = Math.min(text.length, start + WINDOW);
    const segments = [...segmenter.segment(text.slice(start, end))];
    if (end === text.length) {
      for (const { segment } of segments) yield segment.length;
      return;
    }
    const lastStart = segments.length > 1 ? segments[segments.length - 1]!.index : segments[0]!.segment.length;
    for (const { segment, index } of segments) {
      if (index >= lastStart) break;
      yield segment.length;
    }
    if (segments.length === 1) yield segments[0]!.segment.length;
    start += lastStart;
  }
}

export function countCharacters(text: string): number {
  let count = 0;
  for (const _ of clusterLengths(text)) count += 1;
  return count;
}

function firstCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  let taken = 0;
  let end = 0;
  for (const length of clusterLengths(text)) {
    if (taken === count) break;
    taken += 1;
    end += length;
  }
  return text.slice(0, end);
}

/**
 * The field's next value: `next` when it fits, else `previous` with as much of the inserted text as
 * fits (a paste is cut, a keystroke past the limit is refused).
 */
export function limitComposerText(previous: string, next: string, max = COMPOSER_MAX_CHARACTERS): string {
  if (next.length <= max || countCharacters(next) <= max) return next;
  let prefix = 0;
  const shortest = Math.min(previous.length, next.length);
  while (prefix < shortest && previous[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < shortest - prefix && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]) suffix += 1;
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const inserted = next.slice(prefix, next.length - suffix);
  const room = max - countCharacters(head + tail);
  if (room <= 0) return countCharacters(previous) <= max ? previous : firstCharacters(previous, max);
  return head + firstCharacters(inserted, room) + tail;
}

// The line grammar of the feed event stream. Written by hand: the generic event-stream parsers
// invent a default event name, strip only one blank after the colon and swallow a BOM, none of
// which this server's stream expects.
import { FormatError } from '../errors';
import { isJsonObject } from '../json/read';
import { HEARTBEAT_EVENT, realtimeEvent, type RealtimeEvent } from './realtimeEvent';

// The white space trimmed from field values; wider than String.prototype.trim (U+0085).
const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009,
  0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function trimStart(text: string): string {
  let start = 0;
  while (start < text.length && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  return text.slice(start);
}

function trimBoth(text: string): string {
  const rest = trimStart(text);
  let end = rest.length;
  while (end > 0 && WHITE_SPACE.has(rest.charCodeAt(end - 1))) end--;
  return rest.slice(0, end);
}

/**
 * One dispatch: nothing without an event name (data alone is dropped), else the event with the
 * `kol_ids` texts of its JSON data. Data that is not JSON (the empty text included) throws.
 */
function assembleRealtimeEvent(name: string, dataLines: readonly string[]): RealtimeEvent | undefined {
  if (name === '') return undefined;
  let data: unknown;
  if (dataLines.length > 0) {
    try {
      data = JSON.parse(dataLines.join('\n'));
    } catch {
      throw new FormatError('feed event data is not valid JSON');
    }
  }
  const ids = isJsonObject(data) && Array.isArray(data.kol_ids) ? data.kol_ids : [];
  return realtimeEvent(
    name,
    ids.filter((id): id is string => typeof id === 'string'),
  );
}

/** Incremental parser: feed it byte chunks, then end it; both yield the events as they complete. */
class FeedEventLineParser {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private partialLine = '';
  // A chunk ended in CR: a LF at the start of the next one belongs to the same terminator.
  private afterCR = false;
  private name = '';
  private data: string[] = [];

  *push(chunk: Uint8Array): Generator<RealtimeEvent> {
    yield* this.split(this.decode(chunk, true));
  }

  *end(): Generator<RealtimeEvent> {
    yield* this.split(this.decode(undefined, false));
    if (this.partialLine !== '') {
      const line = this.partialLine;
      this.partialLine = '';
      yield* this.line(line);
    }
    const event = this.dispatch();
    if (event) yield event;
  }

  private decode(chunk: Uint8Array | undefined, stream: boolean): string {
    try {
      return this.decoder.decode(chunk, { stream });
    } catch {
      throw new FormatError('feed event stream is not valid UTF-8');
    }
  }

  private *split(text: string): Generator<RealtimeEvent> {
    if (text === '') return;
    let start = 0;
    if (this.afterCR) {
      this.afterCR = false;
      if (text.charCodeAt(0) === 0x0a) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x0a && c !== 0x0d) continue;
      const line = this.partialLine + text.slice(start, i);
      this.partialLine = '';
      if (c === 0x0d) {
        if (i + 1 === text.length) this.afterCR = true;
        else if (text.charCodeAt(i + 1) === 0x0a) i++;
      }
      start = i + 1;
      yield* this.line(line);
    }
    this.partialLine += text.slice(start);
  }

  private *line(line: string): Generator<RealtimeEvent> {
    if (line === '') {
      const event = this.dispatch();
      if (event) yield event;
    } else if (line === ': heartbeat') {
      yield HEARTBEAT_EVENT;
    } else if (line.startsWith(':')) {
      // a comment
    } else if (line.startsWith('event:')) {
      this.name = trimBoth(line.slice('event:'.length));
    } else if (line.startsWith('data:')) {
      this.data.push(trimStart(line.slice('data:'.length)));
    }
    // id:, retry: and anything else carry nothing for us.
  }

  private dispatch(): RealtimeEvent | undefined {
    const name = this.name;
    const data = this.data;
    this.name = '';
    this.data = [];
    return assembleRealtimeEvent(name, data);
  }
}

/** The events of a response body; a malformed byte sequence or invalid data ends it with an error. */
export async function* parseFeedEventLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<RealtimeEvent> {
  const parser = new FeedEventLineParser();
  for await (const chunk of body) yield* parser.push(chunk);
  yield* parser.end();
}

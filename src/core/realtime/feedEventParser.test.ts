/*
 * Checks the line grammar of `parseFeedEventLines` against bodies cut into chosen chunks. Both
 * tables run through `parse`, which encodes the chunks, drains the parser and returns the events
 * as short texts beside the error that ended the run. The first table expects events and no error,
 * the second a `FormatError` after the events already delivered. The last test feeds the parser
 * directly, with a source that fails by itself.
 */
import { describe, expect, it } from 'vitest';
import { parseFeedEventLines } from './feedEventParser';
import type { RealtimeEvent } from './realtimeEvent';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A text part is encoded as UTF-8, a number array is sent as raw bytes, so a row can cut inside a
 * character or send invalid bytes. One part is one chunk.
 */
async function* chunks(parts: (string | number[])[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === 'string' ? utf8(part) : Uint8Array.from(part);
}

/** The events (as "type:ids") and the error, if any, of a body sent in the given chunks. */
async function parse(parts: (string | number[])[]): Promise<{ events: string[]; error?: unknown }> {
  const events: string[] = [];
  // An event without ids still shows its colon, as in "ready:".
  const show = (e: RealtimeEvent) => `${e.type}:${e.kolIds.join(',')}`;
  try {
    for await (const event of parseFeedEventLines(chunks(parts))) events.push(show(event));
  } catch (error) {
    // Events collected before the throw are returned with it, so a row can check what was
    // delivered before the failure.
    return { events, error };
  }
  return { events };
}

describe('parseFeedEventLines', () => {
  // Where a row is split matters: the parser carries an unfinished line, an unfinished character
  // and a trailing CR from one chunk to the next.
  it.each<[string, (string | number[])[], string[]]>([
    ['kol_ids keeps only texts, in order', ['event: feed\ndata: {"kol_ids":["a",1,"b"]}\n\n'], ['feed:a,b']],
    ['data without an event line is dropped', ['data: {"kol_ids":["a"]}\n\n', 'event: ready\n\n'], ['ready:']],
    ['data lines are joined with a line feed', ['event: feed\ndata: {"kol_ids":\ndata:    ["x"]}\n\n'], ['feed:x']],
    ['all leading white space after data:, the wide set included', ['event:direct\ndata:\u3000\u0085\t {}\n\n'], ['direct:']],
    ['event names are trimmed at both ends', ['event:\u00a0 social\u3000\u2028\n\n'], ['social:']],
    ['an all-blank event name means no event', ['event:   \ndata: {}\n\n'], []],
    ['a heartbeat inside an event comes first', ['event: feed\n: heartbeat\ndata: {}\n\n'], ['heartbeat:', 'feed:']],
    ['": heartbeat " with a trailing blank is a comment', [': heartbeat \n:heartbeat\n: keep-alive\n\n'], []],
    ['an event at the end of the stream without a blank line', ['event: ready\ndata: {}'], ['ready:']],
    ['an event line as the very last line, unterminated', ['event: reconnect'], ['reconnect:']],
    ['id, retry and colon-less lines are ignored', ['id: 7\nretry: 10\nevent: feed\nnonsense\ndata: {}\n\n'], ['feed:']],
    [
      'kol_ids that is not a list, or data that is not an object',
      ['event: feed\ndata: {"kol_ids":"a"}\n\nevent: feed\ndata: ["a"]\n\n'],
      ['feed:', 'feed:'],
    ],
    ['CR, LF and CRLF all end lines', ['event: a\r\revent: b\n\nevent: c\r\n\r\n'], ['a:', 'b:', 'c:']],
    ['CRLF split across chunks is one terminator', ['event: a\r', '\n', '\r', '\nevent: b\r', '\r\n'], ['a:', 'b:']],
    ['a CR at a chunk end dispatches without waiting for the next chunk', ['event: a\r', '\r', 'event: b\n\n'], ['a:', 'b:']],
    ['a field split across chunks', ['ev', 'ent: fe', 'ed\ndata: {"kol_', 'ids":["k"]}\n', '\n'], ['feed:k']],
    // 中 is E4 B8 AD: split inside the sequence.
    [
      'a multi-byte sequence split across chunks',
      [[...utf8('event: feed\ndata: {"kol_ids":["')], [0xe4], [0xb8, 0xad], '"]}\n\n'],
      ['feed:中'],
    ],
    ['a BOM is not swallowed: the first line is not an event field', [[0xef, 0xbb, 0xbf], 'event: ready\n\nevent: feed\n\n'], ['feed:']],
  ])('%s', async (_name, parts, expected) => {
    // An unexpected error fails the row too, since `toEqual` ignores only keys that are undefined.
    expect(await parse(parts)).toEqual({ events: expected });
  });

  // C3 opens a two-byte sequence that 28 cannot continue. E4 B8 lacks its third byte, which shows
  // only when `end` flushes the decoder.
  it.each<[string, (string | number[])[], string[]]>([
    ['data that is not JSON', ['event: ready\n\nevent: feed\ndata: {nope\n\nevent: feed\n\n'], ['ready:']],
    ['data with nothing after the colon (the empty text)', ['event: feed\ndata:\n\n'], []],
    ['invalid JSON found by the final dispatch', ['event: feed\ndata: {'], []],
    ['a malformed UTF-8 sequence', ['event: ready\n\n', [0x65, 0xc3, 0x28, 0x0a]], ['ready:']],
    ['an encoded surrogate', [[0x3a, 0xed, 0xa0, 0x80, 0x0a]], []],
    ['a sequence cut off by the end of the stream', ['event: ready\n\n', [0xe4, 0xb8]], ['ready:']],
  ])('%s ends the stream with a format error after the events before it', async (_name, parts, expected) => {
    const { events, error } = await parse(parts);
    expect(events).toEqual(expected);
    expect(error).toMatchObject({ name: 'FormatError' });
  });

  it('passes on an error of the byte stream', async () => {
    // The first pull gives a complete event, the second throws, so the parser's `end` is never
    // reached.
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield utf8('event: ready\n\n');
      throw new Error('receive timeout');
    }
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const event of parseFeedEventLines(failing())) seen.push(event.type);
      })(),
    ).rejects.toThrow('receive timeout');
    expect(seen).toEqual(['ready']);
  });
});

/*
 * Executes the generated resume script against fake globals and checks what it sends and reports.
 * The helper returns the recorded fetch calls, bridge messages and window events, which the tests
 * compare for an accepted and a refused resume.
 */
import { describe, expect, test, vi } from 'vitest';
import { buildResumeScript } from './resumeScript';

/**
 * Awaiting the script's own promise means both lists are complete on return.
 */
async function run(ticket: string, ok: boolean) {
  const fetch = vi.fn(async () => ({ ok }));
  const posted: string[] = [];
  const events: string[] = [];
  const window = {
    MivoStrategy: { postMessage: (m: string) => posted.push(m) },
    dispatchEvent: (e: { type: string }) => events.push(e.type),
  };
  class Event {
    constructor(readonly type: string) {}
  }
  // The script runs as the page would run it, with only these globals.
  await new Function('window', 'fetch', 'Event', `return ${buildResumeScript(ticket).replace(/;\s*$/, '')}`)(window, fetch, Event);
  return { fetch, posted, events };
}

describe('resume script', () => {
  // Each ticket holds characters that could end a string literal, a script element or a template
  // early.
  test.each(['plain-ticket', 'quote"back\\slash', 'line\u2028sep\u2029x', '</script><script>alert(1)</script>', '${x}`'])(
    'the ticket %j reaches the body unchanged',
    async (ticket) => {
      const { fetch, posted, events } = await run(ticket, true);
      const [path, init] = fetch.mock.calls[0] as unknown as [
        string,
        { method: string; credentials: string; headers: Record<string, string>; body: string },
      ];
      expect(path).toBe('/api/auth/app-resume');
      expect(init.method).toBe('POST');
      expect(init.credentials).toBe('same-origin');
      expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Strategy-Request': '1' });
      // Parsing the body undoes the page's JSON encoding, so equality proves the literal was
      // escaped exactly once.
      expect(JSON.parse(init.body)).toEqual({ ticket });
      expect(events).toEqual(['strategy-session-ready']);
      expect(posted).toEqual(['sessionReady']);
    },
  );

  test('a refused resume posts sessionFailed', async () => {
    const { posted, events } = await run('t', false);
    expect(posted).toEqual(['sessionFailed']);
    expect(events).toEqual([]);
  });

  test('U+2028 never appears raw in the script', () => {
    // JSON.stringify leaves U+2028 as it is, so this depends on the explicit replacement.
    expect(buildResumeScript('a\u2028b')).not.toMatch(/\u2028/);
  });
});

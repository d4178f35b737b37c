// Test support: a scripted conversation service behind an AuthedApi. Pages follow the service's
// rule: without a cursor the newest 50, with one the page just older than the page that gave it.
import type { ApiClient, HttpResponse } from '#core/http';
import { HttpError } from '#core/http';
import { AuthedApi } from '#core/session/authedApi';
import { chatMessageJson } from '../../test/examples';

/**
 * One request as the fake received it, with the full Authorization header value in `token`
 * (undefined when no header came). For a download, `body` holds the target path.
 */
export interface SentCall {
  method: string;
  path: string;
  params: Record<string, unknown> | undefined;
  body: unknown;
  token: string | undefined;
}

/**
 * The result may come directly or as a promise. Only undefined passes the call on: null, '' or {}
 * count as answers and are sent with status 200.
 */
type Interceptor = (call: SentCall) => Promise<unknown> | unknown | undefined;

/** A refusal whose body carries `code` and the server's `message` (the code itself unless told). */
export function httpFailure(status: number | undefined, code?: string, message: string | undefined = code): HttpError {
  // Without a status there is no response at all, so `code` and `message` are not used here.
  if (status === undefined) return new HttpError('connection error', { kind: 'connectionError' });
  // Without a code the body is an empty object, and a message given alone is not sent.
  const data = code ? { error: { code, message } } : {};
  return new HttpError(`status ${status}`, { kind: 'badResponse', response: { status, data, headers: {} } as unknown as HttpResponse });
}

/**
 * Each api() handed out by one instance works on the same messages, call log and interceptors, so
 * several clients see each other's sends and edits.
 */
export class FakeConversationServer {
  readonly calls: SentCall[] = [];
  /** Oldest first. */
  messages: Record<string, unknown>[] = [];
  private interceptors: Interceptor[] = [];
  /**
   * Serves both as the id counter and as the minute handed to the example message. It only goes
   * up, so ids from add() stay unique even after a test replaces `messages`.
   */
  private nextMinute = 0;

  constructor(count = 0) {
    for (let i = 0; i < count; i += 1) this.add();
  }

  add(extra: Record<string, unknown> = {}): Record<string, unknown> {
    const minute = this.nextMinute++;
    // The third message added has minute 2 and id "m0002". The zero padding keeps ids in text
    // order the same as age order up to 9999.
    const message = chatMessageJson(`m${String(minute).padStart(4, '0')}`, minute, extra);
    this.messages.push(message);
    return message;
  }

  /** Runs before the default answer; a value other than undefined (or a throw) answers the call. */
  intercept(interceptor: Interceptor): () => void {
    this.interceptors.push(interceptor);
    // Removal builds a new array, so a call that is walking its own copy still runs the removed
    // interceptor.
    return () => (this.interceptors = this.interceptors.filter((i) => i !== interceptor));
  }

  /** Holds the next matching call until `release` (answering it normally) or `fail`. */
  hold(match: (call: SentCall) => boolean): { release(): void; fail(error: unknown): void; readonly seen: Promise<void> } {
    // The promise executors below run at once, so all three functions are set before hold()
    // returns them.
    let release!: () => void;
    let fail!: (error: unknown) => void;
    let seen!: () => void;
    const seenPromise = new Promise<void>((resolve) => (seen = resolve));
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    let used = false;
    // Held before any other interceptor answers.
    this.interceptors.unshift(async (call) => {
      // The hold applies once. `used` is set before the wait, so a second matching call passes
      // straight through while the first is still held.
      if (used || !match(call)) return undefined;
      used = true;
      // Announced before the wait begins, so a test can await `seen` and know the request is in
      // flight before it changes anything.
      seen();
      await gate;
      // Passing on after the release lets later interceptors, then the default answer, reply. That
      // answer is worked out only now, so it includes messages added during the hold.
      return undefined;
    });
    return { release, fail, seen: seenPromise };
  }

  pageCalls(): (string | undefined)[] {
    // One entry per page request in call order; undefined stands for a request without a cursor,
    // that is, the newest page.
    return this.calls.filter((c) => c.method === 'GET' && c.path.endsWith('/messages')).map((c) => c.params?.cursor as string | undefined);
  }

  readCalls(): number {
    // Counts PUT calls on any path, because the path is not looked at.
    return this.calls.filter((c) => c.method === 'PUT').length;
  }

  api(token = 'tok'): AuthedApi {
    const answer = async (
      method: string,
      path: string,
      data: unknown,
      options: { params?: Record<string, unknown>; headers?: Record<string, string> } = {},
    ) => {
      const call: SentCall = { method, path, params: options.params, body: data, token: options.headers?.Authorization };
      // Logged before the interceptors run, so calls that are held or refused are counted too.
      this.calls.push(call);
      // A copy is walked because an interceptor may add others while the call waits. The first
      // result other than undefined wins.
      for (const interceptor of [...this.interceptors]) {
        const result = await interceptor(call);
        if (result !== undefined) return { status: 200, data: result, headers: {} };
      }
      return { status: 200, data: this.answer(call), headers: {} };
    };
    const http = {
      get: (path: string, options?: object) => answer('GET', path, undefined, options),
      post: (path: string, data: unknown, options?: object) => answer('POST', path, data, options),
      put: (path: string, data: unknown, options?: object) => answer('PUT', path, data, options),
      patch: (path: string, data: unknown, options?: object) => answer('PATCH', path, data, options),
      delete: (path: string, data: unknown, options?: object) => answer('DELETE', path, data, options),
      download: (path: string, target: string, options?: object) => answer('DOWNLOAD', path, target, options),
    };
    // Only `http` and `resolveUrl` exist on this client, hence the cast; code under test that
    // needs another member of ApiClient will fail on it.
    return new AuthedApi({ http, resolveUrl: (path: string) => `https://api.test/${path}` } as unknown as ApiClient, () => token);
  }

  private answer(call: SentCall): unknown {
    if (call.method === 'PUT' || call.method === 'DELETE' || call.method === 'DOWNLOAD') return {};
    if (call.method === 'PATCH') {
      const id = call.path.split('/').pop()!;
      const held = this.messages.find((m) => m.id === id);
      // The stored message is changed in place, so later pages carry the new body. `edited_at` is
      // only in the reply, and an unknown id gets a reply with nothing else.
      if (held) held.body = (call.body as { body: string }).body;
      return { ...held, edited_at: new Date().toISOString() };
    }
    // Must come before the general POST cases, which would store the report as a new message.
    if (call.method === 'POST' && call.path.endsWith('/report')) return {};
    if (call.method === 'POST' && call.body instanceof FormData) {
      const body = call.body;
      const file = body.get('file') as File;
      // The argument is built before add() stores the message, so with three messages present the
      // attachment id is "a3".
      return this.add({
        sender_member_id: 'me',
        body: '',
        message_type: 'attachment',
        client_message_id: body.get('client_message_id'),
        attachments: [
          { id: `a${this.messages.length}`, name: file.name, content_type: file.type, size_bytes: file.size, download_path: '/v1/x' },
        ],
      });
    }
    if (call.method === 'POST') {
      const body = call.body as { client_message_id: string; body: string; reply_to_message_id?: string };
      // A repeated client_message_id returns the stored message instead of adding another, so a
      // resent text message appears once.
      const existing = this.messages.find((m) => m.client_message_id === body.client_message_id);
      if (existing) return existing;
      return this.add({
        sender_member_id: 'me',
        body: body.body,
        client_message_id: body.client_message_id,
        reply_to_message_id: body.reply_to_message_id,
      });
    }
    const cursor = call.params?.cursor as string | undefined;
    // A cursor names the index of the oldest message of the page that returned it.
    const end = cursor === undefined ? this.messages.length : Number(cursor.slice(1));
    // With 120 messages the first page is 70 to 119 with cursor "c70", the next 20 to 69 with
    // "c20", and the last 0 to 19 with an empty cursor. New messages go to the end, so cursors
    // already given keep their meaning.
    const start = Math.max(0, end - 50);
    return { items: this.messages.slice(start, end), next_cursor: start > 0 ? `c${start}` : '' };
  }
}

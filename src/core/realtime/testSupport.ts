// Test doubles for the realtime stream: a transport whose requests and bodies the test drives.
import type { FeedStreamRequest, FeedStreamResponse, FeedStreamTransport } from './feedEventStream';

/** A response body fed by the test; an abort of the request fails a pending read, as fetch does. */
class FakeBody implements AsyncIterable<Uint8Array> {
  private readonly queue: (Uint8Array | Error | null)[] = [];
  private waiting: ((item: Uint8Array | Error | null) => void) | undefined;

  constructor(signal: AbortSignal) {
    signal.addEventListener('abort', () => this.put(new DOMException('aborted', 'AbortError')));
  }

  send(text: string | Uint8Array): void {
    this.put(typeof text === 'string' ? new TextEncoder().encode(text) : text);
  }

  end(): void {
    this.put(null);
  }

  fail(error: Error): void {
    this.put(error);
  }

  private put(item: Uint8Array | Error | null): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) waiting(item);
    else this.queue.push(item);
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      const item = this.queue.length > 0 ? this.queue.shift()! : await new Promise<Uint8Array | Error | null>((r) => (this.waiting = r));
      if (item === null) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }
}

interface FakeRequest {
  readonly request: FeedStreamRequest;
  readonly body: FakeBody;
  /** Answers the request with `status` and the body. */
  respond(status?: number): void;
  /** Fails the request before any response. */
  reject(error: unknown): void;
}

export function fakeTransport(): { transport: FeedStreamTransport; requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const transport: FeedStreamTransport = (request) =>
    new Promise<FeedStreamResponse>((resolve, reject) => {
      const body = new FakeBody(request.signal);
      requests.push({ request, body, respond: (status = 200) => resolve({ status, body }), reject });
    });
  return { transport, requests };
}

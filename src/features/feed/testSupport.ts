// Test helpers: a member scope below a root whose session the test sets.
import { Session, sessionProvider } from '#core/session';
import { MemorySecureStore } from '#core/storage/secureStore';
import { secureStoreProvider } from '#core/storage/secureStoreProvider';
import { ProviderContainer, overrideWith, overrideWithValue, type Override } from '#core/state';

export { memberSession } from '../../test/examples';

export function memberScope(initial: Session | null, overrides: Override[] = []) {
  let session = initial;
  const store = new MemorySecureStore();
  const root = new ProviderContainer({
    overrides: [overrideWith(sessionProvider, () => session), overrideWithValue(secureStoreProvider, store), ...overrides],
  });
  const scope = root.createChild({ label: initial?.profile.id ?? 'nobody' });
  return {
    root,
    scope,
    store,
    /** Publishes a new session value, as a sign-in or a token refresh does. */
    setSession(next: Session | null) {
      session = next;
      root.invalidate(sessionProvider);
    },
  };
}

export interface FakeCall {
  method: string;
  path: string;
  data?: unknown;
  options: { accessToken?: string; params?: Record<string, unknown> };
}

/** An AuthedApi stand-in: each call is recorded and answered by `reply` (which may throw). */
export class FakeAuthedApi {
  readonly calls: FakeCall[] = [];
  reply: (call: FakeCall) => unknown | Promise<unknown> = () => ({});

  private async send(call: FakeCall) {
    this.calls.push(call);
    return { status: 200, data: await this.reply(call) };
  }
  get(path: string, options = {}) {
    return this.send({ method: 'GET', path, options });
  }
  post(path: string, data?: unknown, options = {}) {
    return this.send({ method: 'POST', path, data, options });
  }
  put(path: string, data?: unknown, options = {}) {
    return this.send({ method: 'PUT', path, data, options });
  }
  delete(path: string, data?: unknown, options = {}) {
    return this.send({ method: 'DELETE', path, data, options });
  }
}

/** A recorder stand-in that keeps what it was told. */
export class FakeRecorder {
  readonly events: string[] = [];
  readonly latency: [string, number | undefined][] = [];
  record(event: string) {
    this.events.push(event);
  }
  recordThrottled(event: string) {
    this.events.push(`throttled:${event}`);
  }
  recordLatency(metric: string, ms?: number) {
    this.latency.push([metric, ms]);
  }
}

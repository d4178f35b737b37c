// A scriptable push service and api for the registration tests.
import type { AuthedApi } from '#core/session/authedApi';
import type { PushPermissionStatus, PushService } from './pushService';
import type { NotificationTarget } from './notificationTarget';

/**
 * Answers from its public fields at the moment of each call, so a test scripts it by assigning
 * them, before or in the middle of a run.
 */
export class FakePushService implements PushService {
  token: string | null = 'tok-1';
  /**
   * An Error here makes permissionStatus reject with it instead of returning a status.
   */
  permission: PushPermissionStatus | Error = 'granted';
  /** When set, requestPushPermission fails with it (or never answers for 'hang'). */
  requestFailure: Error | 'hang' | undefined;
  /**
   * Counts requests that fail or hang as well, so it shows the number of attempts even when no put
   * follows.
   */
  requestCalls = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly tapListeners = new Set<(target: NotificationTarget) => void>();

  notificationTaps(listener: (target: NotificationTarget) => void): () => void {
    this.tapListeners.add(listener);
    return () => void this.tapListeners.delete(listener);
  }

  tokenChanges(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  changeToken(token: string): void {
    // Stored before the listeners run, so that getToken already agrees with the token they are
    // told.
    this.token = token;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const l of [...this.tokenListeners]) l(token);
  }

  async startListening(): Promise<void> {}

  async requestPushPermission(): Promise<string | null> {
    this.requestCalls += 1;
    // This promise never settles; only a time limit on the caller's side can end the wait.
    if (this.requestFailure === 'hang') return new Promise(() => undefined);
    if (this.requestFailure) throw this.requestFailure;
    return this.token;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async permissionStatus(): Promise<PushPermissionStatus> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async openSettings(): Promise<void> {}

  async unregister(): Promise<void> {}
}

/**
 * The token is present on puts only, as a delete is identified by its access token alone.
 */
export interface RecordedCall {
  method: 'put' | 'delete';
  accessToken: string | undefined;
  token?: string;
}

/** Records the push-token requests; `fail` makes the next ones fail. */
export function fakeAuthedApi(): { api: AuthedApi; calls: RecordedCall[]; fail: { error?: Error } } {
  const calls: RecordedCall[] = [];
  // Shared with the test by reference and read on each put, so setting or clearing error takes
  // effect from the next one. Deletes ignore it.
  const fail: { error?: Error } = {};
  const api = {
    async put(_path: string, data: { token: string }, options: { accessToken?: string }) {
      calls.push({ method: 'put', accessToken: options.accessToken, token: data.token });
      if (fail.error) throw fail.error;
      return { data: {}, status: 200 };
    },
    async delete(_path: string, _data: unknown, options: { accessToken?: string }) {
      calls.push({ method: 'delete', accessToken: options.accessToken });
      return { data: {}, status: 204 };
    },
  };
  // The cast is needed because only put and delete are implemented.
  return { api: api as unknown as AuthedApi, calls, fail };
}

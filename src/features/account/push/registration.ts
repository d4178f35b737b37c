// Keeps the device's push token registered for the signed-in session. Every wait is followed by a
// check of the push generation (a reset raises it) and of the retry key, so work begun for one
// session never sends a request under another session's token.
import { StateError } from '#core/errors';
import { isTimeLimitError, withTimeLimit } from '#core/http';
import type { AuthedApi } from '#core/session/authedApi';
import type { SessionPushHooks } from '#core/session/dependents';
import type { Session } from '#core/session/records';
import { deletePushToken, putPushToken } from './api';
import type { PushService } from './pushService';
import { RetryRunner } from './retryRunner';
import { PUSH_SYNC_INTERVAL_MS, TOKEN_WAIT_MS } from '../timing';

/**
 * Message of the error that ends an attempt whose session was reset, or whose key changed, while
 * it waited.
 */
export const PUSH_CANCELLED = 'Push registration was cancelled';

/** The host gave no push token (empty, or none within 30 s). */
export class PushTokenUnavailable extends Error {
  override name = 'PushTokenUnavailable';
  constructor() {
    super('Push token unavailable');
  }
}

/**
 * The caller should drop the answer on 'sessionChanged', as it belongs to a session that is no
 * longer current. 'tokenPending' means the host gave no token, while 'unavailable' covers other
 * failures, such as a refused put or a permission that cannot be read.
 */
export type SubscriptionPushStatus = 'ready' | 'denied' | 'tokenPending' | 'unavailable' | 'unsupported' | 'sessionChanged';

/**
 * These are functions rather than values, so the session and the services are looked up again at
 * each use and a change of session is seen after a wait.
 */
export interface PushRegistrationDeps {
  push(): PushService;
  currentSession(): Session | null;
  api(): AuthedApi;
  runner?: RetryRunner;
}

export class PushRegistration implements SessionPushHooks {
  readonly runner: RetryRunner;
  /**
   * Asynchronous work copies this number before it waits and compares it afterwards; a difference
   * means that a reset came in between.
   */
  private pushGeneration = 0;
  // Stands for the session generation: the session controller resets push before every new
  // sign-in and at sign-out, so a reset is exactly where a new session generation begins.
  private sessionGeneration = 0;
  /**
   * The access token the next put is sent under. It must be set before an attempt starts, because
   * an attempt that finds it empty counts as cancelled.
   */
  private accessToken: string | undefined;
  /**
   * Has the form auth-<session generation>, for example auth-0 before the first reset, and is
   * undefined while nothing has been started since a reset.
   */
  private currentKey: string | undefined;
  /**
   * The token of the last put that succeeded since the reset. Comparing against it keeps an
   * unchanged token from being sent again.
   */
  private lastRegistered: string | undefined;
  /**
   * A newer token that still has to reach the server. It takes precedence over the one the
   * permission request returns and is cleared once that same token has been put.
   */
  private pendingToken: string | undefined;
  private syncing = false;
  private attempt: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private tokenSubscription: (() => void) | undefined;

  constructor(private readonly deps: PushRegistrationDeps) {
    this.runner = deps.runner ?? new RetryRunner();
  }

  // SessionPushHooks

  start(session: Session): void {
    // The hook returns nothing to wait for, so a rejection, such as one from obtaining the push
    // service, is dropped here instead of going unhandled.
    this.registerPushToken(session).catch(() => undefined);
  }

  async reset(): Promise<void> {
    this.resetPushRegistration();
  }

  /** Sign-out, first step: the server forgets this device's token. */
  async deletePushToken(session: Session): Promise<void> {
    // The token comes from the session passed in and not from the field, so this still works after
    // a reset has cleared the field.
    await deletePushToken(this.deps.api(), { accessToken: session.accessToken });
  }

  /** Sign-out, second step: the device stops its push provider. */
  async unregister(): Promise<void> {
    await this.deps.push().unregister();
  }

  // Registration

  async registerPushToken(session: Session, force = false): Promise<void> {
    // The result is not used; if obtaining the service throws, the method rejects here, before a
    // timer, subscription or key is set.
    this.deps.push();
    this.startPushSync();
    this.accessToken = session.accessToken;
    const generation = this.sessionGeneration;
    const key = `auth-${generation}`;
    this.currentKey = key;
    const stillThisRun = () => this.sessionGeneration === generation && this.currentKey === key;
    // The runner retries until the operation succeeds or the run is cancelled, so this wait can
    // last many minutes. Force reruns a completed key, or wakes the run already going for it.
    await this.runner.run(key, force, async () => {
      if (!stillThisRun()) throw new StateError(PUSH_CANCELLED);
      await this.ensurePushRegistered();
    });
    // Example: tok-1 is being put when tok-2 arrives. The run ends with tok-1 registered and tok-2
    // pending, so a second, forced run sends tok-2.
    const pending = this.pendingToken;
    // A newer token arrived while this run was busy.
    if (stillThisRun() && pending && pending !== this.lastRegistered) await this.registerPushToken(session, true);
  }

  /** One registration attempt at a time; callers share the one in flight. */
  ensurePushRegistered(): Promise<void> {
    if (this.attempt) return this.attempt;
    const task = this.registerTokenAttempt(this.pushGeneration, this.currentKey);
    this.attempt = task;
    const forget = () => {
      // After a reset a newer attempt may already sit in the field, and the late end of the old
      // one must not clear it.
      if (this.attempt === task) this.attempt = undefined;
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
    // still get the failure through the task itself.
    task.then(forget, forget);
    return task;
  }

  private async registerTokenAttempt(generation: number, key: string | undefined): Promise<void> {
    const current = () => this.pushGeneration === generation && this.currentKey === key;
    if (!current()) throw new StateError(PUSH_CANCELLED);
    let initialized: string | null;
    try {
      initialized = await withTimeLimit(this.deps.push().requestPushPermission(), TOKEN_WAIT_MS);
    } catch (error) {
      // A timeout becomes the missing-token error, which ensurePushReady reports as 'tokenPending'
      // instead of 'unavailable'.
      if (isTimeLimitError(error)) throw new PushTokenUnavailable();
      throw error;
    }
    // Read after the wait, so that a session refreshed while the host was answering is used with
    // its new access token.
    const accessToken = this.accessToken;
    if (!current() || !accessToken) throw new StateError(PUSH_CANCELLED);
    // With tok-2 pending and tok-1 returned by the host, tok-2 is sent. A null or blank result
    // becomes empty and fails on the next line.
    const token = (this.pendingToken ?? initialized ?? '').trim();
    if (!token) throw new PushTokenUnavailable();
    await putPushToken(this.deps.api(), { accessToken, token });
    // A reset during the put cannot recall the request, but its result must not be recorded as the
    // new session's registration.
    if (!current()) throw new StateError(PUSH_CANCELLED);
    this.lastRegistered = token;
    // If a still newer token arrived during the put, it differs from the one sent and stays
    // pending for the follow-up run.
    if (this.pendingToken === token) this.pendingToken = undefined;
  }

  private startPushSync(): void {
    // Assigning only when empty makes repeated registrations share one subscription and one
    // interval until a reset removes both.
    this.tokenSubscription ??= this.deps.push().tokenChanges((token) => this.onPushTokenChanged(token));
    this.timer ??= setInterval(() => void this.syncPushToken(), PUSH_SYNC_INTERVAL_MS);
  }

  onPushTokenChanged(text: string): void {
    const token = text.trim();
    if (!token || token === this.lastRegistered) return;
    // An attempt that has not yet chosen its token picks this one up; one already past that point
    // leaves it pending.
    this.pendingToken = token;
    // Ends an idle wait at once. During the short sleeps between attempts there is nothing to
    // wake, and the next attempt uses the new token anyway.
    if (this.currentKey) this.runner.wake(this.currentKey);
    const session = this.deps.currentSession();
    if (session) this.registerPushToken(session, true).catch(() => undefined);
  }

  /**
   * Compares the host's current token with the registered one and registers on a difference. With
   * the flag set it also starts a registration when none has succeeded since the last reset, even
   * if the host has no token yet.
   */
  async syncPushToken(registerIfUnregistered = false): Promise<void> {
    if (this.syncing) return;
    const push = this.deps.push();
    const session = this.deps.currentSession();
    if (!session) return;
    this.syncing = true;
    const generation = this.pushGeneration;
    const sameSession = () => this.deps.currentSession()?.accessToken === session.accessToken;
    try {
      let token: string;
      try {
        token = (await push.getToken()) ?? '';
      } catch {
        // Not awaited, so the syncing flag is released straight away while the registration goes
        // on retrying.
        if (this.pushGeneration === generation && sameSession() && registerIfUnregistered && !this.lastRegistered) {
          this.registerPushToken(session, true).catch(() => undefined);
        }
        return;
      }
      if (this.pushGeneration !== generation || !sameSession()) return;
      if (token && token !== this.lastRegistered) {
        this.pendingToken = token;
        // Awaited, so further syncs return early until this registration ends.
        await this.registerPushToken(session, true);
      } else if (registerIfUnregistered && !this.lastRegistered) {
        await this.registerPushToken(session, true);
      }
    } catch {
      // A sync is background work.
    } finally {
      // After a reset the flag may already belong to a newer sync, and the reset has cleared the
      // old one itself.
      if (this.pushGeneration === generation) this.syncing = false;
    }
  }

  async resyncPushOnResume(): Promise<void> {
    if (!this.deps.currentSession()) return;
    this.deps.push();
    // A run in its 15-minute idle wait tries again as soon as the app resumes.
    if (this.currentKey) this.runner.wake(this.currentKey);
    await this.syncPushToken(true);
  }

  resetPushRegistration(): void {
    // Raising both numbers is what makes work still waiting fail its next check; clearing the
    // fields alone would not stop it once a new session had filled them again.
    this.pushGeneration += 1;
    this.sessionGeneration += 1;
    // Without this a new session would join the attempt of the previous one, which can only end as
    // cancelled.
    this.attempt = undefined;
    this.runner.cancel();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.tokenSubscription?.();
    this.tokenSubscription = undefined;
    this.accessToken = undefined;
    this.currentKey = undefined;
    this.lastRegistered = undefined;
    this.pendingToken = undefined;
    this.syncing = false;
  }

  /** Whether push can be relied on for this access token; callers bound it to 15 s. */
  async ensurePushReady(accessToken: string, force = false): Promise<SubscriptionPushStatus> {
    const generation = this.pushGeneration;
    const current = () => this.pushGeneration === generation && this.deps.currentSession()?.accessToken === accessToken;
    if (!current()) return 'sessionChanged';
    // Built in the same form as in registerPushToken, so a registration made by the normal start
    // is recognised below.
    const key = `auth-${this.sessionGeneration}`;
    const push = this.deps.push();
    try {
      const permission = await push.permissionStatus();
      if (!current()) return 'sessionChanged';
      if (permission === 'denied' || permission === 'unsupported') return permission;
      const token = ((await push.getToken()) ?? '').trim();
      if (!current()) return 'sessionChanged';
      // The shortcut needs permission, a host token equal to the registered one, this session's
      // key and nothing pending. If one of them is missing, or force is set, the token is put
      // again.
      if (!force && permission === 'granted' && token && this.currentKey === key && !this.pendingToken && this.lastRegistered === token) {
        return 'ready';
      }
      this.accessToken = accessToken;
      this.currentKey = key;
      // Goes past the runner, so a failure is reported after one attempt instead of being retried.
      // An attempt already in flight is shared.
      await this.ensurePushRegistered();
      if (this.pushGeneration !== generation) return 'sessionChanged';
    } catch (error) {
      if (!current()) return 'sessionChanged';
      try {
        // The permission may have been refused during the attempt itself, and 'denied' then says
        // more than the error it caused.
        const again = await push.permissionStatus();
        if (again === 'denied' && current()) return 'denied';
      } catch {
        // Fall through to the failure's own status.
      }
      if (!current()) return 'sessionChanged';
      return error instanceof PushTokenUnavailable ? 'tokenPending' : 'unavailable';
    }
    if (!current()) return 'sessionChanged';
    try {
      const after = await push.permissionStatus();
      if (!current()) return 'sessionChanged';
      if (after === 'denied') return 'denied';
      // A token that changed during the put is still pending here, so the answer is 'unavailable'
      // although a put succeeded.
      if (after === 'granted' && this.lastRegistered && !this.pendingToken) return 'ready';
      return 'unavailable';
    } catch {
      return current() ? 'unavailable' : 'sessionChanged';
    }
  }

  /** Test teardown and disposal: stops the runner and the timer. */
  dispose(): void {
    this.resetPushRegistration();
  }
}

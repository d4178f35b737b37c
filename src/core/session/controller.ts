// The signed-in session for the whole application: restore at start, one refresh timer, a
// single-flight refresh that proves possession of the device key, and the installation of new
// sessions. Generations make work that straddles a sign-out or a new sign-in harmless.
import { buildValues } from '../config/build';
import { isHttpError, type ApiClient } from '../http';
import { apiClientProvider } from '../providers';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, boundProviders, provider, type ProviderContainer, type Ref } from '../state';
import { scheduleAt } from '../platform/timers';
import type { SecureStore } from '../storage/secureStore';
import { secureStoreProvider } from '../storage/secureStoreProvider';
import { closeAllTemporaryFiles } from '../storage/temporaryFiles';
import { sessionDependentsProvider, type SessionDependents } from './dependents';
import { DEVICE_PLATFORM, deviceBindingProvider, readDevicePublicKey, signDeviceProof } from './deviceBinding';
import { SessionNotBoundError, StateError } from './errors';
import { AuthedApi } from './authedApi';
import { EXPIRING_SOON_MS, type Session, type UserProfile } from './records';
import { getMe, postLogout, requestTokenRefresh } from './sessionEndpoints';
import { deleteSession, loadInstallationId, readStoredSession, saveSession } from './sessionStore';
import { accountScopesProvider } from './accountScopes';
import { appVersionProvider } from './rootInputs';

/** After a refresh that kept the token (it failed), the next attempt waits at least this long. */
const RETRY_AFTER_FAILED_REFRESH_MS = 60_000;

export interface DeviceIdentity {
  appVersion: string;
  installationId: string;
  platform: string;
  devicePublicKey: string;
}

function isRefused(error: unknown): boolean {
  return isHttpError(error) && error.status === 401;
}

function isBound(session: Session, appVersion: string): boolean {
  return session.profile.currentPlatform === DEVICE_PLATFORM && session.profile.currentAppVersion === appVersion;
}

async function bestEffort(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Best-effort steps never stop the work around them.
  }
}

/**
 * A token that lives no longer than the refresh margin would be due again at once and refresh in a
 * tight loop; such a token is refreshed halfway through its life instead (and never sooner than 1 s).
 */
function shortLifetimeGap(session: Session, now = Date.now()): number {
  const remaining = session.accessExpiresAt.getTime() - now;
  return remaining > EXPIRING_SOON_MS ? 0 : Math.max(remaining / 2, 1000);
}

export class SessionController extends AsyncNotifier<Session | null> {
  private cancelTimer: (() => void) | undefined;
  private inFlight: Promise<Session | null> | undefined;
  private generation = 0;
  /** The current session when its last write to the secure store failed. */
  private unsaved: Session | undefined;

  async build(ref: Ref): Promise<Session | null> {
    ref.onDispose(() => {
      this.cancelRefreshTimer();
      const deps = ref.read(sessionDependentsProvider);
      void bestEffort(() => deps.push.reset());
      void bestEffort(closeAllTemporaryFiles);
    });
    const stored = await readStoredSession(this.store());
    if (!stored) return null;
    try {
      const version = await this.appVersion();
      if (!isBound(stored, version)) {
        const result = await this.refreshOnce(stored);
        if (!result) return null;
        if (!isBound(result, version)) throw new SessionNotBoundError();
        this.scheduleAfterRefresh(stored, result);
        return result;
      }
      if (stored.isExpiringSoon()) return await this.refreshAndSchedule(stored);
      const profile = await getMe(this.authed(), { accessToken: stored.accessToken });
      const session = stored.withProfile(profile);
      await this.save(session);
      this.startPushRegistration(session);
      this.scheduleRefresh(session);
      return session;
    } catch (error) {
      if (error instanceof SessionNotBoundError) throw error;
      if (isRefused(error)) return this.refreshAndSchedule(stored);
      // Offline or a server failure: stay signed in and try again later.
      this.scheduleRefresh(stored, RETRY_AFTER_FAILED_REFRESH_MS);
      return stored;
    }
  }

  /** The current session; none while signed out or before the restore gave a value. */
  get currentSession(): Session | null {
    const state = this.state;
    return state.hasValue ? (state.value ?? null) : null;
  }

  /** For pages after a 401; they bound their wait themselves. */
  async refreshSession(): Promise<void> {
    const state = this.state;
    let session: Session | null;
    if (state.hasValue) session = state.value ?? null;
    else if (state.hasError && !state.isLoading) throw state.error;
    else session = await this.future;
    if (session) await this.refreshIfCurrent(session.accessToken);
  }

  async refreshIfCurrent(accessToken: string): Promise<void> {
    const current = this.currentSession;
    if (!current || current.accessToken !== accessToken) return;
    const result = await this.refreshOnce(current);
    // Somebody else changed the session meanwhile.
    if (this.currentSession?.accessToken !== accessToken) return;
    if (!result) {
      this.cancelRefreshTimer();
      this.setSession(null);
      return;
    }
    this.setSession(result);
    this.scheduleRefresh(result, result.accessToken === accessToken ? RETRY_AFTER_FAILED_REFRESH_MS : 0);
  }

  /** The refresh in flight (whichever session it was started for), or a new one. */
  refreshOnce(session: Session): Promise<Session | null> {
    if (this.inFlight) return this.inFlight;
    const task = this.performRefresh(session, this.generation);
    this.inFlight = task;
    const clear = () => {
      if (this.inFlight === task) this.inFlight = undefined;
    };
    task.then(clear, clear);
    return task;
  }

  /** Gives the new session, the unchanged one after a failure, or none when the refresh token is dead. */
  private async performRefresh(session: Session, generation: number): Promise<Session | null> {
    let next: Session;
    try {
      const store = this.store();
      const installationId = await loadInstallationId(store);
      const version = await this.appVersion();
      const channel = this.ref.read(deviceBindingProvider);
      const publicKey = await readDevicePublicKey(channel);
      const proof = await signDeviceProof(channel, buildValues.deviceProofDomain, version, installationId, session.refreshToken);
      next = await requestTokenRefresh(this.client(), {
        refreshToken: session.refreshToken,
        installationId,
        appVersion: version,
        devicePublicKey: publicKey,
        deviceProof: proof,
      });
    } catch (error) {
      if (!isRefused(error)) return session;
      if (generation === this.generation) await this.forgetDeadSession();
      return null;
    }
    if (generation !== this.generation) return null;
    // The server has already rotated the tokens: losing them to a failed write would sign the user
    // out at the next start, so the new session stays current and the next save writes it.
    try {
      await this.save(next);
    } catch (error) {
      this.unsaved = next;
      this.dependents().onStoreFailed(error);
    }
    this.startPushRegistration(next);
    return next;
  }

  private async forgetDeadSession(): Promise<void> {
    const deps = this.dependents();
    await bestEffort(() => deps.push.reset());
    await bestEffort(closeAllTemporaryFiles);
    this.unsaved = undefined;
    // A session left behind is refused again at the next start.
    await bestEffort(() => deleteSession(this.store()));
  }

  scheduleRefresh(session: Session, minDelay = 0): void {
    this.cancelRefreshTimer();
    const now = Date.now();
    const due = now + Math.max(session.accessExpiresAt.getTime() - EXPIRING_SOON_MS - now, minDelay, shortLifetimeGap(session, now));
    this.cancelTimer = scheduleAt(new Date(due), () => {
      this.cancelTimer = undefined;
      void this.refreshIfCurrent(session.accessToken);
    });
  }

  private cancelRefreshTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  async reloadProfile(): Promise<UserProfile> {
    const session = this.currentSession;
    if (!session) throw new StateError('not authenticated');
    const profile = await getMe(this.authed());
    await this.replaceProfile(session, profile);
    return profile;
  }

  /**
   * Gives the member's current session this profile. The profile is applied to whatever session is
   * current when it is stored, so a token refresh done meanwhile keeps its new tokens; fails with
   * "session changed" when that member is no longer signed in.
   */
  async replaceProfile(session: Session, profile: UserProfile): Promise<void> {
    let next: Session;
    for (;;) {
      const current = this.currentSession;
      if (!current || current.profile.id !== session.profile.id) throw new StateError('session changed');
      next = current.withProfile(profile);
      await this.save(next);
      if (this.currentSession === current) {
        this.setSession(next);
        break;
      }
      // The session changed during the write: apply the profile to the new one.
    }
    this.invalidateInScope(next, this.dependents().onReplaceProfile);
  }

  /** Installs a session obtained by a sign-in. */
  async adoptSession(session: Session): Promise<void> {
    const deps = this.dependents();
    await deps.push.reset();
    this.generation += 1;
    this.inFlight = undefined;
    await this.save(session);
    this.setSession(session);
    this.scheduleRefresh(session);
    this.startPushRegistration(session);
    this.invalidateInScope(session, deps.onAdopt);
  }

  /** Signs the user out: the services are told on a best-effort basis, the stored session is deleted. */
  async logOut(): Promise<void> {
    const deps = this.dependents();
    this.cancelRefreshTimer();
    await deps.push.reset();
    await closeAllTemporaryFiles();
    this.generation += 1;
    this.inFlight = undefined;
    const session = this.currentSession;
    if (session) {
      // Each step alone is best effort: a failed one never skips the next.
      await bestEffort(() => deps.push.deletePushToken(session));
      await bestEffort(() => deps.push.unregister());
      await bestEffort(() => postLogout(this.authed(), { accessToken: session.accessToken }));
    }
    await deleteSession(this.store());
    this.unsaved = undefined;
    this.setSession(null);
  }

  /** What a sign-in or registration request sends to bind the session to this device. */
  async deviceIdentity(): Promise<DeviceIdentity> {
    const installationId = await loadInstallationId(this.store());
    const appVersion = await this.appVersion();
    const devicePublicKey = await readDevicePublicKey(this.ref.read(deviceBindingProvider));
    return { appVersion, installationId, platform: DEVICE_PLATFORM, devicePublicKey };
  }

  /** Writes the current session when its last write failed. */
  async flushPendingSave(): Promise<void> {
    const current = this.currentSession;
    if (this.unsaved && current && this.unsaved === current) await this.save(current);
  }

  private startPushRegistration(session: Session): void {
    this.dependents().push.start(session);
  }

  private async refreshAndSchedule(stored: Session): Promise<Session | null> {
    const result = await this.refreshOnce(stored);
    if (result) this.scheduleAfterRefresh(stored, result);
    return result;
  }

  private scheduleAfterRefresh(before: Session, result: Session): void {
    this.scheduleRefresh(result, result.accessToken === before.accessToken ? RETRY_AFTER_FAILED_REFRESH_MS : 0);
  }

  private async save(session: Session): Promise<void> {
    await saveSession(this.store(), session);
    this.unsaved = undefined;
  }

  private setSession(session: Session | null): void {
    if (this.state.hasValue && !this.state.isLoading && this.state.value === session) return;
    this.state = AsyncValue.data(session);
  }

  /** Another member's session starts a new scope instead, so only the same member's scope reloads. */
  private invalidateInScope(session: Session, providers: SessionDependents['onAdopt']): void {
    const scope = this.ref.read(accountScopesProvider).scopeOf(session.profile.id);
    if (!scope) return;
    for (const p of boundProviders(providers)) scope.invalidate(p);
  }

  private store(): SecureStore {
    return this.ref.read(secureStoreProvider);
  }

  /** The plain client: the refresh goes without an Authorization header. */
  private client(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  private authed(): AuthedApi {
    return this.ref.read(authedApiProvider);
  }

  private dependents(): SessionDependents {
    return this.ref.read(sessionDependentsProvider);
  }

  private appVersion(): Promise<string> {
    return this.ref.readFuture(appVersionProvider);
  }
}

export const sessionProvider = asyncNotifierProvider(() => new SessionController(), { name: 'sessionProvider' });

export function authedApiOf(container: ProviderContainer): AuthedApi {
  return new AuthedApi(container.read(apiClientProvider), () => container.notifier(sessionProvider).currentSession?.accessToken);
}

/** The authenticated `api` client; the token is read at each call, so it never goes stale. */
export const authedApiProvider = provider<AuthedApi>((ref) => authedApiOf(ref.container), { name: 'authedApiProvider' });

export type ContainerAccess = ProviderContainer | { readonly container: ProviderContainer };

export function containerOf(access: ContainerAccess): ProviderContainer {
  return 'container' in access ? access.container : access;
}

/** The current session, waiting for the restore when it has not given a value yet. */
export async function currentSessionOf(container: ProviderContainer): Promise<Session | null> {
  const state = container.read(sessionProvider);
  if (state.hasValue) return state.value ?? null;
  if (state.isLoading) return container.future(sessionProvider).catch(() => null);
  return null;
}

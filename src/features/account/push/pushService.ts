// The client side of the host's push channel: taps, token changes, permission and token reads.
// Where no host push provider exists (a browser), the service says so honestly instead of
// pretending the user refused: it reports `unsupported`, has no token and asks nothing.
import { StateError } from '#core/errors';
import { isJsonObject } from '#core/json/read';
import type { PushHostPlugin } from '#core/host/push';
import { provider } from '#core/state';
import { NotificationTarget } from './notificationTarget';

export type PushPermissionStatus = 'granted' | 'notDetermined' | 'denied' | 'unsupported';

export const UNKNOWN_PERMISSION = 'Unknown notification permission';
export const PUSH_UNSUPPORTED = 'Push is not supported on this platform';

export interface PushService {
  /** Subscribes to openable taps; returns the unsubscribe. */
  notificationTaps(listener: (target: NotificationTarget) => void): () => void;
  /** Subscribes to new push tokens (trimmed, never empty). */
  tokenChanges(listener: (token: string) => void): () => void;
  startListening(): Promise<void>;
  /** Asks for permission, then starts the provider; gives its token, if any. */
  requestPushPermission(): Promise<string | null>;
  getToken(): Promise<string | null>;
  permissionStatus(): Promise<PushPermissionStatus>;
  openSettings(): Promise<void>;
  unregister(): Promise<void>;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }
}

const HOST_PERMISSIONS: Readonly<Record<string, PushPermissionStatus>> = {
  granted: 'granted',
  not_determined: 'notDetermined',
  denied: 'denied',
};

function trimmed(token: unknown): string | null {
  return typeof token === 'string' ? token.trim() : null;
}

export class ChannelPushService implements PushService {
  private readonly taps = new Listeners<NotificationTarget>();
  private readonly tokens = new Listeners<string>();
  private listening = false;

  constructor(
    private readonly host: PushHostPlugin,
    /** False where the host has no push provider (a browser). */
    readonly supported: boolean,
  ) {}

  notificationTaps(listener: (target: NotificationTarget) => void): () => void {
    return this.taps.add(listener);
  }

  tokenChanges(listener: (token: string) => void): () => void {
    return this.tokens.add(listener);
  }

  async startListening(): Promise<void> {
    if (this.listening || !this.supported) return;
    this.listening = true;
    await this.host.addListener('notificationOpened', (event) => this.onChannelCall('notificationOpened', event?.payload));
    await this.host.addListener('pushTokenChanged', (event) => this.onChannelCall('pushTokenChanged', event?.token));
    const initial = await this.host.getInitialMessage();
    if (isJsonObject(initial?.message)) this.publishTap(initial.message);
  }

  onChannelCall(method: string, argument: unknown): void {
    if (method === 'notificationOpened' && isJsonObject(argument)) this.publishTap(argument);
    else if (method === 'pushTokenChanged' && typeof argument === 'string') {
      const token = argument.trim();
      if (token) this.tokens.emit(token);
    }
  }

  private publishTap(map: Readonly<Record<string, unknown>>): void {
    let target: NotificationTarget;
    try {
      target = NotificationTarget.fromMap(map);
    } catch {
      return; // An invalid payload is dropped without a word.
    }
    if (target.isOpenable) this.taps.emit(target);
  }

  async requestPushPermission(): Promise<string | null> {
    if (!this.supported) return null;
    await this.host.requestPermission();
    const result = await this.host.initialize();
    return trimmed(result?.token);
  }

  async getToken(): Promise<string | null> {
    if (!this.supported) return null;
    const result = await this.host.getToken();
    return trimmed(result?.token);
  }

  async permissionStatus(): Promise<PushPermissionStatus> {
    if (!this.supported) return 'unsupported';
    const result = await this.host.permissionStatus();
    const status = String(result?.status);
    const known = Object.hasOwn(HOST_PERMISSIONS, status) ? HOST_PERMISSIONS[status] : undefined;
    if (!known) throw new StateError(UNKNOWN_PERMISSION);
    return known;
  }

  async openSettings(): Promise<void> {
    if (!this.supported) throw new StateError(PUSH_UNSUPPORTED);
    await this.host.openSettings();
  }

  async unregister(): Promise<void> {
    if (!this.supported) return;
    await this.host.unregister();
  }
}

/** The push service of the run; the composition root installs the real one. */
export const pushServiceProvider = provider<PushService>(
  () => {
    throw new StateError('push service not installed');
  },
  { name: 'pushServiceProvider' },
);

// A stand-in for the native push host, for local builds only: the end-to-end tests turn it on by
// putting a configuration on `window.__mivoPushStandIn` before the app loads, then steer it through
// the same object (answers, failing or hanging methods) and its `tap` and `changeToken`.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushHostPlugin } from './push';

type PushHostMethod =
  'getInitialMessage' | 'requestPermission' | 'initialize' | 'getToken' | 'permissionStatus' | 'openSettings' | 'unregister';

interface PushStandInConfig {
  /** The answer to "permissionStatus", any text (an unknown one included). */
  permission?: string | null;
  /** The token "initialize" and "getToken" give. */
  token?: string | null;
  /** The payload of the notification that launched the app. */
  launch?: unknown;
  /** Methods that fail, and methods that never answer. */
  failing?: PushHostMethod[];
  hanging?: PushHostMethod[];
  /** Filled in by the stand-in: how often each method was called. */
  calls?: Partial<Record<PushHostMethod, number>>;
}

type Listener = (event: { payload?: unknown; token?: unknown }) => void;

export class PushStandInHost implements PushHostPlugin {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly config: PushStandInConfig) {
    config.calls ??= {};
  }

  /** The user taps a notification carrying `payload` (any value). */
  tap(payload: unknown): void {
    this.emit('notificationOpened', { payload });
  }

  /** The host obtains a new token (any value). */
  changeToken(token: unknown): void {
    if (typeof token === 'string') this.config.token = token;
    this.emit('pushTokenChanged', { token });
  }

  private emit(name: string, event: { payload?: unknown; token?: unknown }): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(event);
  }

  private async answer<T>(method: PushHostMethod, value: () => T): Promise<T> {
    const calls = (this.config.calls ??= {});
    calls[method] = (calls[method] ?? 0) + 1;
    if (this.config.hanging?.includes(method)) return new Promise<T>(() => undefined);
    if (this.config.failing?.includes(method)) throw new Error(`push host: ${method} failed`);
    return value();
  }

  getInitialMessage(): Promise<{ message?: unknown }> {
    return this.answer('getInitialMessage', () => {
      const message = this.config.launch ?? null;
      this.config.launch = null;
      return { message };
    });
  }

  requestPermission(): Promise<void> {
    return this.answer('requestPermission', () => undefined);
  }

  initialize(): Promise<{ token?: string | null }> {
    return this.answer('initialize', () => ({ token: this.config.token ?? null }));
  }

  getToken(): Promise<{ token?: string | null }> {
    return this.answer('getToken', () => ({ token: this.config.token ?? null }));
  }

  permissionStatus(): Promise<{ status?: string | null }> {
    return this.answer('permissionStatus', () => ({ status: this.config.permission ?? 'granted' }));
  }

  openSettings(): Promise<void> {
    return this.answer('openSettings', () => undefined);
  }

  unregister(): Promise<void> {
    return this.answer('unregister', () => undefined);
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }
}

/**
 * The stand-in when a local build's test asked for one before the app loaded; none otherwise. A
 * production build never makes one, whatever the page holds: there only the host may send taps.
 */
export function standInPushHostFor(flavour: string, win: object | undefined): PushStandInHost | undefined {
  if (flavour !== 'local') return undefined;
  const config = (win as { __mivoPushStandIn?: PushStandInConfig } | undefined)?.__mivoPushStandIn;
  return config && typeof config === 'object' ? new PushStandInHost(config) : undefined;
}

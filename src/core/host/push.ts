// Host channel me.mivo.app/push: the native push service (permission, token, taps).
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { HostChannel } from './hostChannel';

export const PUSH_CHANNEL: HostChannel = { channel: 'me.mivo.app/push', plugin: 'MivoPush' };

export interface PushHostPlugin {
  /** The payload map of the notification that launched the app, if any. */
  getInitialMessage(): Promise<{ message?: unknown }>;
  /** Asks the user for notification permission. */
  requestPermission(): Promise<void>;
  /** Starts the push provider; gives the push token, if any. */
  initialize(): Promise<{ token?: string | null }>;
  getToken(): Promise<{ token?: string | null }>;
  /** "granted", "not_determined" or "denied". */
  permissionStatus(): Promise<{ status?: string | null }>;
  /** Opens the system's notification settings. */
  openSettings(): Promise<void>;
  /** Called at logout. */
  unregister(): Promise<void>;
  /** The user tapped a notification; `payload` should be a map. */
  addListener(eventName: 'notificationOpened', listener: (event: { payload?: unknown }) => void): Promise<PluginListenerHandle>;
  /** The host obtained a new push token; `token` should be a text. */
  addListener(eventName: 'pushTokenChanged', listener: (event: { token?: unknown }) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** A browser has no push provider: no permission, no token, no launch notification, no taps. */
export class PushHostWeb extends WebPlugin implements PushHostPlugin {
  async getInitialMessage(): Promise<{ message?: unknown }> {
    return { message: null };
  }

  async requestPermission(): Promise<void> {}

  async initialize(): Promise<{ token?: string | null }> {
    return { token: null };
  }

  async getToken(): Promise<{ token?: string | null }> {
    return { token: null };
  }

  async permissionStatus(): Promise<{ status?: string | null }> {
    return { status: 'denied' };
  }

  async openSettings(): Promise<void> {}

  async unregister(): Promise<void> {}
}

export const pushHost = registerPlugin<PushHostPlugin>(PUSH_CHANNEL.plugin, { web: () => new PushHostWeb() });

// The session's entries in the secure store: the stored session and the installation id, both
// readable only while the device is unlocked and only on this device.
import { parseJsonObject } from '../json/read';
import type { SecureStore } from '../storage/secureStore';
import { Session } from './records';

export const SESSION_KEY = 'mivo_app_session_v1';
export const INSTALLATION_ID_KEY = 'mivo_installation_id_v1';

export async function saveSession(store: SecureStore, session: Session): Promise<void> {
  await store.write(SESSION_KEY, JSON.stringify(session.toJson()), 'unlockedThisDeviceOnly');
}

export async function deleteSession(store: SecureStore): Promise<void> {
  await store.delete(SESSION_KEY);
}

/** The stored session, or null. An entry that is not a session is deleted. */
export async function readStoredSession(store: SecureStore): Promise<Session | null> {
  const text = await store.read(SESSION_KEY);
  if (!text) return null;
  try {
    return Session.fromJson(parseJsonObject(text, 'stored session'));
  } catch {
    await store.delete(SESSION_KEY);
    return null;
  }
}

const INSTALLATION_ID_MIN_LENGTH = 16;

function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const loading = new WeakMap<SecureStore, Promise<string>>();

/** The id of this installation: a stored value of 16 characters or more is kept, else a new one is stored. */
export function loadInstallationId(store: SecureStore): Promise<string> {
  // Concurrent first calls must not store two different ids.
  let task = loading.get(store);
  if (!task) {
    task = (async () => {
      const stored = await store.read(INSTALLATION_ID_KEY);
      if (stored && stored.length >= INSTALLATION_ID_MIN_LENGTH) return stored;
      const id = newInstallationId();
      await store.write(INSTALLATION_ID_KEY, id, 'unlockedThisDeviceOnly');
      return id;
    })();
    loading.set(store, task);
    task.then(
      () => loading.delete(store),
      () => loading.delete(store),
    );
  }
  return task;
}

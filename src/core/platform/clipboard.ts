// Copies text to the system clipboard: Capacitor's plugin on a device, the async Clipboard API
// in a browser.
import { Capacitor } from '@capacitor/core';
import { StateError } from '../errors';

export async function copyText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // The plugin registers itself when imported; only a device needs it, and only when copying.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) throw new StateError('Clipboard is unavailable');
  await clipboard.writeText(text);
}

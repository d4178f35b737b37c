// Opens a web page outside the app. Only http and https are let through: any other scheme (a
// javascript:, intent: or file: link in outside content) is refused.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** The URL when it is an absolute http(s) URL, else undefined. */
export function externalHttpUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

/** Whether the page was handed to the browser; false for a refused URL or a failure. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const href = externalHttpUrl(url);
  if (href === undefined) return false;
  try {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url: href });
      return true;
    }
    // With noopener, window.open gives null even when it opened the page.
    window.open(href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

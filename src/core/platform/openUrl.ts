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

// In a browser a new tab. noopener would hide whether it opened (window.open gives null), so the
// opener is cut on the handle instead.
function openInNewTab(href: string): boolean {
  const opened = window.open(href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/**
 * Opens the page in the in-app browser view (a new tab in a browser). False when the URL is refused
 * or the platform says no; an error the platform raises is passed on unchanged.
 */
export async function openUrlInApp(url: string): Promise<boolean> {
  const href = externalHttpUrl(url);
  if (href === undefined) return false;
  if (!Capacitor.isNativePlatform()) return openInNewTab(href);
  await Browser.open({ url: href });
  return true;
}

/**
 * Hands the page to an external application (the system browser hands it on; a new tab in a
 * browser). False when refused; a raised error is passed on unchanged.
 */
export async function openUrlExternally(url: string): Promise<boolean> {
  const href = externalHttpUrl(url);
  if (href === undefined) return false;
  if (!Capacitor.isNativePlatform()) return openInNewTab(href);
  await Browser.open({ url: href, presentationStyle: 'fullscreen' });
  return true;
}

/** Whether the page was handed to the browser; false for a refused URL or a failure. */
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    return await openUrlExternally(url);
  } catch {
    return false;
  }
}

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

// In a browser a new tab that learns neither our address nor who opened it. The "noopener" and
// "noreferrer" features would hide whether it opened (window.open gives null), and a tab sent on
// from here carries our address as Referer; so the tab opens blank, its opener is cut, and a
// noreferrer link of its own takes it on.
function openInNewTab(href: string): boolean {
  const opened = window.open('', '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
    const link = opened.document.createElement('a');
    link.href = href;
    link.rel = 'noreferrer noopener';
    opened.document.body.append(link);
    link.click();
  } catch {
    opened.close();
    return false;
  }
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

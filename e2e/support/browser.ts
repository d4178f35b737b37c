// One Chromium per test file, a fresh phone-sized context per test.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { findChromium } from './chromium.ts';
import { APP_URL, CONTROL_URL } from './env.ts';

export const PHONE = { width: 390, height: 844 };

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface E2E {
  browser: Browser;
  newPage(options?: { width?: number; height?: number }): Promise<{ page: Page; context: BrowserContext }>;
}

/** Starts Chromium for the file and resets dev-services before each test. */
export function useBrowser(): E2E {
  const handle = {} as E2E;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    handle.browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
  });
  beforeEach(async () => {
    await control('/reset');
    for (const c of contexts.splice(0)) await c.close();
  });
  afterAll(async () => {
    await handle.browser?.close();
  });
  handle.newPage = async (options = {}) => {
    const context = await handle.browser.newContext({
      viewport: { width: options.width ?? PHONE.width, height: options.height ?? PHONE.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    contexts.push(context);
    const page = await context.newPage();
    return { page, context };
  };
  return handle;
}

export async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${CONTROL_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}

export { APP_URL };

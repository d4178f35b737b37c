// One Chromium and one dev-services (on ephemeral ports, serving the run's build) per test file,
// a fresh phone-sized context per test. Files share nothing, so they run in parallel.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { findChromium } from '../../scripts/chromium.mjs';
import { startDevServices } from '../../dev-services/server.ts';
import type { DevServicesHandle, PortUrls } from '../../dev-services/types.ts';
import { e2eAppDir } from './env.ts';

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
  /** This file's services; set before the first test. */
  services: DevServicesHandle;
  urls: PortUrls;
  /** The app's address (with the trailing slash). */
  appUrl: string;
  newPage(options?: { width?: number; height?: number }): Promise<{ page: Page; context: BrowserContext }>;
  /** POSTs `body` to test-control (`path` below /control) and gives the JSON reply. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** GETs from test-control; undefined when it answers 404. */
  controlGet(path: string): Promise<unknown>;
}

/** Starts Chromium and dev-services for the file and resets dev-services before each test. */
export function useBrowser(options: { args?: readonly string[] } = {}): E2E {
  const handle = {} as E2E;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    const [browser, services] = await Promise.all([
      chromium.launch({ executablePath: findChromium(), headless: true, args: [...FLAGS, ...(options.args ?? [])] }),
      startDevServices({ portBase: 0, appDir: e2eAppDir(), quiet: true }),
    ]);
    Object.assign(handle, { browser, services, urls: services.urls, appUrl: `${services.urls.app}/` });
  });
  beforeEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    await handle.control('/reset');
  });
  afterAll(async () => {
    await handle.browser?.close();
    await handle.services?.close();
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
  handle.control = async (path, body) => {
    const response = await fetch(`${handle.urls.control}/control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
    return response.json();
  };
  handle.controlGet = async (path) => {
    const response = await fetch(`${handle.urls.control}/control${path}`);
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
    return response.json();
  };
  return handle;
}

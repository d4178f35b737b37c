/*
 * Starts two complete sets of the local services in one process and checks them over real HTTP.
 * Both come up once before the tests and serve the same temporary app folder, so the tests share
 * the instances and whatever these have logged so far. The first test follows the origins injected
 * into the page to the discovery document and compares both with the instance's own URLs; the
 * other two use only the first instance.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDevServices, type DevServices } from './server.ts';

let appDir: string;
let first: DevServices;
let second: DevServices;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'mivo-dev-services-'));
  writeFileSync(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
  const start = () => startDevServices({ portBase: 0, appDir, quiet: true });
  // Both start at the same time, so a fixed port or state shared between instances would show up
  // as a clash.
  [first, second] = await Promise.all([start(), start()]);
});
afterAll(async () => {
  // If startup failed, either instance may still be undefined, hence the optional calls. The
  // servers close before the folder they read from is removed.
  await Promise.all([first?.close(), second?.close()]);
  rmSync(appDir, { recursive: true, force: true });
});

const originsIn = async (services: DevServices, path: string) => {
  const html = await (await fetch(`${services.urls.app}${path}`)).text();
  return JSON.parse(/id="mivo-origins">(.*?)<\/script>/.exec(html)![1]!) as { services: { api: string }; discoverySources: string[] };
};

test('side by side on ephemeral ports, each instance hands its page and its signed document its own URLs', async () => {
  expect(first.urls.api).not.toBe(second.urls.api);
  for (const services of [first, second]) {
    // The folder holds only index.html, so this path also exercises the fallback to it.
    const origins = await originsIn(services, '/some/route');
    expect(origins.services.api).toBe(services.urls.api);
    expect(origins.discoverySources).toEqual([
      `${services.urls.discoveryRaw}/runtime.json`,
      `${services.urls.discoveryMirror}/runtime.json`,
    ]);
    const { payload } = (await (await fetch(origins.discoverySources[1]!)).json()) as { payload: string };
    const document = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as { endpoints: Record<string, string[]> };
    expect(document.endpoints.api).toEqual([services.urls.api, services.urls.apiSecondary]);
  }
});

test('a member route without a live bearer is 401; test-control answers under the area prefix only', async () => {
  for (const authorization of [undefined, 'Bearer not-a-token']) {
    const reply = await fetch(`${first.urls.api}/v1/feed/events`, { headers: authorization ? { authorization } : {} });
    expect(reply.status).toBe(401);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe('unauthorized');
  }
  const counts = await fetch(`${first.urls.control}/control/requests/counts`, { method: 'POST' });
  // The two refused requests above are counted too, so this number depends on that loop and on no
  // other test asking the first instance for the path.
  expect(await counts.json()).toMatchObject({ byPath: { '/v1/feed/events': 2 } });
  expect((await fetch(`${first.urls.control}/control/counts`, { method: 'POST' })).status).toBe(404);
});

test('what the seeds point at exists: every ranking avatar and the three public pages', async () => {
  const rankings = (await (await fetch(`${first.urls.trading}/api/v1/gendan/rankings?window=30d`)).json()) as { avatar_url: string }[];
  const hosted = rankings.map((r) => r.avatar_url).filter((url) => url !== '');
  expect(hosted.length).toBeGreaterThan(0);
  for (const url of hosted) {
    const reply = await fetch(new URL(url, first.urls.trading));
    // The URL is part of the compared array so that a failure names the avatar it concerns.
    expect([url, reply.status, reply.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
  }
  for (const [path, title] of [
    ['/legal/privacy', '隐私政策'],
    ['/legal/terms', '服务条款'],
    ['/support', '客户支持'],
  ]) {
    const html = await (await fetch(`${first.urls.website}${path}`)).text();
    expect(/<h1>(.*?)<\/h1>/.exec(html)?.[1]).toBe(title);
  }
});

/*
 * Checks how origins carried by the page replace the ones compiled into a build. Each test passes
 * compiled values and a fake page to withInjectedOrigins. Where the page must have no effect the
 * check is toBe, which demands the very same object back; where values are merged it is toEqual.
 */
import { describe, expect, test } from 'vitest';
import { withInjectedOrigins } from './build';
import type { BuildValues } from './buildValues';

const compiled: BuildValues = {
  flavour: 'local',
  appVersion: '1.8.0',
  buildNumber: 180,
  services: {
    api: 'http://127.0.0.1:47103',
    website: 'http://127.0.0.1:47105',
    trading: 'http://127.0.0.1:47106',
    strategy: 'http://127.0.0.1:47107',
    rebate: 'http://127.0.0.1:47108',
  },
  legacyApiUrl: 'https://legacy-api.mivo.test',
  discoverySources: ['http://127.0.0.1:47101/runtime.json', 'http://127.0.0.1:47102/runtime.json'],
  runtimePublicKey: 'key',
  allowLoopbackHttp: true,
  deviceProofDomain: 'domain',
};

/**
 * Every port differs from the compiled ones, so a value that was not replaced shows up in the
 * comparison.
 */
const injected = {
  services: {
    api: 'http://127.0.0.1:50001',
    website: 'http://127.0.0.1:50002',
    trading: 'http://127.0.0.1:50003',
    strategy: 'http://127.0.0.1:50004',
    rebate: 'http://127.0.0.1:50005',
  },
  discoverySources: ['http://127.0.0.1:50006/runtime.json'],
};

/** A page whose origins element holds `text` (none when undefined). */
const page = (text: string | undefined) => ({
  getElementById: (id: string) => (id === 'mivo-origins' && text !== undefined ? ({ textContent: text } as HTMLElement) : null),
});

describe('injected origins', () => {
  test('a local build takes the origins its page carries, and nothing else', () => {
    // The list of discovery sources is replaced, not joined: two compiled entries become the
    // single injected one.
    expect(withInjectedOrigins(compiled, page(JSON.stringify(injected)))).toEqual({ ...compiled, ...injected });
  });

  test('a production build ignores them', () => {
    const production: BuildValues = { ...compiled, flavour: 'production', allowLoopbackHttp: false };
    expect(withInjectedOrigins(production, page(JSON.stringify(injected)))).toBe(production);
  });

  test.each([
    ['no element', undefined],
    ['not JSON', '{"services":'],
    ['a service of the wrong type', JSON.stringify({ services: { api: 5 } })],
  ])('%s leaves the compiled values', (_, text) => {
    // One value of the wrong type is enough to leave all the compiled values in place.
    expect(withInjectedOrigins(compiled, page(text))).toBe(compiled);
  });

  test('a partial element keeps the compiled value of what it leaves out', () => {
    const partial = { services: { api: 'http://127.0.0.1:50001' } };
    // Services merge name by name: api moves to port 50001 while the other four, and both
    // discovery sources, stay as compiled.
    expect(withInjectedOrigins(compiled, page(JSON.stringify(partial)))).toEqual({
      ...compiled,
      services: { ...compiled.services, api: 'http://127.0.0.1:50001' },
    });
  });
});

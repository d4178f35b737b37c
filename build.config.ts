// Build-time values of the two flavours. The local flavour's origins point at dev-services on the
// default port layout; the dev-services that serves a local build replaces them in its page.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BuildValues, Flavour } from './src/core/config/buildValues.ts';
import { PORT_NAMES, type PortLayout } from './dev-services/types.ts';

export type { Flavour };

export const DEFAULT_PORT_BASE = 47100;

/** The fixed layout from `base`: the ports in the order of `PORT_NAMES`. */
export function portLayout(base: number): PortLayout {
  return Object.fromEntries(PORT_NAMES.map((name, index) => [name, base + index])) as PortLayout;
}

export const APP_VERSION = '1.8.0';
export const APP_BUILD_NUMBER = 180;

const localKeyFile = fileURLToPath(new URL('./dev-services/keys/runtime-signing.local.json', import.meta.url));

export function localRuntimePublicKey(): string {
  return (JSON.parse(readFileSync(localKeyFile, 'utf8')) as { publicKey: string }).publicKey;
}

export function buildValues(flavour: Flavour, env: Record<string, string | undefined>): BuildValues {
  const appVersion = env.MIVO_APP_VERSION ?? APP_VERSION;
  const buildNumber = Number(env.MIVO_BUILD_NUMBER ?? APP_BUILD_NUMBER);
  if (flavour === 'local') {
    const ports = portLayout(Number(env.MIVO_PORT_BASE ?? DEFAULT_PORT_BASE));
    const at = (port: number) => `http://127.0.0.1:${port}`;
    return {
      flavour,
      appVersion,
      buildNumber,
      services: {
        api: at(ports.api),
        website: at(ports.website),
        trading: at(ports.trading),
        strategy: at(ports.strategy),
        rebate: at(ports.rebate),
      },
      // Media rewriting moves only https URLs, so the local stand-in for an earlier host is one.
      legacyApiUrl: env.MIVO_LEGACY_API_URL ?? 'https://legacy-api.mivo.test',
      discoverySources: [`${at(ports.discoveryRaw)}/runtime.json`, `${at(ports.discoveryMirror)}/runtime.json`],
      runtimePublicKey: localRuntimePublicKey(),
      allowLoopbackHttp: true,
      deviceProofDomain: 'mivo-local-device-proof-v1',
    };
  }
  return {
    flavour,
    appVersion,
    buildNumber,
    services: {
      api: 'https://api.mivo.me',
      website: 'https://www.mivo.me',
      trading: 'https://trading.mivo.me',
      strategy: 'https://strategy.mivo.me',
      rebate: 'https://rebate.mivo.me',
    },
    legacyApiUrl: env.MIVO_LEGACY_API_URL ?? 'https://app-api.mivo.me',
    discoverySources: ['https://config.mivo.me/runtime.json', 'https://config-cdn.mivo.me/runtime.json'],
    // The operator's deployment supplies its own key at build time; this default is the published one.
    runtimePublicKey: env.MIVO_RUNTIME_PUBLIC_KEY ?? 'HNc+EvvUIIyw8rIUx/8vclibldkZP5ShwW7l43/0q3o=',
    allowLoopbackHttp: false,
    deviceProofDomain: 'mivo-device-proof-v1',
  };
}

// Build-time values of the two flavours. The local flavour points at dev-services on loopback;
// nothing here is read at run time.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Flavour = 'local' | 'production';

export interface PortLayout {
  app: number;
  discoveryRaw: number;
  discoveryMirror: number;
  api: number;
  apiSecondary: number;
  website: number;
  trading: number;
  strategy: number;
  rebate: number;
  control: number;
}

export const DEFAULT_PORT_BASE = 47100;

export function portLayout(base: number): PortLayout {
  return {
    app: base,
    discoveryRaw: base + 1,
    discoveryMirror: base + 2,
    api: base + 3,
    apiSecondary: base + 4,
    website: base + 5,
    trading: base + 6,
    strategy: base + 7,
    rebate: base + 8,
    control: base + 9,
  };
}

export const APP_VERSION = '1.8.0';
export const APP_BUILD_NUMBER = 180;

const localKeyFile = fileURLToPath(new URL('./dev-services/keys/runtime-signing.local.json', import.meta.url));

export function localRuntimePublicKey(): string {
  return (JSON.parse(readFileSync(localKeyFile, 'utf8')) as { publicKey: string }).publicKey;
}

export interface BuildValues {
  flavour: Flavour;
  appVersion: string;
  buildNumber: number;
  services: { api: string; website: string; trading: string; strategy: string; rebate: string };
  /** An earlier `api` URL whose media URLs may still be stored on the server; they are moved onto the current one. */
  legacyApiUrl: string;
  discoverySources: string[];
  runtimePublicKey: string;
  allowLoopbackHttp: boolean;
  deviceProofDomain: string;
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

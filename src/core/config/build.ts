// The compiled defaults of this build (chosen by the flavour at build time).
export type ServiceName = 'api' | 'website' | 'trading' | 'strategy' | 'rebate';

export interface BuildValues {
  flavour: 'local' | 'production';
  appVersion: string;
  buildNumber: number;
  services: Record<ServiceName, string>;
  /** An earlier `api` URL whose media URLs are moved onto the current one. */
  legacyApiUrl: string;
  discoverySources: string[];
  runtimePublicKey: string;
  /** Plain-http loopback origins pass the URL rules only in the local flavour. */
  allowLoopbackHttp: boolean;
  deviceProofDomain: string;
}

export const buildValues: BuildValues = __MIVO_BUILD__;

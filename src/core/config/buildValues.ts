// The shape of a build's compiled values, shared by the build script (which writes them) and the
// app (which reads them). Types and constants only: the node tools import it too.
export type Flavour = 'local' | 'production';
export type ServiceName = 'api' | 'website' | 'trading' | 'strategy' | 'rebate';

export interface BuildValues {
  flavour: Flavour;
  appVersion: string;
  buildNumber: number;
  services: Record<ServiceName, string>;
  /** An earlier `api` URL whose media URLs may still be stored on the server; they are moved onto the current one. */
  legacyApiUrl: string;
  discoverySources: string[];
  runtimePublicKey: string;
  /** Plain-http loopback origins pass the URL rules only in the local flavour. */
  allowLoopbackHttp: boolean;
  deviceProofDomain: string;
}

/** The service origins a local server hands the page it serves, in place of the compiled ones. */
export type InjectedOrigins = Pick<BuildValues, 'services' | 'discoverySources'>;

/** Id of the JSON script element that carries them in index.html. */
export const INJECTED_ORIGINS_ID = 'mivo-origins';

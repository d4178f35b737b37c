export { RuntimeEndpoints, RUNTIME_ENDPOINTS_KEY, websiteBaseUrl } from './runtimeEndpoints';
export type { RuntimeEndpointsOptions } from './runtimeEndpoints';
export {
  decodePublicKey,
  encodePersistedCopy,
  isServiceName,
  parseRuntimeEnvelope,
  SERVICE_NAMES,
  verifyEd25519,
} from './document';
export type { EnvelopeContext, RuntimeDocument } from './document';
export { endpointText, isLoopbackHttpUrl, validateEndpointUrl } from './endpointUrl';
export type { EndpointUrlOptions } from './endpointUrl';
export { validateReleaseMeta } from './releaseMeta';
export { parseStrictUtc, UtcTime } from './utcTime';
export { fetchDiscoveryDocument, MAX_DISCOVERY_BYTES } from './discovery';
export { ArgumentError, FormatError } from './errors';
export { decodeBase64Strict, decodeUtf8Strict, encodeBase64 } from './codec';

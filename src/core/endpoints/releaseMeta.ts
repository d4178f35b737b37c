/*
 * Checks the shape of a document's release section and throws at the first field that does not
 * fit; it returns nothing and changes nothing. The two platform entries are checked in turn, then
 * the legal links, with two small predicates deciding what counts as a version and what counts as
 * absent. All links go through validateEndpointUrl under one shared set of options.
 */
import { isJsonObject } from '../json/read';
import { validateEndpointUrl, type EndpointUrlOptions } from './endpointUrl';
import { FormatError } from './errors';

function isVersion(value: unknown): boolean {
  return typeof value === 'string' && value.length >= 1 && value.length <= 64;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Checks the release metadata of a runtime document; what the fields mean is the version gate's. */
export function validateReleaseMeta(value: unknown, urlOptions: Pick<EndpointUrlOptions, 'allowLoopbackHttp'> = {}): void {
  // Set after the spread, so queries stay allowed here whatever the caller passes in.
  const links: EndpointUrlOptions = { ...urlOptions, allowQuery: true };
  if (!isJsonObject(value)) throw new FormatError('Invalid release metadata');
  const versions = value.app_versions;
  const legal = value.legal;
  if (!isJsonObject(versions) || !isJsonObject(legal)) throw new FormatError('Invalid AppMeta');
  for (const platform of ['android', 'ios']) {
    const entry = versions[platform];
    if (!isJsonObject(entry)) throw new FormatError('Invalid platform metadata');
    if (!isVersion(entry.minimum) || !isVersion(entry.latest)) throw new FormatError('Invalid version');
    validateEndpointUrl(entry.update_url, links);
    const digest = entry.sha256;
    // The digest is optional and may also be empty; any other value must be exactly 64 hex digits
    // in either case, so 63 digits fail.
    if (!isAbsent(digest) && (typeof digest !== 'string' || (digest !== '' && !/^[a-fA-F0-9]{64}$/.test(digest)))) {
      throw new FormatError('Invalid release digest');
    }
    const allowed = entry.additional_allowed;
    if (
      !isAbsent(allowed) &&
      (!Array.isArray(allowed) || allowed.length > 64 || allowed.some((item) => typeof item !== 'string' || item.length > 64))
    ) {
      throw new FormatError('Invalid version allowlist');
    }
  }
  for (const key of ['privacy_url', 'terms_url', 'support_url']) validateEndpointUrl(legal[key], links);
}

// The release metadata: the Android and iOS releases and the legal links.
import { readObject, readOptionalString, readString, readStringList, type JsonObject } from '#core/json/read';

/**
 * A link of the metadata when it is an absolute http or https URL, else "". The metadata from
 * `/v1/meta` is not signed; a `javascript:` or `intent:` link there must never reach a browser.
 */
export function releaseLink(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '' ? text : '';
}

export class PlatformRelease {
  constructor(
    /** version+build of the current release. */
    readonly latest: string,
    /** Where the update package is downloaded (http or https, else ""). */
    readonly updateUrl: string,
    /** Hex SHA-256 of the update package. */
    readonly sha256: string,
    /** Further version+build texts that may be used. */
    readonly additionalAllowed: readonly string[],
  ) {}

  static fromJson(json: JsonObject): PlatformRelease {
    // "minimum" must be a text when present; the client has no minimum-version rule.
    readOptionalString(json, 'minimum');
    return new PlatformRelease(
      readString(json, 'latest'),
      releaseLink(readString(json, 'update_url')),
      readString(json, 'sha256'),
      readStringList(json, 'additional_allowed'),
    );
  }
}

export class AppMeta {
  constructor(
    readonly android: PlatformRelease,
    readonly ios: PlatformRelease,
    readonly privacyUrl: string,
    readonly termsUrl: string,
    readonly supportUrl: string,
  ) {}

  /** A key of the wrong type fails the whole parse; absent and null take the defaults. */
  static fromJson(json: JsonObject): AppMeta {
    const versions = readObject(json, 'app_versions');
    const legal = readObject(json, 'legal');
    return new AppMeta(
      PlatformRelease.fromJson(readObject(versions, 'android')),
      PlatformRelease.fromJson(readObject(versions, 'ios')),
      releaseLink(readString(legal, 'privacy_url')),
      releaseLink(readString(legal, 'terms_url')),
      releaseLink(readString(legal, 'support_url')),
    );
  }
}

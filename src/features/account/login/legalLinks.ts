// Where the privacy, terms and support links lead, and opening them outside the app.
import { openExternalUrl } from '#core/platform/openUrl';

export const LEGAL_LINK_FAILED = '暂时无法打开页面，请稍后重试';

/** The legal URLs of the release metadata ("" where it names none). */
export interface LegalLinkUrls {
  readonly privacyUrl: string;
  readonly termsUrl: string;
  readonly supportUrl: string;
}

/**
 * The configured URL when there is one; otherwise the path under the current `api` base URL,
 * resolved as a relative reference so a base with a path prefix keeps it.
 */
export function legalLinkUrl(configured: string | null | undefined, path: string, apiBaseUrl: string): string {
  const url = configured?.trim() ?? '';
  if (url !== '') return url;
  const base = apiBaseUrl.endsWith('/') ? apiBaseUrl : `${apiBaseUrl}/`;
  return new URL(path, base).href;
}

/**
 * Opens the URL in an external application. An unparsable URL or one that nothing opens (only
 * http and https are let through) calls `onFailed`.
 */
export async function openLegalLink(
  url: string,
  onFailed: () => void,
  open: (url: string) => Promise<boolean> = openExternalUrl,
): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    onFailed();
    return;
  }
  if (!(await open(parsed.href))) onFailed();
}

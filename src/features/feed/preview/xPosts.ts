// X (Twitter) post links: one canonical address per post, and at most two per message. Only these
// addresses are ever sent to the preview endpoint.
import { parseSafeHttpUrl, segmentMessageText } from '../text/segments';

const X_HOSTS = new Set(['x.com', 'www.x.com', 'mobile.x.com', 'twitter.com', 'www.twitter.com', 'mobile.twitter.com']);
const STATUS_PATH = /^\/([A-Za-z0-9_]{1,15})\/status\/([0-9]{1,25})(?:\/(?:photo|video)\/[0-9]+)?\/?$/;
const MAX_PREVIEWS = 2;

export function normalizeXStatusUrl(text: string): string | undefined {
  const url = parseSafeHttpUrl(text);
  // URL drops a written default port, so any port left is another one.
  if (!url || url.port !== '') return undefined;
  if (!X_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  const match = STATUS_PATH.exec(url.pathname);
  if (!match) return undefined;
  return `https://x.com/${match[1]!}/status/${match[2]!}`;
}

export function collectXStatusLinks(texts: readonly string[]): string[] {
  const found: string[] = [];
  const ids = new Set<string>();
  for (const text of texts) {
    for (const segment of segmentMessageText(text)) {
      const canonical = normalizeXStatusUrl(segment.url?.href ?? '');
      if (!canonical) continue;
      const id = canonical.slice(canonical.lastIndexOf('/') + 1);
      if (ids.has(id)) continue;
      ids.add(id);
      found.push(canonical);
      if (found.length === MAX_PREVIEWS) return found;
    }
  }
  return found;
}

// Readers for the website's investment brief. Unlike the strict readers of src/core/json, a value
// of the wrong type never fails the document: it falls back to the field's default.
import { isJsonObject, type JsonObject } from '#core/json/read';
import { parseIsoDateTime } from '#core/json/dateTime';

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function finiteDoubleOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function parseUtcTimestamp(value: unknown): Date | null {
  return typeof value === 'string' ? (parseIsoDateTime(value) ?? null) : null;
}

/** An https URL with a host, no user information and the default port; anything else is none. */
export function parseHttpsLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  // URL drops an explicit :443 for https, so any port left is another one.
  if (url.port !== '') return null;
  return url.href;
}

export function jsonObjectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

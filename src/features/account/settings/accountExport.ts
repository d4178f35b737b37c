// The account's data export: every page fetched by cursor and streamed into one JSON file in the
// export's own temporary registry, handed to the share sheet, and deleted 600 s after the sheet
// returns (at once after a failure).
import { StateError } from '#core/errors';
import { parseJsonObject, readBool, readString } from '#core/json/read';
import type { FileSystem } from '#core/platform/fileSystem';
import { TemporaryFileRegistry } from '#core/storage/temporaryFiles';
import { compactJson } from './compactJson';

export const EXPORT_MAX_PAGES = 10_000;
export const EXPORT_FILE_KIND = 'account_export';
export const EXPORT_MIME_TYPE = 'application/json';
export const EXPORT_SHARE_SUBJECT = 'MIVO 账号数据导出';
export const EXPORT_SHARE_TITLE = 'MIVO 账号数据';

export interface AccountExportDeps {
  fileSystem: FileSystem;
  /** The page at `cursor` ("" for the first) as the text the server sent. */
  fetchPage(cursor: string): Promise<string>;
  /** Settles when the share sheet has returned. */
  share(request: { path: string; mimeType: string; subject: string; title: string }): Promise<void>;
  now?: () => Date;
  createRegistry?: (fileSystem: FileSystem) => TemporaryFileRegistry;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "<uid>-yyyyMMdd_HHmmss.json" in local time. */
export function exportFileName(publicId: string, at: Date): string {
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${publicId}-${date}_${time}.json`;
}

/** Writes the export and shares it; fails with the first failure after cleaning up. */
export async function runAccountExport(publicId: string, deps: AccountExportDeps): Promise<void> {
  const startedAt = (deps.now ?? (() => new Date()))();
  const fs = deps.fileSystem;
  const registry = deps.createRegistry ? deps.createRegistry(fs) : new TemporaryFileRegistry({ fileSystem: fs });
  let path: string | undefined;
  let shared = false;
  try {
    path = await registry.reserve(exportFileName(publicId, startedAt), EXPORT_FILE_KIND);
    const file = path;
    const utf8 = new TextEncoder();
    const append = (text: string) => fs.appendBytes(file, utf8.encode(text));
    await append(`{"exported_at":${JSON.stringify(startedAt.toISOString())},"pages":[`);
    const seen = new Set<string>();
    let cursor = '';
    for (let pages = 0; ; pages += 1) {
      if (pages >= EXPORT_MAX_PAGES) throw new StateError('account export exceeded page limit');
      const text = await deps.fetchPage(cursor);
      const compact = compactJson(text);
      // The two control keys are read from a parse of their own; the file gets the text as received.
      const page = parseJsonObject(text, 'export page');
      const complete = readBool(page, 'complete');
      await append(pages === 0 ? compact : `,${compact}`);
      if (complete) {
        await append(']}');
        break;
      }
      const next = readString(page, 'next_cursor');
      if (next === '' || seen.has(next)) throw new StateError('account export cursor did not advance');
      seen.add(next);
      cursor = next;
    }
    await deps.share({ path: file, mimeType: EXPORT_MIME_TYPE, subject: EXPORT_SHARE_SUBJECT, title: EXPORT_SHARE_TITLE });
    shared = true;
  } finally {
    // The receiving app may read the file only later; a failed export leaves nothing behind.
    if (shared && path !== undefined && (await fs.exists(path))) void registry.closeLater();
    else await registry.close();
  }
}

// Downloads a release's package into the "updates" folder of the platform's temporary folder,
// accepts it only when its SHA-256 matches the release, and hands it to the host's installer.
// Redirects are followed here, one hop at a time, under the address rule.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HttpClient, HttpError, type FileSink, type HttpTransport } from '#core/http';
import type { AppUpdateHostPlugin } from '#core/host';
import { isFileSystemError, joinPath, type FileSystem } from '#core/platform/fileSystem';
import {
  DIGEST_MISMATCH,
  DOWNLOAD_FAILED,
  REDIRECT_INVALID,
  URL_INVALID,
  UpdateFailure,
  expectedDigest,
  isSafeUpdateUrl,
  packageFileName,
  parseUrl,
  type UpdateUrlRules,
} from './updateRules';
import { UPDATE_CONNECT_TIMEOUT_MS, UPDATE_RECEIVE_TIMEOUT_MS, UPDATE_SEND_TIMEOUT_MS } from '../timing';

export const MAX_REDIRECTS = 3;

const ACCEPTED = new Set([200, 301, 302, 303, 307, 308]);

/** Bytes received and the total, or none when the reply does not say. */
export type UpdateProgress = (received: number, total: number | null) => void;

/** A file's bytes in chunks, so a package is never held whole. */
export type FileChunkReader = (path: string) => AsyncIterable<Uint8Array>;

export interface AppUpdateServiceOptions {
  host: AppUpdateHostPlugin;
  files: FileSystem;
  fileSink: FileSink;
  readChunks: FileChunkReader;
  rules: UpdateUrlRules;
  transport?: HttpTransport;
}

export class AppUpdateService {
  readonly client: HttpClient;
  readonly host: AppUpdateHostPlugin;
  private readonly files: FileSystem;
  private readonly readChunks: FileChunkReader;
  readonly rules: UpdateUrlRules;

  constructor(options: AppUpdateServiceOptions) {
    this.host = options.host;
    this.files = options.files;
    this.readChunks = options.readChunks;
    this.rules = options.rules;
    this.client = new HttpClient({
      baseUrl: '',
      connectTimeout: UPDATE_CONNECT_TIMEOUT_MS,
      receiveTimeout: UPDATE_RECEIVE_TIMEOUT_MS,
      sendTimeout: UPDATE_SEND_TIMEOUT_MS,
      validateStatus: (status) => ACCEPTED.has(status),
      transport: options.transport,
      fileSink: options.fileSink,
    });
  }

  async updatesFolder(): Promise<string> {
    return joinPath(await this.files.temporaryFolder(), 'updates');
  }

  /** The lower-case hex SHA-256 of a file, read chunk by chunk. */
  async fileSha256(path: string): Promise<string> {
    const hash = sha256.create();
    for await (const chunk of this.readChunks(path)) hash.update(chunk);
    return bytesToHex(hash.digest());
  }

  /** The path of a package whose digest is `sha256`: one kept from before, or a new download. */
  async downloadVerifiedApk(sha256Text: string, onProgress: UpdateProgress, updateUrl: string): Promise<string> {
    const expected = expectedDigest(sha256Text);
    const url = parseUrl(updateUrl);
    if (!url || !isSafeUpdateUrl(url, this.rules)) throw new UpdateFailure(URL_INVALID);
    const folder = await this.updatesFolder();
    await this.files.mkdir(folder);
    const packagePath = joinPath(folder, packageFileName(expected));
    const partPath = `${packagePath}.part`;
    if (await this.files.exists(packagePath)) {
      if ((await this.fileSha256(packagePath)) === expected) return packagePath;
      await this.files.delete(packagePath);
    }
    if (await this.files.exists(partPath)) await this.files.delete(partPath);
    try {
      await this.downloadFollowingRedirects(url, partPath, onProgress);
      if ((await this.fileSha256(partPath)) !== expected) throw new UpdateFailure(DIGEST_MISMATCH);
      if (await this.files.exists(packagePath)) await this.files.delete(packagePath);
      await this.files.rename(partPath, packagePath);
      await this.pruneUpdateFiles(folder, packagePath);
    } catch (error) {
      // Never leave a partial file, and never keep an unverified one under the package's name.
      if (await this.files.exists(partPath)) await this.files.delete(partPath).catch(() => undefined);
      throw error instanceof UpdateFailure ? error : new UpdateFailure(DOWNLOAD_FAILED, { cause: error });
    }
    return packagePath;
  }

  /** At most three redirects, so at most four requests; never from https down to http. */
  async downloadFollowingRedirects(start: URL, partPath: string, onProgress: UpdateProgress): Promise<void> {
    let current = start;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
      let reply;
      try {
        reply = await this.client.download(current.href, partPath, {
          onReceiveProgress: (received, total) => onProgress(received, total < 1 ? null : total),
        });
      } catch (error) {
        // A browser hides the redirect behind an opaque reply without its location.
        if (error instanceof HttpError && error.kind === 'badResponse' && error.status === 0) throw new UpdateFailure(REDIRECT_INVALID);
        throw error;
      }
      if (reply.status === 200) return;
      const location = reply.headers.get('location');
      // Only separate headers are several values; a comma belongs to the one address (?sig=a,b).
      if (Array.isArray(location)) throw new Error('several location values');
      if (typeof location !== 'string' || location === '' || hop === MAX_REDIRECTS) throw new UpdateFailure(REDIRECT_INVALID);
      const next = parseUrl(location, current);
      if (!next || !isSafeUpdateUrl(next, this.rules) || (current.protocol === 'https:' && next.protocol !== 'https:')) {
        throw new UpdateFailure(REDIRECT_INVALID);
      }
      current = next;
    }
  }

  /** Removes every other package and partial file; one file that cannot be removed is left. */
  async pruneUpdateFiles(folder: string, keep: string): Promise<void> {
    for (const name of await this.files.list(folder)) {
      const path = joinPath(folder, name);
      if (path === keep || !(path.endsWith('.apk') || path.endsWith('.part'))) continue;
      try {
        if ((await this.files.stat(path)).type === 'file') await this.files.delete(path);
      } catch (error) {
        if (!isFileSystemError(error)) throw error;
      }
    }
  }

  async canInstallPackages(): Promise<boolean> {
    const answer = await this.host.canInstallPackages();
    return answer?.allowed === true;
  }
}

// What an update download must satisfy before and after it is fetched: the address rule, the
// digest's form, the package's file names, and the failures a member is shown.

/** A failure with the sentence the update page shows. */
export class UpdateFailure extends Error {
  override name = 'UpdateFailure';
}

export const DIGEST_INVALID = '更新包校验信息无效，请稍后重试';
export const URL_INVALID = '更新包下载地址无效，请稍后重试';
export const REDIRECT_INVALID = '更新包下载跳转无效，请稍后重试';
export const DIGEST_MISMATCH = '更新包校验失败，已删除下载文件';
export const DOWNLOAD_FAILED = '更新包下载失败，请检查网络后重试';
export const UPDATE_FAILED = '更新失败，请稍后重试';
export const INSTALL_UNAVAILABLE = '当前平台无法安装更新包';

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function isIpLiteral(host: string): boolean {
  return host.startsWith('[') || IPV4.test(host);
}

function isLoopbackIp(host: string): boolean {
  if (host === '[::1]') return true;
  return IPV4.test(host) && host.startsWith('127.');
}

export interface UpdateUrlRules {
  /** Plain http to the loopback interface: local builds only. */
  allowLoopbackHttp: boolean;
}

export function isSafeUpdateUrl(url: URL, rules: UpdateUrlRules): boolean {
  const host = url.hostname.toLowerCase();
  if (host === '' || url.username !== '' || url.password !== '' || url.hash !== '' || url.href.includes('#')) return false;
  if (url.protocol === 'https:') {
    return (
      !isIpLiteral(host) &&
      host.includes('.') &&
      !host.endsWith('.localhost') &&
      !host.endsWith('.local') &&
      (url.port === '' || url.port === '443')
    );
  }
  if (url.protocol === 'http:') return rules.allowLoopbackHttp && (host === 'localhost' || isLoopbackIp(host));
  return false;
}

export function parseUrl(text: string, base?: URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** The release's digest as compared: trimmed and lower case; it must be 64 hex digits. */
export function expectedDigest(sha256: string): string {
  const digest = sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new UpdateFailure(DIGEST_INVALID);
  return digest;
}

/** "mivo-" and the digest's first 16 hex digits. */
export function packageFileName(digest: string): string {
  return `mivo-${digest.slice(0, 16)}.apk`;
}

import { isHttpError, isRetryableError } from '#core/http';
import { AppVersionUnavailable } from './versions';

export interface VersionCheckErrorText {
  readonly title: string;
  readonly body: string;
}

/** The notice of a failed check; the first matching rule wins. English error texts are never shown. */
export function versionCheckErrorText(error: unknown): VersionCheckErrorText {
  if (error instanceof AppVersionUnavailable) {
    return { title: '无法读取安装版本', body: '请重新检查；若仍失败，可用官网安装包覆盖安装，无需卸载。' };
  }
  const status = isHttpError(error) ? error.status : undefined;
  if (status === 429) return { title: '版本检查过于频繁', body: '请稍后重试，无需修改密码。' };
  if (status === 403) return { title: '版本服务拒绝了请求', body: '尚未验证账号或密码，请稍后重新检查。' };
  if (isRetryableError(error)) return { title: '暂时无法连接服务', body: '未能完成版本检查，尚未验证账号或密码。' };
  return { title: '暂时无法验证版本', body: '没有取得有效的版本信息，请稍后重新检查。' };
}

import { openExternalUrl } from '#core/platform/openUrl';
import { releaseLink } from './appMeta';

/** Opens an update or legal link of the release metadata; anything but http or https is refused. */
export function openReleaseLink(url: string): Promise<boolean> {
  const link = releaseLink(url);
  return link === '' ? Promise.resolve(false) : openExternalUrl(link);
}

// A file of our own service, opened in another app: downloaded with the bearer into a temporary
// file of its own registry, handed over, and deleted 600 s later (the other app may read it
// late). A failure closes the registry at once, so nothing is left behind.
import type { FileOpenerHostPlugin } from '#core/host/fileOpener';
import type { FileSystem } from '#core/platform/fileSystem';
import type { AuthedApi } from '#core/session/authedApi';
import { TemporaryFileRegistry } from '#core/storage/temporaryFiles';
import { attachmentFileName } from './blockRules';

export const ATTACHMENT_PURPOSE = 'channel_attachment';

function randomPrefix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A name no other open shares: two attachments with the same `alt` (or none) must not write one
 * path, or the second overwrites the first while another app reads it and the first registry's
 * delayed close deletes the second. The prefix is random; the extension stays last.
 */
export function uniqueAttachmentName(alt: string, prefix: string = randomPrefix()): string {
  return `${prefix}_${attachmentFileName(alt)}`;
}

export interface AttachmentOpenDeps {
  readonly api: Pick<AuthedApi, 'download'>;
  readonly fileSystem: FileSystem;
  readonly opener: FileOpenerHostPlugin;
  /** "" when nobody is signed in. */
  readonly accessToken: string;
  readonly prefix?: () => string;
}

/** `label` names the file for the user when `alt` is empty. */
export async function openApiAttachment(deps: AttachmentOpenDeps, url: string, alt: string, label = ''): Promise<void> {
  const registry = new TemporaryFileRegistry({ fileSystem: deps.fileSystem });
  try {
    let contentType = '';
    const name = uniqueAttachmentName(alt, deps.prefix?.());
    const path = await registry.obtain(name, ATTACHMENT_PURPOSE, async (target) => {
      const response = await deps.api.download(url, target, { accessToken: deps.accessToken });
      contentType = String(response.headers.get('content-type') ?? '')
        .split(';')[0]!
        .trim();
    });
    await deps.opener.open({
      path,
      contentType: contentType || 'application/octet-stream',
      name: alt.trim() || label.trim() || attachmentFileName(alt),
    });
  } catch (error) {
    await registry.close();
    throw error;
  }
  void registry.closeLater();
}

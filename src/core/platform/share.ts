// Hands a file to the platform's share sheet. On a device the Share plugin (its native half ships
// with @capacitor/share); in a browser the Web Share API with a file, else a download. A
// downloaded copy is the browser's and beyond our deletion of temporary files.
import { Capacitor } from '@capacitor/core';
import { Share as NativeShare } from '@capacitor/share';
import { saveBytesAsDownload } from './download';
import type { FileSystem } from './fileSystem';

interface ShareFileRequest {
  path: string;
  mimeType: string;
  /** The subject line (e-mail) of the shared item. */
  subject: string;
  /** The share sheet's title. */
  title: string;
}

/** Settles when the share sheet has returned; dismissing it is not a failure. */
export async function shareFile(fileSystem: FileSystem, request: ShareFileRequest): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await NativeShare.share({ title: request.subject, dialogTitle: request.title, files: ['file://' + request.path] });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return;
  }
  const name = request.path.slice(request.path.lastIndexOf('/') + 1);
  const bytes = await fileSystem.readBytes(request.path);
  const file = new File([bytes.slice()], name, { type: request.mimeType });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [file] }) && nav.share) {
    try {
      // Web Share has no sheet title; its title is what a mail app takes as the subject.
      await nav.share({ files: [file], title: request.subject });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return;
  }
  saveBytesAsDownload(bytes, name);
}

function isCancel(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}

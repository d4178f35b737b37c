// Hands a file to the platform's share sheet. On a device the Share plugin (its native half ships
// with @capacitor/share); in a browser the Web Share API with a file, else a download. A
// downloaded copy is the browser's and beyond our deletion of temporary files.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FileSystem } from './fileSystem';

interface SharePlugin {
  share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

const NativeShare = registerPlugin<SharePlugin>('Share');

export interface ShareFileRequest {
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
  download(file);
}

function isCancel(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  return name === 'AbortError' || /cancel/i.test(message);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

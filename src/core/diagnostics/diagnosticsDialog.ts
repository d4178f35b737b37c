// What the local diagnostics dialog of the settings page works with. The document is built once
// when the dialog opens and does not change while it is open; "复制" copies exactly what it shows.
import { copyText } from '../platform/clipboard';
import type { DiagnosticsRecorder } from './DiagnosticsRecorder';

export const DIAGNOSTICS_DIALOG_TEXTS = {
  title: '本机诊断',
  clear: '清除',
  close: '关闭',
  copy: '复制',
  copied: '脱敏诊断已复制',
  cleared: '本机诊断已清除',
} as const;

export interface DiagnosticsDialogModel {
  /** The export document shown by the dialog. */
  readonly document: string;
  /** Copies the shown document to the clipboard. */
  copy(): Promise<void>;
  /** Clears the log and waits for its write. */
  clear(): Promise<void>;
}

export function openDiagnosticsDialogModel(
  recorder: Pick<DiagnosticsRecorder, 'exportJson' | 'clear'>,
  copy: (text: string) => Promise<void> = copyText,
): DiagnosticsDialogModel {
  const document = recorder.exportJson();
  return {
    document,
    copy: () => copy(document),
    clear: () => recorder.clear(),
  };
}

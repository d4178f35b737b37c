// What the conversation page needs of the device: pickers, the recorder, opening a file elsewhere.
// Each has a Capacitor plugin interface on a device and a browser fallback.

/** A picked file: its name, its length in bytes, and a fresh handle of its bytes per call. */
export interface PickedFile {
  readonly name: string;
  readonly length: number;
  open(): Blob | Promise<Blob>;
}

export interface FilePickers {
  /** One image or video; undefined when the user cancels. */
  pickMedia(): Promise<PickedFile | undefined>;
  /** One file with one of the given extensions; undefined when the user cancels. */
  pickDocument(extensions: readonly string[]): Promise<PickedFile | undefined>;
}

export interface VoiceRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts writing the recording to `path`; gives the extension the file really has. */
  start(path: string): Promise<void>;
  /** Stops and gives the recording's path (undefined when nothing was written). */
  stop(): Promise<string | undefined>;
  /** The extension of what `start` writes ("m4a", or "webm" where the platform cannot make MP4). */
  readonly extension: string;
}

export interface FileOpener {
  /** Hands the file to another application; its answer is not awaited by anyone. */
  open(path: string, options: { name: string; contentType: string }): Promise<void>;
}

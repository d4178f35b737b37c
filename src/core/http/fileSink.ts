/** Where downloads are written; `fileSinkOf` of the platform's file system provides it. */
export interface FileSink {
  /** Creates the file (replacing one that is there) and opens it for writing from the start. */
  create(path: string): Promise<FileWriter>;
  /** Deletes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

import { concatBytes } from './bytes';

/** Where downloads are written; the file-system layer provides the device's implementation. */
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

/** Files kept in memory (tests, and platforms without a file system). */
export class MemoryFileSink implements FileSink {
  readonly files = new Map<string, Uint8Array>();

  async create(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    const flush = () => this.files.set(path, concatBytes(chunks));
    flush();
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
        flush();
      },
      close: async () => undefined,
    };
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

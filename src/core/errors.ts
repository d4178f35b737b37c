// Error classes shared across the app. The diagnostics recorder sorts failures into categories
// by these classes (and by `name`, so that errors built elsewhere with the same name count too).

/** A missing precondition, with an English text ("not authenticated", "session changed"). */
export class StateError extends Error {
  override name = 'StateError';
}

/** An invalid document, text or URL, with an English text. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export type FileSystemErrorReason = 'notFound' | 'exists' | 'accessDenied' | 'other';

/**
 * A failure of the file system itself. Only these are swallowed where a caller tolerates a
 * broken file system (temporary-folder reset, deletion of temporary files).
 */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
  readonly reason: FileSystemErrorReason;
  readonly path: string;

  constructor(message: string, path: string, reason: FileSystemErrorReason = 'other', options?: { cause?: unknown }) {
    super(message, options);
    this.path = path;
    this.reason = reason;
  }
}

function hasName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

export function isStateError(error: unknown): boolean {
  return error instanceof StateError || hasName(error, 'StateError');
}

export function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || hasName(error, 'FormatError');
}

export function isFileSystemError(error: unknown): error is FileSystemError {
  return error instanceof FileSystemError;
}

// The content type a file name's extension names; the server trusts nothing else we could say.
const BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  // Voice messages are .m4a; a recorder of the browser may put Opus in it, still MP4 audio.
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
  aac: 'audio/aac',
  flac: 'audio/flac',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
};

/** The extensions the document picker offers. */
export const PICKABLE_EXTENSIONS: readonly string[] = Object.keys(BY_EXTENSION);

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}

export function contentTypeForName(name: string): string {
  const extension = fileExtension(name);
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension]! : FALLBACK_CONTENT_TYPE;
}

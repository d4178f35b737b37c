// The system image picker, shared by the screens that let the user choose a picture. In the web
// view (and a browser) a file input; pictures larger than asked are scaled on a canvas that
// honours the EXIF orientation and re-encoded as JPEG, and their name then ends in ".jpg".

export interface PickedFile {
  name: string;
  length: number;
  /** The content type the bytes are in. */
  type: string;
  /** A fresh stream of the bytes at each call. */
  open(): ReadableStream<Uint8Array>;
  blob(): Blob;
}

interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 100, used when the image is re-encoded. */
  quality: number;
}

export interface ImageCodec {
  /** Width and height as shown (after EXIF orientation). */
  measure(file: Blob): Promise<{ width: number; height: number; image: ImageBitmap | null }>;
  /** The image drawn at the given size, as JPEG. */
  encodeJpeg(image: ImageBitmap, width: number, height: number, quality: number): Promise<Blob>;
}

const browserCodec: ImageCodec = {
  async measure(file) {
    const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { width: image.width, height: image.height, image };
  },
  async encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas is unavailable');
    // JPEG has no transparency: transparent pixels become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Image encoding failed'))), 'image/jpeg', quality / 100),
    );
  },
};

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** The content type a file name's extension indicates; application/octet-stream when none. */
export function contentTypeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return EXTENSION_TYPES[extension] ?? 'application/octet-stream';
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot <= 0 ? name : name.slice(0, dot);
  return base.trim() === '' ? 'image' : base;
}

/** The name with the extension of the bytes' type, so the name says what is sent. */
function nameForType(name: string, type: string): string {
  const extension = TYPE_EXTENSIONS[type];
  if (!extension || contentTypeForFileName(name) === type) return name;
  return `${baseName(name)}.${extension}`;
}

export function pickedFileOf(blob: Blob, name: string): PickedFile {
  return { name, length: blob.size, type: blob.type, open: () => blob.stream(), blob: () => blob };
}

/** Scales an image down to the bounds (keeping its aspect), or gives it unchanged when it fits. */
export async function fitImage(file: File, options: ImagePickOptions, codec: ImageCodec = browserCodec): Promise<PickedFile> {
  let measured: Awaited<ReturnType<ImageCodec['measure']>>;
  try {
    measured = await codec.measure(file);
  } catch {
    // Not decodable here (e.g. HEIC in a browser): the server decides about it.
    return pickedFileOf(file, nameForType(file.name, file.type));
  }
  const { width, height, image } = measured;
  try {
    const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
    if (scale >= 1 || !image) return pickedFileOf(file, nameForType(file.name, file.type));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const jpeg = await codec.encodeJpeg(image, w, h, options.quality);
    return pickedFileOf(jpeg, `${baseName(file.name)}.jpg`);
  } finally {
    image?.close();
  }
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The holder of the picker; one per pick, as the system picker wants. */
export class MediaPickerHelper {
  private androidPhotoPicker = false;

  /** The system photo picker on Android; the web view's file chooser already is one. */
  enableAndroidPhotoPicker(): this {
    this.androidPhotoPicker = true;
    return this;
  }

  get usesAndroidPhotoPicker(): boolean {
    return this.androidPhotoPicker;
  }

  /** One image from the gallery within the bounds, or null when the user cancels. */
  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    const file = await chooseFile('image/*');
    return file ? fitImage(file, options) : null;
  }

  /** One image or video, unchanged, or null when the user cancels. */
  async pickMedia(): Promise<PickedFile | null> {
    const file = await chooseFile('image/*,video/*');
    return file ? pickedFileOf(file, file.name) : null;
  }
}

// The in-memory cache of images fetched with the bearer token: <img> cannot send headers, so such
// images are fetched into Blobs and shown through object URLs. One LRU for the run, keyed by URL
// (versioned URLs give one entry per version) or by a key the caller names, bounded by count and
// bytes. An object URL is revoked when its entry leaves the cache, but never while an image on
// screen still holds it.
import type { ApiClient } from '../http';

interface ImageCacheLimits {
  readonly maxImages: number;
  readonly maxBytes: number;
}

const DEFAULT_IMAGE_CACHE_LIMITS: ImageCacheLimits = { maxImages: 100, maxBytes: 50_331_648 };

/** A shown image's hold on its object URL; release it when the image goes. */
export interface ImageLease {
  readonly src: string;
  release(): void;
}

export type ImageFetcher = (url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal) => Promise<Blob>;

/** Fetches an image through the `api` client (its routing vets the URL) into a Blob. */
export function apiImageFetcher(client: ApiClient): ImageFetcher {
  return async (url, headers, signal) => {
    void signal;
    const response = await client.http.get<Uint8Array>(url, { headers, responseType: 'bytes' });
    const type = String(response.headers.get('content-type') ?? '');
    const bytes = (response.data ?? new Uint8Array()) as Uint8Array<ArrayBuffer>;
    return new Blob([bytes], type ? { type } : undefined);
  };
}

interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

interface Entry {
  readonly src: string;
  readonly bytes: number;
  holders: number;
  /** Out of the cache: revoke once the last holder lets go. */
  dropped: boolean;
}

export class ImageCache {
  private limits: ImageCacheLimits = DEFAULT_IMAGE_CACHE_LIMITS;
  /** Oldest use first. */
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry>>();
  private generation = 0;

  constructor(private readonly objectUrls: ObjectUrls = browserObjectUrls) {}

  configure(limits: ImageCacheLimits): void {
    this.limits = limits;
    this.evict();
  }

  get byteSize(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.bytes;
    return total;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The object URL of a kept image, without holding it (for the first frame only). */
  cachedSrc(url: string): string | undefined {
    return this.entries.get(url)?.src;
  }

  /** The cached image at once, or none (then `load`). */
  peek(url: string): ImageLease | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    this.touch(url, entry);
    return this.lease(entry);
  }

  /**
   * The image of `url`, fetched once however many ask for it at the same time. `key` names the
   * entry when one URL serves several versions of an image (an avatar replaced behind its URL).
   */
  async load(url: string, headers: Readonly<Record<string, string>>, fetcher: ImageFetcher, key = url): Promise<ImageLease> {
    const cached = this.peek(key);
    if (cached) return cached;
    let pending = this.pending.get(key);
    if (!pending) {
      const generation = this.generation;
      pending = fetcher(url, headers).then((blob) => {
        const entry: Entry = { src: this.objectUrls.create(blob), bytes: blob.size, holders: 0, dropped: false };
        if (generation !== this.generation) {
          // Cleared meanwhile (a sign-out): hand it out, but keep nothing.
          entry.dropped = true;
        } else {
          this.entries.set(key, entry);
        }
        return entry;
      });
      const settled = pending.finally(() => {
        if (this.pending.get(key) === settled) this.pending.delete(key);
      });
      this.pending.set(key, settled);
      pending = settled;
    }
    const entry = await pending;
    const lease = this.lease(entry);
    this.evict();
    return lease;
  }

  /** Forgets every kept and pending image (sign-out, the settings' cache row). */
  clear(): void {
    this.generation += 1;
    this.pending.clear();
    for (const entry of this.entries.values()) this.drop(entry);
    this.entries.clear();
  }

  private lease(entry: Entry): ImageLease {
    entry.holders += 1;
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.holders -= 1;
        if (entry.holders === 0 && entry.dropped) this.objectUrls.revoke(entry.src);
      },
    };
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private drop(entry: Entry): void {
    entry.dropped = true;
    if (entry.holders === 0) this.objectUrls.revoke(entry.src);
  }

  private evict(): void {
    let bytes = this.byteSize;
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.limits.maxImages && bytes <= this.limits.maxBytes) return;
      this.entries.delete(url);
      bytes -= entry.bytes;
      this.drop(entry);
    }
  }
}

/** The one cache of the run. */
export const imageCache = new ImageCache();

/** Sets the cache's limits (the start-up gives 100 images and 48 MiB). */
export function configureImageCache(limits: ImageCacheLimits): void {
  imageCache.configure(limits);
}

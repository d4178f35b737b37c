// Avatars behind the bearer token come from the shared image cache; avatars elsewhere are plain
// <img> sources and never see the token.
import { authorizedImageRequest, type ApiEndpointView } from '../http';
import { imageCache as sharedCache, type ImageCache, type ImageFetcher } from './imageCache';

interface CachedAvatarLoader {
  load(url: string, decodeSize: number, signal: AbortSignal, version?: string): Promise<string> | null;
}

/** Fails for bytes the engine cannot draw: Chromium fires `load` for a PNG with broken pixel data. */
export type ImageDecodeCheck = (blob: Blob) => Promise<void>;

const decodeWithBitmap: ImageDecodeCheck = async (blob) => {
  if (typeof createImageBitmap !== 'function') return;
  (await createImageBitmap(blob)).close();
};

export function createAvatarImageLoader(options: {
  endpoints: ApiEndpointView;
  accessToken: string;
  fetcher: ImageFetcher;
  cache?: ImageCache;
  decode?: ImageDecodeCheck;
}): CachedAvatarLoader {
  const cache = options.cache ?? sharedCache;
  const decode = options.decode ?? decodeWithBitmap;
  // An image that cannot be decoded is a failed load and is not kept.
  const fetcher: ImageFetcher = async (url, headers, signal) => {
    const blob = await options.fetcher(url, headers, signal);
    await decode(blob);
    return blob;
  };
  return {
    load(url, _decodeSize, signal, version = '') {
      let request;
      try {
        request = authorizedImageRequest(url, options.accessToken, options.endpoints);
      } catch {
        return Promise.reject(new Error('invalid avatar URL'));
      }
      if (!request.underApiBase) return Promise.resolve(request.url);
      if (!request.headers.Authorization) return null;
      // The URL stays when a member replaces the avatar; the version tells the images apart.
      const key = version === '' ? request.url : `${request.url}#${version}`;
      return cache.load(request.url, request.headers, fetcher, key).then((lease) => {
        // The avatar lets go of the image when it no longer shows it.
        if (signal.aborted) lease.release();
        else signal.addEventListener('abort', () => lease.release(), { once: true });
        return lease.src;
      });
    },
  };
}

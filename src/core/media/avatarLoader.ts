// Avatars behind the bearer token come from the shared image cache; avatars elsewhere are plain
// <img> sources and never see the token.
import { authorizedImageRequest, type ApiEndpointView } from '../http';
import { imageCache as sharedCache, type ImageCache, type ImageFetcher } from './imageCache';

interface CachedAvatarLoader {
  load(url: string, decodeSize: number, signal: AbortSignal): Promise<string> | null;
}

export function createAvatarImageLoader(options: {
  endpoints: ApiEndpointView;
  accessToken: string;
  fetcher: ImageFetcher;
  cache?: ImageCache;
}): CachedAvatarLoader {
  const cache = options.cache ?? sharedCache;
  return {
    load(url, _decodeSize, signal) {
      let request;
      try {
        request = authorizedImageRequest(url, options.accessToken, options.endpoints);
      } catch {
        return Promise.reject(new Error('invalid avatar URL'));
      }
      if (!request.underApiBase) return Promise.resolve(request.url);
      if (!request.headers.Authorization) return null;
      return cache.load(request.url, request.headers, options.fetcher).then((lease) => {
        // The avatar lets go of the image when it no longer shows it.
        if (signal.aborted) lease.release();
        else signal.addEventListener('abort', () => lease.release(), { once: true });
        return lease.src;
      });
    },
  };
}

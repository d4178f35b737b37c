// Where avatar images come from. Images behind the bearer token cannot be plain <img> sources, so
// the composition root installs a loader that fetches them; without one, avatars show their preset.
import { createContext, useContext, type ReactNode } from 'react';

export interface AvatarImageLoader {
  /**
   * Starts loading the profile's avatar URL (as the service gave it) for a square of
   * `decodeSize` device pixels. Returns null when nothing may be requested (nobody is signed in);
   * else a displayable source (e.g. an object URL the loader's cache owns). The loader resolves
   * the URL against the current `api` base and sends "Authorization: Bearer …" only to URLs under
   * it. The signal aborts when the avatar no longer needs the image. `version` names the image
   * behind the URL (the profile's avatar update time): a new version is fetched again even though
   * the URL stayed. An image that cannot be decoded fails the load.
   */
  load(url: string, decodeSize: number, signal: AbortSignal, version?: string): Promise<string> | null;
}

/** Loads nothing: every avatar shows its preset. */
export const noAvatarImages: AvatarImageLoader = { load: () => null };

const AvatarImageLoaderContext = createContext<AvatarImageLoader>(noAvatarImages);

/**
 * Installs the loader for the tree below. Give a new loader object when the session changes (a new
 * access token or user) so that shown avatars load again, and `noAvatarImages` after a sign-out.
 */
export function AvatarImageScope({ loader, children }: { loader: AvatarImageLoader; children: ReactNode }) {
  return <AvatarImageLoaderContext.Provider value={loader}>{children}</AvatarImageLoaderContext.Provider>;
}

export function useAvatarImageLoader(): AvatarImageLoader {
  return useContext(AvatarImageLoaderContext);
}

export const MIN_AVATAR_DECODE_SIZE = 64;
export const MAX_AVATAR_DECODE_SIZE = 512;

/** Twice the radius in device pixels, rounded up, kept within 64 to 512. */
export function avatarDecodeSize(radius: number, devicePixelRatio: number): number {
  const size = Math.ceil(radius * 2 * devicePixelRatio);
  return Math.min(MAX_AVATAR_DECODE_SIZE, Math.max(MIN_AVATAR_DECODE_SIZE, size));
}

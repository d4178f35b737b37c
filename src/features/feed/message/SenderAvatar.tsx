// A circular avatar of a channel or a message's sender. Only sender avatars on the `api` service
// carry the token; every other address is fetched without it. Lists mount many of these while
// scrolling, so they are plain elements with inline styles.
import { useEffect, useState, type ReactNode } from 'react';
import { authorizedImageRequest } from '#core/http';
import { runtimeEndpointsProvider } from '#core/providers';
import { useContainer } from '#core/state';
import { useAvatarImageLoader } from '#ui/components';
import { useAppPalette } from '#ui/theme';

export interface SenderAvatarProps {
  name: string;
  /** A built-in asset path, a path on the `api` service or an absolute address; may be empty. */
  avatar: string;
  size: number;
  fallbackAsset: string;
}

const SENDER_AVATAR_PATH = '/v1/sender-avatars/';
const BRAND_GLYPH = '澜';
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The first user-perceived character of the trimmed name, in its own case; the brand glyph for none. */
export function senderInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return BRAND_GLYPH;
  const first = segmenter?.segment(trimmed)[Symbol.iterator]().next().value?.segment;
  return first ?? String.fromCodePoint(trimmed.codePointAt(0)!);
}

function Initial({ name, size }: { name: string; size: number }) {
  const palette = useAppPalette();
  return (
    <div
      data-testid="sender-avatar-initial"
      style={{
        width: size,
        height: size,
        backgroundColor: palette.surfaceAlt,
        color: palette.accentStrong,
        fontWeight: 700,
        fontSize: size * 0.34,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1,
      }}
    >
      {senderInitial(name)}
    </div>
  );
}

function AssetOrInitial({ asset, name, size }: { asset: string; name: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (asset === '' || failed === asset) return <Initial name={name} size={size} />;
  return <Img src={asset} size={size} onError={() => setFailed(asset)} />;
}

function Img({ src, size, onError }: { src: string; size: number; onError: () => void }) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      onError={onError}
      style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A network avatar: the fallback while it loads and after it failed. */
function NetworkAvatar({ url, withToken, fallback }: { url: string; withToken: boolean; fallback: ReactNode; size: number }) {
  const loader = useAvatarImageLoader();
  const container = useContainer();
  const [loaded, setLoaded] = useState<{ key: string; src: string | null } | null>(null);
  const key = `${withToken ? 'token' : 'plain'}:${url}`;

  useEffect(() => {
    const abort = new AbortController();
    const plain = () => {
      try {
        return Promise.resolve(authorizedImageRequest(url, '', container.read(runtimeEndpointsProvider)).url);
      } catch {
        return null;
      }
    };
    // Signed out the loader declines; a sender avatar is then requested without a token.
    const pending = (withToken ? loader.load(url, 128, abort.signal) : null) ?? plain();
    if (!pending) return;
    pending.then(
      (src) => !abort.signal.aborted && setLoaded({ key, src }),
      () => !abort.signal.aborted && setLoaded({ key, src: null }),
    );
    return () => abort.abort();
  }, [loader, container, url, withToken, key]);

  const src = loaded?.key === key ? loaded.src : null;
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {!(src && shown === src && failed !== src) && fallback}
      {src && failed !== src && (
        <img
          data-testid="sender-avatar-image"
          src={src}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setShown(src)}
          onError={() => setFailed(src)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: shown === src ? 1 : 0 }}
        />
      )}
    </div>
  );
}

export function SenderAvatar({ name, avatar, size, fallbackAsset }: SenderAvatarProps) {
  const fallback = <AssetOrInitial asset={fallbackAsset} name={name} size={size} />;
  let content;
  if (avatar === '') content = fallback;
  else if (avatar.startsWith('assets/')) content = <BuiltIn asset={avatar} size={size} fallback={fallback} />;
  else content = <NetworkAvatar url={avatar} withToken={avatar.startsWith(SENDER_AVATAR_PATH)} fallback={fallback} size={size} />;
  return (
    <div data-testid="sender-avatar" style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      {content}
    </div>
  );
}

function BuiltIn({ asset, size, fallback }: { asset: string; size: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === asset) return <>{fallback}</>;
  return <Img src={asset} size={size} onError={() => setFailed(asset)} />;
}

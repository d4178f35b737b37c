// Plain elements with inline styles: lists mount many avatars while scrolling.
import { useEffect, useState } from 'react';
import { PresetAvatar } from './PresetAvatar';
import { RoleBadges } from './RoleBadges';
import { avatarDecodeSize, useAvatarImageLoader, type AvatarImageLoader } from './avatarImageLoader';

export interface UserAvatarProps {
  /** The person's display name. */
  label: string;
  /** "custom" shows the uploaded image; anything else the preset. */
  avatarKind: string;
  avatarPreset: string;
  avatarUrl: string;
  /** A new image behind the same URL has a new time; the image is keyed on both. */
  avatarUpdatedAt?: Date;
  radius: number;
  isAdministrator: boolean;
  isPaidMember: boolean;
  'data-testid'?: string;
}

type ImageState = { key: string; loader: AvatarImageLoader; src: string | null; shown: boolean };

export function UserAvatar({
  label,
  avatarKind,
  avatarPreset,
  avatarUrl,
  avatarUpdatedAt,
  radius,
  isAdministrator,
  isPaidMember,
  'data-testid': testId = 'user-avatar',
}: UserAvatarProps) {
  const loader = useAvatarImageLoader();
  const wantsImage = avatarKind === 'custom' && avatarUrl !== '';
  const decodeSize = avatarDecodeSize(radius, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const version = avatarUpdatedAt ? String(avatarUpdatedAt.getTime()) : '';
  const key = `${avatarUrl}#${version}@${decodeSize}`;
  const [image, setImage] = useState<ImageState | null>(null);

  useEffect(() => {
    if (!wantsImage) return;
    const abort = new AbortController();
    const pending = loader.load(avatarUrl, decodeSize, abort.signal, version);
    if (!pending) return;
    pending.then(
      (src) => {
        if (!abort.signal.aborted) setImage({ key, loader, src, shown: false });
      },
      () => {
        if (!abort.signal.aborted) setImage({ key, loader, src: null, shown: false });
      },
    );
    return () => abort.abort();
  }, [loader, wantsImage, avatarUrl, decodeSize, version, key]);

  const size = radius * 2;
  // A result for another URL, size or loader (an earlier session) is never shown.
  const current = wantsImage && image?.key === key && image.loader === loader && image.src ? image : null;
  const fallback = <PresetAvatar preset={avatarPreset} label={label} radius={radius} />;
  const avatar = (
    <div data-testid={testId} style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {/* The preset stays underneath while the image loads, and after it failed. */}
      {!current?.shown && fallback}
      {current && (
        <img
          data-testid={`${testId}-image`}
          src={current.src ?? undefined}
          alt=""
          draggable={false}
          onLoad={() => setImage((s) => (s && s.key === key ? { ...s, shown: true } : s))}
          onError={() => setImage((s) => (s && s.key === key ? { ...s, src: null } : s))}
          style={{
            position: 'absolute',
            inset: 0,
            width: size,
            height: size,
            objectFit: 'cover',
            borderRadius: '50%',
            opacity: current.shown ? 1 : 0,
            transition: 'opacity 120ms ease-out',
          }}
        />
      )}
    </div>
  );
  if (!isAdministrator && !isPaidMember) return avatar;
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0, overflow: 'visible' }}>
      {avatar}
      <div style={{ position: 'absolute', right: -3, bottom: -3 }}>
        <RoleBadges isAdministrator={isAdministrator} isPaidMember={isPaidMember} iconSize={radius < 16 ? 11 : 15} />
      </div>
    </div>
  );
}

// Built-in avatars that ship with the app. Both tables are ours to fill; empty tables are valid and
// make every lookup fall back.

/** Channel id (19-digit text) to a built-in image path. */
const CHANNEL_AVATARS: ReadonlyMap<string, string> = new Map<string, string>([]);

/** Name fragments in lookup order, each with its built-in portrait. */
const KOL_AVATARS: readonly (readonly [fragment: string, asset: string])[] = [];

export function channelAvatarAsset(channelId: string, fallback: string): string {
  return CHANNEL_AVATARS.get(channelId) ?? fallback;
}

export function kolAvatarAsset(displayName: string): string {
  const name = displayName.toLowerCase();
  for (const [fragment, asset] of KOL_AVATARS) if (name.includes(fragment)) return asset;
  return '';
}

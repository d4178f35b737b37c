/*
 * Draws a round avatar from a preset's colours: the preset key is resolved to a style, the name to
 * its initial, and the initial or the style's icon is centred in the circle.
 */
import { avatarInitial, presetAvatarFor } from './presetAvatars';

export interface PresetAvatarProps {
  /** The preset's key; unknown keys draw `emerald`. */
  preset: string;
  /** The person's name; its first character is drawn, or the preset's icon when blank. */
  label: string;
  /**
   * Half the width in pixels, which the content scales with: 20 gives a 40 px circle with a 14.4
   * px initial or an 18 px icon.
   */
  radius: number;
}

export function PresetAvatar({ preset, label, radius }: PresetAvatarProps) {
  const style = presetAvatarFor(preset);
  const initial = avatarInitial(label);
  const Icon = style.Icon;
  // `data-preset` holds the resolved style's key, which differs from `preset` when that key is
  // unknown.
  return (
    <div
      data-testid="preset-avatar"
      data-preset={style.key}
      aria-hidden
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        background: style.background,
        color: style.foreground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      {initial ? (
        <span style={{ fontSize: radius * 0.72, fontWeight: 800, lineHeight: 1 }}>{initial}</span>
      ) : (
        <Icon data-testid="preset-avatar-icon" sx={{ fontSize: radius * 0.9, color: style.foreground }} />
      )}
    </div>
  );
}

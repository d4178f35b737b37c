// Nickname rules count what the user sees as characters (grapheme clusters), not UTF-16 units:
// an emoji family is one character, and so is a CJK ideograph.
import type { UserProfile } from '#core/session';

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 24;
export const NICKNAME_LENGTH_TEXT = '昵称需要 2 至 24 个字符';

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  // Old web views: code points are the closest we have.
  return Array.from(text);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` user-perceived characters (the field's input limit). */
export function limitGraphemes(text: string, max: number = NICKNAME_MAX): string {
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

export type ProfileChange =
  { kind: 'invalid'; message: string } | { kind: 'none' } | { kind: 'update'; displayName?: string; avatarPreset?: string };

/** What a save sends for the typed nickname and the chosen preset ("" for none). */
export function profileChange(profile: UserProfile, nickname: string, chosenPreset: string): ProfileChange {
  const name = nickname.trim();
  const count = graphemeCount(name);
  if (count < NICKNAME_MIN || count > NICKNAME_MAX) return { kind: 'invalid', message: NICKNAME_LENGTH_TEXT };
  const nameChanged = name !== profile.displayName;
  // Over a custom avatar a preset is always a change, even the key stored from before.
  const presetChanged = chosenPreset !== '' && (profile.avatarKind !== 'preset' || chosenPreset !== profile.avatarPreset);
  if (!nameChanged && !presetChanged) return { kind: 'none' };
  return {
    kind: 'update',
    ...(nameChanged ? { displayName: name } : {}),
    ...(presetChanged ? { avatarPreset: chosenPreset } : {}),
  };
}

import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import SpaRounded from '@mui/icons-material/SpaRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import WbTwilightRounded from '@mui/icons-material/WbTwilightRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';

export interface PresetAvatarStyle {
  /** The profile's `avatar_preset` value. */
  readonly key: string;
  /** What the profile editor shows under the swatch. */
  readonly label: string;
  readonly background: string;
  readonly foreground: string;
  readonly Icon: ComponentType<SvgIconProps>;
}

/** In the order the profile editor offers them. */
export const PRESET_AVATARS: readonly PresetAvatarStyle[] = [
  { key: 'emerald', label: '翡翠', background: '#D9EEE5', foreground: '#126847', Icon: SpaRounded },
  { key: 'aurora', label: '极光', background: '#FFE4ED', foreground: '#A52F58', Icon: AutoAwesomeRounded },
  { key: 'ocean', label: '海洋', background: '#DCEBF6', foreground: '#1C5F8C', Icon: WavesRounded },
  { key: 'violet', label: '星云', background: '#E9E2F5', foreground: '#67439A', Icon: NightsStayRounded },
  { key: 'sunrise', label: '晨曦', background: '#FFE8CF', foreground: '#9A531D', Icon: WbTwilightRounded },
  { key: 'graphite', label: '石墨', background: '#E3E7E5', foreground: '#3F4B46', Icon: LandscapeRounded },
  { key: 'ruby', label: '赤焰', background: '#FFDEDE', foreground: '#9E3434', Icon: LocalFireDepartmentRounded },
  { key: 'gold', label: '鎏金', background: '#FFEDB8', foreground: '#76520E', Icon: DiamondRounded },
];

/** The preset for a key; an unknown or empty key is `emerald`. */
export function presetAvatarFor(key: string): PresetAvatarStyle {
  return PRESET_AVATARS.find((p) => p.key === key) ?? PRESET_AVATARS[0]!;
}

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

// Lists draw the same few names again and again; a segmenter walk per avatar is not free.
const initials = new Map<string, string>();
const INITIALS_KEPT = 500;

/** The first user-perceived character of the trimmed label, upper-cased; "" for a blank label. */
export function avatarInitial(label: string): string {
  const known = initials.get(label);
  if (known !== undefined) return known;
  const trimmed = label.trim();
  // Old web views without Intl.Segmenter: the first code point.
  const first = !trimmed
    ? ''
    : ((segmenter ? segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment : undefined) ??
      String.fromCodePoint(trimmed.codePointAt(0)!));
  const initial = first.toUpperCase();
  if (initials.size >= INITIALS_KEPT) initials.clear();
  initials.set(label, initial);
  return initial;
}

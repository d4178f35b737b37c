/*
 * Checks the nickname rules at their edges: the length limits of 2 and 24, trimming, emoji made of
 * several code points, and which fields a save sends. The cases feed literal names and preset keys
 * to two fixed profiles, which differ in whether the stored preset is the avatar in use.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '#core/session';
import { limitGraphemes, profileChange } from './nickname';

const presetProfile = UserProfile.fromJson({ display_name: '林澜', avatar_kind: 'preset', avatar_preset: 'ocean' });
const customProfile = UserProfile.fromJson({
  display_name: '林澜',
  avatar_kind: 'custom',
  avatar_preset: 'ocean',
  avatar_url: '/v1/media/a.png',
});
/**
 * One visible character made of seven code points: four people and three joiners. Counting code
 * points or UTF-16 units would give a wrong length.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🏳️‍🌈';

describe('profileChange', () => {
  // The blanks around one character would make five characters untrimmed, so that case fails if
  // counting comes before trimming.
  it.each([
    ['one character', '林', presetProfile, ''],
    ['one character in blanks', '  林  ', presetProfile, ''],
    ['25 CJK characters', '澜'.repeat(25), presetProfile, ''],
    ['blanks only', '     ', presetProfile, ''],
  ])('refuses %s', (_name, nickname, profile, preset) => {
    expect(profileChange(profile, nickname, preset)).toEqual({ kind: 'invalid', message: '昵称需要 2 至 24 个字符' });
  });

  // An expected object without a field means that field must not be sent. The two emoji sequences
  // count as 2, exactly the minimum.
  it.each([
    ['24 CJK characters', '澜'.repeat(24), '', { kind: 'update', displayName: '澜'.repeat(24) }],
    ['two emoji sequences', family + flag, '', { kind: 'update', displayName: family + flag }],
    ['the trimmed name alone', '  周岳 ', '', { kind: 'update', displayName: '周岳' }],
    ['nothing for the same name and preset', '林澜', 'ocean', { kind: 'none' }],
    ['nothing for the same name without a preset', ' 林澜 ', '', { kind: 'none' }],
    ['a new preset alone', '林澜', 'gold', { kind: 'update', avatarPreset: 'gold' }],
  ])('sends %s', (_name, nickname, preset, expected) => {
    expect(profileChange(presetProfile, nickname, preset)).toEqual(expected);
  });

  it('sends the stored preset key again over a custom avatar', () => {
    expect(profileChange(customProfile, '林澜', 'ocean')).toEqual({ kind: 'update', avatarPreset: 'ocean' });
    expect(profileChange(customProfile, '林澜', '')).toEqual({ kind: 'none' });
  });
});

describe('limitGraphemes', () => {
  it('cuts at 24 user-perceived characters, never inside an emoji', () => {
    expect(limitGraphemes(family.repeat(30))).toBe(family.repeat(24));
    expect(limitGraphemes('澜'.repeat(24))).toBe('澜'.repeat(24));
  });
});

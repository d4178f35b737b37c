// Small rules of the video and audio players: the time display, seeking inside the video, and
// the speeds the menu offers.

/** "mm:ss" under an hour, "h:mm:ss" from an hour on; negative and unknown times count as zero. */
export function formatPlaybackTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** What seeking needs of a player: its duration and the seek itself, both in whole milliseconds. */
export interface Seekable {
  readonly durationMs: number;
  seekTo(ms: number): Promise<void>;
}

/** The target in whole milliseconds, kept between 0 and the duration. */
export function clampedSeekTarget(targetMs: number, durationMs: number): number {
  const end = Math.max(0, Math.round(durationMs));
  const target = Number.isFinite(targetMs) ? Math.round(targetMs) : 0;
  return Math.min(end, Math.max(0, target));
}

export function seekClamped(player: Seekable, targetMs: number): Promise<void> {
  return player.seekTo(clampedSeekTarget(targetMs, player.durationMs));
}

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** At least one decimal, then "x": 0.5x, 1.0x, 1.25x. */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

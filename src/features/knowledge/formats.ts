/*
 * Turns millisecond positions into clock text and a watched share between 0 and 1.
 */
import type { VideoProgress } from './records';

function floorDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** 0:05, 12:34, 1:02:03. */
export function formatMillisClock(ms: number): string {
  // 3,725,000 ms is 3725 s, 62 min and 1 h in whole units; the remainders 5 and 2 give "1:02:05".
  const whole = Math.trunc(ms);
  const seconds = mod(floorDiv(whole, 1000), 60);
  const minutes = mod(floorDiv(whole, 60_000), 60);
  const hours = floorDiv(whole, 3_600_000);
  const ss = String(seconds).padStart(2, '0');
  if (hours < 1) return `${minutes}:${ss}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
}

export function progressFraction(progress: Pick<VideoProgress, 'positionMs' | 'durationMs'>): number {
  // Avoids dividing by zero while the duration is still unknown.
  if (progress.durationMs < 1) return 0;
  return Math.min(1, Math.max(0, progress.positionMs / progress.durationMs));
}

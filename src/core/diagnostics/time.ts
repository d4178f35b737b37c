// Entry times in microseconds since the epoch, written as UTC ISO-8601 with milliseconds
// (and microseconds when they are not zero) and a final "Z".

export function formatUtcMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const iso = new Date(millis).toISOString();
  return rest === 0 ? iso : `${iso.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

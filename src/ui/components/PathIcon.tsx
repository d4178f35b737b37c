// An icon drawn from its outline on a 24-unit grid, in the current colour. Rows that lists mount
// while scrolling draw their small icons so: an icon component resolves and inserts its styles
// each time it is drawn.
import type { CSSProperties } from 'react';

export function PathIcon({ d, size, style }: { d: string | readonly string[]; size: number; style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden focusable="false" style={style}>
      {(typeof d === 'string' ? [d] : d).map((path) => (
        <path key={path} d={path} />
      ))}
    </svg>
  );
}

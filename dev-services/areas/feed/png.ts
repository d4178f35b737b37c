// Small solid-colour PNGs, so the local images are real images without files on disk.
import { encodeRgbPng } from '../../png.ts';

/** A `width` × `height` PNG: a vertical gradient from `top` to `bottom` (RGB). */
export function gradientPng(width: number, height: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const t = height > 1 ? y / (height - 1) : 0;
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) for (let i = 0; i < 3; i += 1) row[1 + x * 3 + i] = Math.round(top[i]! + (bottom[i]! - top[i]!) * t);
    rows.push(row);
  }
  return encodeRgbPng(width, height, Buffer.concat(rows));
}

// Real, playable media for the seeds: a short H.264 clip kept beside this file (made once, so
// nothing here needs ffmpeg) and tones written as WAV in code.
import { readFileSync } from 'node:fs';

let clip: Buffer | undefined;

/** A 5 s H.264 market replay, about 91 KB. */
export function marketClipMp4(): Buffer {
  return (clip ??= readFileSync(new URL('./market-clip.mp4', import.meta.url)));
}

/** A mono 16-bit PCM WAV: a few soft tones, `seconds` long. */
export function toneWav(seconds: number, sampleRate = 8_000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  const notes = [523.25, 659.25, 783.99, 659.25];
  for (let i = 0; i < samples; i += 1) {
    const t = i / sampleRate;
    const note = notes[Math.floor(t * 2) % notes.length]!;
    const fade = Math.min(1, ((t * 2) % 1) * 8, (1 - ((t * 2) % 1)) * 8);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * 6_000 * fade), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// Files of the conversations area: a small multipart reader (field order kept, UTF-8 names), the
// seeded attachments' bytes, and a generated picture.
import { encodeRgbPng } from '../png.ts';

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order sent. */
export function readMultipart(body: Buffer, contentType: string): FormPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new Error('no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the body; otherwise a line break stands
    // there.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Both offsets of 2 drop a CRLF: the one ending the delimiter line and the one before the next
    // delimiter. The file's own bytes stay exact.
    const raw = body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString('utf8');
    const data = raw.subarray(split + 4);
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // The word boundary keeps this from matching inside `filename="`, where an "e" stands before
    // "name".
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    // Absent headers leave their keys out altogether, while an empty `filename=""` is kept as an
    // empty string.
    parts.push({ name, data, ...(fileName !== undefined ? { fileName } : {}), ...(type !== undefined ? { contentType: type } : {}) });
    at = next;
  }
  return parts;
}

/** A chart-like picture: a dark ground, a gold line rising, as a PNG of width × height. */
export function chartPng(width: number, height: number, noise = false): Buffer {
  const rows: Buffer[] = [];
  let seed = 7;
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      // Rows count downwards, so a shrinking value makes the line climb. At height 100 it starts
      // at 80, and halfway it is 50, give or take 6 for the sine.
      const line = Math.round(height * 0.8 - (x / width) * height * 0.6 + Math.sin(x / 9) * height * 0.06);
      const near = Math.abs(y - line) <= 1;
      let r = near ? 212 : 22 + Math.round((y / height) * 20);
      let g = near ? 175 : 28 + Math.round((y / height) * 18);
      let b = near ? 55 : 38;
      if (noise) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // Only the low three bits change, so each channel stays within a byte.
        r ^= seed & 7;
        g ^= (seed >> 3) & 7;
        b ^= (seed >> 6) & 7;
      }
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  return encodeRgbPng(width, height, Buffer.concat(rows), noise ? 0 : 6);
}

/** A minimal one-page PDF with a line of text. */
export function simplePdf(text: string): Buffer {
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The string length serves as a byte offset because latin1 writes one byte per character. The
    // first object gets 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Deterministic filler bytes (for media the local services cannot make). */
export function filler(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i += 1) {
    // The product stays below 2^53, so it is exact before being cut to 32 bits. Seed 0 gives
    // 1013904223, whose top byte is 60.
    s = (s * 1664525 + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

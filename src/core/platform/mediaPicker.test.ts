/*
 * Checks fitImage with a fake codec, so no canvas or image decoding is needed, and the mapping
 * from file name to content type. The fake reports a chosen size and records each encode call,
 * which shows whether a picture was re-encoded and at what size.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeForFileName, fitImage, type ImageCodec } from './mediaPicker';

const bounds = { maxWidth: 2048, maxHeight: 2048, quality: 85 };

function codec(width: number, height: number) {
  const encoded: [number, number, number][] = [];
  const fake: ImageCodec = {
    measure: async () => ({ width, height, image: { close: () => undefined } as ImageBitmap }),
    encodeJpeg: async (_image, w, h, quality) => {
      encoded.push([w, h, quality]);
      // Seven bytes against the 100 of the source file, so the length shows which blob came back.
      return new Blob([new Uint8Array(7)], { type: 'image/jpeg' });
    },
  };
  return { fake, encoded };
}

describe('fitImage', () => {
  it('re-encodes a larger picture as a JPEG within the bounds, and names it .jpg', async () => {
    const { fake, encoded } = codec(4096, 3072);
    const picked = await fitImage(new File([new Uint8Array(100)], 'IMG_0001.PNG', { type: 'image/png' }), bounds, fake);
    // The scale is min(1, 2048/4096, 2048/3072) = 0.5, so both sides are halved.
    expect(encoded).toEqual([[2048, 1536, 85]]);
    expect([picked.name, picked.type, picked.length]).toEqual(['IMG_0001.jpg', 'image/jpeg', 7]);
    expect(contentTypeForFileName(picked.name)).toBe('image/jpeg');
  });

  it('keeps a picture that fits as it is, with a name whose extension says what the bytes are', async () => {
    const { fake, encoded } = codec(800, 600);
    const png = await fitImage(new File([new Uint8Array(9)], 'avatar.jpeg', { type: 'image/png' }), bounds, fake);
    expect(encoded).toEqual([]);
    // The bytes are image/png but .jpeg means image/jpeg, so the extension is replaced.
    expect([png.name, png.length]).toEqual(['avatar.png', 9]);
    const jpeg = await fitImage(new File([new Uint8Array(9)], 'me.JPG', { type: 'image/jpeg' }), bounds, fake);
    expect(jpeg.name).toBe('me.JPG');
  });

  it.each([
    ['a.png', 'image/png'],
    ['b.JPEG', 'image/jpeg'],
    ['c.webp', 'image/webp'],
    ['noextension', 'application/octet-stream'],
    ['d.exe', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeForFileName(name)).toBe(type);
  });
});

/*
 * Checks the header size reader against pictures sharp encodes during the run and against altered
 * or hand-made bytes, including a negative height and input that is cut or unknown.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { imageSize } from './header';

/**
 * Width and height differ, so a reader that swaps them fails.
 */
const solid = (format: 'jpeg' | 'png' | 'webp' | 'gif', lossless = false) =>
  sharp({ create: { width: 37, height: 21, channels: 3, background: '#808080' } })
    .toFormat(format, lossless ? { lossless: true } : {})
    .toBuffer()
    .then((b) => new Uint8Array(b));

describe('imageSize', () => {
  it.each([
    ['jpeg', false],
    ['png', false],
    ['webp', false],
    ['webp', true],
    ['gif', false],
  ] as const)('reads %s (lossless %s) from its header', async (format, lossless) => {
    expect(imageSize(await solid(format, lossless))).toEqual({ width: 37, height: 21 });
  });

  it('reads a JPEG size past stray bytes before a marker, as decoders do', async () => {
    const jpeg = await solid('jpeg');
    // One stray byte after the first segment (APP0 or the frame header, whichever comes first).
    const first = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
    // The length counts its own two bytes but not the marker's, so a length of 16 puts the cut at
    // 20, where the next marker starts.
    const stray = new Uint8Array([...jpeg.subarray(0, first), 0x00, ...jpeg.subarray(first)]);
    expect(imageSize(stray)).toEqual({ width: 37, height: 21 });
    // And libvips decodes it all the same.
    expect((await sharp(stray).metadata()).width).toBe(37);
  });

  it('reads a BMP header and gives nothing for other or cut bytes', () => {
    const bmp = new Uint8Array(54);
    bmp.set([0x42, 0x4d]);
    const v = new DataView(bmp.buffer);
    v.setUint32(14, 40, true);
    v.setInt32(18, 30_000, true);
    // A negative BMP height means rows stored top to bottom; the size is its absolute value.
    v.setInt32(22, -30_000, true);
    expect(imageSize(bmp)).toEqual({ width: 30_000, height: 30_000 });
    expect(imageSize(new TextEncoder().encode('ftypheic not known'))).toBeUndefined();
    expect(imageSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]))).toBeUndefined();
  });
});

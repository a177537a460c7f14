/*
 * Runs the Node codec on small pictures made with sharp and compares pixels, sizes and errors. The
 * orientation cases rebuild the expected result from the pixels as stored, so sharp's own rotation
 * and the app's WebP step are held to one reference. Hand-made TIFF blocks reach the malformed
 * EXIF paths, and two large pictures sit on either side of the decode limit.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyOrientation } from '../../utils/pixels/imageOps';
import { ImageTooLargeError } from './index';
import { NodeImageCodec } from './node';
import { tiffOrientation, webpOrientation } from './webpOrientation';

const codec = new NodeImageCodec();
const W = 5;
const H = 3;
/**
 * 37 is odd, so these 45 bytes all differ and a misplaced pixel cannot go unnoticed.
 */
const pixels = Buffer.from(Array.from({ length: W * H * 3 }, (_, i) => (i * 37 + 11) % 256));
const source = () => sharp(pixels, { raw: { width: W, height: H, channels: 3 } });

/**
 * Without a rotate call sharp leaves the pixels in stored order, whatever the orientation tag
 * says.
 */
async function storedRgba(bytes: Buffer) {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
}

/** A TIFF block with one IFD0 entry: Orientation (SHORT) = value. */
function tiff(value: number, little: boolean): Uint8Array {
  // 8 bytes of header, 2 of entry count, 12 for the entry and 4 left zero, which end the IFD
  // chain.
  const b = new Uint8Array(26);
  const v = new DataView(b.buffer);
  b.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  v.setUint16(8, 1, little);
  v.setUint16(10, 0x0112, little);
  v.setUint16(12, 3, little);
  v.setUint32(14, 1, little);
  v.setUint16(18, value, little);
  return b;
}

describe('NodeImageCodec', () => {
  // sharp applies PNG orientation itself; WebP goes through our own step. Both must agree for every tag.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns orientation %i upright for PNG and WebP alike', async (o) => {
    const png = await source().png().withMetadata({ orientation: o }).toBuffer();
    // Lossless, because the decoded pixels must equal the PNG's exactly.
    const webp = await source().webp({ lossless: true }).withMetadata({ orientation: o }).toBuffer();
    expect(webpOrientation(webp)).toBe(o);
    const fromPng = await codec.decode(png);
    expect(fromPng).toEqual(applyOrientation(await storedRgba(png), o));
    expect(await codec.decode(webp)).toEqual(fromPng);
    // Orientations 5 to 8 swap the sides, so 5 × 3 becomes 3 × 5.
    expect([fromPng.width, fromPng.height]).toEqual(o >= 5 ? [H, W] : [W, H]);
  });

  it('reads the orientation of either byte order and ignores malformed EXIF', () => {
    expect(tiffOrientation(tiff(6, true))).toBe(6);
    expect(tiffOrientation(tiff(8, false))).toBe(8);
    expect(tiffOrientation(tiff(9, true))).toBe(1);
    // The entry runs from byte 10 to 22, so a cut at 20 falls inside it.
    expect(tiffOrientation(tiff(6, true).subarray(0, 20))).toBe(1);
    // TextEncoder writes \xff as two bytes, yet the chunk size still reads as over three billion,
    // far past the end.
    expect(webpOrientation(new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPEXIF\xff\xff\xff\x7f'))).toBe(1);
    expect(webpOrientation(new Uint8Array([1, 2, 3]))).toBe(1);
  });

  it('decodes grey and 16-bit PNG to 8-bit RGBA', async () => {
    for (const png of [
      await source().greyscale().png().toBuffer(),
      await source().png().toColourspace('rgb16').toBuffer(),
    ]) {
      const img = await codec.decode(png);
      expect(img.data).toHaveLength(W * H * 4);
    }
  });

  it('encodes JPEG that decodes close to the original, and refuses bytes that are no image', async () => {
    const data = new Uint8ClampedArray(40 * 24 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([180, 90, 30, 255], i);
    const back = await codec.decode(await codec.encodeJpeg({ width: 40, height: 24, data }, 90));
    expect([back.width, back.height]).toEqual([40, 24]);
    // JPEG is lossy, hence the tolerance; alpha matches because the fill is already opaque.
    expect(Math.max(...Array.from(back.data, (v, i) => Math.abs(v - data[i]!)))).toBeLessThanOrEqual(3);
    await expect(codec.decode(new TextEncoder().encode('hello'))).rejects.toThrow();
  });
});

describe('NodeImageCodec size limit', () => {
  it('refuses a picture over 40 megapixels, its size hidden behind a stray byte or not', async () => {
    // 8000 × 5001 is 40,008,000 pixels, just over the limit.
    const big = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    const first = 4 + ((big[4]! << 8) | big[5]!);
    const hidden = Buffer.concat([big.subarray(0, first), Buffer.from([0]), big.subarray(first)]);
    for (const bytes of [big, hidden]) await expect(codec.decode(bytes)).rejects.toThrow(ImageTooLargeError);
    const edge = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    // Exactly 40,000,000 pixels still decode, as only a larger count is refused.
    expect((await codec.decode(edge)).height).toBe(5000);
  });
});

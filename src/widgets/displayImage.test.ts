/*
 * Checks the two values displayBlob combines: the width to decode at and the orientation read from
 * the file's bytes. The width cases are plain arithmetic, while the orientation cases encode tiny
 * real JPEGs with sharp, so no picture is scaled here.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { jpegOrientation } from '../native/image/webpOrientation';
import { displayWidth } from './displayImage';

describe('displayWidth', () => {
  // 3000 x 4000 gives 3000 * 1688 / 4000 = 1266. A longer side equal to the limit already fits,
  // hence undefined. For 10 x 100000 the result 0.17 rounds to 0 and is raised to 1.
  it.each([
    // stored size, orientation, longer side wanted, upright width to decode at
    [{ width: 4000, height: 3000 }, 1, 1688, 1688],
    [{ width: 3000, height: 4000 }, 1, 1688, 1266],
    // Turned a quarter: the upright width is the stored height.
    [{ width: 4000, height: 3000 }, 6, 1688, 1266],
    [{ width: 4000, height: 3000 }, 8, 1688, 1266],
    [{ width: 4000, height: 3000 }, 3, 1688, 1688],
    [{ width: 1600, height: 1200 }, 1, 1688, undefined],
    [{ width: 1688, height: 1000 }, 1, 1688, undefined],
    [{ width: 100_000, height: 10 }, 1, 1688, 1688],
    [{ width: 10, height: 100_000 }, 1, 1688, 1],
  ])('%o turned %i for %i px: %s', (size, orientation, side, width) => {
    expect(displayWidth(size, orientation, side)).toBe(width);
  });
});

describe('jpegOrientation', () => {
  it.each([1, 3, 6, 8])('reads orientation %i from the EXIF segment', async (o) => {
    const jpeg = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#123' } })
      .jpeg()
      .withMetadata({ orientation: o })
      .toBuffer();
    expect(jpegOrientation(new Uint8Array(jpeg))).toBe(o);
  });

  it('gives 1 without EXIF, for other formats and for cut bytes', async () => {
    const plain = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer();
    expect(jpegOrientation(new Uint8Array(plain))).toBe(1);
    expect(jpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
    // This APP1 segment declares 0x40 = 64 bytes but ends after one byte of content, so the
    // declared length reaches past the array.
    expect(jpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 0x45]))).toBe(1);
  });
});

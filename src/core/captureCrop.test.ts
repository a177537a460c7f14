/*
 * Checks the guide crop at two levels: rewriting a photo file, and the pixel arithmetic beneath
 * it. The file tests run `cropToGuideCircle` on in-memory files with a real image codec, injecting
 * faults to see that the old bytes survive. The pixel tests call the vignette and `guideCrop`
 * directly on raw RGBA data, so no JPEG loss blurs the comparison.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles, setFiles } from '../native/files';
import { setImageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import { NodeImageCodec } from '../native/image/node';
import { cropToGuideCircle } from './captureCrop';
import { applyEllipticalVignette, guideCrop } from '../utils/pixels/guideCrop';
import { crop, resizeBilinear } from '../utils/pixels/imageOps';

const codec = new NodeImageCodec();
let fs: MemoryFiles;

beforeEach(() => {
  // A new store per test also drops any fault that an earlier test installed.
  fs = new MemoryFiles();
  setFiles(fs);
  setImageCodec(codec);
});

/**
 * One flat colour means that any point inside the oval has a known expected value; the orientation
 * is written as a tag and the pixels stay unturned.
 */
function flatJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 220 } } })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * Four bytes per pixel, of which the first three are returned, leaving alpha out.
 */
const pixel = (img: RgbaImage, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));

describe('cropToGuideCircle', () => {
  // The crop takes 0.75 of the width and 0.72 of the height, then scales the longer side to 2000.
  // For 3000 × 4000 that is 2250 × 2880, then 1562.5 rounded to 1563 by 2000. The 1000 × 1000 case
  // gives 750 × 720 and is scaled up.
  it.each([
    { stored: [3000, 4000], orientation: 1, size: [1563, 2000] },
    // Stored landscape but tagged as a quarter turn: the crop works on the upright 3000 × 4000.
    { stored: [4000, 3000], orientation: 6, size: [1563, 2000] },
    { stored: [1000, 1000], orientation: 1, size: [2000, 1920] },
  ])('turns $stored (orientation $orientation) into $size with black corners', async (c) => {
    const path = `${fs.documentsDir}/photo_1.jpg`;
    await fs.writeBytes(path, await flatJpeg(c.stored[0]!, c.stored[1]!, c.orientation));
    expect(await cropToGuideCircle(path)).toBe(path);
    const out = await codec.decode(await fs.readBytes(path));
    expect([out.width, out.height]).toEqual(c.size);
    const [w, h] = [out.width, out.height];
    // JPEG is lossy, so black and the flat colour are matched within a tolerance of 8.
    for (const [x, y] of [
      [2, 2],
      [w - 3, 2],
      [2, h - 3],
      [w - 3, h - 3],
    ] as const)
      expect(Math.max(...pixel(out, x, y))).toBeLessThan(8);
    // The centre and two points 10 pixels in from the left and top edges, still inside the oval.
    for (const [x, y] of [
      [w >> 1, h >> 1],
      [10, h >> 1],
      [w >> 1, 10],
    ] as const)
      pixel(out, x, y).forEach((v, i) => expect(Math.abs(v - [40, 160, 220][i]!)).toBeLessThan(8));
    expect(await fs.list(fs.documentsDir)).toEqual(['photo_1.jpg']);
  });

  // The failures strike at different stages: decoding stops before a temporary name exists, while
  // a failed write or rename leaves one for the cleanup to delete.
  const failures: Array<[string, (path: string) => void]> = [
    ['the file is no image', () => undefined],
    ['the write fails', () => (fs.fault = (op) => (op === 'write' ? new Error('disk full') : undefined))],
    ['the rename fails', () => (fs.fault = (op) => (op === 'rename' ? new Error('busy') : undefined))],
  ];
  it.each(failures)('leaves the file byte-identical when %s', async (name, arrange) => {
    const path = `${fs.documentsDir}/scan_1.jpg`;
    const before =
      name === 'the file is no image'
        ? new TextEncoder().encode('%PDF-1.4 not a picture')
        : await flatJpeg(64, 48);
    await fs.writeBytes(path, before);
    // Armed after the original is stored, since a write fault set earlier would hit the setup
    // itself.
    arrange(path);
    expect(await cropToGuideCircle(path)).toBe(path);
    expect(new Uint8Array(await fs.readBytes(path))).toEqual(new Uint8Array(before));
    expect(await fs.list(fs.documentsDir)).toEqual(['scan_1.jpg']);
  });

  it('returns the path of a missing file without raising', async () => {
    expect(await cropToGuideCircle('/documents/none.jpg')).toBe('/documents/none.jpg');
  });
});

describe('applyEllipticalVignette', () => {
  it('blackens colour, not alpha, where ((x − W/2)/(W/2))² + ((y − H/2)/(H/2))² > 1 on pixel indices', () => {
    const img: RgbaImage = { width: 10, height: 8, data: new Uint8ClampedArray(10 * 8 * 4).fill(200) };
    applyEllipticalVignette(img);
    const at = (x: number, y: number) => pixel(img, x, y)[0];
    expect(at(0, 4)).toBe(200); // exactly 1: kept
    // With W = 10 and H = 8, (0, 4) gives 1 + 0 = 1 and stays, while (0, 3) gives 1 + (1/4)² =
    // 1.0625 and turns black.
    expect(at(0, 3)).toBe(0);
    expect(at(5, 0)).toBe(200);
    expect(at(9, 4)).toBe(200);
    expect(at(0, 0)).toBe(0);
    // Index 3 is the alpha of pixel (0, 0), whose colour was just found black.
    expect(img.data[3]).toBe(200);
  });
});

/** Seeded noise in every channel, alpha included, so any change of a tap or a rounding shows. */
function noise(width: number, height: number, seed: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let a = seed >>> 0;
  for (let i = 0; i < data.length; i++) {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` wraps the sum to an unsigned
    // value, so a seed gives the same sequence on any machine.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    // Takes the top byte, because the low bits of such a sequence repeat after short cycles.
    data[i] = a >>> 24;
  }
  return { width, height, data };
}

describe('guideCrop', () => {
  // Digests of the crop as first shipped: stored photos and scans must keep these exact pixels.
  it.each([
    [640, 480, 2000, 1442, '6fc1b6dade555f778d2a81652f2222da39049ec7209a2f11d4e91ebbd56f6554'],
    [3001, 1999, 2000, 1279, '9cdd867416e039af61e33247b96b33b5e86c663d13ebc041c213edd1412c4554'],
    [2667, 2000, 2000, 1440, '0f887acd357ec664f782fcf32cc931f5858d757aa00f3028879dc85465fc2844'],
    [4000, 3000, 2000, 1440, 'a0013336a404e76efe00b2007a2e3dde6c858eeb8abe36798c6c6ab77402e40b'],
    [7, 5, 2000, 1600, '25f461207dd6e8a93228b74e78271750f8cf46b7f6bbfa48c2c146fcd4ff6e56'],
  ])('keeps the bytes of a %i × %i capture (%i × %i)', (w, h, ow, oh, digest) => {
    // The seed depends on the size alone, which keeps the input, and so the digest, repeatable.
    const img = noise(w, h, w * 7 + h);
    const out = guideCrop(img);
    expect([out.width, out.height]).toEqual([ow, oh]);
    expect(createHash('sha256').update(out.data).digest('hex')).toBe(digest);
    // The same as cropping, resizing and blackening one after another.
    const cw = Math.round(0.75 * w);
    const ch = Math.round(0.72 * h);
    // The cut is centred: 640 × 480 gives 480 × 346 taken from (80, 67).
    const steps = crop(img, Math.round((w - cw) / 2), Math.round((h - ch) / 2), cw, ch);
    const long = Math.max(cw, ch);
    // The 2667 × 2000 case cuts to exactly 2000 × 1440, so it covers the path without resampling.
    const resized = long === 2000 ? steps : resizeBilinear(steps, ow, oh);
    applyEllipticalVignette(resized);
    expect(Buffer.from(out.data).equals(Buffer.from(resized.data))).toBe(true);
  });
});

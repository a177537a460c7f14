/*
 * Runs `cropToGuideCircle` on real JPEG bytes in memory files and checks the picture that comes
 * back, then its promise to leave the file alone on failure. The function takes its file service
 * and codec from global settings, so both are set before each test; the fresh `MemoryFiles` also
 * drops a `fault` set by an earlier test. The vignette is checked separately, on exact pixel
 * values that no JPEG step has changed.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles, setFiles } from '../native/files';
import { setImageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import { NodeImageCodec } from '../native/imageNode';
import { applyEllipticalVignette, cropToGuideCircle } from './guideCrop';

const codec = new NodeImageCodec();
let fs: MemoryFiles;

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
  setImageCodec(codec);
});

function flatJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 220 } } })
    .jpeg({ quality: 80 })
    .withMetadata({ orientation })
    .toBuffer();
}

const pixel = (img: RgbaImage, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));

describe('cropToGuideCircle', () => {
  // The longer cropped side becomes 2000: 3000 × 4000 is cut to 2250 × 2880, and 2250 · 2000 /
  // 2880 = 1562.5 rounds to 1563. The square is cut to 750 × 720, so there the width is the longer
  // side and the height becomes 1920.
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
    for (const [x, y] of [
      [2, 2],
      [w - 3, 2],
      [2, h - 3],
      [w - 3, h - 3],
    ] as const)
      expect(Math.max(...pixel(out, x, y))).toBeLessThan(8);
    // Points on the two axes lie inside the oval even 10 pixels from the edge. The margin of 8
    // allows for JPEG loss.
    for (const [x, y] of [
      [w >> 1, h >> 1],
      [10, h >> 1],
      [w >> 1, 10],
    ] as const)
      pixel(out, x, y).forEach((v, i) => expect(Math.abs(v - [40, 160, 220][i]!)).toBeLessThan(8));
    expect(await fs.list(fs.documentsDir)).toEqual(['photo_1.jpg']);
  });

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
    // Set after the first write, so the fault meets the crop's own steps and not the setup.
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
    // With W/2 = 5 and H/2 = 4, (0, 4) gives (−1)² + 0 = 1 and (0, 3) gives 1 + 1/16. Working on
    // indices makes the sides unequal: the last column gives (4/5)² = 0.64 where the first gives
    // 1.
    expect(at(0, 4)).toBe(200); // exactly 1: kept
    expect(at(0, 3)).toBe(0);
    expect(at(5, 0)).toBe(200);
    expect(at(9, 4)).toBe(200);
    expect(at(0, 0)).toBe(0);
    expect(img.data[3]).toBe(200);
  });
});

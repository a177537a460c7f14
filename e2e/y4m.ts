// Writes a still picture as a Y4M file for Chromium's fake camera. Chromium reads every feed as
// limited-range BT.601, so the planes are written that way.
import { writeFile } from 'node:fs/promises';

export function rgbaToY4m(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
  frames = 2,
): Buffer {
  // Chroma has one sample per 2 × 2 block, so an odd side would leave part of a block over.
  if (width % 2 || height % 2) throw new Error('Y4M feed needs even dimensions');
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const y = new Uint8Array(ySize);
  const cb = new Uint8Array(cSize);
  const cr = new Uint8Array(cSize);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const o = (j * width + i) * 4;
      const r = rgba[o]!;
      const g = rgba[o + 1]!;
      const b = rgba[o + 2]!;
      // The weights add up to 219, so black gives 16 and white 16 + 219 = 235. Alpha is ignored.
      y[j * width + i] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let j = 0; j < height / 2; j++) {
    for (let i = 0; i < width / 2; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      // Averages a block's four pixels before converting: in a picture 4 wide, chroma sample 1 of
      // row 0 comes from pixels 2, 3, 6 and 7.
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const o = ((j * 2 + dy) * width + (i * 2 + dx)) * 4;
        r += rgba[o]!;
        g += rgba[o + 1]!;
        b += rgba[o + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      // The weights cancel out for grey, which gives 128; pure blue gives 128 + 112 = 240.
      cb[j * (width / 2) + i] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      cr[j * (width / 2) + i] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`);
  // The planes must follow in this order: a 4 × 2 picture has 8 luma bytes, then 2 and 2 for
  // chroma.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, cb, cr]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export async function writeY4m(
  path: string,
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Promise<void> {
  await writeFile(path, rgbaToY4m(width, height, rgba));
}

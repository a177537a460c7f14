// Pixel operations on decoded RGBA images. They are our own code rather than a library's so that the
// browser and Node give bit-identical results: stored feature vectors are compared across builds.
export interface RgbaImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export function newImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** A 32-bit view of the pixels (copies when the buffer is not 4-byte aligned). */
function pixels32(img: RgbaImage): Uint32Array {
  const d = img.data;
  if (d.byteOffset % 4 === 0) return new Uint32Array(d.buffer, d.byteOffset, img.width * img.height);
  return new Uint32Array(d.slice().buffer, 0, img.width * img.height);
}

// For each EXIF orientation, the stored pixel that lands at upright (x, y):
// sx = ax·x + bx·y + cx, sy = ay·x + by·y + cy, with c given in terms of the stored size.
type Mapping = (w: number, h: number) => [number, number, number, number, number, number];
const ORIENTATIONS: Record<number, Mapping> = {
  2: (w) => [-1, 0, w - 1, 0, 1, 0],
  3: (w, h) => [-1, 0, w - 1, 0, -1, h - 1],
  4: (_w, h) => [1, 0, 0, 0, -1, h - 1],
  5: () => [0, 1, 0, 1, 0, 0],
  6: (_w, h) => [0, 1, 0, -1, 0, h - 1],
  7: (w, h) => [0, -1, w - 1, -1, 0, h - 1],
  8: (w) => [0, -1, w - 1, 1, 0, 0],
};

/** Turns stored pixels upright for an EXIF orientation 1–8; any other value leaves the image as it is. */
export function applyOrientation(img: RgbaImage, orientation: number): RgbaImage {
  const map = ORIENTATIONS[orientation];
  if (!map) return img;
  const swap = orientation >= 5;
  const out = newImage(swap ? img.height : img.width, swap ? img.width : img.height);
  const [ax, bx, cx, ay, by, cy] = map(img.width, img.height);
  const src = pixels32(img);
  const dst = pixels32(out);
  const sw = img.width;
  let o = 0;
  for (let y = 0; y < out.height; y++) {
    let sx = bx * y + cx;
    let sy = by * y + cy;
    for (let x = 0; x < out.width; x++) {
      dst[o++] = src[sy * sw + sx]!;
      sx += ax;
      sy += ay;
    }
  }
  return out;
}

export function crop(img: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  if (
    left < 0 ||
    top < 0 ||
    width <= 0 ||
    height <= 0 ||
    left + width > img.width ||
    top + height > img.height
  )
    throw new RangeError(`Crop ${left},${top} ${width}x${height} outside ${img.width}x${img.height}`);
  const out = newImage(width, height);
  for (let y = 0; y < height; y++) {
    const s = ((top + y) * img.width + left) * 4;
    out.data.set(img.data.subarray(s, s + width * 4), y * width * 4);
  }
  return out;
}

/** Nearest-neighbour source index: target i of n takes source ⌊i·m/n⌋ of m (no pixel-centre offset). */
export function nearestIndex(i: number, m: number, n: number): number {
  return Math.floor((i * m) / n);
}

export function resizeNearest(img: RgbaImage, width: number, height: number): RgbaImage {
  const out = newImage(width, height);
  const src = pixels32(img);
  const dst = pixels32(out);
  const cols = Array.from({ length: width }, (_, x) => nearestIndex(x, img.width, width));
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = nearestIndex(y, img.height, height) * img.width;
    for (let x = 0; x < width; x++) dst[o++] = src[row + cols[x]!]!;
  }
  return out;
}

export interface Taps {
  i0: Int32Array;
  i1: Int32Array;
  f: Float64Array;
}

/** Pixel-centre aligned bilinear sampling positions of `dst` samples over `src` pixels, clamped at the edges. */
export function taps(src: number, dst: number): Taps {
  const i0 = new Int32Array(dst);
  const i1 = new Int32Array(dst);
  const f = new Float64Array(dst);
  const scale = src / dst;
  for (let i = 0; i < dst; i++) {
    const s = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), src - 1);
    const a = Math.floor(s);
    i0[i] = a;
    i1[i] = Math.min(a + 1, src - 1);
    f[i] = s - a;
  }
  return { i0, i1, f };
}

export function resizeBilinear(img: RgbaImage, width: number, height: number): RgbaImage {
  if (width <= 0 || height <= 0) throw new RangeError(`Resize to ${width}x${height}`);
  const out = newImage(width, height);
  const xs = taps(img.width, width);
  const ys = taps(img.height, height);
  const s = img.data;
  const d = out.data;
  const rowLen = img.width * 4;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const r0 = ys.i0[y]! * rowLen;
    const r1 = ys.i1[y]! * rowLen;
    const fy = ys.f[y]!;
    for (let x = 0; x < width; x++) {
      const c0 = xs.i0[x]! * 4;
      const c1 = xs.i1[x]! * 4;
      const fx = xs.f[x]!;
      for (let c = 0; c < 4; c++) {
        const top = s[r0 + c0 + c]! + (s[r0 + c1 + c]! - s[r0 + c0 + c]!) * fx;
        const bottom = s[r1 + c0 + c]! + (s[r1 + c1 + c]! - s[r1 + c0 + c]!) * fx;
        d[o++] = Math.floor(top + (bottom - top) * fy + 0.5);
      }
    }
  }
  return out;
}

/** Grey level of a colour: 0.299 R + 0.587 G + 0.114 B in double precision, truncated. */
export function greyOf(r: number, g: number, b: number): number {
  return Math.trunc(0.299 * r + 0.587 * g + 0.114 * b);
}

// The camera guide's oval cut out of a decoded picture, so stored photos and scanned pictures share one
// framing.
import { crop, newImage, taps, type RgbaImage } from './imageOps';

const CROP_WIDTH = 0.75;
const CROP_HEIGHT = 0.72;
const LONG_SIDE = 2000;
/** The JPEG quality of a guide-cropped file. */
export const GUIDE_CROP_QUALITY = 90;

/** Blackens (RGB only) every pixel outside the ellipse inscribed in the image. */
export function applyEllipticalVignette(img: RgbaImage): void {
  const { width: w, height: h, data } = img;
  const cx = w / 2;
  const cy = h / 2;
  for (let y = 0; y < h; y++) {
    const dy = (y - cy) / cy;
    const dy2 = dy * dy;
    let o = y * w * 4;
    for (let x = 0; x < w; x++, o += 4) {
      const dx = (x - cx) / cx;
      if (dx * dx + dy2 > 1) {
        data[o] = 0;
        data[o + 1] = 0;
        data[o + 2] = 0;
      }
    }
  }
}

/**
 * Bilinear resize of the region (left, top, cw × ch) of `img` to W × H with the elliptical vignette
 * applied, in one pass over the output. Gives the bytes of `crop`, then `resizeBilinear`, then
 * `applyEllipticalVignette`: the same taps, the same arithmetic per channel and the same ellipse test,
 * only the order of work differs (pixels outside the ellipse compute their alpha only).
 */
function cropResizeVignette(
  img: RgbaImage,
  left: number,
  top: number,
  cw: number,
  ch: number,
  width: number,
  height: number,
): RgbaImage {
  if (width <= 0 || height <= 0) throw new RangeError(`Resize to ${width}x${height}`);
  const out = newImage(width, height);
  const xs = taps(cw, width);
  const ys = taps(ch, height);
  // Source byte offsets of each output column's two taps, already shifted to the region, and the
  // column's squared ellipse term.
  const c0s = new Int32Array(width);
  const c1s = new Int32Array(width);
  const dx2s = new Float64Array(width);
  const cx = width / 2;
  for (let x = 0; x < width; x++) {
    c0s[x] = (left + xs.i0[x]!) * 4;
    c1s[x] = (left + xs.i1[x]!) * 4;
    const dx = (x - cx) / cx;
    dx2s[x] = dx * dx;
  }
  const fxs = xs.f;
  const s = img.data;
  const d = out.data;
  const rowLen = img.width * 4;
  const cy = height / 2;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const r0 = (top + ys.i0[y]!) * rowLen;
    const r1 = (top + ys.i1[y]!) * rowLen;
    const fy = ys.f[y]!;
    const dy = (y - cy) / cy;
    const dy2 = dy * dy;
    for (let x = 0; x < width; x++, o += 4) {
      const a0 = r0 + c0s[x]!;
      const a1 = r0 + c1s[x]!;
      const b0 = r1 + c0s[x]!;
      const b1 = r1 + c1s[x]!;
      const fx = fxs[x]!;
      if (dx2s[x]! + dy2 <= 1) {
        let p = s[a0]!;
        let t = p + (s[a1]! - p) * fx;
        let q = s[b0]!;
        let b = q + (s[b1]! - q) * fx;
        d[o] = Math.floor(t + (b - t) * fy + 0.5);
        p = s[a0 + 1]!;
        t = p + (s[a1 + 1]! - p) * fx;
        q = s[b0 + 1]!;
        b = q + (s[b1 + 1]! - q) * fx;
        d[o + 1] = Math.floor(t + (b - t) * fy + 0.5);
        p = s[a0 + 2]!;
        t = p + (s[a1 + 2]! - p) * fx;
        q = s[b0 + 2]!;
        b = q + (s[b1 + 2]! - q) * fx;
        d[o + 2] = Math.floor(t + (b - t) * fy + 0.5);
      }
      const p = s[a0 + 3]!;
      const t = p + (s[a1 + 3]! - p) * fx;
      const q = s[b0 + 3]!;
      const b = q + (s[b1 + 3]! - q) * fx;
      d[o + 3] = Math.floor(t + (b - t) * fy + 0.5);
    }
  }
  return out;
}

/** The guide crop of an upright picture: centred 75 % × 72 %, longer side 2000, black outside the oval. */
export function guideCrop(img: RgbaImage): RgbaImage {
  const { width: w, height: h } = img;
  const cw = Math.round(CROP_WIDTH * w);
  const ch = Math.round(CROP_HEIGHT * h);
  const left = Math.round((w - cw) / 2);
  const top = Math.round((h - ch) / 2);
  const long = ch < cw ? cw : ch;
  if (long === LONG_SIDE) {
    const out = crop(img, left, top, cw, ch);
    applyEllipticalVignette(out);
    return out;
  }
  return cropResizeVignette(
    img,
    left,
    top,
    cw,
    ch,
    Math.round((cw * LONG_SIDE) / long),
    Math.round((ch * LONG_SIDE) / long),
  );
}

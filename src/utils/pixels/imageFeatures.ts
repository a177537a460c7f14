// The photo matcher's feature vector: a fixed layout per photo (perceptual hash, grey thumbnail, colour
// histogram of the centre square), computed from decoded pixels alone, so the page and the recognition
// worker give the same vector.
//
// Stored vectors are compared with vectors computed by later builds, so every extraction step is fixed to
// the bit: sampling, grey conversion, transform order, bit rule and binning must never change.
import { DCT_COS_32 } from './dctTable';
import { greyOf, nearestIndex, type RgbaImage } from './imageOps';

export const FEATURE_VERSION = 4;
export const FEATURE_LENGTH = 1082;
const THUMB = 32;
const THUMB_N = THUMB * THUMB;
const HIST_SIDE = 64;
const HIST_BINS = 48;

/** Samples farther out than this (in the picture's inscribed-ellipse measure) are ignored. */
const OVAL_LIMIT = 0.98;

const C0 = 0.7071067811865475;

interface Features {
  hash: number[];
  thumb: number[];
  histogram: number[];
}

/**
 * The picture's centre square, sampled n × n by nearest neighbour, with each sample's flag of lying
 * inside the oval. Every capture is blackened outside its guide oval, so the corners must not count:
 * the flag comes from the sample's position in the whole picture, never from its colour.
 */
function centerSquareSamples(img: RgbaImage, n: number): { offsets: Int32Array; inside: Uint8Array } {
  const { width: w, height: h } = img;
  const m = Math.min(w, h);
  const left = Math.floor((w - m) / 2);
  const top = Math.floor((h - m) / 2);
  const offsets = new Int32Array(n * n);
  const inside = new Uint8Array(n * n);
  for (let j = 0; j < n; j++) {
    const sy = top + nearestIndex(j, m, n);
    const dy = (sy + 0.5 - h / 2) / (h / 2);
    for (let i = 0; i < n; i++) {
      const sx = left + nearestIndex(i, m, n);
      const dx = (sx + 0.5 - w / 2) / (w / 2);
      offsets[j * n + i] = (sy * w + sx) * 4;
      inside[j * n + i] = dx * dx + dy * dy > OVAL_LIMIT ? 0 : 1;
    }
  }
  return { offsets, inside };
}

/** The 1024 grey levels of the 32 × 32 thumbnail; samples outside the oval take the inside mean. */
function thumbnailValues(img: RgbaImage): number[] {
  const { offsets, inside } = centerSquareSamples(img, THUMB);
  const d = img.data;
  const out = new Array<number>(THUMB_N);
  let sum = 0;
  let count = 0;
  for (let k = 0; k < THUMB_N; k++) {
    const o = offsets[k]!;
    const g = greyOf(d[o]!, d[o + 1]!, d[o + 2]!);
    out[k] = g;
    if (inside[k]) {
      sum += g;
      count++;
    }
  }
  const fill = count > 0 ? Math.round(sum / count) : 0;
  for (let k = 0; k < THUMB_N; k++) if (!inside[k]) out[k] = fill;
  return out;
}

/** F(v, u) for v, u in 0…7 of the orthonormal 2-D DCT-II of the 32 × 32 grey levels, v outer. */
function dct2D(grey: readonly number[]): number[] {
  const rows = new Float64Array(THUMB * 8);
  for (let y = 0; y < THUMB; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < THUMB; x++) {
        const g = grey[y * THUMB + x]!;
        s += (0.299 * g + 0.587 * g + 0.114 * g) * DCT_COS_32[u * THUMB + x]!;
      }
      rows[y * 8 + u] = (u === 0 ? C0 : 1) * (2 / 32) * s;
    }
  }
  const out: number[] = [];
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < THUMB; y++) s += rows[y * 8 + u]! * DCT_COS_32[v * THUMB + y]!;
      out.push((v === 0 ? C0 : 1) * s);
    }
  }
  return out;
}

/** 8 hash bytes: bit per low-frequency coefficient above their mean, F(0, 0) left out, a 64th bit 0. */
function phash(grey: readonly number[]): number[] {
  const coeffs = dct2D(grey).slice(1);
  let sum = 0;
  for (const c of coeffs) sum += c;
  const mean = sum / 63;
  const bits = coeffs.map((c) => (c > mean ? 1 : 0));
  bits.push(0);
  const bytes: number[] = [];
  for (let b = 0; b < 8; b++) {
    let v = 0;
    for (let k = 0; k < 8; k++) v = (v << 1) | bits[b * 8 + k]!;
    bytes.push(v);
  }
  return bytes;
}

/** 48 HSV bin counts of the 64 × 64 centre-square samples that lie inside the oval. */
function colorHistogram(img: RgbaImage): number[] {
  const { offsets, inside } = centerSquareSamples(img, HIST_SIDE);
  const d = img.data;
  const bins = new Array<number>(HIST_BINS).fill(0);
  for (let k = 0; k < offsets.length; k++) {
    if (!inside[k]) continue;
    const o = offsets[k]!;
    const r = d[o]!;
    const g = d[o + 1]!;
    const b = d[o + 2]!;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    let hue = 0;
    let s = 0;
    if (max > min) {
      const delta = max - min;
      s = delta / max;
      let h: number;
      if (r === max) h = ((((g - b) / delta) % 6) + 6) % 6;
      else if (g === max) h = (b - r) / delta + 2;
      else h = (r - g) / delta + 4;
      hue = (h * 60) % 360;
    }
    const hueBin = Math.min(Math.max(Math.floor((hue / 360) * 8), 0), 7);
    const satBin = Math.min(Math.max(Math.floor(s * 3), 0), 2);
    const valueBin = max === 0 ? 0 : 1;
    const bin = hueBin * 6 + satBin * 2 + valueBin;
    bins[bin] = bins[bin]! + 1;
  }
  return bins;
}

function features(img: RgbaImage): Features {
  const thumb = thumbnailValues(img);
  return { hash: phash(thumb), thumb, histogram: colorHistogram(img) };
}

/** The version-4 vector of a decoded, upright picture. */
export function featuresOf(img: RgbaImage): number[] {
  const f = features(img);
  return [FEATURE_VERSION, ...f.hash, ...f.thumb, ...f.histogram, 1];
}

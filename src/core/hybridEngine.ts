// The photo matcher: a fixed-layout feature vector per photo (perceptual hash, grey thumbnail, colour
// histogram of the centre square) and a ranking of stored photos against a new one.
//
// Stored vectors are compared with vectors computed by later builds, so every extraction step is fixed to
// the bit: sampling, grey conversion, transform order, bit rule and binning must never change.
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import type { StorageItem } from '../models/StorageItem';
import { DCT_COS_32 } from './dctTable';
import { greyOf, nearestIndex } from './imageOps';

export const FEATURE_VERSION = 4;
export const FEATURE_LENGTH = 1082;
const HASH_AT = 1;
const THUMB_AT = 9;
const HIST_AT = 1033;
const THUMB = 32;
const THUMB_N = THUMB * THUMB;
const HIST_SIDE = 64;
const HIST_BINS = 48;

const MAX_HAMMING = 20;
const BONUS_HAMMING = 10;
const MIN_SCORE = 0.5;

/** Samples farther out than this (in the picture's inscribed-ellipse measure) are ignored. */
const OVAL_LIMIT = 0.98;

const C0 = 0.7071067811865475;

export interface MatchResult {
  item: StorageItem;
  score: number;
}

/** A vector as stored or computed: a list of numbers, or a typed array of them. */
export type FeatureVector = ArrayLike<number>;

interface ParsedPHash {
  version: number;
  hash: Int32Array;
  /** Thumbnail and histogram, parsed on first need; null when an entry is unusable. */
  rest?: { thumb: Float64Array; histogram: Float64Array } | null;
}

interface Candidate {
  item: StorageItem;
  score: number;
}

interface Features {
  hash: number[];
  thumb: number[];
  histogram: number[];
}

const POPCOUNT = Uint8Array.from({ length: 256 }, (_, i) => {
  let n = 0;
  for (let v = i; v; v >>= 1) n += v & 1;
  return n;
});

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

/** Entry i of a stored vector cut to a whole number, or undefined when it is not a finite number. */
function whole(v: FeatureVector, i: number): number | undefined {
  const x = v[i];
  return typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : undefined;
}

/** The stored hash bytes, or undefined when the vector's version or length is unusable or an entry is bad. */
function parseHash(v: FeatureVector): ParsedPHash | undefined {
  const version = whole(v, 0);
  if (!((version === 3 && v.length >= 1034) || (version === 4 && v.length >= FEATURE_LENGTH)))
    return undefined;
  const hash = new Int32Array(8);
  for (let i = 0; i < 8; i++) {
    const x = whole(v, HASH_AT + i);
    if (x === undefined) return undefined;
    hash[i] = x;
  }
  return { version, hash };
}

/** Thumbnail and histogram of a vector whose hash already parsed; null when an entry is bad. */
function parseRest(v: FeatureVector, version: number): ParsedPHash['rest'] {
  const thumb = new Float64Array(THUMB_N);
  for (let k = 0; k < THUMB_N; k++) {
    const x = whole(v, THUMB_AT + k);
    if (x === undefined) return null;
    thumb[k] = x;
  }
  const histogram = new Float64Array(HIST_BINS);
  if (version === 4) {
    for (let k = 0; k < HIST_BINS; k++) {
      const x = whole(v, HIST_AT + k);
      if (x === undefined) return null;
      histogram[k] = x;
    }
  }
  return { thumb, histogram };
}

/**
 * Stored vectors split for comparison, kept per vector object: stored vectors never change in place,
 * and a scan compares every frame with the same photos, so each is parsed once and not once a frame.
 */
const parsedVectors = new WeakMap<object, ParsedPHash | null>();

function parsedHash(v: FeatureVector): ParsedPHash | undefined {
  const cached = parsedVectors.get(v);
  if (cached !== undefined) return cached ?? undefined;
  const parsed = parseHash(v);
  parsedVectors.set(v, parsed ?? null);
  return parsed;
}

function parsedRest(v: FeatureVector, p: ParsedPHash): ParsedPHash['rest'] {
  if (p.rest === undefined) p.rest = parseRest(v, p.version);
  return p.rest;
}

/** Differing bits over the low 8 bits of each of the 8 bytes. */
function hamming64(a: Int32Array, b: Int32Array): number {
  let n = 0;
  for (let i = 0; i < 8; i++) n += POPCOUNT[(a[i]! ^ b[i]!) & 0xff]!;
  return n;
}

function ncc32(x: Float64Array, y: Float64Array): number {
  const n = THUMB_N;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let k = 0; k < n; k++) {
    const a = x[k]!;
    const b = y[k]!;
    sx += a;
    sy += b;
    sxx += a * a;
    syy += b * b;
    sxy += a * b;
  }
  const t = ((sx + sy) / (2 * n)) * 1.1;
  let nx = 0;
  let ny = 0;
  for (let k = 0; k < n; k++) {
    if (x[k]! > t) nx++;
    if (y[k]! > t) ny++;
  }
  const mx = sx / n;
  const my = sy / n;
  const vx = sxx / n - mx * mx;
  const vy = syy / n - my * my;
  if (vx <= 0 || vy <= 0) return 0;
  const r = (sxy / n - mx * my) / Math.sqrt(vx * vy);
  const k = Math.min(Math.max(1 - Math.abs(nx / n - ny / n) * 0.8, 0.4), 1.0);
  return r * k;
}

function colorSimilarity(p: Float64Array, q: Float64Array): number {
  if (p.length !== HIST_BINS || q.length !== HIST_BINS) return 0.0;
  let sp = 0;
  let sq = 0;
  for (let i = 0; i < HIST_BINS; i++) {
    sp += p[i]!;
    sq += q[i]!;
  }
  if (sp === 0 || sq === 0) return 0.5;
  let bc = 0;
  for (let i = 0; i < HIST_BINS; i++) bc += Math.sqrt((p[i]! / sp) * (q[i]! / sq));
  return Math.min(Math.max(bc, 0.0), 1.0);
}

/** The version-4 vector of a decoded, upright picture. */
export function featuresOf(img: RgbaImage): number[] {
  const f = features(img);
  return [FEATURE_VERSION, ...f.hash, ...f.thumb, ...f.histogram, 1];
}

export class HybridEngine {
  /** The version-4 vector of an image file; empty when its bytes are no image. Read errors propagate. */
  async extractFeatures(path: string): Promise<number[]> {
    return this.extractFeaturesFromBytes(await files().readBytes(path));
  }

  /** The vector of an image file's bytes already in memory; empty when they are no image. */
  async extractFeaturesFromBytes(bytes: Uint8Array): Promise<number[]> {
    const img = await decodeBytes(bytes);
    return img ? featuresOf(img) : [];
  }

  /** Every stored photo of `items` that scores 0.5 or more against the picture at `path`, best first. */
  async match(path: string, items: readonly StorageItem[]): Promise<MatchResult[]> {
    const img = await decodeFile(path);
    if (!img) return [];
    return this.matchFeatures(featuresOf(img), items);
  }

  /**
   * `match` for a picture whose vector is already known (as `extractFeatures` gave it), so a caller that
   * has both needs one decode and one extraction. An empty or unusable vector gives no results.
   */
  matchFeatures(vector: FeatureVector, items: readonly StorageItem[]): MatchResult[] {
    const head = parseHash(vector);
    const own = head && parseRest(vector, head.version);
    if (!head || !own) return [];
    const candidates: Candidate[] = [];
    for (const item of items) {
      for (const photo of item.photos) {
        const v = photo.features;
        if (!v || v.length === 0) continue;
        // A bad stored vector is skipped like one of the wrong length, so one broken record cannot
        // disable every search.
        const stored = parsedHash(v);
        if (!stored) continue;
        const distance = hamming64(head.hash, stored.hash);
        if (distance > MAX_HAMMING) continue;
        const rest = parsedRest(v, stored);
        if (!rest) continue;
        const ncc = ncc32(own.thumb, rest.thumb);
        let score = ncc + (colorSimilarity(own.histogram, rest.histogram) - 0.35) * 0.35;
        if (distance <= BONUS_HAMMING) score += 0.05;
        if (score >= MIN_SCORE) candidates.push({ item, score });
      }
    }
    // Stable sort on the raw score, so photos that clamp to the same 1.0 keep their ranking.
    candidates.sort((a, b) => b.score - a.score);
    return candidates.map((c) => ({ item: c.item, score: Math.min(Math.max(c.score, 0.0), 1.0) }));
  }
}

async function decodeBytes(bytes: Uint8Array): Promise<RgbaImage | undefined> {
  try {
    return await imageCodec().decode(bytes);
  } catch {
    return undefined;
  }
}

async function decodeFile(path: string): Promise<RgbaImage | undefined> {
  return decodeBytes(await files().readBytes(path));
}

// The photo matcher: a ranking of stored photos against a new one by their feature vectors (see
// imageFeatures.ts for the layout).
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import { storedVectorText } from '../models/StorageItem';
import type { StorageItem } from '../models/StorageItem';
import { FEATURE_LENGTH, featuresOf } from '../utils/pixels/imageFeatures';

export { FEATURE_LENGTH, FEATURE_VERSION, featuresOf } from '../utils/pixels/imageFeatures';

const HASH_AT = 1;
const THUMB_AT = 9;
const HIST_AT = 1033;
const THUMB_N = 32 * 32;
const HIST_BINS = 48;

const MAX_HAMMING = 20;
const BONUS_HAMMING = 10;
const MIN_SCORE = 0.5;

export interface MatchResult {
  item: StorageItem;
  score: number;
}

/** A vector as stored or computed: a list of numbers, or a typed array of them. */
export type FeatureVector = ArrayLike<number>;

interface Candidate {
  item: StorageItem;
  score: number;
}

/**
 * A vector as the matcher compares it: every entry it reads, cut to a whole number, in one typed array.
 * Entries that all fit 16 bits (every vector this app computes) are kept as such, a quarter of the
 * memory of doubles, so a scan's pass over thousands of them stays in the cache; any other vector is
 * kept in doubles, so the arithmetic is the same either way.
 */
type Values = Uint16Array | Float64Array;

interface Parsed {
  version: number;
  /** The 8 hash bytes' low 8 bits, four to a number. */
  hashHi: number;
  hashLo: number;
  /** Entries 0 … 1032 (1080 for version 4); undefined until first needed, null when unusable. */
  values?: Values | null;
}

/** Entries the matcher reads, and the length a usable vector has at least. */
function layout(version: number): { used: number; min: number } | undefined {
  if (version === 4) return { used: HIST_AT + HIST_BINS, min: FEATURE_LENGTH };
  if (version === 3) return { used: HIST_AT, min: 1034 };
  return undefined;
}

/** Entry i of a vector cut to a whole number, or undefined when it is not a finite number. */
function whole(v: FeatureVector, i: number): number | undefined {
  const x = v[i];
  return typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : undefined;
}

function packHash(get: (i: number) => number): [number, number] {
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < 4; i++) hi = (hi << 8) | (get(i) & 0xff);
  for (let i = 4; i < 8; i++) lo = (lo << 8) | (get(i) & 0xff);
  return [hi, lo];
}

/** `entries` (whole numbers) kept in 16 bits when they all fit, else as they are. */
function typed(entries: Float64Array): Values {
  for (let k = 0; k < entries.length; k++) {
    const x = entries[k]!;
    if (!(x >= 0 && x <= 0xffff)) return entries;
  }
  return new Uint16Array(entries);
}

/** A vector given as numbers, checked entry by entry as far as the matcher reads it. */
function parseList(v: FeatureVector): Parsed | undefined {
  const version = whole(v, 0);
  const l = version === undefined ? undefined : layout(version);
  if (!l || v.length < l.min) return undefined;
  const hash: number[] = [];
  for (let i = 0; i < 8; i++) {
    const x = whole(v, HASH_AT + i);
    if (x === undefined) return undefined;
    hash.push(x);
  }
  const [hashHi, hashLo] = packHash((i) => hash[i]!);
  return { version: version!, hashHi, hashLo };
}

function restOfList(v: FeatureVector, p: Parsed): Values | null {
  const n = layout(p.version)!.used;
  const out = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const x = whole(v, k);
    if (x === undefined) return null;
    out[k] = x;
  }
  return typed(out);
}

/**
 * Reads numbers one by one from the JSON text of a list of numbers (the store has checked it is one),
 * each as `Math.trunc(JSON.parse(token))`; NaN where that is not finite.
 */
class NumberText {
  private i = 1;
  constructor(private readonly s: string) {}

  /** The next entry cut to a whole number; NaN when it is not finite, undefined after the last one. */
  next(): number | undefined {
    const s = this.s;
    let i = this.i;
    let c = s.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9 || c === 44) c = s.charCodeAt(++i);
    if (c === 93 || Number.isNaN(c)) return undefined;
    const start = i;
    // A short plain token ("12.0" as the store writes them) is cut to its whole digits: with at most 14
    // digits its fraction cannot round up to the next whole number. Anything else goes through the
    // engine's own number parsing, which JSON shares.
    let v = 0;
    while (c >= 48 && c <= 57) {
      v = v * 10 + (c - 48);
      c = s.charCodeAt(++i);
    }
    if (c === 46) {
      c = s.charCodeAt(++i);
      while (c >= 48 && c <= 57) c = s.charCodeAt(++i);
    }
    let plain = i > start;
    if (i - start > 15 || !(c === 44 || c === 93 || c === 32 || c === 10 || c === 13 || c === 9)) {
      plain = false;
      while (!(c === 44 || c === 93 || c === 32 || c === 10 || c === 13 || c === 9 || Number.isNaN(c)))
        c = s.charCodeAt(++i);
    }
    this.i = i;
    if (plain) return v;
    const x = Number(s.slice(start, i));
    return Number.isFinite(x) ? Math.trunc(x) : Number.NaN;
  }
}

// Enough of a stored text for its version and hash as the app writes them ("4.0,255.0,…").
const HEAD_CHARS = 128;

/** The version and hash from the start of a stored text, the rest left unread. */
function parseTextHead(text: string): Parsed | undefined {
  const r = new NumberText(text);
  const version = r.next();
  if (version === undefined || !layout(version)) return undefined;
  const hash: number[] = [];
  for (let i = 0; i < 8; i++) {
    const x = r.next();
    if (x === undefined || Number.isNaN(x)) return undefined;
    hash.push(x);
  }
  const [hashHi, hashLo] = packHash((i) => hash[i]!);
  return { version, hashHi, hashLo };
}

function restOfText(text: string, p: Parsed): Values | null {
  const { used, min } = layout(p.version)!;
  const r = new NumberText(text);
  const out = new Float64Array(used);
  for (let k = 0; k < min; k++) {
    const x = r.next();
    // Too short, or an entry the matcher reads is not a finite number.
    if (x === undefined || (k < used && Number.isNaN(x))) return null;
    if (k < used) out[k] = x;
  }
  return typed(out);
}

/**
 * Stored vectors as compared, kept per photo: photos never change, and a scan compares every frame
 * with the same ones, so each is read once and not once a frame. The hash comes first, and the rest
 * only for photos within the Hamming gate (or ahead of time, in `prepare`).
 */
const parsedPhotos = new WeakMap<object, Parsed | null>();

interface PhotoLike {
  readonly features?: FeatureVector | undefined;
}

function headOf(photo: PhotoLike): Parsed | undefined {
  const cached = parsedPhotos.get(photo);
  if (cached !== undefined) return cached ?? undefined;
  let parsed: Parsed | undefined;
  const head = storedVectorText(photo, HEAD_CHARS);
  // Nine commas end the version and the hash inside the start; else the whole text is read.
  if (head !== undefined)
    parsed = parseTextHead(/^(?:[^,]*,){9}/.test(head) ? head : storedVectorText(photo)!);
  else {
    const v = photo.features;
    parsed = v && v.length > 0 ? parseList(v) : undefined;
  }
  parsedPhotos.set(photo, parsed ?? null);
  return parsed;
}

function valuesOf(photo: PhotoLike, p: Parsed): Values | null {
  if (p.values === undefined) {
    const text = storedVectorText(photo);
    p.values = text !== undefined ? restOfText(text, p) : restOfList(photo.features!, p);
  }
  return p.values;
}

/** Differing bits between two packed hashes. */
function hamming64(aHi: number, aLo: number, bHi: number, bLo: number): number {
  return popcount32(aHi ^ bHi) + popcount32(aLo ^ bLo);
}

function popcount32(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/** Normalised cross-correlation of two thumbnails, with the brightness-share factor. */
function ncc32(x: Values, y: Values): number {
  const n = THUMB_N;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let k = THUMB_AT; k < THUMB_AT + n; k++) {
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
  for (let k = THUMB_AT; k < THUMB_AT + n; k++) {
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

/** Bhattacharyya coefficient of two histograms; a version-3 vector has none and counts as neutral. */
function colorSimilarity(p: Values, q: Values): number {
  if (p.length < HIST_AT + HIST_BINS || q.length < HIST_AT + HIST_BINS) return 0.5;
  let sp = 0;
  let sq = 0;
  for (let i = HIST_AT; i < HIST_AT + HIST_BINS; i++) {
    sp += p[i]!;
    sq += q[i]!;
  }
  if (sp === 0 || sq === 0) return 0.5;
  let bc = 0;
  for (let i = HIST_AT; i < HIST_AT + HIST_BINS; i++) bc += Math.sqrt((p[i]! / sp) * (q[i]! / sq));
  return Math.min(Math.max(bc, 0.0), 1.0);
}

const IDLE_SLICE_MS = 10;

/** Runs `step` in slices while the page is idle until it answers false, then `done`; the result stops it. */
function whenIdle(step: () => boolean, done?: () => void): () => void {
  let stopped = false;
  const g = globalThis as {
    requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void) => number;
  };
  const slice = (budget: () => number) => {
    if (stopped) return;
    while (budget() > 1) {
      if (!step()) {
        done?.();
        return;
      }
    }
    schedule();
  };
  const schedule = () => {
    // Slices stay short even when the page is idle for longer, so input never waits on one.
    if (g.requestIdleCallback)
      g.requestIdleCallback((d) => {
        const end = performance.now() + IDLE_SLICE_MS;
        slice(() => Math.min(d.timeRemaining(), end - performance.now()));
      });
    else {
      setTimeout(() => {
        const end = performance.now() + IDLE_SLICE_MS;
        slice(() => end - performance.now());
      }, 0);
    }
  };
  schedule();
  return () => {
    stopped = true;
  };
}

interface Query {
  head: Parsed;
  own: Values;
}

function queryOf(vector: FeatureVector): Query | undefined {
  const head = parseList(vector);
  const own = head && restOfList(vector, head);
  return head && own ? { head, own } : undefined;
}

/** The raw score of a stored photo against the query, or undefined when it is no candidate. */
function scoreOf({ head, own }: Query, photo: PhotoLike): number | undefined {
  // A bad stored vector is skipped like one of the wrong length, so one broken record cannot
  // disable every search.
  const stored = headOf(photo);
  if (!stored) return undefined;
  const distance = hamming64(head.hashHi, head.hashLo, stored.hashHi, stored.hashLo);
  if (distance > MAX_HAMMING) return undefined;
  const values = valuesOf(photo, stored);
  if (!values) return undefined;
  let score = ncc32(own, values) + (colorSimilarity(own, values) - 0.35) * 0.35;
  if (distance <= BONUS_HAMMING) score += 0.05;
  return score >= MIN_SCORE ? score : undefined;
}

function ranked(candidates: Candidate[]): MatchResult[] {
  // Stable sort on the raw score, so photos that clamp to the same 1.0 keep their ranking.
  candidates.sort((a, b) => b.score - a.score);
  return candidates.map((c) => ({ item: c.item, score: Math.min(Math.max(c.score, 0.0), 1.0) }));
}

/** Lets the page run what waits (input, drawing) before going on. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
    const query = queryOf(vector);
    if (!query) return [];
    const candidates: Candidate[] = [];
    for (const item of items) {
      for (const photo of item.photos) {
        const score = scoreOf(query, photo);
        if (score !== undefined) candidates.push({ item, score });
      }
    }
    return ranked(candidates);
  }

  /**
   * `matchFeatures` in slices of about `sliceMs` that yield to the page between them, so a large store
   * whose vectors are not read yet never holds the page up for long. The same results.
   */
  async matchFeaturesInSlices(
    vector: FeatureVector,
    items: readonly StorageItem[],
    sliceMs = 8,
  ): Promise<MatchResult[]> {
    const query = queryOf(vector);
    if (!query) return [];
    const candidates: Candidate[] = [];
    let sliceEnd = performance.now() + sliceMs;
    let n = 0;
    for (const item of items) {
      for (const photo of item.photos) {
        if ((++n & 15) === 0 && performance.now() > sliceEnd) {
          await yieldToPage();
          sliceEnd = performance.now() + sliceMs;
        }
        const score = scoreOf(query, photo);
        if (score !== undefined) candidates.push({ item, score });
      }
    }
    return ranked(candidates);
  }

  /**
   * Reads the stored vectors of `items` ahead of their first comparison, in slices while the page is
   * idle, so a scan's first frames need not; `done` is called once all are read. The result stops it.
   */
  prepare(items: readonly StorageItem[], done?: () => void): () => void {
    const photos = items.flatMap((item) => item.photos);
    let next = 0;
    return whenIdle(() => {
      if (next >= photos.length) return false;
      const photo = photos[next++]!;
      const head = headOf(photo);
      if (head) valuesOf(photo, head);
      return true;
    }, done);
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

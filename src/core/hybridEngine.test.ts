/*
 * Pins down the feature vector that `HybridEngine` extracts from a picture and the score it gives
 * to stored vectors. Pictures are computed from pixel formulas and mostly saved as PNG, which is
 * lossless, so expected numbers can be worked out by hand. The matching tests extract one textured
 * grey picture as `base` and let `stored` change its hash, thumbnail or histogram separately, so
 * that a score can be traced to one term. Later tests feed the same numbers as lists, JSON text
 * and bytes, whole and in slices, and require identical rankings.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, MemoryFiles, setFiles } from '../native/files';
import { setImageCodec } from '../native/image';
import { NodeImageCodec } from '../native/image/node';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { JsonNumberList, decodeJson, encodeJson, JsonReal } from '../utils/json';
import { guideCrop } from '../utils/pixels/guideCrop';
import { HybridEngine } from './hybridEngine';

type Rgb = [number, number, number];

/**
 * Packs RGB triples row by row, three bytes a pixel with no padding. `f` has to stay within 0–255,
 * since a Buffer keeps only the low 8 bits of a larger value.
 */
function raw(w: number, h: number, f: (x: number, y: number) => Rgb): Buffer {
  const b = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) b.set(f(x, y), (y * w + x) * 3);
  return b;
}

function png(w: number, h: number, f: (x: number, y: number) => Rgb): Promise<Buffer> {
  return sharp(raw(w, h, f), { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();
}

// Grey levels 110–150 with texture: every sample lands in histogram bin 1 (grey, not black).
const greyTexture = (x: number, y: number): Rgb => {
  const g = 110 + ((x * 7 + y * 13 + ((x * y) % 11)) % 41);
  return [g, g, g];
};

const colourful = (x: number, y: number): Rgb => [
  (x * 5 + y * 2) % 256,
  (x * x + y * 3) % 256,
  x > 20 && y > 15 ? 220 : (y * 9) % 256,
];

let fs: MemoryFiles;
const engine = new HybridEngine();

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
  setImageCodec(new NodeImageCodec());
});

async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${fs.documentsDir}/${name}`;
  await fs.writeBytes(path, bytes);
  return path;
}

let serial = 0;
function item(name: string, ...vectors: Array<readonly number[] | undefined>): StorageItem {
  const id = ++serial;
  return new StorageItem({
    id,
    name,
    category: 'Misc',
    quantity: 1,
    photos: vectors.map(
      (features, i) => new ItemPhoto({ itemId: id, photoPath: `/documents/${name}_${i}.jpg`, features }),
    ),
  });
}

interface StoredOptions {
  /** Hash bits to flip, from the first. */
  flips?: number;
  /** Added to every thumbnail value. */
  shift?: number;
  /** Histogram with `a` counts in bin 1 and `b − a` in bin 0. */
  hist?: [number, number];
  version?: 3;
}

/**
 * Works on a copy, so the cases of a test can share `base`. The layout is the version at 0, eight
 * hash bytes at 1–8, the 32 × 32 thumbnail at 9–1032, 48 histogram bins at 1033–1080 and a last
 * entry at 1081.
 */
function stored(base: readonly number[], o: StoredOptions = {}): number[] {
  const v = [...base];
  // Bits count from the top of the first hash byte: bit 10 is in entry 1 + (10 >> 3) = 2 under the
  // mask 0x80 >> 2 = 0x20. Distinct bits are inverted, so `flips` is exactly the Hamming distance
  // from `base`.
  for (let bit = 0; bit < (o.flips ?? 0); bit++) v[1 + (bit >> 3)] = v[1 + (bit >> 3)]! ^ (0x80 >> (bit & 7));
  for (let k = 9; k < 1033; k++) v[k] = v[k]! + (o.shift ?? 0);
  if (o.hist) {
    const [a, b] = o.hist;
    // All bins are cleared first, so the total is exactly `b`: [36, 100] leaves 64 in bin 0 and 36
    // in bin 1.
    for (let k = 1033; k < 1081; k++) v[k] = 0;
    v[1033] = b - a;
    v[1034] = a;
  }
  // Hash and thumbnail keep their places and the bins are dropped, so `hist` has no effect here: 1
  // + 1032 + 1 = 1034 entries.
  return o.version === 3 ? [3, ...v.slice(1, 1033), 0] : v;
}

describe('extractFeatures', () => {
  it('gives the version-4 layout', async () => {
    const v = await engine.extractFeatures(await put('a.png', await png(48, 40, colourful)));
    expect(v).toHaveLength(1082);
    expect(v[0]).toBe(4);
    expect(v[1081]).toBe(1);
    expect(v.every((x) => Number.isInteger(x) && x >= 0)).toBe(true);
    expect(v.slice(1, 9).every((b) => b <= 255)).toBe(true);
    expect(v[8]! & 1).toBe(0);
    expect(v.slice(9, 1033).every((g) => g <= 255)).toBe(true);
    const hist = v.slice(1033, 1081);
    const total = hist.reduce((s, n) => s + n, 0);
    // Only the samples inside the oval are counted.
    expect(total).toBeGreaterThan(2800);
    expect(total).toBeLessThan(4096);
  });

  it('gives an empty list for bytes that are no image and raises for a missing file', async () => {
    expect(
      await engine.extractFeatures(await put('x.jpg', new TextEncoder().encode('not a picture'))),
    ).toEqual([]);
    await expect(engine.extractFeatures('/documents/missing.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it.each([
    // [width, left edge of the centre square]
    [40, 5],
    [31, 0],
  ])('samples the centre square of a %i-wide picture from column %i at ⌊i·m/32⌋', async (w, left) => {
    // The square's side m is 30, so its left edge is ⌊(40 − 30) / 2⌋ = 5, and ⌊1 / 2⌋ = 0 for
    // width 31. Column x has the grey 5x, so a sample tells which column it came from: for width
    // 40, i = 16 reads column 5 + 15 = 20, about 100.
    const stripes = (x: number): Rgb => [x * 5, x * 5, x * 5];
    const v = await engine.extractFeatures(await put('s.png', await png(w, 30, stripes)));
    // Row 16 lies on the picture's middle, so all but its ends are inside the oval.
    const row = v.slice(9 + 16 * 32, 9 + 17 * 32);
    // The weighted sum can land just under a whole number and is then cut down by one, so the
    // expected value goes through the same arithmetic instead of being plain `g`.
    const grey = (g: number) => Math.trunc(0.299 * g + 0.587 * g + 0.114 * g);
    for (let i = 4; i < 28; i++) expect(row[i]).toBe(grey(5 * (left + Math.floor((i * 30) / 32))));
  });

  // A 320 × 32 picture: its centre square lies wholly inside the oval and is sampled pixel for pixel.
  it.each([
    { basis: 'u = 1', f: (x: number) => 128 + 100 * Math.cos(((2 * x + 1) * Math.PI) / 64), hash: [0x80] },
    {
      basis: 'u = 2',
      f: (x: number) => 128 + 100 * Math.cos(((2 * x + 1) * 2 * Math.PI) / 64),
      hash: [0x40],
    },
    {
      basis: 'v = 1',
      f: (_x: number, y: number) => 128 + 100 * Math.cos(((2 * y + 1) * Math.PI) / 64),
      hash: [1],
    },
    {
      basis: '−(u = 1)',
      f: (x: number) => 128 - 100 * Math.cos(((2 * x + 1) * Math.PI) / 64),
      hash: [0x7f, 255, 255, 255, 255, 255, 255, 0xfe],
    },
  ])('hashes the DCT basis $basis bit by bit', async ({ f, hash }) => {
    // (320 − 32) / 2 = 144 is the square's first column, so the wave starts there with x = 0. Its
    // values stay within 128 ± 100 and are not clipped.
    const picture = (x: number, y: number): Rgb => {
      const g = Math.round(f(x - 144, y));
      return [g, g, g];
    };
    const v = await engine.extractFeatures(await put('b.png', await png(320, 32, picture)));
    // Bits run along u first, without the constant term: u = 1 is bit 0 (0x80), u = 2 is bit 1 and
    // v = 1 is bit 7. The negated wave leaves its own bit clear and sets the other 62; the unused
    // last bit makes the final byte 0xfe.
    expect(v.slice(1, 9)).toEqual([...hash, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 8));
  });

  // Stored vectors are compared with later builds' vectors: any change to an extraction step shows here.
  it('keeps the vector of a fixed picture unchanged across builds', async () => {
    const v = await engine.extractFeatures(
      await put(
        'g.png',
        await png(64, 48, (x, y) => [(x * x + y * 5) % 256, (x * 3 + y * y) % 256, ((x ^ y) * 7) % 256]),
      ),
    );
    expect(v.slice(0, 9)).toEqual([4, 127, 201, 0, 180, 124, 72, 148, 222]);
    // Weighting by position makes two swapped samples change the sum, which a plain total would
    // miss.
    expect(v.slice(9, 1033).reduce((s, g, i) => s + g * (i + 1), 0)).toBe(65533430);
    expect(v.slice(1033)).toEqual([
      0, 68, 0, 175, 0, 316, 0, 52, 0, 192, 0, 333, 0, 35, 0, 168, 0, 282, 0, 50, 0, 123, 0, 262, 0, 32, 0,
      117, 0, 229, 0, 27, 0, 150, 0, 159, 0, 47, 0, 151, 0, 172, 0, 20, 0, 188, 0, 276, 1,
    ]);
  });

  it.each([
    { colour: [0, 0, 0], bin: 0 },
    { colour: [128, 128, 128], bin: 1 },
    { colour: [255, 0, 0], bin: 5 },
    { colour: [200, 100, 100], bin: 3 },
    { colour: [255, 0, 128], bin: 47 },
    { colour: [0, 255, 0], bin: 17 },
    { colour: [0, 0, 255], bin: 35 },
  ] as const)('puts a flat $colour picture into histogram bin $bin', async ({ colour, bin }) => {
    // The seven bins fit 6 · ⌊hue / 45°⌋ + 2 · s + v, with s from 0 to 2 for saturation and v 0 or
    // 1 for brightness. Pure green has hue 120°, so 6 · 2 + 2 · 2 + 1 = 17; (200, 100, 100) has
    // hue 0° and half saturation, so 0 + 2 + 1 = 3.
    const v = await engine.extractFeatures(await put('f.png', await png(40, 40, () => [...colour])));
    const hist = v.slice(1033, 1081);
    expect(hist.findIndex((n) => n > 0)).toBe(bin);
    expect(hist.filter((n) => n > 0)).toHaveLength(1);
  });

  it('ignores what lies outside the guide oval of a cropped capture, but counts real black inside', async () => {
    // A flat grey guide crop: its corners are black, yet every thumbnail value is the grey.
    const cropped = guideCrop({
      width: 300,
      height: 400,
      data: new Uint8ClampedArray(300 * 400 * 4).fill(120),
    });
    const asPng = await sharp(Buffer.from(cropped.data), {
      raw: { width: cropped.width, height: cropped.height, channels: 4 },
    })
      .png()
      .toBuffer();
    const v = await engine.extractFeatures(await put('c.png', asPng));
    expect(new Set(v.slice(9, 1033))).toEqual(new Set([120]));
    const hist = v.slice(1033, 1081);
    expect(hist[0]).toBe(0);
    expect(hist.filter((n) => n > 0)).toHaveLength(1);

    // The decision comes from the geometry: other corner colours give the same vector.
    const cornerColour =
      (c: Rgb) =>
      (x: number, y: number): Rgb =>
        ((x + 0.5 - 24) / 24) ** 2 + ((y + 0.5 - 20) / 20) ** 2 > 1 ? c : colourful(x, y);
    // Pixels are judged at their centres against an ellipse with half axes 24 and 20: (0, 0) gives
    // about 0.96 + 0.95 and takes the corner colour. The two pictures agree inside, so a
    // difference between their vectors could come only from outside the oval.
    const black = await engine.extractFeatures(
      await put('k.png', await png(48, 40, cornerColour([0, 0, 0]))),
    );
    const red = await engine.extractFeatures(
      await put('r.png', await png(48, 40, cornerColour([255, 0, 0]))),
    );
    expect(red).toEqual(black);

    // Black inside the oval is counted in bin 0.
    const dark = await engine.extractFeatures(
      await put('d.png', await png(48, 40, (x, y) => (Math.abs(x - 24) < 6 ? [0, 0, 0] : greyTexture(x, y)))),
    );
    expect(dark[1033]).toBeGreaterThan(0);
  });

  it('gives an oriented picture the features of its upright pixels', async () => {
    // Stored pixels 40 × 30 tagged "rotate 90°"; the upright picture is 30 × 40.
    const storedRaw = raw(40, 30, colourful);
    const asStored = () => sharp(storedRaw, { raw: { width: 40, height: 30, channels: 3 } });
    const upright = await asStored().rotate(90).png().toBuffer();
    const jpeg = await asStored().jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    // `sharp` does not turn a picture by its tag unless asked, so these are the stored 40 × 30
    // pixels. JPEG changes the values, so its reference has to be made from the decoded JPEG; the
    // lossless WebP can be compared with the original pixels.
    const jpegPixels = await sharp(jpeg).raw().toBuffer();
    const jpegUpright = await sharp(jpegPixels, { raw: { width: 40, height: 30, channels: 3 } })
      .rotate(90)
      .png()
      .toBuffer();
    const webp = await asStored().webp({ lossless: true }).withMetadata({ orientation: 6 }).toBuffer();

    const ref = await engine.extractFeatures(await put('u.png', upright));
    expect(await engine.extractFeatures(await put('w.webp', webp))).toEqual(ref);
    expect(await engine.extractFeatures(await put('j.jpg', jpeg))).toEqual(
      await engine.extractFeatures(await put('ju.png', jpegUpright)),
    );
  });
});

describe('match', () => {
  let path: string;
  let base: number[];

  beforeEach(async () => {
    // The grey texture puts the whole query histogram in bin 1, which is why √(a/b) measures its
    // likeness to a stored one.
    path = await put('scan.png', await png(48, 40, greyTexture));
    base = await engine.extractFeatures(path);
  });

  // With the thumbnail shifted by 100 the correlation is exactly 1 and the brightness factor is at
  // its floor 0.4; the histogram then sets the colour term: score = 0.4 + (√(a/b) − 0.35) · 0.35 (+ 0.05).
  it.each([
    { flips: 0, hist: [36, 100], score: 0.5375 },
    { flips: 10, hist: [36, 100], score: 0.5375 },
    { flips: 11, hist: [36, 100], score: undefined },
    { flips: 20, hist: [100, 100], score: 0.6275 },
    { flips: 21, hist: [100, 100], score: undefined },
    { flips: 15, hist: [7921, 19600], score: 0.5 },
    { flips: 15, hist: [7920, 19600], score: undefined },
  ] as const)('Hamming $flips with histogram $hist scores $score', async ({ flips, hist, score }) => {
    // The rows sit on both sides of three limits. Up to 10 flips earn 0.05: 0.4 + 0.25 · 0.35 =
    // 0.4875 is below the required 0.5 without it and becomes 0.5375 with it. Beyond 20 flips
    // nothing matches, not even with equal colours.
    const results = await engine.match(path, [
      item('a', stored(base, { flips, shift: 100, hist: [...hist] })),
    ]);
    if (score === undefined) expect(results).toEqual([]);
    else {
      expect(results).toHaveLength(1);
      // √(7921 / 19600) = 89 / 140, so the score is 0.4 + 0.1 = 0.5, and the limit itself must
      // count as a match; one count less in bin 1 falls out. The exact comparison also shows that
      // rounding does not push it under.
      if (score === 0.5) expect(results[0]!.score).toBe(0.5);
      else expect(results[0]!.score).toBeCloseTo(score, 12);
    }
  });

  it.each([
    { flips: 0, score: 0.5025 },
    { flips: 11, score: undefined },
  ])('reads a version-3 vector with a neutral colour term (Hamming $flips)', async ({ flips, score }) => {
    // 0.5025 = 0.4 + (0.5 − 0.35) · 0.35 + 0.05: the absent histogram counts as a likeness of 0.5.
    // At 11 flips the 0.05 is lost, and 0.4525 is no match.
    const v3 = stored(base, { flips, shift: 100, version: 3 });
    expect(v3).toHaveLength(1034);
    const results = await engine.match(path, [item('a', v3)]);
    expect(results.map((r) => r.score)).toEqual(score === undefined ? [] : [expect.closeTo(score, 12)]);
  });

  it('skips unusable stored vectors and still compares the other photos', async () => {
    const good = stored(base);
    // Absent, empty, one entry short for version 4 and for version 3, and an unknown version; the
    // loop then adds a non-finite number in the version, hash, thumbnail and histogram in turn.
    // One such entry rules out its photo, since a NaN would spread into the score and upset the
    // sort.
    const bad: Array<readonly number[] | undefined> = [
      undefined,
      [],
      good.slice(0, 1081),
      stored(base, { version: 3 }).slice(0, 1033),
      [5, ...good.slice(1)],
    ];
    for (const [index, value] of [
      [0, Number.NaN],
      [3, Number.NaN],
      [500, Number.POSITIVE_INFINITY],
      [1040, Number.NEGATIVE_INFINITY],
    ] as const) {
      const v = [...good];
      v[index] = value;
      bad.push(v);
    }
    const results = await engine.match(path, [item('bad', ...bad), item('good', good)]);
    expect(results.map((r) => [r.item.name, r.score])).toEqual([['good', 1]]);
  });

  it('counts only the low 8 bits of stored hash entries', async () => {
    const v = stored(base, { shift: 100, hist: [36, 100] });
    // Bonus kept only if the bits compare as the originals: 0.5375 with it, below 0.5 without.
    for (let i = 1; i <= 8; i++) v[i] = v[i]! + (i % 2 ? 256.7 : -256);
    expect((await engine.match(path, [item('a', v)])).map((r) => r.score)).toEqual([
      expect.closeTo(0.5375, 12),
    ]);
  });

  it('gives one result per photo, sorted on the raw score before clamping, ties in caller order', async () => {
    const exact = stored(base);
    const noBonus = stored(base, { flips: 11 });
    // All the scores clamp to 1, so sorting on the clamped value would leave `first` in front. Its
    // raw score lacks the 0.05 bonus and puts it last; `third` appears twice for its two photos.
    const results = await engine.match(path, [
      item('first', noBonus),
      item('second', exact),
      item('third', exact, exact),
      item('none'),
    ]);
    expect(results.map((r) => [r.item.name, r.score])).toEqual([
      ['second', 1],
      ['third', 1],
      ['third', 1],
      ['first', 1],
    ]);
    expect(await engine.match(path, [])).toEqual([]);
  });

  it('never matches a flat picture, not even with its own vector', async () => {
    const flat = await put('flat.png', await png(40, 40, () => [200, 30, 30]));
    const v = await engine.extractFeatures(flat);
    // The histogram agrees fully with itself, so colour cannot be what prevents the match. A flat
    // thumbnail has no variance, which leaves its correlation at 0 / 0.
    expect(v.slice(1033, 1081).filter((n) => n > 0)).toHaveLength(1);
    expect(await engine.match(flat, [item('self', v)])).toEqual([]);
  });

  it('matches a vector already extracted like the file, frame after frame', async () => {
    const items = [
      item('exact', stored(base)),
      item('no bonus', stored(base, { flips: 11 })),
      item('shifted', stored(base, { shift: 100, hist: [36, 100] })),
      item('far', stored(base, { flips: 21 })),
    ];
    const byPath = (await engine.match(path, items)).map((r) => [r.item.name, r.score]);
    expect(byPath.map((r) => r[0])).toEqual(['exact', 'no bonus', 'shifted']);
    for (let frame = 0; frame < 2; frame++)
      expect(engine.matchFeatures(base, items).map((r) => [r.item.name, r.score])).toEqual(byPath);
    // An empty or too short query vector gives no results and does not raise.
    expect(engine.matchFeatures([], items)).toEqual([]);
    expect(engine.matchFeatures(base.slice(0, 100), items)).toEqual([]);
  });

  /** A photo whose vector is kept as the store reads it: the JSON text of its list. */
  function textPhoto(text: string): ItemPhoto {
    const list = (
      decodeJson(`{"features":${text}}`, { numberLists: new Set(['features']) }) as {
        features: unknown;
      }
    ).features;
    // Makes sure the list really stayed undecoded; an ordinary array would let the tests below
    // pass without reading any text.
    expect(list).toBeInstanceOf(JsonNumberList);
    return new ItemPhoto({ itemId: 1, photoPath: '/documents/t.jpg', features: list as JsonNumberList });
  }

  it('ranks vectors kept as stored text exactly as the same numbers', async () => {
    const asWritten = (v: readonly number[]) => encodeJson(v.map((x) => JsonReal.of(x)));
    // Scores below the clamp, so a single entry read differently shows.
    const good = stored(base, { shift: 100, hist: [36, 100] });
    const withBad = (index: number, token: string) => {
      const parts = asWritten(good).slice(1, -1).split(',');
      parts[index] = token;
      return `[${parts.join(',')}]`;
    };
    // Name, text and the numbers that text must be read as; `undefined` marks a list that is one
    // entry short and cannot be used. 117.99999999999999999 is nearer to 118 than to any other
    // double, so a reader that cut the fraction off the text would get 117.
    const cases: Array<[string, string, readonly number[] | undefined]> = [
      ['exact', asWritten(good), good],
      ['no bonus', asWritten(stored(base, { flips: 11 })), stored(base, { flips: 11 })],
      [
        'shifted',
        asWritten(stored(base, { shift: 100, hist: [36, 100] })),
        stored(base, { shift: 100, hist: [36, 100] }),
      ],
      ['version 3', asWritten(stored(base, { version: 3 })), stored(base, { version: 3 })],
      ['far', asWritten(stored(base, { flips: 21 })), stored(base, { flips: 21 })],
      // Blanks, exponents, signs and fractions that round up go the slow way and still read the same.
      ['spelled out', ` [ ${good.map((x, i) => (i % 3 ? `${x}e0` : `${x}.0`)).join(' , ')} ] `, good],
      ['rounding', withBad(20, '117.99999999999999999'), good.map((x, i) => (i === 20 ? 118 : x))],
      ['hash wraps', withBad(2, '-256'), good.map((x, i) => (i === 2 ? -256 : x))],
      ['fraction', withBad(30, '47.9'), good.map((x, i) => (i === 30 ? 47.9 : x))],
      ['too short', asWritten(good.slice(0, 1081)), undefined],
      // A version or hash entry running past the start the matcher reads first.
      ['long version', withBad(0, `4.${'0'.repeat(130)}`), good],
      ['long hash', withBad(7, `${good[8]}.${'0'.repeat(100)}1`), good],
    ];
    const fromText = cases.map(
      ([name, text]) =>
        new StorageItem({ id: 1, name, category: 'Misc', quantity: 1, photos: [textPhoto(text)] }),
    );
    const fromList = cases.map(([name, , v]) => item(name, v));
    const ranked = (items: StorageItem[]) =>
      engine.matchFeatures(base, items).map((r) => [r.item.name, r.score]);
    expect(ranked(fromText)).toEqual(ranked(fromList));
    // As the store keeps them when it finds them in the file's bytes.
    const fromBytes = cases.map(
      ([name, text]) =>
        new StorageItem({
          id: 1,
          name,
          category: 'Misc',
          quantity: 1,
          photos: [
            new ItemPhoto({
              itemId: 1,
              photoPath: '/documents/t.jpg',
              features: new JsonNumberList(new TextEncoder().encode(text.trim()), true),
            }),
          ],
        }),
    );
    expect(ranked(fromBytes)).toEqual(ranked(fromList));
    // Two empty rankings would be equal too, so these usable cases must be present by name.
    expect(ranked(fromText).map((r) => r[0])).toEqual(
      expect.arrayContaining(['exact', 'version 3', 'spelled out', 'rounding', 'long version', 'long hash']),
    );
    // Callers still get the numbers as a list.
    expect(fromText[0]!.photos[0]!.features).toEqual(good);
    expect(Object.isFrozen(fromText[0]!.photos[0]!.features)).toBe(true);
  });

  it('reads stored vectors ahead in idle slices without changing any result', async () => {
    const items = Array.from(
      { length: 30 },
      (_, i) =>
        new StorageItem({
          id: i + 1,
          name: `t${i}`,
          category: 'Misc',
          quantity: 1,
          photos: [
            textPhoto(encodeJson(stored(base, { flips: i % 25, shift: i }).map((x) => JsonReal.of(x)))),
          ],
        }),
    );
    const fresh = items.map(
      (it) =>
        new StorageItem({
          ...it.toInit(),
          photos: it.photos.map(
            (p) => new ItemPhoto({ itemId: p.itemId, photoPath: p.photoPath, features: p.features }),
          ),
        }),
    );
    let slices = 0;
    const idle = globalThis as { requestIdleCallback?: unknown };
    idle.requestIdleCallback = (cb: (d: { timeRemaining(): number }) => void) => {
      // Each idle period reports time left three times and then none, so a reader that asks before
      // each photo stops after three. Thirty photos then need at least ten periods.
      let left = 3;
      slices++;
      setTimeout(() => cb({ timeRemaining: () => (left-- > 0 ? 5 : 0) }), 0);
      return slices;
    };
    try {
      await new Promise<void>((done) => engine.prepare(items, done));
    } finally {
      // Removed even when `prepare` fails, since the stub is global and later tests would find it.
      delete idle.requestIdleCallback;
    }
    // Three photos a slice at most, as the idle time allowed.
    expect(slices).toBeGreaterThanOrEqual(10);
    expect(engine.matchFeatures(base, items).map((r) => [r.item.name, r.score])).toEqual(
      engine.matchFeatures(base, fresh).map((r) => [r.item.name, r.score]),
    );
  });

  it('matches in slices that yield to the page with the same results', async () => {
    const vectors = [
      stored(base),
      stored(base, { flips: 11 }),
      stored(base, { shift: 100, hist: [36, 100] }),
      stored(base, { flips: 21 }),
      stored(base, { version: 3 }),
    ];
    // Eighty photos for each of the five vectors: the many equal scores make the order of ties
    // part of the comparison.
    const items = Array.from({ length: 400 }, (_, i) => item(`t${i}`, vectors[i % vectors.length]));
    const whole = engine.matchFeatures(base, items).map((r) => [r.item.name, r.score]);
    let yields = 0;
    let pending = true;
    const counting = new Promise<void>((done) => {
      // Counts turns of the event loop: an immediate runs when the matcher gives up the thread
      // through a task, not while it awaits settled promises. Matching in one go would leave the
      // count at 1, from the tick that ends the counting.
      const tick = () => (++yields, pending ? setImmediate(tick) : done());
      setImmediate(tick);
    });
    const sliced = await engine.matchFeaturesInSlices(base, items, 0);
    pending = false;
    await counting;
    expect(sliced.map((r) => [r.item.name, r.score])).toEqual(whole);
    // With no time to a slice, other work ran between the slices.
    expect(yields).toBeGreaterThan(3);
  });

  it('gives no results for an undecodable picture and raises for a missing one', async () => {
    const junk = await put('junk.jpg', new Uint8Array([1, 2, 3]));
    // An undecodable picture has an empty vector and therefore no matches, while a missing file
    // stays an error, as in `extractFeatures`.
    expect(await engine.match(junk, [item('a', base)])).toEqual([]);
    await expect(engine.match('/documents/gone.jpg', [item('a', base)])).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });
});

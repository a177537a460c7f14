import { describe, expect, it } from 'vitest';
import { JsonNumberList, JsonReal, JsonSource, decodeJson, decodeJsonInSlices, encodeJson } from './json';
import type { JsonValue } from './json';
import { findNumberLists, plainListEnd, textAroundLists } from './numberListBytes';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const numberLists = new Set(['features']);

// A plain list as a pattern: what the scan must take.
const N = '(?:0|[1-9][0-9]{0,14})(?:\\.[0-9]+)?';
const PLAIN = new RegExp(`\\[(?:(?:${N},)*${N})?\\]`, 'y');

function byPattern(text: string): number {
  PLAIN.lastIndex = 0;
  return PLAIN.test(text) ? PLAIN.lastIndex : -1;
}

/** A decoded value with every kept list as its text, so reads of text and of bytes compare. */
function plain(v: JsonValue): unknown {
  if (v instanceof JsonNumberList) return { list: v.text, readable: v.readable };
  if (v instanceof JsonReal) return { real: v.toJSONText() };
  if (v instanceof JsonSource) return { source: v.text };
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/** Reads `text` as the store reads its file: lists found in the bytes and cut out, the rest in pieces
 *  of `slice` characters. */
async function readCut(text: string, slice: number) {
  const bytes = bytesOf(text);
  let pauses = 0;
  const lists = await findNumberLists(bytes, numberLists, 5, () => {
    pauses++;
    return pauses % 2 ? Promise.resolve() : undefined;
  });
  const found: Array<[number, number]> = [];
  try {
    const whole = (await textAroundLists(lists, () => Promise.resolve())).join('');
    const pieces: string[] = [];
    for (let at = 0; at < whole.length; at += slice) pieces.push(whole.slice(at, at + slice));
    const value = await decodeJsonInSlices(
      pieces.length > 0 ? pieces : [''],
      { numberLists, spans: { key: 'items', found }, lists },
      () => Promise.resolve(),
    );
    return { value: plain(value), text: encodeJson(value), found, cut: lists.starts.length };
  } catch (e) {
    return { error: e instanceof SyntaxError ? 'syntax' : String(e) };
  }
}

function readWhole(text: string) {
  const found: Array<[number, number]> = [];
  try {
    const value = decodeJson(text, { numberLists, spans: { key: 'items', found } });
    return { value: plain(value), text: encodeJson(value), found };
  } catch (e) {
    return { error: e instanceof SyntaxError ? 'syntax' : String(e) };
  }
}

describe('finding plain number lists in bytes', () => {
  it.each([
    '[]',
    '[0]',
    '[4.0,255.0,1.0]',
    '[0.5,12,0.0001]',
    '[123456789012345]',
    '[1234567890123456]',
    '[01]',
    '[1.]',
    '[.5]',
    '[1,]',
    '[,1]',
    '[-1]',
    '[1e5]',
    '[1 ,2]',
    '[ 1]',
    '[1',
    '[1.5',
    '[',
    '[1]x',
  ])("takes %s as the reader's pattern does", (text) => {
    expect(plainListEnd(bytesOf(text), 0)).toBe(byPattern(text));
  });

  it('agrees with the pattern on random lists', () => {
    const alphabet = '0123456789.,]-e ';
    let seed = 7;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    for (let i = 0; i < 20_000; i++) {
      let text = '[';
      const len = rnd(24);
      for (let k = 0; k < len; k++) text += rnd(4) === 0 ? alphabet[rnd(alphabet.length)] : String(rnd(10));
      if (rnd(2) === 0) text += ']';
      expect(plainListEnd(bytesOf(text), 0), text).toBe(byPattern(text));
    }
  });
});

describe('reading a text with its lists cut out of the bytes', () => {
  const docs = [
    // As the store writes it, with text of several byte lengths before and between the lists.
    '{"nextItemId":3,"items":[{"id":1,"name":"茶 😀","photos":[{"id":1,"features":[4.0,255.0,1.0],"ocr_texts":["é"]},{"id":2,"features":null}]},{"id":2,"photos":[{"features":[]}]}]}',
    // A key that only ends in "features" after an escaped quote, and the words inside a string.
    '{"items":[{"x\\"features":[1,2],"note":"\\"features\\":[3,4]","features":[5]}]}',
    // An escaped backslash right before a real key.
    '{"items":[{"a":"\\\\","features":[6.5]}]}',
    // Lists the scan leaves to the reader: not plain, or under a blank.
    '{"items":[{"features":[-1,2e3]},{"features": [1]},{"features":[1, 2]},{"features":[1,"x"]}]}',
    // Deeper and at the top.
    '{"features":[1],"items":[{"deep":{"features":[2,3]}}],"list":[{"features":[9]}]}',
    // The stand-in character itself where a value or a string may stand.
    '{"items":[{"features":\u0001}]}',
    '{"items":[{"s":"\u0001"}]}',
    // Broken documents fail as they did.
    '{"items":[{"features":[1,2]]}',
    '{"items":[{"features":[1,2]} x',
    '{"items":[{"features":[01]}]}',
    '{"a":"unterminated "features":[1]}',
    '{"items":[]}"features":[1]',
    '  ',
  ];

  it.each(docs)('gives what the whole text gives: %s', async (text) => {
    const want = readWhole(text);
    for (const slice of [1, 3, 16, 1 << 20]) {
      const got = await readCut(text, slice);
      const { cut, ...rest } = got as { cut?: number };
      expect(rest, `slice ${slice}`).toEqual(want);
      void cut;
    }
  });

  it('cuts out the lists it should, and the others stay in the text', async () => {
    const got = await readCut(docs[0]!, 16);
    expect(got.cut).toBe(2);
    expect((await readCut(docs[1]!, 16)).cut).toBe(1);
    expect((await readCut(docs[3]!, 16)).cut).toBe(0);
  });

  it('keeps a cut list as its bytes, with its text and values on demand', async () => {
    const text = '{"items":[{"photos":[{"features":[4.0,17.5,3]}]}]}';
    const lists = await findNumberLists(bytesOf(text), numberLists, 1 << 20, () => undefined);
    const value = (await decodeJsonInSlices(
      await textAroundLists(lists, () => undefined),
      { numberLists, lists },
      () => undefined,
    )) as { items: [{ photos: [{ features: JsonNumberList }] }] };
    const list = value.items[0].photos[0].features;
    expect(list.head(6)).toBe('[4.0,1');
    expect(list.values()).toEqual([4, 17.5, 3]);
    expect(list.text).toBe('[4.0,17.5,3]');
    expect(encodeJson(value)).toBe(text);
  });

  it('reads a long document with multi-byte text the same, with the same record spans', async () => {
    const records = Array.from({ length: 2500 }, (_, i) => ({
      id: i,
      name: `茶 ${i} 😀`.repeat(1 + (i % 7)),
      photos: [{ features: Array.from({ length: 1 + (i % 20) }, (_, k) => `${(k * i) % 256}.0`) }],
    }));
    const text = JSON.stringify({ nextItemId: 2501, items: records }).replace(/"(\d+\.0)"/g, '$1');
    const want = readWhole(text);
    for (const slice of [997, 4096, 1 << 20]) {
      const got = await readCut(text, slice);
      expect(got.cut).toBe(2500);
      expect({ ...got, cut: undefined }).toEqual({ ...want, cut: undefined });
    }
  });
});

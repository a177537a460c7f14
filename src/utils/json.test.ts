/*
 * Pins down how JSON text becomes values and text again without losing how its numbers were
 * written. The early groups compare decoding and encoding with the platform's own parser and
 * writer, apart from the number kinds that JSON.parse cannot tell apart. The later groups turn on
 * the options for number lists and byte spans, then require the sliced decoder to give the same
 * values, spans and failures as the one-pass decoder, however the text is cut.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonNumberList,
  JsonReal,
  JsonUnsafeNumber,
  decodeJson,
  decodeJsonInSlices,
  encodeJson,
  isJsonObject,
  isWhole,
  numberOf,
} from './json';
import { utf8 } from '../native/files';

describe('number-aware JSON', () => {
  // The spelling decides, not the value: 2.0 and 1e3 equal whole numbers, yet their fraction or
  // exponent makes them reals.
  it.each([
    ['2', true, 2],
    ['2.0', false, 2],
    ['-3', true, -3],
    ['1.5', false, 1.5],
    ['1e3', false, 1000],
  ])('%s: whole %s', (text, whole, value) => {
    const v = decodeJson(text);
    expect(isWhole(v)).toBe(whole);
    expect(numberOf(v)).toBe(value);
  });

  it('writes reals with a fraction and whole numbers without', () => {
    // The wrapped 4 must come out as 4.0 while the bare 7 stays 7, so the kind of number survives
    // in the text.
    const text = encodeJson({ a: [new JsonReal(4), new JsonReal(1.5), 7], b: 'x', c: null, d: true });
    expect(text).toBe('{"a":[4.0,1.5,7],"b":"x","c":null,"d":true}');
  });

  it('round-trips its own output', () => {
    const text = '{"features":[4.0,255.0,1.25],"quantity":2,"name":"茶 \\"x\\""}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('rejects malformed text', () => {
    expect(() => decodeJson('{not json')).toThrow();
  });

  it('keeps key order and indents when asked', () => {
    expect(encodeJson({ z: 1, a: 2 }, 2)).toBe('{\n  "z": 1,\n  "a": 2\n}');
  });
});

describe('number-aware JSON agrees with the platform parser', () => {
  const samples = [
    '{"a":[1,-2,3.5,-0.25,1e-7,6.02E23],"b":{"c":"x\\ny\\u00e9\\"","d":[]},"e":{},"f":[true,false,null]}',
    ' [ 1 , { "k" : "v" } ] ',
    '"\\ud83d\\ude00 text"',
    '0',
  ];
  it.each(samples)('decodes %s to the same values', (text) => {
    // Unwraps reals so the result can be compared with JSON.parse. The JsonReal test comes first
    // because a real is also an object and would otherwise be taken apart by its fields.
    const plain = (v: unknown): unknown =>
      v instanceof JsonReal
        ? v.value
        : Array.isArray(v)
          ? v.map(plain)
          : v && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
            : v;
    expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  it.each(['', '{', '[1,]', '{"a" 1}', '01', '1.', '-', '"abc', '{"a":1}x', 'tru'])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as data', () => {
    const v = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    // A plain assignment to this key could set a prototype instead of a property; a fresh object
    // must not have gained `x` either.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('matches JSON.stringify for plain values, indented or not', () => {
    // The undefined member must vanish, and the empty list and object must stay on one line when
    // indented, as JSON.stringify does.
    const v = { a: [1, 'two', { b: null, c: [] }], d: {}, e: true, u: undefined };
    expect(encodeJson(v)).toBe(JSON.stringify(v));
    expect(encodeJson(v, 2)).toBe(JSON.stringify(v, null, 2));
  });

  // A whole-valued real gains ".0", but 1e+21 already has an exponent and takes no suffix. JSON
  // has no NaN, so it becomes null.
  it.each([
    [4, '4.0'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes the real %s as %s', (n, text) => {
    expect(encodeJson(new JsonReal(n))).toBe(text);
  });
});

describe('numbers no double holds as written', () => {
  // 9007199254740992 is 2^53, one past the largest safe integer. 9007199254740993 would round to
  // the same double, so only the text tells them apart.
  it.each([
    '1e400',
    '-1e400',
    '9007199254740992',
    '1000000000000000000000',
    '123456789012345678901234',
    '-9007199254740993',
  ])('%s is no number to readers and is written back unchanged', (n) => {
    const text = `{"id":${n},"xs":[1,${n}]}`;
    const v = decodeJson(text) as { id: unknown; xs: unknown[] };
    expect(v.id).toBeInstanceOf(JsonUnsafeNumber);
    expect(isWhole(v.id as never)).toBe(false);
    expect(numberOf(v.id as never)).toBeUndefined();
    expect(isJsonObject(v.id as never)).toBe(false);
    expect(encodeJson(v)).toBe(text);
  });

  it('keeps the largest safe whole number and large finite reals as numbers', () => {
    expect(decodeJson('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    expect(numberOf(decodeJson('1e300'))).toBe(1e300);
  });
});

describe('a repeated key', () => {
  it('takes the last value at the first place, as JSON.parse does', () => {
    const text = '{"a":1,"b":2,"a":{"c":3}}';
    const v = decodeJson(text);
    // toEqual ignores key order, so the order is checked separately below.
    expect(v).toEqual(JSON.parse(text));
    expect(Object.keys(v as object)).toEqual(['a', 'b']);
  });
});

describe('decoding options', () => {
  const numberLists = new Set(['features']);

  it.each([
    ['[4.0,12.0,-1.5e2,7]', [4, 12, -150, 7]],
    ['[ ]', []],
    ['[ 1 , 2.5 ]', [1, 2.5]],
    ['[0,0.25,1234567890123456,-0.5,1e2]', [0, 0.25, 1234567890123456, -0.5, 100]],
  ])('keeps the number list %s as its text', (list, values) => {
    // The same list stands under two keys, and only the one named in `numberLists` may become a
    // JsonNumberList.
    const text = `{"features":${list},"other":${list}}`;
    const v = decodeJson(text, { numberLists }) as { features: JsonNumberList; other: unknown };
    expect(v.features).toBeInstanceOf(JsonNumberList);
    expect(v.features.values()).toEqual(values);
    expect(Array.isArray(v.other)).toBe(true);
    // The list comes back exactly as written, inner spaces included: "[ 1 , 2.5 ]" is not tidied.
    expect(encodeJson(v.features)).toBe(list);
  });

  it.each(['[01]', '[1,]', '[1.]', '[1 2]', '[.5]', '[1,-]'])('rejects the malformed list %s', (list) => {
    expect(() => decodeJson(`{"features":${list}}`, { numberLists })).toThrow(SyntaxError);
  });

  it('reads other lists under the key as usual, and flags one with a number no double holds', () => {
    // A string among the elements gives an ordinary array. A list of numbers only, one of them too
    // large, stays a JsonNumberList that gives no values but still writes its text.
    const v = decodeJson('[{"features":[1,"x"]},{"features":[1,1e400]}]', { numberLists }) as Array<{
      features: unknown;
    }>;
    expect(v[0]!.features).toEqual([1, 'x']);
    const bad = v[1]!.features as JsonNumberList;
    expect([bad.readable, bad.values(), encodeJson(bad)]).toEqual([false, undefined, '[1,1e400]']);
  });

  it('gives the UTF-8 byte range of each element of a top-level list', () => {
    // The second "items" replaces the first, so no span of the first may remain, and the nested
    // "items" under "k" does not count. The wide characters make byte offsets differ from string
    // indexes.
    const text = '{"items":[{"n":"x"}],"items": [ {"n":"é茶😀"} ,"s" , 3 ],"k":{"items":[1]}}';
    const found: Array<[number, number]> = [];
    decodeJson(text, { spans: { key: 'items', found } });
    const bytes = utf8(text);
    const dec = new TextDecoder();
    expect(found.map(([a, b]) => dec.decode(bytes.subarray(a, b)))).toEqual(['{"n":"é茶😀"}', '"s"', '3']);
  });
});

describe('decoding in slices', () => {
  const texts = [
    '{"nextItemId":3,"items":[{"id":1,"name":"茶","photos":[{"features":[4.0,1,2.5]}]},"a note",[1,2],{"id":2}],"x":{"items":[1]}}',
    ' { "items" : [ ] , "k" : null } ',
    '{"items":[{"id":1}],"items":[{"id":2},{"id":3}]}',
    '{"other":[1,2,3]}',
    '[{"items":[1]}]',
    '"text"',
  ];

  it.each(texts)('gives what the whole read gives, with the same item spans: %s', async (text) => {
    // Each decoder fills its own array, so spans from one run cannot hide a gap in the other.
    const whole: Array<[number, number]> = [];
    const sliced: Array<[number, number]> = [];
    let pauses = 0;
    const want = decodeJson(text, {
      numberLists: new Set(['features']),
      spans: { key: 'items', found: whole },
    });
    const got = await decodeJsonInSlices(
      text,
      { numberLists: new Set(['features']), spans: { key: 'items', found: sliced } },
      () => {
        pauses++;
        return Promise.resolve();
      },
    );
    expect(got).toEqual(want);
    expect(sliced).toEqual(whole);
    // Four elements in the top-level list give three pauses; the nested "items" adds none.
    if (text.startsWith('{"nextItemId"')) expect(pauses).toBe(3);
  });

  // The faults lie inside the list, after it, at the missing end, outside it and within an
  // element; the last text is only spaces.
  const failing = ['{"items":[1,}', '{"items":[1] x', '{"items":[1]', '{"a":1,}', '{"items":[tru]}', '  '];

  it.each(failing)('fails alike on %s', async (text) => {
    // Built anew for each call, since decoding writes into `found`.
    const opts = () => ({ spans: { key: 'items', found: [] as Array<[number, number]> } });
    expect(() => decodeJson(text, opts())).toThrow(SyntaxError);
    await expect(decodeJsonInSlices(text, opts(), () => undefined)).rejects.toThrow(SyntaxError);
  });

  /** The text cut into pieces: at one place, or every `size` characters. */
  const cuts = (text: string): string[][] => {
    const out: string[][] = [];
    // Both ends are included, so an empty first or last piece is tried too.
    for (let at = 0; at <= text.length; at++) out.push([text.slice(0, at), text.slice(at)]);
    for (const size of [1, 2, 3, 7]) {
      const pieces: string[] = [];
      for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
      out.push(pieces);
    }
    return out;
  };
  const read = async (text: string | string[]) => {
    const found: Array<[number, number]> = [];
    const opts = { numberLists: new Set(['features']), spans: { key: 'items', found } };
    // A failure becomes a plain result, so well-formed and malformed texts go through the same
    // comparison.
    try {
      return { value: await decodeJsonInSlices(text, opts, () => undefined), found };
    } catch (e) {
      return { error: e instanceof SyntaxError };
    }
  };

  it('reads a text in pieces as the whole text, wherever it is cut', async () => {
    // The added text puts an escaped quote, a signed exponent and literals where a cut can split
    // them.
    for (const text of [...texts, ...failing, '{"items":[{"t":"a\\"b","n":-1.5e3,"f":[1,2.0]},true,null]}']) {
      const want = await read(text);
      // The pieces serve as the failure message, showing which cut went wrong.
      for (const pieces of cuts(text)) expect(await read(pieces), JSON.stringify(pieces)).toEqual(want);
    }
  });

  it('reads a long text in pieces with the byte spans of its records', async () => {
    const records = Array.from({ length: 400 }, (_, i) => ({
      id: i,
      name: `茶 ${i} 😀`.repeat(1 + (i % 50)),
      features: Array.from({ length: 40 }, (_, k) => k + 0.5),
    }));
    const text = JSON.stringify({ nextItemId: 401, items: records, extra: ['x'] });
    const want = await read(text);
    expect(want.found).toHaveLength(400);
    const bytes = new TextEncoder().encode(text);
    const dec = new TextDecoder();
    for (const size of [997, 40_000, 70_000]) {
      const pieces: string[] = [];
      // Slicing counts UTF-16 units, so nothing keeps a cut from falling between the two halves of
      // an emoji.
      for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
      const got = await read(pieces);
      expect(got).toEqual(want);
      // The last record's span depends on the byte count of everything before it, so an earlier
      // miscount would show here.
      const [a, b] = got.found![399]!;
      expect(JSON.parse(dec.decode(bytes.subarray(a, b)))).toEqual(records[399]);
    }
  });
});

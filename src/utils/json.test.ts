import { describe, expect, it } from 'vitest';
import { JsonReal, decodeJson, encodeJson, isWhole, numberOf } from './json';

describe('number-aware JSON', () => {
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

  it.each(['', '{', '[1,]', '{"a" 1}', '01', '1.', '-', '"abc', '{"a":1}x', 'tru', '{"a":1,"a":2}'])(
    'rejects %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps a "__proto__" key as data', () => {
    const v = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('matches JSON.stringify for plain values, indented or not', () => {
    const v = { a: [1, 'two', { b: null, c: [] }], d: {}, e: true, u: undefined };
    expect(encodeJson(v)).toBe(JSON.stringify(v));
    expect(encodeJson(v, 2)).toBe(JSON.stringify(v, null, 2));
  });

  it.each([
    [4, '4.0'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes the real %s as %s', (n, text) => {
    expect(encodeJson(new JsonReal(n))).toBe(text);
  });
});

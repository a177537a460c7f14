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

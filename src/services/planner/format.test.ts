/*
 * Tables of inputs and expected results for the planners' number helpers, covering text that must
 * count as 0, rounding of ties, and divisions without a usable whole.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, fixed, fractionOf, money, percentOf } from './format';

describe('amountOf', () => {
  it.each([
    ['1e3', 1000],
    ['0x10', 0],
    ['12abc', 0],
    ['1,000', 0],
    ['$5', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    ['', 0],
    ['   ', 0],
    [' 5 ', 5],
    ['.5', 0.5],
    ['-2.5', -2.5],
    ['+3', 3],
    ['2.', 2],
    ['1.5E-1', 0.15],
    ['.', 0],
    ['5 5', 0],
    ['１２', 0],
  ])('%j is %d', (text, value) => {
    // "1e999" fits the accepted pattern but overflows to Infinity, so the finite check turns it
    // into 0.
    expect(amountOf(text)).toBe(value);
  });
});

describe('money and fixed', () => {
  it.each([
    [7.5, '$8'],
    [1234.5, '$1235'],
    [-2.5, '$-3'],
    [-0.4, '$0'],
    [0, '$0'],
    [1000 / 12, '$83'],
  ])('%d shows as %s', (v, text) => {
    expect(money(v)).toBe(text);
  });

  it.each([
    [0, 2, '0.00'],
    [1250, 2, '1250.00'],
    [-0.001, 2, '0.00'],
    [7.125, 2, '7.13'],
    [240, 0, '240'],
  ])('fixed(%d, %d) is %s', (v, d, text) => {
    // -0.001 first becomes "-0.00" and then loses its sign. 7.125 is exact in binary, so it is a
    // true tie and rounds up.
    expect(fixed(v, d)).toBe(text);
  });
});

describe('percentOf and fractionOf', () => {
  it.each([
    [2, 3, 66],
    [29, 100, 29],
    [0.29, 1, 29],
    [57, 100, 57],
    [100, 100, 100],
    [300, 100, 300],
    [5, 0, 0],
    [0, 0, 0],
    [1, -1, 0],
    [Number.MAX_VALUE, Number.MIN_VALUE, 0],
  ])('%d of %d is %d%%', (part, whole, pct) => {
    // 0.29 × 100 gives 28.999999999999996, which would truncate to 28 without the rounding to nine
    // decimals.
    expect(percentOf(part, whole)).toBe(pct);
  });

  it.each([
    [5000, 1250, 1],
    [-1, 10, 0],
    [1, 4, 0.25],
    [1, 0, 0],
  ])('fraction %d / %d is %d', (part, whole, f) => {
    expect(fractionOf(part, whole)).toBe(f);
  });
});

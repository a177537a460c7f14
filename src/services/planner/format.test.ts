import { afterAll, describe, expect, it } from 'vitest';
import {
  amountOf,
  fixed,
  fmtDate,
  fmtDateTime,
  formatIsoLocal,
  fractionOf,
  money,
  parseIsoLocal,
  percentOf,
} from './format';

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

const zones = ['America/New_York', 'Asia/Shanghai'];
const startZone = process.env.TZ;
afterAll(() => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

describe.each(zones)('local dates in %s', (zone) => {
  it('reads the files forms as local time and writes back what it read', () => {
    process.env.TZ = zone;
    // The zone must really be in force, or this test proves nothing.
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(zone === 'Asia/Shanghai' ? -480 : 300);

    const micro = parseIsoLocal('2025-06-30T00:00:00.000123')!;
    expect(micro.micros).toBe(123);
    expect(formatIsoLocal(micro)).toBe('2025-06-30T00:00:00.000123');

    const bare = parseIsoLocal('2025-06-30')!;
    expect(bare.date.getTime()).toBe(new Date(2025, 5, 30).getTime());
    expect(formatIsoLocal(bare)).toBe('2025-06-30T00:00:00.000');

    const plain = parseIsoLocal('2024-12-31T23:59:58')!;
    expect([plain.date.getDate(), plain.date.getHours(), plain.date.getSeconds()]).toEqual([31, 23, 58]);
    expect(formatIsoLocal(parseIsoLocal('2024-02-29T08:07:06.5')!)).toBe('2024-02-29T08:07:06.500');

    expect(fmtDate(bare.date)).toBe('2025/06/30');
    expect(fmtDateTime(new Date(2025, 2, 14, 9, 5))).toBe('2025-03-14 09:05');

    const zoned = parseIsoLocal('2025-06-30T00:00:00Z')!;
    expect(zoned.date.getTime()).toBe(Date.UTC(2025, 5, 30));
  });

  it.each(['', 'soon', '2025-13-01', '2025-02-30', '2025-06-30T24:00:00', '30/06/2025', '2025-6-3'])(
    '%j does not parse',
    (text) => {
      process.env.TZ = zone;
      expect(parseIsoLocal(text)).toBeUndefined();
    },
  );
});

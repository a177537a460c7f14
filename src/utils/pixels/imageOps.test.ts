/*
 * Pins the pixel operations to exact integers on images small enough to work out by hand. The
 * resize cases build a one-row image with `row` and compare its red channel through `reds`; the
 * crop case compares whole RGBA pixels, and the grey case sweeps the 256 pure greys.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../native/image';
import { crop, greyOf, resizeBilinear, resizeNearest } from './imageOps';

/** A one-row image whose red channel holds `values`. */
function row(values: number[]): RgbaImage {
  const data = new Uint8ClampedArray(values.length * 4);
  values.forEach((v, i) => data.set([v, 0, 0, 255], i * 4));
  return { width: values.length, height: 1, data };
}
const reds = (img: RgbaImage) => Array.from({ length: img.width * img.height }, (_, i) => img.data[i * 4]);

describe('image operations', () => {
  it('takes nearest-neighbour source ⌊i·m/n⌋, not the pixel centre', () => {
    // Ten sources over four targets step by 2.5: 0, 2.5, 5 and 7.5 floor to 0, 2, 5 and 7. Pixel
    // centres would start at ⌊1.25⌋ = 1.
    expect(reds(resizeNearest(row([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]), 4, 1))).toEqual([0, 20, 50, 70]);
  });

  it.each([
    // Pixel-centre aligned, edges clamped.
    { from: [0, 100], to: 4, expected: [0, 25, 75, 100] },
    { from: [0, 100, 200, 40], to: 2, expected: [50, 120] },
    { from: [7, 7, 7], to: 5, expected: [7, 7, 7, 7, 7] },
  ])('resizes $from bilinearly to $to', ({ from, to, expected }) => {
    expect(reds(resizeBilinear(row(from), to, 1))).toEqual(expected);
  });

  it('crops inside the image and refuses anything outside', () => {
    const img: RgbaImage = { width: 3, height: 2, data: Uint8ClampedArray.from({ length: 24 }, (_, i) => i) };
    // Each byte's value is its own offset, so the pixel at (1, 1) starts at (1·3 + 1)·4 = 16.
    expect(Array.from(crop(img, 1, 1, 2, 1).data)).toEqual([16, 17, 18, 19, 20, 21, 22, 23]);
    expect(() => crop(img, 2, 0, 2, 1)).toThrow(RangeError);
    expect(() => crop(img, 0, 0, 0, 1)).toThrow(RangeError);
  });

  it('computes grey in double precision, truncated, as stored vectors expect', () => {
    // The floating-point sum falls just below g for 65 pure greys; integer shortcuts get these wrong.
    const low = Array.from({ length: 256 }, (_, g) => g).filter((g) => greyOf(g, g, g) !== g);
    expect(low).toHaveLength(65);
    expect(low.every((g) => greyOf(g, g, g) === g - 1)).toBe(true);
    expect(greyOf(255, 0, 0)).toBe(76);
    expect(greyOf(255, 255, 255)).toBe(255);
  });
});

/*
 * Checks `readableColor` at its default contrast of 4.5: faint colours must come back changed and
 * readable, and one that already passes must come back as the same number, since step 0 mixes
 * nothing in.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../services/theme';
import { readableColor } from './readableColor';

describe('readableColor', () => {
  it.each([
    ['amber on white', 0xfff59e0b, 0xffffffff],
    ['teal on the dark surface', 0xff0f766e, 0xff1c1c1e],
    ['slate on the dark surface', 0xff475569, 0xff1c1c1e],
    ['teal on black', 0xff0f766e, 0xff000000],
  ])('shades %s until it reads at 4.5:1', (_, color, bg) => {
    const c = readableColor(color, bg);
    expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5);
    expect(c).not.toBe(color);
  });

  it('keeps a colour that already reads', () => {
    expect(readableColor(0xff0f766e, 0xffffffff)).toBe(0xff0f766e);
  });
});

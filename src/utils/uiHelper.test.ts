/*
 * Pins the phone and tablet thresholds with hand-made views, and the all-zero view returned where
 * there is no window.
 */
import { describe, expect, it } from 'vitest';
import { UIHelper } from './uiHelper';

const view = (width: number, height: number) => ({ width, height, safeTop: 24, safeBottom: 16 });

describe('UIHelper', () => {
  // The shorter side decides, so rotation changes nothing: 667x375 counts as 375, below 380. From
  // 380 to 599 both answers are false.
  it.each([
    [375, 667, true, false], // portrait phone
    [667, 375, true, false], // the same phone in landscape
    [379, 800, true, false],
    [380, 800, false, false],
    [390, 844, false, false],
    [599, 960, false, false],
    [600, 960, false, true], // shorter side exactly 600
    [1280, 800, false, true],
  ])('%ix%i: small %s, tablet %s', (width, height, small, tablet) => {
    expect(UIHelper.isSmallPhone(view(width, height))).toBe(small);
    expect(UIHelper.isTablet(view(width, height))).toBe(tablet);
  });

  it('passes the safe-area insets through', () => {
    expect([UIHelper.safeTop(view(390, 844)), UIHelper.safeBottom(view(390, 844))]).toEqual([24, 16]);
  });

  it('has no view outside a browser', () => {
    // Holds only while window is undefined, so these tests need an environment without a DOM.
    expect(UIHelper.current()).toEqual({ width: 0, height: 0, safeTop: 0, safeBottom: 0 });
  });
});

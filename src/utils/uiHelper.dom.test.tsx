/*
 * Checks against a real document that the view comes from the live window and that reading it
 * twice leaves a single hidden probe element in the body.
 */
import { describe, expect, it } from 'vitest';
import { UIHelper } from './uiHelper';

describe('UIHelper.current', () => {
  it('reads the window size and the safe-area insets', () => {
    const view = UIHelper.current();
    expect([view.width, view.height]).toEqual([window.innerWidth, window.innerHeight]);
    expect(Number.isFinite(view.safeTop) && Number.isFinite(view.safeBottom)).toBe(true);
    UIHelper.current();
    expect(document.querySelectorAll('body > div[aria-hidden="true"]')).toHaveLength(1);
  });
});

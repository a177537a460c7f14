// The walk through every screen (e2e/walkSteps.ts) in the China region, in both themes.
import { describe, it } from 'vitest';
import { walkEveryScreen } from './walkSteps';

describe('every screen, in each region and theme', () => {
  it.each([
    ['zh', 'light'],
    ['zh', 'dark'],
  ])('opens without a page error in region %s, %s theme', walkEveryScreen);
});

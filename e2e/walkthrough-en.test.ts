// The walk through every screen (e2e/walkSteps.ts) in the English region, in both themes.
import { describe, it } from 'vitest';
import { walkEveryScreen } from './walkSteps';

describe('every screen, in each region and theme', () => {
  it.each([
    ['en', 'light'],
    ['en', 'dark'],
  ])('opens without a page error in region %s, %s theme', walkEveryScreen);
});

import { describe, expect, it } from 'vitest';
import { importResultText } from './shareImport';

describe('import result text', () => {
  it.each([
    [0, 0, 'No new items imported.'],
    [0, 3, 'No new items imported.'],
    [1, 0, 'Imported 1 item.'],
    [2, 1, 'Imported 2 items.\n1 duplicate skipped.'],
    [5, 2, 'Imported 5 items.\n2 duplicates skipped.'],
  ])('%i imported, %i skipped', (imported, skipped, text) => {
    expect(importResultText(imported, skipped)).toBe(text);
  });
});

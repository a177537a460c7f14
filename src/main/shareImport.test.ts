/*
 * Checks the result dialog's wording and the delayed, thinned-out progress text of a photo import.
 * The progress tests drive the shower through a fake timer: `setup` captures the scheduled
 * callback, `second` fires it, and the texts passed to `show` pile up in `shown` for the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { importProgressShower, importResultText } from './shareImport';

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

describe('import progress', () => {
  function setup() {
    const shown: (string | undefined)[] = [];
    // Stands for the one timer in flight. `clear` empties it, so calling `second` after `end` does
    // nothing, as with a cancelled timeout.
    let pending: (() => void) | undefined;
    const timers = {
      set: (fn: () => void, ms: number) => {
        expect(ms).toBe(1000);
        pending = fn;
        return 1;
      },
      clear: () => (pending = undefined),
    };
    const listener = importProgressShower((t) => shown.push(t), timers);
    return { shown, listener, second: () => pending?.() };
  }

  it('shows nothing for an import through within a second', () => {
    const t = setup();
    t.listener.update(0, 3);
    t.listener.update(3, 3);
    t.listener.end();
    t.second();
    expect(t.shown).toEqual([]);
  });

  it.each([
    [AppRegion.international, 'Importing photos: 2 of 5'],
    [AppRegion.china, '正在导入照片：第 2 张，共 5 张'],
  ])(
    'after a second shows "n of m" in the region (%s), follows the count and goes at the end',
    (region, first) => {
      AppConfig.setRegion(region);
      try {
        const t = setup();
        t.listener.update(0, 5);
        t.listener.update(2, 5);
        // Nothing is shown until here. The latest count, 2, is drawn now, 5 of 5 follows, and
        // `end` adds the undefined that removes the text: three entries.
        t.second();
        t.listener.update(5, 5);
        t.listener.end();
        expect(t.shown[0]).toBe(first);
        expect(t.shown).toHaveLength(3);
        expect(t.shown[2]).toBeUndefined();
      } finally {
        AppConfig.setRegion(AppRegion.international);
      }
    },
  );

  // A redraw needs a step of at least 10,000 / 200 = 50 photos. The timer draws 0, then come 50,
  // 100 and so on up to 10,000: 201 texts, within the limit of 202.
  it('redraws a big import some 200 times, not once per photo, and always shows the last', () => {
    const t = setup();
    t.listener.update(0, 10_000);
    t.second();
    for (let n = 1; n <= 10_000; n++) t.listener.update(n, 10_000);
    expect(t.shown.length).toBeLessThanOrEqual(202);
    expect(t.shown.at(-1)).toBe('Importing photos: 10000 of 10000');
  });
});

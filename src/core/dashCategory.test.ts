/*
 * Pins the rules by which an item's category text lands in one of six built-in categories, the
 * lists of names shown for them, and the day count to an expiry. The categorizing tests run a text
 * through the keyword table and expect an entry of that very table back. The display tests lay
 * renames, regional names and user categories over the same table, whose order and keywords must
 * stay put. Region and clock are module-wide state that tests set before calling the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedClock, setClock, systemClock } from '../native/clock';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import {
  USER_CATEGORY_ICON,
  categorizeItem,
  dashCategories,
  daysUntilExpiry,
  getAllDisplayCategories,
  getDisplayCategories,
} from './dashCategory';

// Without this a China region or a fixed clock would carry over into the next test.
afterEach(() => {
  AppConfig.setRegion(AppRegion.international);
  setClock(systemClock);
});

describe('dashCategories', () => {
  it('holds the six built-in values with their keyword counts, repeats kept', () => {
    // Repeats count: Drinks has 14 entries but 13 distinct words, as "Drinks" stands in it twice.
    expect(dashCategories().map((c) => [c.name, c.keywords.length])).toEqual([
      ['Tools', 12],
      ['Drinks', 14],
      ['Groceries', 33],
      ['Wardrobe', 11],
      ['Cabinets', 8],
      ['Misc', 13],
    ]);
    expect(dashCategories()[0]?.keywords).toContain('配items');
    expect(dashCategories()[5]?.keywords[0]).toBe('Daily品');
  });

  it('freezes the uncategorized word at first use', async () => {
    // The table is cached in a module variable, so only a fresh module can show its first use.
    // Both modules are imported after the reset so that they share one new AppConfig; the one
    // imported at the top is a different object.
    vi.resetModules();
    const config = await import('../regional/AppConfig');
    const fresh = await import('./dashCategory');
    config.AppConfig.setRegion(config.AppRegion.china);
    // Index 9 is the slot for the region's word. This call builds the table, so the later switch
    // of region finds it already cached.
    expect(fresh.dashCategories()[5]?.keywords[9]).toBe('未分类');
    config.AppConfig.setRegion(config.AppRegion.international);
    expect(fresh.dashCategories()[5]?.keywords[9]).toBe('未分类');
    // Still matches, through the fixed keyword "uncategorized" that follows the regional one.
    expect(fresh.categorizeItem({ category: 'Uncategorized' }).name).toBe('Misc');
  });
});

describe('categorizeItem', () => {
  it.each([
    ['Clothes', 'Wardrobe'],
    // Through their other wording: 衣物 and 酒类.
    ['Clothing', 'Wardrobe'],
    ['Alcohol', 'Drinks'],
    ['厨房用品', 'Groceries'], // "厨房"
    ['电子产品', 'Tools'], // "电"
    ['食品杂货', 'Misc'], // "杂"
    ['衣橱', 'Wardrobe'],
    ['橱柜', 'Cabinets'],
    ['Mineral Water', 'Groceries'], // Groceries precedes Misc
    ['BEVERAGES', 'Drinks'], // keywords are lower-cased too
    ['', 'Misc'],
    ['Something else', 'Misc'],
    // Names the add screen stores in the China region, read through their English key.
    ['食品', 'Groceries'],
    ['饮品', 'Drinks'],
    ['工具', 'Tools'],
    [' 工具 ', 'Tools'],
    ['水果', 'Groceries'],
    ['零食', 'Groceries'],
    ['书籍文具', 'Misc'],
    ['玩具', 'Misc'],
  ])('%j → %s', (category, name) => {
    const c = categorizeItem({ category });
    expect(c.name).toBe(name);
    // toContain compares by identity: tileNameOf looks the result up with indexOf, so a copy would
    // not be found.
    expect(dashCategories()).toContain(c);
  });

  it('gives the built-in value under its English key in either region', () => {
    AppConfig.setRegion(AppRegion.china);
    expect(categorizeItem({ category: '饮品' }).name).toBe('Drinks');
  });
});

describe('display categories', () => {
  it.each([
    [
      'no renames',
      {},
      AppRegion.international,
      ['Tools', 'Drinks', 'Groceries', 'Wardrobe', 'Cabinets', 'Misc'],
    ],
    ['no renames, China', {}, AppRegion.china, ['工具', '饮品', '食品杂货', '衣橱', '橱柜', '杂物']],
    [
      'trimmed and blank renames',
      { Tools: '  Garage ', Drinks: '   ', Misc: '' },
      AppRegion.international,
      ['Garage', 'Drinks', 'Groceries', 'Wardrobe', 'Cabinets', 'Misc'],
    ],
  ])('%s', (_label, renames: Record<string, string>, region, names) => {
    // Regional names are read when the list is made, so the region has to be set first.
    AppConfig.setRegion(region);
    const shown = getDisplayCategories(renames);
    expect(shown.map((c) => c.name)).toEqual(names);
    // A new name changes the label only; matching goes on with the built-in keywords.
    expect(shown.map((c) => c.keywords)).toEqual(dashCategories().map((c) => c.keywords));
  });

  it('takes a Map of renames too', () => {
    expect(getDisplayCategories(new Map([['Cabinets', 'Pantry']]))[4]?.name).toBe('Pantry');
  });

  it('appends non-blank user categories, trimmed, without de-duplicating', () => {
    // Two of the four are blank and drop out, so 6 + 2 = 8 remain, with "Tools" in the list twice.
    const all = getAllDisplayCategories({}, [' Wine ', '', '  ', 'Tools']);
    expect(all.map((c) => c.name)).toEqual([
      'Tools',
      'Drinks',
      'Groceries',
      'Wardrobe',
      'Cabinets',
      'Misc',
      'Wine',
      'Tools',
    ]);
    // User categories start at index 6, the same split tileNameOf relies on.
    expect(all.slice(6).every((c) => c.icon === USER_CATEGORY_ICON && c.keywords.length === 0)).toBe(true);
  });
});

describe('daysUntilExpiry', () => {
  // Calendar days: the expiry's local date minus today's local date.
  it.each([
    ['2024-05-03', [2024, 4, 1, 10], 2], // 38 hours away
    ['2024-05-03', [2024, 4, 2, 10], 1], // tomorrow, not "today"
    ['2024-05-03', [2024, 4, 2, 23, 59], 1],
    ['2024-05-03', [2024, 4, 3, 0, 0], 0],
    ['2024-05-03', [2024, 4, 3, 10], 0],
    ['2024-05-03', [2024, 4, 3, 23, 59], 0],
    ['2024-05-03', [2024, 4, 4, 10], -1],
    ['2024-05-03T08:00:00.000', [2024, 4, 2, 20], 1], // a time of day counts by its date
    ['2024-05-03T23:59:59', [2024, 4, 1, 0, 0], 2],
    ['2025-01-01', [2024, 11, 31, 23], 1],
    ['2024-03-01', [2024, 1, 28, 12], 2], // leap year
    ['2024-05-03', [2023, 4, 3, 12], 366],
    ['2024-03-11', [2024, 2, 10, 0, 30], 1], // across a daylight-saving change where one applies
    ['2024-11-04', [2024, 10, 3, 0, 30], 1],
  ] as const)('%s at %j → %i', (expireDate, now, days) => {
    // Months count from 0, so [2024, 4, 1, 10] is 1 May, 10:00; minutes default to 0.
    const [y, m, d, h, mi = 0] = now;
    setClock(new FixedClock(new Date(y, m, d, h, mi).getTime()));
    expect(daysUntilExpiry({ expireDate })).toBe(days);
  });

  // The first two stop at the check for a missing date; "2024-02-30" has the right shape but names
  // no real day, and must not roll over into March.
  it.each([undefined, '', 'not a date', '2024-02-30', '2024/05/03'])('gives none for %j', (expireDate) => {
    setClock(new FixedClock(new Date(2024, 4, 1, 10).getTime()));
    expect(daysUntilExpiry({ expireDate })).toBeUndefined();
  });
});

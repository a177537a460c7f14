/*
 * Pins down the dashboard's derived values: expiry windows, tile counts, labels, greeting and tray
 * rows, together with the category page's membership and subtitles. The clock is stopped for the
 * whole run, so day counts and greetings are fixed. The region is shared state that several tests
 * switch to China, and it goes back to international after each test. Counts and page membership
 * are checked against each other, since both must put an item on the same tile.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { FixedClock, setClock, systemClock } from '../../native/clock';
import { getAllDisplayCategories } from '../../core/dashCategory';
import {
  badgeText,
  categoryCounts,
  usedCategoryCount,
  categoryLabel,
  deadlineText,
  expiringEntries,
  greeting,
  inboxCategoryText,
  inboxInitial,
  SEE_ALL_FROM,
  sheetStatusText,
  stripStatusText,
} from './dashboardLogic';
import { inCategory, itemSubtitle } from './categoryItemsLogic';
import { POPUP_CATEGORY_KEYS } from '../../models/categories';

/**
 * Months count from zero, so this is 1 May 2024 at 10:00 local time; the expiry and deadline rows
 * below are measured from it.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0, 0);

let nextId = 1;
/**
 * The fields are spread last, so a test overrides only what it cares about, and the running id
 * keeps the items distinct.
 */
function item(fields: Partial<ConstructorParameters<typeof StorageItem>[0]> = {}): StorageItem {
  return new StorageItem({ id: nextId++, name: 'x', category: '', quantity: 1, ...fields });
}

beforeAll(() => setClock(new FixedClock(NOW.getTime())));
afterAll(() => setClock(systemClock));
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('expiring items', () => {
  // The window includes both ends: 8 May is day 7 and listed, 9 May is day 8 and dropped, as is
  // yesterday. A time of day does not change the count, and absent or unreadable dates list
  // nothing.
  const dates: Array<[string | undefined, number | undefined]> = [
    ['2024-05-01', 0],
    ['2024-05-02', 1],
    ['2024-05-02T08:00:00.000', 1],
    ['2024-05-03', 2],
    ['2024-05-08', 7],
    ['2024-05-09', undefined],
    ['2024-04-30', undefined],
    ['garbage', undefined],
    ['', undefined],
    [undefined, undefined],
  ];

  it.each(dates)('%s is expiring in %s days', (expireDate, days) => {
    const found = expiringEntries([item({ expireDate })]);
    expect(found.map((e) => e.days)).toEqual(days === undefined ? [] : [days]);
  });

  it('orders soonest first, keeping the store order among equal days', () => {
    const a = item({ name: 'a', expireDate: '2024-05-08' });
    const b = item({ name: 'b', expireDate: '2024-05-01' });
    const c = item({ name: 'c', expireDate: '2024-05-03' });
    // Day 0 like b despite its late hour, so the two tie; the sort is stable and b stays ahead
    // because it came first in the input.
    const d = item({ name: 'd', expireDate: '2024-05-01T23:00:00' });
    expect(expiringEntries([a, b, c, d]).map((e) => e.item.name)).toEqual(['b', 'd', 'c', 'a']);
  });

  // The two texts part only at -1: the strip treats everything up to 0 as today, while the sheet
  // has a word for expired. From 2 days on the text is a fixed English string in both regions.
  it.each([
    [0, 'Expires today', 'Expires today', '今天过期', '今天过期'],
    [1, 'Expires tomorrow', 'Expires tomorrow', '明天过期', '明天过期'],
    [2, '2 days left', '2 days left', '2 days left', '2 days left'],
    [7, '7 days left', '7 days left', '7 days left', '7 days left'],
    [-1, 'Expires today', 'Expired', '今天过期', '已过期'],
  ])('%i days: strip %s, sheet %s', (days, strip, sheet, stripZh, sheetZh) => {
    expect([stripStatusText(days), sheetStatusText(days)]).toEqual([strip, sheet]);
    AppConfig.setRegion(AppRegion.china);
    expect([stripStatusText(days), sheetStatusText(days)]).toEqual([stripZh, sheetZh]);
  });

  it.each([
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('badge for %i is %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('offers See all from 4', () => {
    expect([3, 4].map((n) => n >= SEE_ALL_FROM)).toEqual([false, true]);
  });
});

describe('category counts', () => {
  const count = (
    cats: string[],
    renames: Record<string, string> = {},
    extras: string[] = [],
  ): Record<string, number> =>
    Object.fromEntries(
      categoryCounts(
        cats.map((category) => item({ category })),
        renames,
        extras,
      ),
    );

  // Matching built-in tiles ignores case and knows both languages, so "TEA" and "饮品" make Drinks
  // 2. The user category needs its exact text: "Books" gets its own tile, while "books" joins the
  // empty category in Misc.
  it('gives each item to its first match, user categories by exact name, the rest to Misc', () => {
    expect(count(['Water', 'TEA', 'Books', 'books', 'Clothing', '饮品', '工具', ''], {}, ['Books'])).toEqual({
      Tools: 1,
      Drinks: 2,
      Groceries: 1,
      Wardrobe: 1,
      Cabinets: 0,
      Misc: 2,
      Books: 1,
    });
  });

  // The renamed Cabinets and the extra category are both called Kitchen, so they share one map key
  // and the single Cabinets item counts once. The rename " Stuff " loses its outer spaces.
  it('counts unmatched items under the renamed Misc and shares a count between tiles of one name', () => {
    expect(count(['Gadgets', 'Cabinets'], { Misc: ' Stuff ', Cabinets: 'Kitchen' }, ['Kitchen'])).toEqual({
      Tools: 0,
      Drinks: 0,
      Groceries: 0,
      Wardrobe: 0,
      Kitchen: 1,
      Stuff: 1,
    });
  });

  it('counts under the regional names in the China region', () => {
    AppConfig.setRegion(AppRegion.china);
    const counts = count(['饮品', '工具', 'Food']);
    expect(counts).toMatchObject({ 饮品: 1, 工具: 1, 食品杂货: 1, 杂物: 0 });
  });
});

describe('the categories counted in the statistics', () => {
  afterEach(() => AppConfig.setRegion(AppRegion.international));

  // The default word of either region means no category whichever region is active, compared after
  // trimming and lowercasing. In the last row "Gadgets" matches no tile but is still a category,
  // so Misc counts as used beside Drinks.
  it.each([
    [AppRegion.china, ['未分类'], 0],
    [AppRegion.international, ['Uncategorized'], 0],
    [AppRegion.china, ['Uncategorized', ' 未分类 ', ''], 0],
    [AppRegion.international, ['未分类', 'uncategorized'], 0],
    [AppRegion.china, ['未分类', '饮品', '工具'], 2],
    [AppRegion.international, ['Uncategorized', 'Drinks', 'Gadgets'], 2],
  ])('%s: %j count %d', (region, cats, expected) => {
    AppConfig.setRegion(region);
    expect(
      usedCategoryCount(
        cats.map((category) => item({ category })),
        {},
        [],
      ),
    ).toBe(expected);
  });
});

describe('tiles and pages of the pop-up categories', () => {
  // Gives the tiles that count an item of this category and the pages that list it, by two
  // separate paths, so a test can demand that they agree.
  const tilesOf = (category: string) => {
    const cats = getAllDisplayCategories({}, ['Books']);
    const counts = categoryCounts([item({ category })], {}, ['Books']);
    const counted = [...counts].filter(([, n]) => n > 0).map(([name]) => name);
    const listed = cats.filter((c) => inCategory(item({ category }), c, cats)).map((c) => c.name);
    return { counted, listed };
  };

  // The category is stored in the region's own wording, so this also proves that each translation
  // leads to the same tile as its English key.
  it.each(POPUP_CATEGORY_KEYS)('%s: one tile, the same in both regions, and listed on its page', (key) => {
    const seen = [AppRegion.international, AppRegion.china].map((region) => {
      AppConfig.setRegion(region);
      const { counted, listed } = tilesOf(AppConfig.instance.localizeCategory(key));
      expect(counted).toHaveLength(1);
      expect(listed).toEqual(counted);
      // The tile's index, since the regions name the tiles differently.
      return getAllDisplayCategories({}, ['Books']).findIndex((c) => c.name === counted[0]);
    });
    expect(seen[0]).toBe(seen[1]);
  });

  it('puts Alcohol with 酒类 under Drinks and Clothing with 衣物 under Wardrobe', () => {
    const pairs: [string, string][] = [
      ['Alcohol', 'Drinks'],
      ['酒类', 'Drinks'],
      ['Clothing', 'Wardrobe'],
      ['衣物', 'Wardrobe'],
    ];
    for (const [text, tile] of pairs) expect(tilesOf(text).counted).toEqual([tile]);
  });
});

describe('category label under a card', () => {
  // A blank extra category is skipped rather than matched. "books" differs from the extra "Books"
  // in case, so it falls through to the built-in match and reads Misc.
  it.each([
    ['Drinks', [], 'Drinks'],
    ['Water', [], 'Groceries'],
    ['饮品', [], 'Drinks'],
    ['Books', ['  ', 'Books'], 'Books'],
    ['books', ['Books'], 'Misc'],
    ['', [], 'Misc'],
  ])('%s with extras %j reads %s', (category, extras, label) => {
    expect(categoryLabel(item({ category }), extras)).toBe(label);
  });

  // The label function takes no renames at all, and it returns the built-in key rather than the
  // regional tile name.
  it('stays the English key in the China region, whatever the rename', () => {
    AppConfig.setRegion(AppRegion.china);
    expect(categoryLabel(item({ category: 'Food' }), [])).toBe('Groceries');
  });
});

describe('category page membership', () => {
  // Built while the tests are collected, before any of them switches the region. The rename makes
  // "Garage" the name that Tools items must be listed under.
  const cats = getAllDisplayCategories({ Tools: 'Garage' }, ['Books']);
  const pages = (category: string) =>
    cats.filter((c) => inCategory(item({ category }), c, cats)).map((c) => c.name);

  // Each text lands on exactly one page. The leading space in " Books" defeats the exact match for
  // the user category, so it goes to Misc.
  it.each([
    ['Water', ['Groceries']],
    ['Green TEA', ['Drinks']],
    ['工具', ['Garage']],
    ['饮品', ['Drinks']],
    ['Books', ['Books']],
    ['books', ['Misc']],
    [' Books', ['Misc']],
    ['Gadgets', ['Misc']],
    ['', ['Misc']],
  ])('%s is listed on %j', (category, names) => {
    expect(pages(category)).toEqual(names);
  });

  // Empty parts are dropped before joining, so no stray separator appears at either end.
  it.each([
    [{ location: 'Pantry', notes: 'top shelf' }, 'Pantry · top shelf'],
    [{ location: '', notes: 'top shelf' }, 'top shelf'],
    [{ isInbox: true, location: 'Hall' }, 'Tray · Hall'],
    [{ isInbox: true }, 'Tray'],
    [{}, ''],
  ])('subtitle of %j is %j', (fields, text) => {
    expect(itemSubtitle(item(fields))).toBe(text);
  });
});

describe('greeting', () => {
  // The last minute of the hour is used on both sides of each boundary, showing that the hour
  // alone decides: 4:59 is still night, 17:59 still afternoon.
  it.each([
    [0, 'Good night'],
    [4, 'Good night'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('at %i:59 says %s', (hour, text) => {
    expect(greeting(new Date(2024, 4, 1, hour, 59))).toBe(text);
  });

  it('follows the pinned clock by default', () => {
    expect(greeting()).toBe('Good morning');
  });
});

describe('tray rows', () => {
  // The exact moment decides overdue, but the number comes from calendar days. 2 May 09:59:59 is
  // less than 24 hours off and still reads 1 day; a deadline equal to now is due today, and one
  // minute earlier is overdue.
  it.each([
    ['2024-05-08T09:00:00.000', '7 days left', false],
    ['2024-05-04T12:00:00.000', '3 days left', false],
    ['2024-05-02T09:59:59.000', '1 days left', false],
    ['2024-05-02T00:00:00.000', '1 days left', false],
    ['2024-05-01T23:00:00.000', 'Due today!', false],
    ['2024-05-01T10:00:00.000', 'Due today!', false],
    ['2024-05-01T09:59:00.000', 'Overdue', true],
    ['2024-04-01', 'Overdue', true],
  ])('deadline %s reads %s', (deadline, text, overdue) => {
    expect(deadlineText(deadline)).toEqual({ text, overdue });
  });

  it('counts calendar days: a deadline set seven days ahead reads 7 days left all day', () => {
    // Thirteen hours later it is 23:00 on 1 May, only 6 days and 11 hours before the deadline, yet
    // the calendar difference is still 7.
    for (const later of [1500, 13 * 3_600_000])
      expect(deadlineText('2024-05-08T10:00:00.000', new Date(NOW.getTime() + later))?.text).toBe(
        '7 days left',
      );
  });

  // The first two stop at the empty check; "soon" gets past it and fails to parse.
  it.each([[undefined], [''], ['soon']])('no deadline part for %j', (deadline) => {
    expect(deadlineText(deadline)).toBeUndefined();
  });

  it('reads the deadline in the China region', () => {
    AppConfig.setRegion(AppRegion.china);
    expect(deadlineText('2024-05-04T12:00:00.000')?.text).toBe('还剩3天');
  });

  // Both symbols take two UTF-16 units, so plain indexing would give half a character; splitting
  // by code point keeps them whole.
  it.each([
    ['工具', '工', '工具'],
    ['', '?', 'Uncategorized'],
    ['𝄞 music', '𝄞', '𝄞 music'],
    ['😀', '😀', '😀'],
  ])('category %j shows %s and %s', (category, initial, text) => {
    expect([inboxInitial(category), inboxCategoryText(category)]).toEqual([initial, text]);
  });
});

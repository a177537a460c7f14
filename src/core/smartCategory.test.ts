/*
 * Pins the SmartCategory keyword tables, the matching of free text to category keys, and the
 * naming of those keys by region. The table checks fix row order, counts and lower-case form, and
 * the suggestion cases build on them, since equal hit counts fall back to table order. The naming
 * cases switch the app-wide region.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { SMART_CATEGORY_CHINESE, SMART_CATEGORY_KEYWORDS, SmartCategory } from './smartCategory';

// The region is shared state, so a case left on china would change the names seen by later tests.
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('SmartCategory tables', () => {
  it('holds 12 rows of lower-case keywords with the counts of the table', () => {
    // Comparing the whole list also pins the row order, which decides ties in suggest. A keyword
    // added to a row changes its count here and the total of 346 below.
    expect(SMART_CATEGORY_KEYWORDS.map(([key, kws]) => [key, kws.length])).toEqual([
      ['Food', 50],
      ['Drinks', 20],
      ['Clothing', 29],
      ['Electronics', 32],
      ['Kitchen', 37],
      ['Tools', 34],
      ['Medicine', 28],
      ['Books', 24],
      ['Sports', 34],
      ['Toys', 20],
      ['Seasonal', 18],
      ['Cleaning', 20],
    ]);
    const all = SMART_CATEGORY_KEYWORDS.flatMap(([, kws]) => kws);
    expect(all).toHaveLength(346);
    // Matching works on parts of words ("Steak" hits "tea"), and an empty keyword is part of any
    // text.
    expect(all.every((k) => k === k.toLowerCase() && k.trim() === k && k !== '')).toBe(true);
  });

  it('has 16 Chinese names, none for Toys and Seasonal', () => {
    expect(SMART_CATEGORY_CHINESE.size).toBe(16);
    expect(SMART_CATEGORY_CHINESE.has('Toys') || SMART_CATEGORY_CHINESE.has('Seasonal')).toBe(false);
  });
});

describe('SmartCategory.suggest', () => {
  it.each([
    ['Milk', ['Food', 'Drinks']],
    ['Chocolate milk', ['Food', 'Drinks']], // "chocolate" also holds "cola": 2 hits each, table order
    ['capsule', ['Clothing', 'Medicine']],
    ['iPad charger cable', ['Electronics', 'Sports']],
    ['Steak', ['Drinks']], // "tea"
    ['Coffee maker', ['Drinks', 'Kitchen']], // "coffee" and "coffee maker": one hit each
    ['milk milk milk', ['Food', 'Drinks']], // a keyword counts once
    ['牛奶', []],
    ['   ', []],
    ['', []],
  ])('%j → %j', (text, keys) => {
    // The order of the keys counts here, not just which ones are found.
    expect(SmartCategory.suggest(text)).toEqual(keys);
  });

  it('orders by hit count before table order', () => {
    // Tools 4 (hammer, screwdriver, screw, drill) before Electronics 1, which comes first in the table.
    expect(SmartCategory.suggest('drill hammer screwdriver charger')).toEqual(['Tools', 'Electronics']);
  });

  it('bestGuess gives the first suggestion or none', () => {
    expect(SmartCategory.bestGuess('iPad charger cable')).toBe('Electronics');
    expect(SmartCategory.bestGuess('牛奶')).toBeUndefined();
  });
});

describe('SmartCategory names', () => {
  it.each([
    [AppRegion.china, 'Food', '食品'],
    [AppRegion.china, 'Toys', 'Toys'],
    [AppRegion.china, 'DailyNecessities', '日用品'],
    [AppRegion.china, 'constructor', 'constructor'],
    [AppRegion.international, 'Food', 'Food'],
    [AppRegion.international, 'Toys', 'Toys'],
  ])('toLocalized in %s of %s', (region, key, name) => {
    AppConfig.setRegion(region);
    // The 'constructor' row guards against a lookup that reaches Object.prototype: like 'Toys', a
    // key without a Chinese name comes back unchanged.
    expect(SmartCategory.toLocalized(key)).toBe(name);
  });

  it('toChinese ignores the region', () => {
    // The region is international at this point, yet the Chinese name is expected.
    expect(SmartCategory.toChinese('Books')).toBe('书籍文具');
  });
});

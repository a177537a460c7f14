/*
 * Pins the contents of the built-in word and brand tables with literal values, so that an edit
 * which adds, drops or repeats an entry fails a test. Small helpers reduce a table of key and
 * word-list pairs to counts per key, a grand total and a map of repeated words, and the tests
 * compare these results. Adding a word therefore means changing its key's count and the table's
 * total together, and the repeat list too if the word already sits under another key.
 */
import {
  BUILTIN_BRANDS,
  BUILTIN_CATEGORIES,
  BUILTIN_CATEGORIES_EN,
  CATEGORY_KEYS,
  GUESS_KEYWORDS,
} from './knowledgeTables';

type Keyed = ReadonlyArray<readonly [string, readonly string[]]>;

/**
 * Object.fromEntries keeps the last value for a repeated key, so a key listed twice would show its
 * second count alone; the key-order test rules that out.
 */
const counts = (table: Keyed) => Object.fromEntries(table.map(([k, words]) => [k, words.length]));
/**
 * A word under two keys counts twice: the 722 Chinese entries include ten such words, which leaves
 * 712 distinct ones.
 */
const total = (table: Keyed) => table.reduce((n, [, words]) => n + words.length, 0);

/** Words listed under more than one key, with their keys in table order. */
function shared(table: Keyed): Record<string, string[]> {
  const keys = new Map<string, string[]>();
  // The key is appended once per listing, so a word written twice under one key gets that key
  // twice, has length 2 and is reported as well.
  for (const [key, words] of table) for (const w of words) keys.set(w, [...(keys.get(w) ?? []), key]);
  return Object.fromEntries([...keys].filter(([, k]) => k.length > 1));
}

describe('knowledge tables', () => {
  it('keeps the keys in table order, and the hint table in an order of its own', () => {
    expect(CATEGORY_KEYS).toHaveLength(16);
    expect(BUILTIN_CATEGORIES.map(([k]) => k)).toEqual(CATEGORY_KEYS);
    expect(BUILTIN_CATEGORIES_EN.map(([k]) => k)).toEqual(CATEGORY_KEYS);
    // Fifteen keys against the sixteen above: Cosmetics has no hint words.
    expect(GUESS_KEYWORDS.map(([k]) => k)).toEqual([
      'Food',
      'Drinks',
      'Medicine',
      'Cleaning',
      'DailyNecessities',
      'Tools',
      'Electronics',
      'Clothing',
      'Kitchen',
      'Furniture',
      'Sports',
      'Books',
      'Office',
      'Fabric',
      'Baby',
    ]);
  });

  it('has the stated number of entries per key and in all', () => {
    expect(total(BUILTIN_CATEGORIES)).toBe(722);
    expect(total(BUILTIN_CATEGORIES_EN)).toBe(316);
    expect(BUILTIN_BRANDS).toHaveLength(233);
    // A Set drops duplicates, so an equal size proves that no brand is listed twice, which the
    // length alone would not show.
    expect(new Set(BUILTIN_BRANDS).size).toBe(233);
    expect(total(GUESS_KEYWORDS)).toBe(244);
    // toEqual ignores the order of object keys, so this holds the numbers and the set of keys, not
    // their sequence.
    expect(counts(BUILTIN_CATEGORIES)).toEqual({
      Electronics: 60,
      Kitchen: 63,
      Food: 117,
      Drinks: 38,
      Clothing: 47,
      Medicine: 38,
      Books: 33,
      Tools: 67,
      Sports: 34,
      Cosmetics: 37,
      Office: 27,
      Furniture: 35,
      Cleaning: 26,
      DailyNecessities: 58,
      Fabric: 23,
      Baby: 19,
    });
    expect(counts(BUILTIN_CATEGORIES_EN)).toEqual({
      Electronics: 35,
      Kitchen: 25,
      Food: 44,
      Drinks: 18,
      Clothing: 28,
      Medicine: 17,
      Books: 17,
      Tools: 19,
      Sports: 17,
      Cosmetics: 20,
      Office: 12,
      Furniture: 15,
      Cleaning: 13,
      DailyNecessities: 17,
      Fabric: 8,
      Baby: 11,
    });
    expect(counts(GUESS_KEYWORDS)).toEqual({
      Food: 60,
      Drinks: 18,
      Medicine: 17,
      Cleaning: 16,
      DailyNecessities: 14,
      Tools: 16,
      Electronics: 21,
      Clothing: 14,
      Kitchen: 14,
      Furniture: 11,
      Sports: 13,
      Books: 8,
      Office: 7,
      Fabric: 8,
      Baby: 7,
    });
  });

  it('keeps every two-key entry under both keys, and no other repeats', () => {
    expect(shared(BUILTIN_CATEGORIES)).toEqual({
      笔记本: ['Electronics', 'Books'],
      剪刀: ['Kitchen', 'Books'],
      围裙: ['Kitchen', 'Clothing'],
      手套: ['Kitchen', 'Clothing'],
      奶粉: ['Food', 'Baby'],
      钱包: ['Clothing', 'DailyNecessities'],
      雨衣: ['Clothing', 'DailyNecessities'],
      胶水: ['Books', 'Tools'],
      刷子: ['Tools', 'Cleaning'],
      湿巾: ['DailyNecessities', 'Baby'],
    });
    expect(shared(BUILTIN_CATEGORIES_EN)).toEqual({
      cream: ['Food', 'Cosmetics'],
      wallet: ['Clothing', 'DailyNecessities'],
      glue: ['Books', 'Tools'],
      brush: ['Tools', 'Cleaning'],
    });
    expect(shared(GUESS_KEYWORDS)).toEqual({
      罐: ['Food', 'Kitchen'],
      包: ['Food', 'Clothing'],
      茶: ['Food', 'Drinks'],
      贴: ['Medicine', 'Books'],
      垫: ['Furniture', 'Fabric'],
    });
  });

  it('keeps letter case as written: Latin letters in Chinese keywords, brands; English keywords lower', () => {
    const zh = BUILTIN_CATEGORIES.flatMap(([, w]) => w);
    // The filter keeps table order, so moving one of these words past another fails too, as does a
    // new word with an ASCII letter or digit.
    expect(zh.filter((w) => /[A-Za-z0-9]/.test(w))).toEqual([
      'HDMI线',
      'U盘',
      'SSD',
      'TF卡',
      'SD卡',
      'Switch',
      'PS5',
      'Xbox',
      'T恤',
      '502',
      'PVC管',
      'BB霜',
      'CC霜',
      'A4纸',
    ]);
    const en = BUILTIN_CATEGORIES_EN.flatMap(([, w]) => w);
    // Comparing the offenders with an empty list makes a failure print the words at fault.
    expect(en.filter((w) => w !== w.toLowerCase())).toEqual([]);
    expect(BUILTIN_BRANDS.slice(0, 4)).toEqual(['罗技', 'Logitech', '雷蛇', 'Razer']);
    expect(BUILTIN_BRANDS).toEqual(
      expect.arrayContaining(['LOreal', 'SK-II', "Johnson's", '361°', 'babycare']),
    );
    expect(BUILTIN_BRANDS.at(-1)).toBe('Deli');
  });
});

/*
 * Checks the settings rules with tables of inputs and results, and the fold timer with
 * hand-advanced time. Many helpers answer undefined for "nothing to save", so those rows expect
 * undefined and not an unchanged copy. The region and the timers are global and the code under
 * test reads them when called, so a test sets them first and the hook below puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ShelfLifeRule } from '../../core/shelfLife';
import { ManualTimers, setTimers, SystemTimers } from '../../native/timers';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  FoldTimer,
  formatSyncTime,
  initialRuleForm,
  parseDays,
  renamedCategories,
  renamedExtraCategory,
  ruleDaysText,
  ruleFromForm,
  withExtraCategory,
  withRule,
  type RuleForm,
} from './settingsLogic';

afterEach(() => {
  setTimers(new SystemTimers());
  AppConfig.setRegion(AppRegion.international);
});

describe('day fields', () => {
  // Number() alone would accept several of the rejected rows, such as "1e3" as 1000 and "+7" as 7;
  // the digits-only pattern turns them away. The row of twenty nines passes that pattern and fails
  // because it is beyond the safe integers.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['007', 7],
    ['365', 365],
    ['0', undefined],
    ['-3', undefined],
    ['7.5', undefined],
    ['+7', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %s', (text, days) => {
    expect(parseDays(text)).toBe(days);
  });
});

/**
 * Fills in an empty form in name mode, so a row names just the fields it is about.
 */
const form = (patch: Partial<RuleForm>): RuleForm => ({
  mode: 'name',
  text: '',
  refrigerated: '',
  frozen: '',
  roomTemp: '',
  ...patch,
});

describe('the rule a saved dialog builds', () => {
  // A bad day field drops only itself, as the Tea row with 5 frozen days shows. There is no rule
  // at all when no usable day is left or the match is blank after trimming.
  it.each([
    [
      'name mode, refrigerated only',
      form({ text: 'Milk', refrigerated: '7' }),
      { name: 'Milk', refrigerated: 7 },
    ],
    [
      'category mode, trimmed, fixed key order',
      form({ mode: 'category', text: ' Meat ', roomTemp: '2', frozen: '90', refrigerated: '3' }),
      { category: 'Meat', refrigerated: 3, frozen: 90, 'room temp': 2 },
    ],
    [
      'room temperature under "room temp"',
      form({ text: 'Eggs', roomTemp: '14' }),
      { name: 'Eggs', 'room temp': 14 },
    ],
    [
      'a bad field is left out',
      form({ text: 'Tea', refrigerated: 'x', frozen: '5' }),
      { name: 'Tea', frozen: 5 },
    ],
    [
      'zero, negative and text days save nothing',
      form({ text: 'Tea', refrigerated: '0', frozen: '-3', roomTemp: 'abc' }),
      undefined,
    ],
    ['an empty match saves nothing', form({ text: '   ', refrigerated: '7' }), undefined],
  ])('%s', (_name, f, json) => {
    // The optional call lets a missing rule through as undefined, which is what the last two rows
    // expect.
    expect(ruleFromForm(f)?.toJson()).toEqual(json);
  });

  it('pre-fills from the rule and replaces an edited rule in place, by identity', () => {
    const a = new ShelfLifeRule({ name: 'Milk', days: [['refrigerated', 7]] });
    // Equal in content to a and placed before it in the list below. A search by value would
    // replace this one, at index 0; the expected list changes index 1.
    const twin = new ShelfLifeRule({ name: 'Milk', days: [['refrigerated', 7]] });
    const b = new ShelfLifeRule({ category: 'Meat', days: [['room temp', 1]] });
    expect(initialRuleForm(a)).toEqual(form({ text: 'Milk', refrigerated: '7' }));
    expect(initialRuleForm(b)).toEqual(form({ mode: 'category', text: 'Meat', roomTemp: '1' }));
    expect(initialRuleForm()).toEqual(form({}));

    // Switched to category mode: the same place, now without a name.
    const edited = ruleFromForm({ ...initialRuleForm(a), mode: 'category' });
    if (!edited) throw new Error('no rule');
    const list = withRule([twin, a, b], edited, a);
    expect(list.map((r) => r.toJson())).toEqual([
      { name: 'Milk', refrigerated: 7 },
      { category: 'Milk', refrigerated: 7 },
      { category: 'Meat', 'room temp': 1 },
    ]);
    // An edited rule that is gone by then is appended.
    expect(withRule([b], edited, a)).toEqual([b, edited]);
  });

  it('writes the days in the region', () => {
    const r = new ShelfLifeRule({
      name: 'Beef',
      days: [
        ['refrigerated', 3],
        ['frozen', 180],
      ],
    });
    expect(ruleDaysText(r)).toBe('Refrigerated 3d · Frozen 180d');
    // The default config is looked up at each call, so the same rule reads differently after the
    // region changes.
    AppConfig.setRegion(AppRegion.china);
    expect(ruleDaysText(r)).toBe('冷藏 3d · 冷冻 180d');
  });
});

describe('category names', () => {
  // An empty result is what a dialog with only spaces gives after trimming, and it counts as no
  // change. Typing the key itself removes the entry and leaves other renames, like Drinks, alone.
  it.each([
    ['a new name sets it', { Tools: 'Garage' }, 'Shed', { Tools: 'Shed' }],
    ['the key itself removes it', { Tools: 'Garage', Drinks: 'Bar' }, 'Tools', { Drinks: 'Bar' }],
    ['spaces only change nothing', { Tools: 'Garage' }, '', undefined],
    ['cancel changes nothing', { Tools: 'Garage' }, undefined, undefined],
  ])('rename: %s', (_n, renames, result, next) => {
    expect(renamedCategories(renames, 'Tools', result)).toEqual(next);
  });

  it('adds an extra category unless it exists letter for letter', () => {
    expect(withExtraCategory(['Books'], 'Books')).toBeUndefined();
    expect(withExtraCategory(['Books'], 'books')).toEqual(['Books', 'books']);
    expect(withExtraCategory(['Books'], '')).toBeUndefined();
  });

  it('renames an extra category in place, even to the name of another', () => {
    // Duplicates are allowed when renaming, unlike when adding. The same name again, or an index
    // past the end of the list, gives undefined.
    expect(renamedExtraCategory(['A', 'B'], 1, 'A')).toEqual(['A', 'A']);
    expect(renamedExtraCategory(['A', 'B'], 1, 'B')).toBeUndefined();
    expect(renamedExtraCategory(['A', 'B'], 5, 'C')).toBeUndefined();
  });
});

describe('fold timer', () => {
  it('folds 5 s after the last expansion', () => {
    const t = new ManualTimers();
    // FoldTimer takes no timers of its own but asks for the global ones, so the manual set has to
    // be installed before start().
    setTimers(t);
    const timer = new FoldTimer();
    let folds = 0;
    timer.start(() => folds++);
    t.advance(4999);
    expect(folds).toBe(0);
    t.advance(1);
    expect(folds).toBe(1);

    // Expand, fold by hand, expand again 3 s later: the count starts over.
    timer.start(() => folds++);
    // The restart at 3000 ms moves the fold from 5000 to 8000. The next advance stops at 7000,
    // past the old time, with nothing folded; the last second brings the second fold.
    t.advance(3000);
    timer.start(() => folds++);
    t.advance(4000);
    expect(folds).toBe(1);
    t.advance(1000);
    expect(folds).toBe(2);

    timer.start(() => folds++);
    timer.cancel();
    t.advance(10_000);
    expect(folds).toBe(2);
  });
});

describe('sync time', () => {
  // Seconds, fraction and offset may be absent, and the clock fields are shown as written: 09:05
  // with +08:00 stays 09:05. February 30 fits the pattern but fails the day check, as that month
  // has 28 days in 2025. A date without a time is not enough.
  it.each([
    ['2025-03-07T09:05:33.123', '2025-03-07 09:05'],
    ['2025-03-07T09:05', '2025-03-07 09:05'],
    ['2025-03-07T23:59:59.123456Z', '2025-03-07 23:59'],
    ['2025-03-07T09:05:33+08:00', '2025-03-07 09:05'],
    ['junk', 'Not synced yet'],
    ['2025-02-30T09:05:00', 'Not synced yet'],
    ['2025-03-07', 'Not synced yet'],
    ['March 7, 2025 09:05', 'Not synced yet'],
  ])('%j shows %j', (text, shown) => {
    expect(formatSyncTime(text)).toBe(shown);
  });
});

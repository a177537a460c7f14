/*
 * Covers the quick-fill rules without any UI: which parsed fields become chips and in what order,
 * when the preview shows, how live text is parsed, and how confirming runs learning, parsing and
 * hand-over. Most cases pass in hand-made fields or stub functions, so the expected values do not
 * depend on the real parser; a few use the defaults to check that the pieces fit together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../native/preferences';
import { ParsedFields } from '../services/fieldParser';
import { confirmQuickFill, hasPreview, liveParse, previewChips } from './quickFillLogic';

/**
 * Values are laid over a real ParsedFields instance, so a field a case does not name keeps what
 * the constructor gives it.
 */
const fields = (values: Partial<ParsedFields>): ParsedFields => Object.assign(new ParsedFields(), values);
const shown = (r: ParsedFields) => previewChips(r).map((c) => `${c.emoji} ${c.value}`);

beforeEach(() => {
  // A fresh in-memory store keeps preferences written in one test out of the next.
  setPreferences(new MemoryPreferences());
});

describe('preview chips', () => {
  it.each([
    {
      name: 'display name before item name',
      r: { displayName: 'Sony WH-1000XM5', itemName: 'headphones' },
      chips: ['🏷️ Sony WH-1000XM5'],
    },
    { name: 'empty display name falls back', r: { displayName: '', itemName: '牛奶' }, chips: ['🏷️ 牛奶'] },
    { name: 'quantity with unit', r: { quantity: 3, unit: '瓶' }, chips: ['📦 3瓶'] },
    { name: 'quantity without unit', r: { quantity: 3 }, chips: ['📦 3'] },
    { name: 'quantity 0', r: { quantity: 0, unit: '瓶' }, chips: [] },
    { name: 'price only', r: { price: '¥25' }, chips: ['💰 ¥25'] },
    { name: 'empty values', r: { brand: '', note: '', location: '' }, chips: [] },
  ])('$name', ({ r, chips }) => {
    expect(shown(fields(r))).toEqual(chips);
  });

  it('lists every field in its fixed order and colour', () => {
    // The fields are set in the reverse of the expected order, so the order of the chips has to
    // come from previewChips and not from the input.
    const r = fields({
      note: 'n',
      expiryNote: 'e',
      price: 'p',
      quantity: 2,
      unit: 'x',
      location: 'l',
      category: 'c',
      model: 'm',
      brand: 'b',
      itemName: 'i',
    });
    expect(previewChips(r).map((c) => `${c.emoji}${c.value}:${c.color}`)).toEqual([
      '🏷️i:amber',
      '🏭b:blue',
      '🔢m:purple',
      '📂c:accent',
      '📍l:green',
      '📦2x:orange',
      '💰p:teal',
      '⏰e:red',
      '📝n:grey',
    ]);
  });

  it('shows the preview only for a result with a field other than the unit', () => {
    expect(hasPreview(undefined)).toBe(false);
    // A unit is only a suffix to the quantity chip, so a preview opened for it alone would be
    // empty.
    expect(hasPreview(fields({ unit: '瓶' }))).toBe(false);
    expect(hasPreview(fields({ price: '25' }))).toBe(true);
  });
});

describe('live parsing', () => {
  it('parses the trimmed text, with no result for an empty text or a failing parse', () => {
    // An empty text must give an absent name, not an empty one: hasPreview tests for undefined
    // only, so an itemName of '' would count as a preview.
    const parse = vi.fn((t: string) => fields({ itemName: t || undefined }));
    expect(liveParse('', parse)).toBeUndefined();
    // This has to be checked before the calls below, which do reach the same mock.
    expect(parse).not.toHaveBeenCalled();
    expect(liveParse('  牛奶 ', parse)?.itemName).toBe('牛奶');
    // Spaces only: the untrimmed text is not empty, so the empty text is parsed and nothing shows.
    const blank = liveParse('   ', parse);
    expect(parse).toHaveBeenLastCalledWith('');
    expect(hasPreview(blank)).toBe(false);
    expect(
      liveParse('x', () => {
        throw new Error('bad');
      }),
    ).toBeUndefined();
  });

  it('gives a previewable result for a Chinese and an English sentence with the real parser', () => {
    // No parser is passed, so liveParse falls back to FieldParser.parse.
    for (const text of ['冰箱里有3瓶可口可乐', 'two bottles of milk in the fridge']) {
      const r = liveParse(text);
      expect(hasPreview(r)).toBe(true);
      expect(previewChips(r!).length).toBeGreaterThan(0);
    }
  });
});

describe('confirm', () => {
  it('starts learning before the fresh parse, without waiting for it, and hands that parse over', () => {
    const order: string[] = [];
    let learnDone = false;
    const handed: ParsedFields[] = [];
    const r = fields({ price: '25' });
    confirmQuickFill('  25元 ', (f) => handed.push(f), {
      learn: async (t) => {
        order.push(`learn ${t}`);
        // An async function runs synchronously up to its first await, so "learn" is recorded
        // before parsing begins, while learnDone stays false until the timer ends, well after the
        // assertions have run.
        await new Promise((resolve) => setTimeout(resolve, 10));
        learnDone = true;
      },
      parse: (t) => {
        order.push(`parse ${t}`);
        return r;
      },
    });
    // Both steps get the text already trimmed: '  25元 ' arrives as '25元'.
    expect(order).toEqual(['learn 25元', 'parse 25元']);
    expect(handed).toEqual([r]);
    // toEqual compares contents only; toBe shows that the parser's own object is handed over, not
    // a copy.
    expect(handed[0]).toBe(r);
    expect(learnDone).toBe(false);
  });

  // Text that trims to nothing returns before learning starts, so all three counts stay 0.
  it.each(['', '   ', '\n\t'])('hands over and learns nothing for %j', (text) => {
    const learn = vi.fn(async () => undefined);
    const parse = vi.fn(() => fields({}));
    const onParsed = vi.fn();
    confirmQuickFill(text, onParsed, { learn, parse });
    expect([learn.mock.calls.length, parse.mock.calls.length, onParsed.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('never raises: a failing learn, parse or handler ends quietly', async () => {
    const onParsed = vi.fn();
    const ok = () => fields({ itemName: 'x' });
    // Learning can fail in two ways that are caught separately: a rejected promise here, and below
    // a throw before any promise exists. The hand-over still happens in both, taking the count to
    // 1 and then 2.
    expect(() =>
      confirmQuickFill('x', onParsed, { learn: () => Promise.reject(new Error('prefs')), parse: ok }),
    ).not.toThrow();
    expect(onParsed).toHaveBeenCalledTimes(1);
    expect(() =>
      confirmQuickFill('x', onParsed, {
        learn: () => {
          throw new Error('sync');
        },
        parse: ok,
      }),
    ).not.toThrow();
    expect(onParsed).toHaveBeenCalledTimes(2);
    const bad = () => {
      throw new Error('parse');
    };
    expect(() => confirmQuickFill('x', onParsed, { learn: async () => undefined, parse: bad })).not.toThrow();
    // A failed parse leaves nothing to hand over, so the count stays at 2.
    expect(onParsed).toHaveBeenCalledTimes(2);
    // With no deps given, the real learning and parser run, and the error thrown by the handler is
    // caught inside confirmQuickFill.
    expect(() =>
      confirmQuickFill('x', () => {
        throw new Error('form');
      }),
    ).not.toThrow();
  });
});

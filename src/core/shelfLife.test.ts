/*
 * Checks the shelf-life rules: their JSON form, how a service picks one for a name and category,
 * and the make-up of the default list. Rules are built from JSON text and mostly compared as
 * encoded text, so key order and number form count as well as the values. The region is state
 * shared by all tests and is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { decodeJson, encodeJson, isJsonObject } from '../utils/json';
import type { JsonObject } from '../utils/json';
import { ShelfLifeRule, ShelfLifeService, defaultShelfLifeRules } from './shelfLife';

/**
 * Narrows the decoded value to an object for fromJson; text holding a list or a bare number throws
 * here.
 */
function obj(text: string): JsonObject {
  const v = decodeJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}
const rule = (text: string) => ShelfLifeRule.fromJson(obj(text));

afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('ShelfLifeRule JSON form', () => {
  it.each([
    [
      'orders days refrigerated, frozen, room temp',
      '{"room temp":3,"refrigerated":5,"category":"Fruits"}',
      '{"category":"Fruits","refrigerated":5,"room temp":3}',
    ],
    [
      'leaves out a null day',
      '{"name":"Eggs","frozen":null,"refrigerated":30}',
      '{"name":"Eggs","refrigerated":30}',
    ],
    ['ignores other keys', '{"name":"Eggs","pantry":9,"room temp":14}', '{"name":"Eggs","room temp":14}'],
    [
      'reads null name as absent',
      '{"name":null,"category":"Meat","frozen":90}',
      '{"category":"Meat","frozen":90}',
    ],
    ['keeps an empty name', '{"name":"","frozen":1}', '{"name":"","frozen":1}'],
    ['allows no days', '{"name":"x"}', '{"name":"x"}'],
  ])('%s', (_label, input, output) => {
    expect(encodeJson(rule(input).toJson())).toBe(output);
  });

  // Days must be written as whole numbers, so even 30.0 is refused. JSON.parse gives the same
  // number for 30 and 30.0, so the difference has to be caught while the text is decoded.
  it.each([
    ['2.5 days', '{"name":"x","refrigerated":2.5}'],
    ['30.0 days', '{"name":"x","room temp":30.0}'],
    ['days as text', '{"name":"x","frozen":"3"}'],
    ['days as a flag', '{"name":"x","frozen":true}'],
    ['a numeric name', '{"name":3,"frozen":3}'],
    ['a list for category', '{"category":["Meat"],"frozen":3}'],
  ])('raises for %s', (_label, input) => {
    // Asking for TypeError matters: the plain Error thrown by obj would not satisfy it, so a case
    // cannot pass merely because its text is no object.
    expect(() => rule(input)).toThrow(TypeError);
  });

  it.each([
    [AppRegion.international, '{"name":"Milk"}', "'Milk'"],
    [AppRegion.international, '{"category":"Meat"}', "Category 'Meat'"],
    [AppRegion.china, '{"category":"Meat"}', "分类 'Meat'"],
  ])('displayMatch in %s of %s', (region, input, shown) => {
    AppConfig.setRegion(region);
    expect(rule(input).displayMatch(AppConfig.instance)).toBe(shown);
  });
});

describe('ShelfLifeService', () => {
  const service = new ShelfLifeService();
  // Order matters here: two rules share the category Drinks and the first must win. The rule with
  // an empty name and category is there to show that empty input matches nothing.
  service.rules = [
    rule('{"name":"Milk","refrigerated":7}'),
    rule('{"category":"Drinks","room temp":365,"refrigerated":30}'),
    rule('{"name":"","category":"","frozen":1}'),
    rule('{"category":"Drinks","frozen":99}'),
    rule('{"name":"Beer","room temp":365,"refrigerated":180}'),
  ];

  // Names go before categories and match exactly: 'milk' misses the name rule and falls back to
  // the first Drinks rule, while 'Milk ' with its trailing space finds nothing under Food.
  it.each([
    ['Milk', 'Drinks', '{"name":"Milk","refrigerated":7}'],
    ['Milk', 'Tools', '{"name":"Milk","refrigerated":7}'],
    ['milk', 'Drinks', '{"category":"Drinks","refrigerated":30,"room temp":365}'],
    ['Milk ', 'Food', undefined],
    ['Juice', 'drinks', undefined],
    ['', '', undefined],
  ])('findRule(%j, %j)', (name, category, found) => {
    const r = service.findRule(name, category);
    expect(r && encodeJson(r.toJson())).toBe(found);
  });

  it('lists options fewest days first, equal days in the rule order', () => {
    expect(service.getOptions('Beer', '')).toEqual([
      ['refrigerated', 180],
      ['room temp', 365],
    ]);
    // Both options last 3 days and the text names frozen first, yet refrigerated leads: ties
    // follow the fixed order of a rule's days, not the order in the JSON.
    const ties = new ShelfLifeService();
    ties.rules = [rule('{"name":"x","frozen":3,"refrigerated":3}')];
    expect(ties.getOptions('x', '')).toEqual([
      ['refrigerated', 3],
      ['frozen', 3],
    ]);
  });

  it('gives nothing without rules', () => {
    const empty = new ShelfLifeService();
    expect(empty.findRule('Milk', 'Drinks')).toBeUndefined();
    expect(empty.getOptions('Milk', 'Drinks')).toEqual([]);
  });
});

describe('default rules', () => {
  const defaults = defaultShelfLifeRules();

  it('has 47 rules, 36 by name then 11 by category, each by one of the two', () => {
    expect(defaults).toHaveLength(47);
    // The truthy test on the name also rules out an empty one.
    expect(defaults.slice(0, 36).every((r) => r.name && r.category === undefined)).toBe(true);
    expect(defaults.slice(36).every((r) => r.category && r.name === undefined)).toBe(true);
  });

  it('survives a save and reload unchanged', () => {
    const reloaded = defaults.map((r) => ShelfLifeRule.fromJson(obj(encodeJson(r.toJson()))));
    expect(reloaded).toEqual(defaults);
  });

  // Pins entries by position: indexes 0 to 35 are name rules and 36 to 46 category rules, so
  // inserting or moving a default shifts these cases.
  it.each([
    [0, '{"name":"牛肉","refrigerated":3,"frozen":180}'],
    [9, '{"name":"Eggs","refrigerated":30,"room temp":14}'],
    [27, '{"name":"Honey","room temp":99999}'],
    [36, '{"category":"肉类","refrigerated":2,"frozen":90}'],
    [40, '{"category":"Fruits","refrigerated":5,"room temp":3}'],
    [46, '{"category":"Drinks","refrigerated":30,"room temp":365}'],
  ])('rule %i', (index, json) => {
    expect(encodeJson(defaults[index]?.toJson())).toBe(json);
  });

  it('is a fresh list at every call', () => {
    // Shortening one returned list to 46 must leave the next call at 47, so callers may edit their
    // copy.
    const a = defaultShelfLifeRules();
    a.pop();
    expect(defaultShelfLifeRules()).toHaveLength(47);
  });
});

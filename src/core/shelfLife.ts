// Shelf-life rules: whole days per storage method for one item name or one category, and the
// lookup the add item screen uses to propose a best-before date.
import type { AppConfig } from '../regional/AppConfig';
import { jsonField } from '../models/StorageItem';
import { isWhole } from '../utils/json';
import type { JsonObject } from '../utils/json';

/** The storage-method keys, fixed texts in every region, in the order a rule keeps them. */
export const STORAGE_METHOD_KEYS = ['refrigerated', 'frozen', 'room temp'] as const;
export type StorageMethodKey = (typeof STORAGE_METHOD_KEYS)[number];

/** One storage method of a rule with its days. */
export type ShelfLifeOption = readonly [method: StorageMethodKey, days: number];

export interface ShelfLifeRuleInit {
  name?: string | undefined;
  category?: string | undefined;
  days: ReadonlyMap<StorageMethodKey, number> | Iterable<ShelfLifeOption>;
}

export class ShelfLifeRule {
  readonly name: string | undefined;
  readonly category: string | undefined;
  /** In insertion order; `fromJson` always orders them refrigerated, frozen, room temp. */
  readonly days: ReadonlyMap<StorageMethodKey, number>;

  constructor(init: ShelfLifeRuleInit) {
    this.name = init.name;
    this.category = init.category;
    this.days = new Map(init.days);
  }

  /** Throws a TypeError for days that are not whole numbers (2.5 or 2.0) and for a name or category that is not text. */
  static fromJson(object: JsonObject): ShelfLifeRule {
    const days = new Map<StorageMethodKey, number>();
    for (const key of STORAGE_METHOD_KEYS) {
      const v = jsonField(object, key);
      if (v === undefined) continue;
      if (!isWhole(v)) throw new TypeError(`"${key}" is not a whole number of days`);
      days.set(key, v);
    }
    return new ShelfLifeRule({
      name: optionalText(object, 'name'),
      category: optionalText(object, 'category'),
      days,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.name !== undefined) out['name'] = this.name;
    if (this.category !== undefined) out['category'] = this.category;
    for (const [key, days] of this.days) out[key] = days;
    return out;
  }

  /** What the rule matches, as the settings screen shows it. */
  displayMatch(config: AppConfig): string {
    if (this.name !== undefined) return `'${this.name}'`;
    return `${config.categoryDisplay} '${this.category ?? ''}'`;
  }
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const v = jsonField(object, key);
  if (v === undefined || typeof v === 'string') return v;
  throw new TypeError(`"${key}" is not text`);
}

/** Rule lookup over a list of rules; each screen makes its own. */
export class ShelfLifeService {
  rules: readonly ShelfLifeRule[] = [];

  /** An exact, non-empty name match first; else the first rule of the category. */
  findRule(name: string, category: string): ShelfLifeRule | undefined {
    return (
      this.rules.find((r) => r.name !== undefined && r.name !== '' && r.name === name) ??
      this.rules.find((r) => r.category !== undefined && r.category !== '' && r.category === category)
    );
  }

  /** The fitting rule's storage methods, fewest days first (equal days keep the rule's order). */
  getOptions(name: string, category: string): ShelfLifeOption[] {
    const rule = this.findRule(name, category);
    if (!rule) return [];
    return [...rule.days].sort((a, b) => a[1] - b[1]);
  }
}

interface DefaultRow {
  name?: string;
  category?: string;
  days: Partial<Record<StorageMethodKey, number>>;
}

// Built in the order fromJson gives, so a default saved and read back is the same rule.
const DEFAULT_ROWS: readonly DefaultRow[] = [
  { name: '牛肉', days: { refrigerated: 3, frozen: 180 } },
  { name: 'Beef', days: { refrigerated: 3, frozen: 180 } },
  { name: '鸡胸肉', days: { refrigerated: 2, frozen: 90 } },
  { name: 'Chicken Breast', days: { refrigerated: 2, frozen: 90 } },
  { name: '猪肉', days: { refrigerated: 3, frozen: 120 } },
  { name: 'Pork', days: { refrigerated: 3, frozen: 120 } },
  { name: '牛排', days: { refrigerated: 3, frozen: 180 } },
  { name: 'Steak', days: { refrigerated: 3, frozen: 180 } },
  { name: '鸡蛋', days: { refrigerated: 30, 'room temp': 14 } },
  { name: 'Eggs', days: { refrigerated: 30, 'room temp': 14 } },
  { name: '牛奶', days: { refrigerated: 7 } },
  { name: 'Milk', days: { refrigerated: 7 } },
  { name: '啤酒', days: { refrigerated: 180, 'room temp': 365 } },
  { name: 'Beer', days: { refrigerated: 180, 'room temp': 365 } },
  { name: '酸奶', days: { refrigerated: 14 } },
  { name: 'Yogurt', days: { refrigerated: 14 } },
  { name: '面包', days: { refrigerated: 7, 'room temp': 3 } },
  { name: 'Bread', days: { refrigerated: 7, 'room temp': 3 } },
  { name: '苹果', days: { refrigerated: 30, 'room temp': 7 } },
  { name: 'Apple', days: { refrigerated: 30, 'room temp': 7 } },
  { name: '香蕉', days: { 'room temp': 3 } },
  { name: 'Banana', days: { 'room temp': 3 } },
  { name: '豆腐', days: { refrigerated: 2 } },
  { name: 'Tofu', days: { refrigerated: 2 } },
  { name: '蛋糕', days: { refrigerated: 3 } },
  { name: 'Cake', days: { refrigerated: 3 } },
  { name: '蜂蜜', days: { 'room temp': 99999 } },
  { name: 'Honey', days: { 'room temp': 99999 } },
  { name: '大米', days: { 'room temp': 365 } },
  { name: 'Rice', days: { 'room temp': 365 } },
  { name: '面粉', days: { 'room temp': 180 } },
  { name: 'Flour', days: { 'room temp': 180 } },
  { name: '罐头食品', days: { 'room temp': 1095 } },
  { name: 'Canned Food', days: { 'room temp': 1095 } },
  { name: '腊肉', days: { 'room temp': 180 } },
  { name: 'Cured Meat', days: { 'room temp': 180 } },
  { category: '肉类', days: { refrigerated: 2, frozen: 90 } },
  { category: 'Meat', days: { refrigerated: 2, frozen: 90 } },
  { category: '蔬菜', days: { refrigerated: 3 } },
  { category: 'Vegetables', days: { refrigerated: 3 } },
  { category: 'Fruits', days: { refrigerated: 5, 'room temp': 3 } },
  { category: 'Alcohol', days: { 'room temp': 3650 } },
  { category: 'Medicine', days: { 'room temp': 365 } },
  { category: 'Tea', days: { 'room temp': 730 } },
  { category: '调味品', days: { 'room temp': 365 } },
  { category: 'Condiments', days: { 'room temp': 365 } },
  { category: 'Drinks', days: { refrigerated: 30, 'room temp': 365 } },
];

/** A fresh list of the built-in rules, used while the data file holds none. */
export function defaultShelfLifeRules(): ShelfLifeRule[] {
  return DEFAULT_ROWS.map(
    (row) =>
      new ShelfLifeRule({
        name: row.name,
        category: row.category,
        days: STORAGE_METHOD_KEYS.flatMap((key): ShelfLifeOption[] => {
          const d = row.days[key];
          return d === undefined ? [] : [[key, d]];
        }),
      }),
  );
}

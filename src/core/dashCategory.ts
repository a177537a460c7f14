// The dashboard's category rules: six built-in categories matched by keywords in both languages,
// the lists the inventory screens show, and the days left until an item expires.
import { build, fileTrayStacked, folderOutline, grid, restaurant, shirt, wine } from 'ionicons/icons';
import type { StorageItem } from '../models/StorageItem';
import { AppConfig, LOCALIZED_CATEGORIES } from '../regional/AppConfig';
import { SMART_CATEGORY_CHINESE, SMART_CATEGORY_KEYWORDS } from './smartCategory';
import { calendarDaysUntil, parseLocal } from '../utils/time';
import { clock } from '../native/clock';

export interface DashCategory {
  /** The fixed English key for a built-in value; the name to show for a display value. */
  readonly name: string;
  /** The icon of its tile (an ionicons SVG). */
  readonly icon: string;
  /** Matched against an item's category text; empty for a user category. */
  readonly keywords: readonly string[];
}

/** The icon of a user's own category. */
export const USER_CATEGORY_ICON: string = folderOutline;

let builtIns: readonly DashCategory[] | undefined;

/**
 * The six built-in categories, in matching order. Built at first use; the uncategorized word is
 * the region's at that moment and stays so for the run.
 */
export function dashCategories(): readonly DashCategory[] {
  if (builtIns) return builtIns;
  const uncategorizedWord = AppConfig.instance.uncategorized;
  // Copied as they stand, repeats and mixed-language entries included.
  builtIns = Object.freeze([
    {
      name: 'Tools',
      icon: build,
      keywords: ['Tools', 'tools', '螺丝', '钳', '锤', '电', '数码', '电器', '电子', '线', '配items', '五金'],
    },
    {
      name: 'Drinks',
      icon: wine,
      keywords: [
        '烟',
        '酒',
        '茶',
        '咖啡',
        'Drinks',
        'drinks',
        'Wine',
        'wine',
        'Drinks',
        'beverages',
        'Tea',
        'tea',
        'Tobacco',
        'tobacco',
      ],
    },
    {
      name: 'Groceries',
      icon: restaurant,
      keywords: [
        'staple',
        'non-staple',
        'Food',
        'food',
        '蔬菜',
        'Fruits',
        '米',
        '面',
        '粮',
        '油',
        '冻',
        '冰箱',
        'dry goods',
        'Seasoning',
        '厨房',
        '菜',
        '肉',
        '蛋',
        '奶',
        '豆',
        'Water',
        'Snacks',
        'Snacks',
        'snacks',
        '调味',
        'frozen',
        'refrigerated',
        '生鲜',
        '食材',
        'Seasoning',
        'seasoning',
        'Fruit',
        'fruit',
      ],
    },
    {
      name: 'Wardrobe',
      icon: shirt,
      keywords: ['Wardrobe', '衣', '服', '鞋', '帽', '包', '饰品', '穿戴', '穿着', 'Clothes', 'clothes'],
    },
    {
      name: 'Cabinets',
      icon: fileTrayStacked,
      keywords: ['Cabinets', '柜', '餐具', '锅', '碗', '刀', '砧板', 'kitchenware'],
    },
    {
      name: 'Misc',
      icon: grid,
      keywords: [
        'Daily品',
        'Daily',
        'Medicine',
        '药',
        '杂',
        'Daily',
        'daily',
        'Water',
        'water',
        uncategorizedWord,
        'uncategorized',
        'Medicine',
        'medicine',
      ],
    },
  ]);
  return builtIns;
}

function regionalName(key: string): string {
  const c = AppConfig.instance;
  switch (key) {
    case 'Tools':
      return c.catTools;
    case 'Drinks':
      return c.catDrinks;
    case 'Groceries':
      return c.catGroceries;
    case 'Wardrobe':
      return c.catWardrobe;
    case 'Cabinets':
      return c.catCabinets;
    default:
      return c.catMisc;
  }
}

/** Built-in key → the name the user gave it, as the item store keeps them. */
export type CategoryRenames = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function renameOf(renames: CategoryRenames, key: string): string | undefined {
  if (renames instanceof Map) return renames.get(key);
  const record = renames as Readonly<Record<string, string>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The six built-in categories under the user's names (trimmed) or else their regional names. */
export function getDisplayCategories(renames: CategoryRenames): DashCategory[] {
  return dashCategories().map((c) => {
    const renamed = renameOf(renames, c.name)?.trim();
    return { name: renamed ? renamed : regionalName(c.name), icon: c.icon, keywords: c.keywords };
  });
}

/** The display categories followed by the user's own non-blank categories; nothing is de-duplicated. */
export function getAllDisplayCategories(
  renames: CategoryRenames,
  userCategories: readonly string[],
): DashCategory[] {
  const user = userCategories
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .map((name): DashCategory => ({ name, icon: USER_CATEGORY_ICON, keywords: [] }));
  return [...getDisplayCategories(renames), ...user];
}

/** The first built-in category (under its English key) one of whose keywords the text contains. */
export function builtInMatch(categoryText: string): DashCategory | undefined {
  const text = categoryText.toLowerCase();
  for (const c of dashCategories()) {
    for (const k of c.keywords) if (text.includes(k.toLowerCase())) return c;
  }
  return undefined;
}

let englishKeys: ReadonlyMap<string, string> | undefined;

/**
 * The app's own category names in both languages (lower case) → their English key. The add screen
 * stores Chinese names such as "饮品" or "工具", which the keyword table alone misses.
 */
export function englishKeyOf(categoryText: string): string | undefined {
  if (!englishKeys) {
    const map = new Map<string, string>();
    const add = (name: string, key: string) => {
      const k = name.toLowerCase();
      if (!map.has(k)) map.set(k, key);
    };
    for (const [key] of SMART_CATEGORY_KEYWORDS) add(key, key);
    for (const [key, zh] of SMART_CATEGORY_CHINESE) {
      add(key, key);
      add(zh, key);
    }
    for (const [key, [zh, en]] of LOCALIZED_CATEGORIES) {
      add(key, en);
      add(zh, en);
    }
    englishKeys = map;
  }
  return englishKeys.get(categoryText.trim().toLowerCase());
}

let namesByText: ReadonlyMap<string, readonly string[]> | undefined;

/**
 * The app's own category names in both languages (lower case) → the English and Chinese names of
 * that category. The pop-ups store either wording, and the keyword table knows some only in one
 * ("Alcohol" only as 酒, "Clothing" only as 衣).
 */
function namesOf(categoryText: string): readonly string[] {
  if (!namesByText) {
    const map = new Map<string, string[]>();
    const add = (names: readonly string[]) => {
      for (const n of names) {
        const k = n.toLowerCase();
        const list = map.get(k) ?? [];
        for (const m of names) if (!list.includes(m)) list.push(m);
        map.set(k, list);
      }
    };
    for (const [key] of SMART_CATEGORY_KEYWORDS) add([key]);
    for (const [key, zh] of SMART_CATEGORY_CHINESE) add([key, zh]);
    for (const [key, [zh, en]] of LOCALIZED_CATEGORIES) add([en, zh, key]);
    namesByText = map;
  }
  return namesByText.get(categoryText.trim().toLowerCase()) ?? [];
}

// Answers by category text: a dashboard with thousands of items asks about a handful of texts.
const builtInByText = new Map<string, DashCategory | null>();
const BUILT_IN_CACHE = 1000;

/** The built-in category a category text falls under: by its own keywords, else by those of its other names. */
export function builtInOf(categoryText: string): DashCategory | undefined {
  const known = builtInByText.get(categoryText);
  if (known !== undefined) return known ?? undefined;
  const found = findBuiltIn(categoryText);
  if (builtInByText.size >= BUILT_IN_CACHE) builtInByText.clear();
  builtInByText.set(categoryText, found ?? null);
  return found;
}

function findBuiltIn(categoryText: string): DashCategory | undefined {
  const direct = builtInMatch(categoryText);
  if (direct) return direct;
  for (const name of namesOf(categoryText)) {
    const hit = builtInMatch(name);
    if (hit) return hit;
  }
  return undefined;
}

/** The built-in category (under its English key) an item's category falls under, else Misc. */
export function categorizeItem(item: Pick<StorageItem, 'category'>): DashCategory {
  const all = dashCategories();
  return builtInOf(item.category) ?? (all[all.length - 1] as DashCategory);
}

/**
 * The dashboard tile an item is on, by its display name: the built-in category it falls under, else
 * the first user category of exactly its text, else Misc. Every item is on exactly one tile, and a
 * tile's page lists exactly the items counted on it.
 */
export function tileNameOf(
  item: Pick<StorageItem, 'category'>,
  categories: readonly DashCategory[],
): string | undefined {
  const builtIns = categories.slice(0, 6);
  const b = builtInOf(item.category);
  if (b) return builtIns[dashCategories().indexOf(b)]?.name;
  const own = categories.slice(6).find((c) => c.name === item.category);
  return own?.name ?? builtIns[5]?.name;
}

/**
 * Calendar days from today to the expiry's local date: 0 on the day itself, 1 the day before,
 * negative once past. None when there is no date or it cannot be read.
 */
export function daysUntilExpiry(item: Pick<StorageItem, 'expireDate'>): number | undefined {
  if (!item.expireDate) return undefined;
  const expiry = parseLocal(item.expireDate);
  if (!expiry) return undefined;
  return calendarDaysUntil(expiry, clock().now());
}

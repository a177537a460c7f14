// The regional text catalogue: one shared, observable object holding the current region.
import { CATALOGUE } from './catalogueData';
import { Observable } from '../utils/observable';

export enum AppRegion {
  china = 'china',
  international = 'international',
}

/** "AppRegion.china" / "AppRegion.international", part of the root's rebuild key. */
export function regionText(region: AppRegion): string {
  return `AppRegion.${region}`;
}

export type EntryName = keyof typeof CATALOGUE;
type Listener = () => void;

const CATEGORY_TABLE: Record<string, readonly [string, string]> = {
  clothing: ['衣物', 'Clothing'],
  electronics: ['电子产品', 'Electronics'],
  food: ['食品', 'Food'],
  groceries: ['食品杂货', 'Groceries'],
  drinks: ['饮品', 'Drinks'],
  wardrobe: ['衣橱', 'Wardrobe'],
  alcohol: ['酒类', 'Alcohol'],
  water: ['水', 'Water'],
  beverages: ['饮品', 'Beverages'],
  cabinets: ['橱柜', 'Cabinets'],
  misc: ['杂物', 'Misc'],
  tobacco: ['烟酒', 'Tobacco'],
  fruits: ['水果', 'Fruits'],
  snacks: ['零食', 'Snacks'],
  tea: ['茶叶', 'Tea'],
  seasoning: ['调料', 'Seasoning'],
  medicine: ['药品', 'Medicine'],
  daily: ['日用品', 'Daily'],
  books: ['书籍', 'Books'],
  documents: ['文件', 'Documents'],
  kitchen: ['厨房', 'Kitchen'],
  bathroom: ['卫浴', 'Bathroom'],
  toys: ['玩具', 'Toys'],
  sports: ['运动', 'Sports'],
  tools: ['工具', 'Tools'],
  furniture: ['家具', 'Furniture'],
  decor: ['装饰', 'Decor'],
  pet: ['宠物', 'Pet'],
  garden: ['园艺', 'Garden'],
  office: ['办公', 'Office'],
  other: ['其他', 'Other'],
  uncategorized: ['未分类', 'Uncategorized'],
};

/** The keys of the category localisation table, in table order, each with its [China, international] names. */
export const LOCALIZED_CATEGORIES: ReadonlyArray<readonly [string, readonly [string, string]]> =
  Object.entries(CATEGORY_TABLE);

// A Map, so that texts such as "constructor" or "__proto__" are no keys.
const CATEGORY_NAMES: ReadonlyMap<string, readonly [string, string]> = new Map(LOCALIZED_CATEGORIES);

/** The support e-mail address shown after the `contactEmail` label: a build setting (VITE_SUPPORT_EMAIL). */
export const SUPPORT_EMAIL: string =
  (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_SUPPORT_EMAIL ??
  'support@vantora.app';

// Entries of the data module whose text the class completes with a getter of its own.
const COMPLETED_BY_CLASS: ReadonlySet<string> = new Set(['contactEmail']);

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppConfig extends Readonly<Record<EntryName, string>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppConfig {
  private static _instance: AppConfig | undefined;
  private readonly changes = new Observable();
  private readonly unsubscribes = new Map<Listener, () => void>();
  region: AppRegion = AppRegion.international;

  private constructor() {}

  static get instance(): AppConfig {
    if (!AppConfig._instance) AppConfig._instance = new AppConfig();
    return AppConfig._instance;
  }

  /** Switches the region and notifies every listener, also when the region is unchanged. */
  static setRegion(region: AppRegion): void {
    const c = AppConfig.instance;
    c.region = region;
    c.notifyListeners();
  }

  addListener(listener: Listener): void {
    if (!this.unsubscribes.has(listener)) this.unsubscribes.set(listener, this.changes.subscribe(listener));
  }

  removeListener(listener: Listener): void {
    this.unsubscribes.get(listener)?.();
    this.unsubscribes.delete(listener);
  }

  private notifyListeners(): void {
    this.changes.emit();
  }

  get isChina(): boolean {
    return this.region === AppRegion.china;
  }

  /** Picks the China or the international text by the current region. */
  pick(china: string, international: string): string {
    return this.isChina ? china : international;
  }

  processingFailed(error: unknown): string {
    return this.pick(`处理失败：${String(error)}`, `Processing failed: ${String(error)}`);
  }
  quickCountLabel(count: number): string {
    return this.pick(`快拍（${count}）`, `Quick (${count})`);
  }
  /** The import's progress, shown while a share file takes longer than a second. */
  importProgress(done: number, total: number): string {
    return this.pick(`正在导入照片：第 ${done} 张，共 ${total} 张`, `Importing photos: ${done} of ${total}`);
  }
  photosCount(count: number): string {
    return this.pick(`${count} 张照片`, `${count} ${plural(count, 'photo', 'photos')}`);
  }
  candidateCount(count: number): string {
    return this.pick(`${count} 个候选`, `${count} ${plural(count, 'candidate', 'candidates')}`);
  }
  selectedCount(count: number): string {
    return this.pick(`已选 ${count} 件`, `${count} selected`);
  }
  /** The word after an item count: "个物品" / "item" or "items". */
  itemsWord(count: number): string {
    return this.isChina ? this.itemsLabel : plural(count, 'item', 'items');
  }
  toPack(count: number): string {
    return this.pick(`${count} 件物品待打包`, `${count} ${plural(count, 'item', 'items')} to pack`);
  }
  itemsAcross(items: number, locations: number): string {
    return this.pick(
      `${items} 件物品分布在 ${locations} 个位置`,
      `${items} ${plural(items, 'item', 'items')} across ${locations} ${plural(locations, 'location', 'locations')}`,
    );
  }
  deleteItemConfirm(name: string): string {
    return this.pick(`删除 ${name}？照片也将被移除。`, `Delete ${name}? Photos will also be removed.`);
  }
  deleteRuleConfirm(name: string): string {
    return this.pick(`删除 ${name}？`, `Delete ${name}?`);
  }
  deleteCategoryConfirm(name: string): string {
    return this.pick(
      `删除 ${name}？已有物品不会被移除。`,
      `Delete ${name}? Existing items will not be removed.`,
    );
  }
  /** The scanner's status line after a scan with photo matches; the caller passes the number of matches shown. */
  visualMatchesCount(count: number): string {
    return this.pick(`发现 ${count} 个视觉匹配`, `${count} ${plural(count, 'match', 'matches')} found`);
  }
  /** The scanner's status line after a scan with barcode matches; the caller passes the number of matches shown. */
  barcodeMatchesCount(count: number): string {
    return this.pick(
      `发现 ${count} 个条码匹配`,
      `${count} barcode ${plural(count, 'match', 'matches')} found`,
    );
  }

  /** "联系邮箱：" / "Email: " followed by the support address. */
  get contactEmail(): string {
    return this.pick(CATALOGUE.contactEmail[0], CATALOGUE.contactEmail[1]) + SUPPORT_EMAIL;
  }

  /** The regional name of a category key (case and surrounding blanks ignored); any other text unchanged. */
  localizeCategory(text: string): string {
    const names = CATEGORY_NAMES.get(text.trim().toLowerCase());
    if (!names) return text;
    return this.isChina ? names[0] : names[1];
  }

  /** The regional name of a shelf-life storage key; any other key unchanged. */
  localizeStorageKey(key: string): string {
    if (key === 'refrigerated') return this.refrigerated;
    if (key === 'frozen') return this.frozen;
    if (key === 'room temp') return this.roomTemp;
    return key;
  }
}

for (const [name, texts] of Object.entries(CATALOGUE) as Array<[EntryName, readonly [string, string]]>) {
  if (COMPLETED_BY_CLASS.has(name)) continue;
  if (Object.prototype.hasOwnProperty.call(AppConfig.prototype, name) || name in Object.prototype)
    throw new Error(`catalogue entry ${name} collides with a member of AppConfig`);
  Object.defineProperty(AppConfig.prototype, name, {
    get(this: AppConfig) {
      return this.isChina ? texts[0] : texts[1];
    },
    enumerable: false,
    configurable: false,
  });
}

/** An entry's text in the region the caller names (China or international), whatever the current region. */
export function entryText(name: EntryName, china: boolean): string {
  return CATALOGUE[name][china ? 0 : 1];
}

/**
 * Fills "{0}", "{1}", ... in every place they occur, and "{0|one|other}" with the word for the count
 * in that hole: "one" for 1, "other" for any other number.
 */
export function fill(template: string, ...args: ReadonlyArray<string | number>): string {
  return template
    .replace(/\{(\d)\|([^|{}]*)\|([^|{}]*)\}/g, (m, d: string, one: string, other: string) => {
      const v = args[Number(d)];
      return v === undefined ? m : Number(v) === 1 ? one : other;
    })
    .replace(/\{(\d)\}/g, (m, d: string) => {
      const v = args[Number(d)];
      return v === undefined ? m : String(v);
    });
}

/** The English word for a count: `one` for 1, `other` for any other number. */
function plural(count: number, one: string, other: string): string {
  return count === 1 ? one : other;
}

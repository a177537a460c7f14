// The item detail screen's plain parts: its rows, texts, pop-up geometry and entries, and which
// photo files go with a deleted item.
import {
  barcodeOutline,
  calendarOutline,
  colorPaletteOutline,
  cubeOutline,
  earthOutline,
  hourglassOutline,
  locationOutline,
  pricetagOutline,
  ribbonOutline,
  timeOutline,
  cashOutline,
} from 'ionicons/icons';
import { categorizeItem } from '../../core/dashCategory';
import type { StorageItem, StorageItemChanges } from '../../models/StorageItem';
import type { FilesService } from '../../native/files';
import { isInside } from '../../native/files/paths';
import { AppConfig } from '../../regional/AppConfig';
import { writtenDateTime } from '../../utils/time';
import { POPUP_CATEGORY_KEYS } from '../../models/categories';

/** What the custom entry closes the pop-up with. */
export const CUSTOM_MARKER = '__custom__';

export const POPUP_WIDTH = 130;
export const POPUP_MAX_HEIGHT = 296;

/**
 * The pop-up's top-left corner for a touch at (x, y) on a screen `screenWidth` wide. Given the
 * screen's height and the list's, a list that would run off the bottom is lifted to end 8 above it.
 */
export function popupPosition(
  x: number,
  y: number,
  screenWidth: number,
  fit?: { screenHeight: number; height: number },
): { left: number; top: number } {
  const left = x + POPUP_WIDTH + 16 > screenWidth ? x - POPUP_WIDTH - 8 : x + 8;
  let top = y - 8 > 40 ? y - 8 : y;
  if (fit && top + fit.height > fit.screenHeight - 8) top = Math.max(8, fit.screenHeight - 8 - fit.height);
  return { left, top };
}

/**
 * The pop-up's entries: the fixed ones in the current region's wording, then the user's own
 * categories in stored order, leaving out any equal to a fixed entry (and blank ones).
 */
export function popupEntries(customCats: readonly string[]): string[] {
  const cfg = AppConfig.instance;
  const fixed = POPUP_CATEGORY_KEYS.map((k) => cfg.localizeCategory(k));
  const own = customCats.filter((c) => c.trim() !== '' && !fixed.includes(c));
  return [...fixed, ...own];
}

/** The check mark goes only to the entry exactly equal to the item's category text. */
export function isChecked(entry: string, category: string): boolean {
  return entry === category;
}

/** The quantity text; empty when there is nothing to show. */
export function _fmtQuantity(quantity: number, unit: string): string {
  if (quantity < 1) return unit;
  if (unit === '') return String(quantity);
  return `${quantity} ${unit}`;
}

/** The registration time as "yyyy-MM-dd HH:mm"; the stored text when it does not read; `unknown` when empty. */
export function _formatCreatedAt(text: string): string {
  if (text === '') return AppConfig.instance.unknown;
  return writtenDateTime(text) ?? text;
}

export interface InfoRow {
  key: string;
  icon: string;
  label: string;
  value: string;
}

/** Rows 2 to 12 of the details, in order; rows with an empty value are left out. */
export function infoRows(item: StorageItem): InfoRow[] {
  const cfg = AppConfig.instance;
  const rows: InfoRow[] = [];
  const addRow = (key: string, icon: string, label: string, value: string) => {
    if (value !== '') rows.push({ key, icon, label, value });
  };
  addRow('brand', ribbonOutline, cfg.brand, item.brand);
  addRow('model', barcodeOutline, cfg.modelSpec, item.modelNo);
  addRow('quantity', cubeOutline, cfg.qty, _fmtQuantity(item.quantity, item.unit));
  addRow('color', colorPaletteOutline, cfg.color, item.color);
  addRow('location', locationOutline, cfg.location, item.location);
  addRow('origin', earthOutline, cfg.origin, item.origin);
  addRow('purchaseDate', calendarOutline, cfg.purchaseDate, item.purchaseDate);
  addRow('price', cashOutline, cfg.price, item.purchasePrice);
  addRow('expiry', hourglassOutline, cfg.expiry, item.expireDate ?? '');
  const group = categorizeItem(item);
  addRow('group', group.icon || pricetagOutline, cfg.groupCategory, cfg.localizeCategory(group.name));
  addRow('registered', timeOutline, cfg.registered, _formatCreatedAt(item.createdAt));
  return rows;
}

// Only image files go with an item: a crafted record naming "vesk.json" must not delete the data file.
const IMAGE_FILE = /\.(jpe?g|png|webp|gif|heic|heif|bmp)$/i;

/**
 * The item's outside and interior photo files to delete once the item is gone from the store: those
 * inside the documents folder that no remaining item names (resolved paths compared).
 */
export function filesToDelete(
  item: StorageItem,
  remaining: readonly StorageItem[],
  documentsDir: string,
): string[] {
  const used = new Set<string>();
  // The item itself counts when it is still listed: its files are then in use.
  for (const other of remaining) {
    for (const p of other.photoPaths) used.add(p);
    for (const p of other.internalPhotoPaths) used.add(p);
  }
  const out: string[] = [];
  for (const p of [...item.photoPaths, ...item.internalPhotoPaths]) {
    if (out.includes(p) || used.has(p)) continue;
    if (!isInside(p, documentsDir) || !IMAGE_FILE.test(p)) continue;
    out.push(p);
  }
  return out;
}

export interface DeleteStore {
  deleteItem(id: number): Promise<number>;
  getAllItems(): Promise<StorageItem[]>;
}

/**
 * Removes the item from the store, then its photo files that nothing else uses. A store failure
 * raises before any file is touched; a file that cannot be deleted is skipped. Gives the deleted paths.
 */
export async function deleteItemWithPhotos(
  item: StorageItem,
  store: DeleteStore,
  fs: FilesService,
): Promise<string[]> {
  if (item.id === undefined) throw new Error('The item is not stored');
  await store.deleteItem(item.id);
  let remaining: StorageItem[];
  try {
    remaining = await store.getAllItems();
  } catch {
    // Without the other items we cannot tell which files they share, so none is deleted.
    return [];
  }
  const deleted: string[] = [];
  for (const p of filesToDelete(item, remaining, fs.documentsDir)) {
    try {
      await fs.delete(p);
      deleted.push(p);
    } catch {
      // Already gone or locked: the item is deleted either way.
    }
  }
  return deleted;
}

/** The interior photo paths whose files exist, in stored order. */
export async function existingPaths(paths: readonly string[], fs: FilesService): Promise<string[]> {
  const found = await Promise.all(paths.map((p) => (p === '' ? false : fs.exists(p).catch(() => false))));
  return paths.filter((_, i) => found[i]);
}

/** The fields the detail screen changes on its own: the category and the reference barcode. */
export type DetailChange = Pick<StorageItemChanges, 'category' | 'referenceBarcode'>;

export interface DetailStore {
  getItem(id: number): Promise<StorageItem | undefined>;
  updateItem(item: StorageItem): Promise<number>;
}

/**
 * What the detail screen changed itself. A read that began before a change must not undo it, on the
 * screen or in the store: every record read is shown and written with these changes on top.
 */
export class DetailEdits {
  private changes: DetailChange = {};

  /** The record as the screen shows it. */
  onto(record: StorageItem): StorageItem {
    return Object.keys(this.changes).length === 0 ? record : record.copyWith(this.changes);
  }

  /**
   * Notes the change at once, then writes it over the latest stored record. Gives the item as
   * stored, or undefined when nothing was written (the item is gone); a failure of the store raises.
   * Either way the change is dropped again unless a later one has replaced it.
   */
  async save(store: DetailStore, shown: StorageItem, change: DetailChange): Promise<StorageItem | undefined> {
    if (shown.id === undefined) return undefined;
    this.changes = { ...this.changes, ...change };
    let ok = false;
    try {
      const latest = (await store.getItem(shown.id)) ?? shown;
      const copy = this.onto(latest);
      ok = (await store.updateItem(copy)) === 1;
      return ok ? copy : undefined;
    } finally {
      if (!ok) this.drop(change);
    }
  }

  private drop(change: DetailChange): void {
    const next: DetailChange = { ...this.changes };
    for (const key of Object.keys(change) as (keyof DetailChange)[]) {
      if (next[key] === change[key]) delete next[key];
    }
    this.changes = next;
  }
}

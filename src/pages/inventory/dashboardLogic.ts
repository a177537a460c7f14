// The dashboard's derived values as plain functions: what expires, how the tiles count, and the
// short texts of the header, the cards and the sheets.
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig, fill } from '../../regional/AppConfig';
import {
  categorizeItem,
  daysUntilExpiry,
  getAllDisplayCategories,
  tileNameOf,
  type CategoryRenames,
} from '../../core/dashCategory';
import { clock } from '../../native/clock';
import { calendarDaysUntil, parseLocal } from '../../utils/time';

/** The strip shows at most this many cards; the sheet lists them all. */
export const STRIP_LIMIT = 8;
/** See all appears from this many expiring items. */
export const SEE_ALL_FROM = 4;

export interface ExpiringEntry {
  readonly item: StorageItem;
  readonly days: number;
}

/** Items expiring within seven days (0 to 7 calendar days), soonest first; ties keep the store's order. */
export function expiringEntries(items: readonly StorageItem[]): ExpiringEntry[] {
  const out: ExpiringEntry[] = [];
  for (const item of items) {
    const days = daysUntilExpiry(item);
    if (days !== undefined && days >= 0 && days <= 7) out.push({ item, days });
  }
  return out.sort((a, b) => a.days - b.days);
}

/** The bell's badge: none at 0, the count up to 9, then "9+". */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 10 ? '9+' : String(count);
}

/** A count as shown; never "-0". */
function whole(n: number): string {
  return String(n === 0 ? 0 : n);
}

/** Status under a card in the strip. */
export function stripStatusText(days: number): string {
  const c = AppConfig.instance;
  if (days <= 0) return c.expiresToday;
  if (days === 1) return c.expiresTomorrow;
  return `${whole(days)} days left`;
}

/** Status pill of a row in the expiring sheet. Today reads like its card, not as expired. */
export function sheetStatusText(days: number): string {
  const c = AppConfig.instance;
  if (days < 0) return c.expired;
  if (days === 0) return c.expiresToday;
  if (days === 1) return c.expiresTomorrow;
  return `${whole(days)} days left`;
}

/** Red rather than amber. */
export function isUrgent(days: number): boolean {
  return days <= 1;
}

/** Items per tile name (each item once, on its tile); tiles of one name share a count. */
export function categoryCounts(
  items: readonly StorageItem[],
  renames: CategoryRenames,
  extraCategories: readonly string[],
): Map<string, number> {
  const cats = getAllDisplayCategories(renames, extraCategories);
  const counts = new Map<string, number>();
  for (const c of cats) counts.set(c.name, 0);
  for (const item of items) {
    const target = tileNameOf(item, cats);
    if (target !== undefined) counts.set(target, (counts.get(target) ?? 0) + 1);
  }
  return counts;
}

/** Tiles with at least one item. */
export function occupiedCategories(counts: ReadonlyMap<string, number>): number {
  let n = 0;
  for (const v of counts.values()) if (v >= 1) n++;
  return n;
}

// The add screen's default category in either region: an item saved with it has no category.
const NO_CATEGORY = new Set(['', '未分类', 'uncategorized']);

/** Whether the item has a category of its own: not empty and not the default "未分类" / "Uncategorized". */
export function hasCategory(item: Pick<StorageItem, 'category'>): boolean {
  return !NO_CATEGORY.has(item.category.trim().toLowerCase());
}

/** The categories the statistics and the summary count: tiles holding an item that has a category. */
export function usedCategoryCount(
  items: readonly StorageItem[],
  renames: CategoryRenames,
  extraCategories: readonly string[],
): number {
  return occupiedCategories(categoryCounts(items.filter(hasCategory), renames, extraCategories));
}

/** The label under an expiring item: a user category of exactly its text, else the built-in English key. */
export function categoryLabel(item: StorageItem, extraCategories: readonly string[]): string {
  for (const c of extraCategories) {
    if (c.trim() === '') continue;
    if (item.category === c) return c;
  }
  return categorizeItem(item).name;
}

export function greeting(now: Date = clock().now()): string {
  const c = AppConfig.instance;
  const h = now.getHours();
  if (h < 5) return c.goodNight;
  if (h < 12) return c.goodMorning;
  if (h < 18) return c.goodAfternoon;
  return c.goodEvening;
}

export function productName(): string {
  return AppConfig.instance.appTitle;
}

export interface DeadlineText {
  readonly text: string;
  readonly overdue: boolean;
}

/** A return deadline as the inbox row shows it (overdue once its moment passed); none when absent or unreadable. */
export function deadlineText(
  deadline: string | undefined,
  now: Date = clock().now(),
): DeadlineText | undefined {
  if (!deadline) return undefined;
  const at = parseLocal(deadline);
  if (!at) return undefined;
  const c = AppConfig.instance;
  if (at.getTime() < now.getTime()) return { text: c.returnOverdue, overdue: true };
  // Calendar days, as expiry counts them: seven days ahead reads 7 all through the day of capture.
  const days = calendarDaysUntil(at, now);
  return { text: days > 0 ? fill(c.daysLeft, days) : c.returnDueToday, overdue: false };
}

/** The square's letter: the category's first character (a whole code point), "?" when empty. */
export function inboxInitial(category: string): string {
  return Array.from(category)[0] ?? '?';
}

/** The category as stored, or the region's word for none. */
export function inboxCategoryText(category: string): string {
  return category === '' ? AppConfig.instance.uncategorized : category;
}

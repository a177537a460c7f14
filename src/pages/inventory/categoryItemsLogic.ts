// Which items a category page lists, and how each card describes its item.
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import { tileNameOf, type DashCategory } from '../../core/dashCategory';

/** Whether an item belongs on a tile's page: exactly the items the tile counts. */
export function inCategory(
  item: StorageItem,
  category: DashCategory,
  categories: readonly DashCategory[],
): boolean {
  return tileNameOf(item, categories) === category.name;
}

/** The subtitle of an item card on a category page: tray tag, location and notes, those present. */
export function itemSubtitle(item: StorageItem): string {
  const parts = [item.isInbox ? AppConfig.instance.inboxSection : '', item.location, item.notes];
  return parts.filter((p) => p !== '').join(' · ');
}

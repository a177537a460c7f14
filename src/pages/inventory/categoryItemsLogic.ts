// Which items a category page lists, and how each card describes its item.
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import { builtInMatch, englishKeyOf, type DashCategory } from '../../core/dashCategory';

/** Whether an item belongs on a category's page: any matching rule, not the tiles' first match. */
export function inCategory(item: StorageItem, category: DashCategory): boolean {
  if (category.keywords.length === 0) return item.category === category.name;
  const hit = (text: string) => {
    const t = text.toLowerCase();
    return category.keywords.some((k) => t.includes(k.toLowerCase()));
  };
  if (hit(item.category)) return true;
  if (builtInMatch(item.category)) return false;
  const key = englishKeyOf(item.category);
  return key !== undefined && hit(key);
}

/** The subtitle of an item card on a category page: tray tag, location and notes, those present. */
export function itemSubtitle(item: StorageItem): string {
  const parts = [item.isInbox ? AppConfig.instance.pick('收纳筐', 'Tray') : '', item.location, item.notes];
  return parts.filter((p) => p !== '').join(' · ');
}

// List rules both planners share: items found by the ids a policy or a box lists, and selections.
import type { StorageItem } from '../../models/StorageItem';

/** The items whose id is among `ids`, in the items' order (ids of items no longer stored find nothing). */
export function itemsListed(items: readonly StorageItem[], ids: readonly number[]): StorageItem[] {
  const set = new Set(ids);
  return items.filter((it) => it.id !== undefined && set.has(it.id));
}

/** Adds the id at the end of the selection, or takes it out. */
export function toggleId(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

// The item list's search, sort, selection and loading, kept apart from the view so they can be
// tested as plain functions. The list screen holds view state only.
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig, fill } from '../../regional/AppConfig';
import { Observable } from '../../utils/observable';

export type SortKey = 'recent' | 'name' | 'category';

/** Compares by UTF-16 code units, so "Z" sorts before "a" whatever the device locale. */
export function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The items shown for a search text and sort key: a new list. The query is used as typed (not trimmed)
 * and matched, lower-cased, against the lower-cased name and the stored category text (not its
 * translation). "recent" orders by id, highest (newest created) first; equal keys keep the input order.
 */
export function filterAndSort(items: readonly StorageItem[], query: string, sortBy: string): StorageItem[] {
  const q = query.toLowerCase();
  const out =
    q === ''
      ? [...items]
      : items.filter((it) => it.name.toLowerCase().includes(q) || it.category.toLowerCase().includes(q));
  if (sortBy === 'name') out.sort((a, b) => compareUnits(a.name, b.name));
  else if (sortBy === 'category') out.sort((a, b) => compareUnits(a.category, b.category));
  else out.sort((a, b) => (b.id ?? -Infinity) - (a.id ?? -Infinity));
  return out;
}

// ---- selection ----

/** Selection mode and the selected ids, in the order they were selected. Ids of items no longer loaded stay. */
export interface Selection {
  readonly mode: boolean;
  readonly ids: ReadonlySet<number>;
}

export const NO_SELECTION: Selection = { mode: false, ids: new Set() };

export function toggleItem(sel: Selection, id: number): Selection {
  const ids = new Set(sel.ids);
  if (!ids.delete(id)) ids.add(id);
  return { ...sel, ids };
}

/** Switching the mode off empties the selection; switching it on selects nothing. */
export function toggleMode(sel: Selection): Selection {
  return sel.mode ? NO_SELECTION : { mode: true, ids: new Set() };
}

/** Outside selection mode: the mode goes on with the item selected. In selection mode: nothing. */
export function longPress(sel: Selection, id: number): Selection {
  return sel.mode ? sel : { mode: true, ids: new Set([id]) };
}

function shownIds(shown: readonly StorageItem[]): number[] {
  return shown.flatMap((it) => (it.id === undefined ? [] : [it.id]));
}

export function allVisibleSelected(shown: readonly StorageItem[], sel: Selection): boolean {
  const ids = shownIds(shown);
  return ids.length > 0 && ids.every((id) => sel.ids.has(id));
}

/** Deselects the shown items when all are selected, else selects them all; hidden selections stay. */
export function selectAllVisible(shown: readonly StorageItem[], sel: Selection): Selection {
  const ids = new Set(sel.ids);
  if (allVisibleSelected(shown, sel)) for (const id of shownIds(shown)) ids.delete(id);
  else for (const id of shownIds(shown)) ids.add(id);
  return { ...sel, ids };
}

/** The loaded items whose ids are selected, in the loaded order; hidden ones included, stale ids skipped. */
export function selectedItems(all: readonly StorageItem[], sel: Selection): StorageItem[] {
  return all.filter((it) => it.id !== undefined && sel.ids.has(it.id));
}

/** The app bar title in selection mode: it counts ids, stale ones too. */
export function selectionTitle(sel: Selection): string {
  return `${sel.ids.size} selected`;
}

// ---- the list's state over loads ----

export interface ListSnapshot {
  readonly allItems: readonly StorageItem[];
  readonly shown: readonly StorageItem[];
  readonly query: string;
  readonly sortBy: SortKey;
  readonly selection: Selection;
  /** A load has ended (done or failed), so an empty list means an empty store. */
  readonly loaded: boolean;
}

export interface ListServices {
  loadItems: () => Promise<StorageItem[]>;
  exportItems: (items: readonly StorageItem[]) => Promise<string[]>;
  share: (paths: readonly string[], text: string) => Promise<void>;
  showMessage: (text: string) => void;
  /** False once the screen is gone; checked after every await. */
  isShown: () => boolean;
}

/**
 * The list's data as one store the screen subscribes to. Loads may overlap: each one that completes
 * replaces the items and re-applies the query and sort current at that moment, so the last to
 * complete wins.
 */
export class ItemListModel extends Observable {
  private snap: ListSnapshot = {
    allItems: [],
    shown: [],
    query: '',
    sortBy: 'recent',
    selection: NO_SELECTION,
    loaded: false,
  };
  constructor(private readonly services: ListServices) {
    super();
  }

  snapshot = (): ListSnapshot => this.snap;

  private set(changes: Partial<ListSnapshot>, refilter: boolean): void {
    const next = { ...this.snap, ...changes };
    if (refilter) next.shown = filterAndSort(next.allItems, next.query, next.sortBy);
    this.snap = next;
    this.emit();
  }

  /** Never rejects: a failed load changes nothing and is not reported. */
  async load(): Promise<void> {
    let items: StorageItem[];
    try {
      items = await this.services.loadItems();
    } catch (e) {
      console.warn('Item list load failed', e);
      if (!this.snap.loaded && this.services.isShown()) this.set({ loaded: true }, false);
      return;
    }
    if (!this.services.isShown()) return;
    this.set({ allItems: items, loaded: true }, true);
  }

  setQuery(query: string): void {
    this.set({ query }, true);
  }

  setSort(sortBy: SortKey): void {
    this.set({ sortBy }, true);
  }

  toggleItem(id: number): void {
    this.set({ selection: toggleItem(this.snap.selection, id) }, false);
  }

  toggleMode(): void {
    this.set({ selection: toggleMode(this.snap.selection) }, false);
  }

  longPress(id: number): void {
    const next = longPress(this.snap.selection, id);
    if (next !== this.snap.selection) this.set({ selection: next }, false);
  }

  get allVisibleSelected(): boolean {
    return allVisibleSelected(this.snap.shown, this.snap.selection);
  }

  selectAllVisible(): void {
    this.set({ selection: selectAllVisible(this.snap.shown, this.snap.selection) }, false);
  }

  /**
   * Exports the selected items and hands every part file to one share call; the text counts the
   * items taken. A failure shows the share-failed message; the selection stays either way.
   */
  async shareSelected(): Promise<void> {
    const { selection, allItems } = this.snap;
    if (selection.ids.size === 0) return;
    const items = selectedItems(allItems, selection);
    // Only ids of items deleted elsewhere: there is nothing to put in a file.
    if (items.length === 0) return;
    const c = AppConfig.instance;
    try {
      const paths = await this.services.exportItems(items);
      if (!this.services.isShown()) return;
      await this.services.share(paths, fill(c.sharedItemsFromVantora, items.length));
    } catch (e) {
      if (this.services.isShown()) this.services.showMessage(fill(c.shareFailed, errorText(e)));
    }
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

import { afterEach, describe, expect, it } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { MemoryShareSheet } from '../../native/shareSheet';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  ItemListModel,
  NO_SELECTION,
  allVisibleSelected,
  filterAndSort,
  longPress,
  selectAllVisible,
  selectedItems,
  selectionTitle,
  toggleItem,
  toggleMode,
  type ListServices,
  type Selection,
} from './itemListLogic';

/**
 * The sorts read only id, name and category, so quantity is fixed and the change time has a
 * default.
 */
function item(id: number, name: string, category = '', updatedAt = '2024-04-01T00:00:00.000'): StorageItem {
  return new StorageItem({ id, name, category, quantity: 1, updatedAt });
}

// In the store's order: newest change first.
const ITEMS = [
  item(2, 'Tea & Milk', 'Drinks', '2024-04-30T00:00:00.000'),
  item(1, 'apple juice', 'Drinks', '2024-04-29T00:00:00.000'),
  item(5, 'Zebra mug', 'Cabinets', '2024-04-28T00:00:00.000'),
  item(4, 'Abc', '茶叶'),
  item(3, 'Ab', 'Water'),
];

const names = (list: readonly StorageItem[]) => list.map((i) => i.name);
const ids = (sel: Selection) => [...sel.ids];

// The region is global: without this reset, a test that switches to China would leave its texts to
// the tests after it.
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('filterAndSort', () => {
  it.each([
    ['finds the stored category with any case', 'dri', 'recent', ['Tea & Milk', 'apple juice']],
    ['matches names ignoring case', 'ZEBRA', 'recent', ['Zebra mug']],
    ['keeps a leading blank of the query', ' dri', 'recent', []],
    ['matches a blank inside a name', ' mug', 'recent', ['Zebra mug']],
    ['finds Chinese category text', '茶', 'recent', ['Abc']],
    [
      'an empty query keeps all, recent by id highest first',
      '',
      'recent',
      ['Zebra mug', 'Abc', 'Ab', 'Tea & Milk', 'apple juice'],
    ],
    [
      'an unknown key sorts like recent',
      '',
      'whatever',
      ['Zebra mug', 'Abc', 'Ab', 'Tea & Milk', 'apple juice'],
    ],
    [
      'name by code units: Z before a, a prefix first',
      '',
      'name',
      ['Ab', 'Abc', 'Tea & Milk', 'Zebra mug', 'apple juice'],
    ],
    ['category by stored text', '', 'category', ['Zebra mug', 'Tea & Milk', 'apple juice', 'Ab', 'Abc']],
  ])('%s', (_what, query, sortBy, expected) => {
    // In the name case "Z" is code unit 90 and "a" is 97, so Zebra mug precedes apple juice. In
    // the category case the two Drinks items tie and keep their input order, and 茶叶 lies above the
    // Latin letters, so Abc comes last.
    expect(names(filterAndSort(ITEMS, query, sortBy))).toEqual(expected);
  });

  it('searches the stored category, not its translation', () => {
    AppConfig.setRegion(AppRegion.china);
    // Shows that the translation is in force; otherwise finding nothing for 饮品 below would prove
    // little.
    expect(AppConfig.instance.localizeCategory('Drinks')).toBe('饮品');
    expect(names(filterAndSort(ITEMS, 'dri', 'recent'))).toEqual(['Tea & Milk', 'apple juice']);
    expect(filterAndSort(ITEMS, '饮品', 'recent')).toEqual([]);
  });

  it('orders recent by id whatever the change time says, and leaves its input alone', () => {
    // The two orders disagree: id 1 has the later change time, id 9 the higher id, so a sort by
    // date would give the reverse.
    const input = [
      item(1, 'old, changed now', '', '2024-05-01T09:00:00.000'),
      item(9, 'new', '', '2024-01-01T00:00:00.000'),
    ];
    const out = filterAndSort(input, '', 'recent');
    expect(names(out)).toEqual(['new', 'old, changed now']);
    // Array sort works in place, so an empty query has to copy the list first or the caller's
    // array would be reordered.
    expect(names(input)).toEqual(['old, changed now', 'new']);
  });

  it('keeps the input order for equal keys', () => {
    const input = [item(1, 'x', 'B'), item(2, 'y', 'A'), item(3, 'z', 'B')];
    // x and z share category B and stay in input order behind y, which relies on the sort being
    // stable.
    expect(names(filterAndSort(input, '', 'category'))).toEqual(['y', 'x', 'z']);
  });
});

describe('selection', () => {
  const on: Selection = toggleMode(NO_SELECTION);
  // Shows ids 2 and 1 only, so item 5 serves as the hidden selection below.
  const drinks = filterAndSort(ITEMS, 'dri', 'recent');

  it('long press turns the mode on with the item, and does nothing in selection mode', () => {
    const a = longPress(NO_SELECTION, 5);
    expect(a.mode).toBe(true);
    expect(ids(a)).toEqual([5]);
    // The same object must come back: the model compares identity to skip a needless emit.
    expect(longPress(a, 4)).toBe(a);
    expect(ids(toggleMode(NO_SELECTION))).toEqual([]);
  });

  it('select all adds only the shown ids and keeps hidden ones; a second press removes only the shown', () => {
    const withHidden = toggleItem(on, 5);
    const all = selectAllVisible(drinks, withHidden);
    // A Set keeps insertion order, so the hidden 5 selected first stays ahead of 2 and 1, added in
    // shown order.
    expect(ids(all)).toEqual([5, 2, 1]);
    expect(allVisibleSelected(drinks, all)).toBe(true);
    expect(ids(selectAllVisible(drinks, all))).toEqual([5]);
  });

  it('an empty result adds nothing and is never all selected', () => {
    // Calling every on an empty array gives true, so the function needs its own length check.
    expect(allVisibleSelected([], on)).toBe(false);
    expect(ids(selectAllVisible([], toggleItem(on, 3)))).toEqual([3]);
  });

  it('toggles ids and done empties the selection', () => {
    const s = toggleItem(toggleItem(on, 1), 2);
    expect(ids(toggleItem(s, 1))).toEqual([2]);
    const off = toggleMode(s);
    expect(off.mode).toBe(false);
    expect(off.ids.size).toBe(0);
    // Switching the mode on again starts from zero; the ids held before it went off do not return.
    expect(selectionTitle(toggleMode(off))).toBe('0 selected');
  });

  it('takes selected items in the loaded order, hidden ones included, stale ids skipped', () => {
    const s = toggleItem(toggleItem(toggleItem(on, 5), 1), 99);
    // Selected as 5, 1, 99 but returned in list order, where item 1 precedes item 5. No item has
    // id 99, yet the title below still counts it.
    expect(names(selectedItems(ITEMS, s))).toEqual(['apple juice', 'Zebra mug']);
    expect(selectionTitle(s)).toBe('3 selected');
  });
});

/**
 * Lets a test settle the promise from outside. The executor runs synchronously, so both functions
 * are assigned before the return, which is what the "!" marks assert.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Harness {
  model: ItemListModel;
  sheet: MemoryShareSheet;
  messages: string[];
  exported: StorageItem[][];
  services: ListServices;
}

/**
 * Overrides are spread last and replace the defaults. The returned services object is the one the
 * model holds, so a test can also swap a function after construction.
 */
function harness(over: Partial<ListServices> = {}): Harness {
  const sheet = new MemoryShareSheet();
  const messages: string[] = [];
  const exported: StorageItem[][] = [];
  const services: ListServices = {
    loadItems: async () => ITEMS,
    exportItems: async (items) => {
      exported.push([...items]);
      return ['/tmp/vantora_export_1.vantora'];
    },
    share: (paths, text) => sheet.share(paths, text),
    showMessage: (t) => messages.push(t),
    isShown: () => true,
    ...over,
  };
  return { model: new ItemListModel(services), sheet, messages, exported, services };
}

describe('ItemListModel loads', () => {
  it('applies the query and sort current when each load completes; the last to complete wins', async () => {
    const first = deferred<StorageItem[]>();
    const second = deferred<StorageItem[]>();
    const queue = [first, second];
    // Each call takes the next promise, so load a waits on the first and load b on the second.
    const { model } = harness({ loadItems: () => queue.shift()!.promise });
    const a = model.load();
    const b = model.load();
    // Set while both loads are pending: the filter runs when the items arrive, and of the two only
    // Banana contains an "a".
    model.setQuery('a');
    second.resolve([item(7, 'Banana'), item(8, 'Cherry')]);
    await b;
    expect(names(model.snapshot().shown)).toEqual(['Banana']);
    model.setSort('name');
    model.setQuery('');
    // The older load finishes last and still replaces the newer items, under the sort and query
    // set since.
    first.resolve(ITEMS);
    await a;
    expect(model.snapshot().allItems).toBe(ITEMS);
    expect(names(model.snapshot().shown)).toEqual(['Ab', 'Abc', 'Tea & Milk', 'Zebra mug', 'apple juice']);
  });

  it('keeps what it showed when a load fails or the screen is gone', async () => {
    let fail = false;
    let shown = true;
    const { model } = harness({
      loadItems: async () => {
        if (fail) throw new Error('disk');
        return ITEMS;
      },
      isShown: () => shown,
    });
    await model.load();
    fail = true;
    // A failed load must resolve, so callers need no catch of their own.
    await expect(model.load()).resolves.toBeUndefined();
    expect(model.snapshot().allItems).toBe(ITEMS);
    fail = false;
    shown = false;
    const before = model.snapshot();
    await model.load();
    // Every state change builds a new snapshot object, so the same object means nothing was set or
    // emitted.
    expect(model.snapshot()).toBe(before);
  });

  it('marks the first failed load as loaded so the empty view can show', async () => {
    const { model } = harness({ loadItems: () => Promise.reject(new Error('x')) });
    expect(model.snapshot().loaded).toBe(false);
    await model.load();
    // Only a failure before any finished load sets this flag; later failures leave the snapshot
    // untouched.
    expect(model.snapshot().loaded).toBe(true);
    expect(model.snapshot().allItems).toEqual([]);
  });

  it('keeps the selection over a reload; the title counts ids while the share text counts items found', async () => {
    let items: StorageItem[] = ITEMS;
    const h = harness({ loadItems: async () => items });
    await h.model.load();
    h.model.longPress(2);
    h.model.toggleItem(5);
    // Item 5 deleted elsewhere.
    items = ITEMS.filter((i) => i.id !== 5);
    await h.model.load();
    expect(selectionTitle(h.model.snapshot().selection)).toBe('2 selected');
    // Ids 2 and 5 are still selected but only item 2 is found, so the share text says 1 item while
    // the title says 2.
    await h.model.shareSelected();
    expect(h.sheet.calls).toEqual([
      { paths: ['/tmp/vantora_export_1.vantora'], text: 'Shared 1 item from Vantora' },
    ]);
    expect(ids(h.model.snapshot().selection)).toEqual([2, 5]);
  });
});

describe('ItemListModel sharing', () => {
  it('hands every part file to one share call, selected hidden items included, in the loaded order', async () => {
    const parts = [
      '/tmp/vantora_export_part1_9.vantora',
      '/tmp/vantora_export_part2_9.vantora',
      '/tmp/vantora_export_part3_9.vantora',
    ];
    const h = harness({
      exportItems: async (items) => {
        // The override replaces the recording default, so it records by itself. It may use h
        // because it runs only after harness has returned.
        h.exported.push([...items]);
        return parts;
      },
    });
    await h.model.load();
    h.model.longPress(5);
    h.model.setQuery('dri');
    // Item 5 is hidden by the query but stays selected; this adds 2 and 1, and the export then
    // follows the loaded order 2, 1, 5.
    h.model.selectAllVisible();
    await h.model.shareSelected();
    expect(names(h.exported[0]!)).toEqual(['Tea & Milk', 'apple juice', 'Zebra mug']);
    expect(h.sheet.calls).toEqual([{ paths: parts, text: 'Shared 3 items from Vantora' }]);
    expect(h.messages).toEqual([]);
  });

  it.each([
    ['export', { exportFails: true, shareFails: false }],
    ['share', { exportFails: false, shareFails: true }],
  ])('a failing %s shows the share-failed message and keeps the selection', async (_what, f) => {
    const h = harness();
    if (f.exportFails) h.services.exportItems = () => Promise.reject(new Error('no space left'));
    if (f.shareFails) h.sheet.fault = new Error('no space left');
    await h.model.load();
    h.model.longPress(1);
    // Switched just before sharing: the message text is taken from the region in force when
    // shareSelected is called.
    AppConfig.setRegion(AppRegion.china);
    await h.model.shareSelected();
    expect(h.messages).toEqual(['分享失败: no space left']);
    expect(h.model.snapshot().selection.mode).toBe(true);
    expect(ids(h.model.snapshot().selection)).toEqual([1]);
  });

  it('does nothing with an empty selection or when only stale ids are selected', async () => {
    const h = harness();
    await h.model.load();
    h.model.toggleMode();
    await h.model.shareSelected();
    // An unknown id passes the check for an empty selection, so this reaches the second guard,
    // where no loaded item matches.
    h.model.toggleItem(99);
    await h.model.shareSelected();
    expect(h.exported).toEqual([]);
    expect(h.sheet.calls).toEqual([]);
  });
});

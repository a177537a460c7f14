/*
 * Checks the store's batch operations against in-memory files: inserting items with photos,
 * filling in photo analysis, and updating items with or without their photo records. Each test
 * seeds a fresh store, then wraps the file service's rename and, where callbacks matter, sets the
 * static change hook. A rename is taken as one write of the data file, so the counts show that a
 * batch is stored in a single write and that a batch with nothing to change causes none. The
 * counters go in after seeding, so the set-up's own writes stay out of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles } from '../native/files';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { DatabaseHelper } from './DatabaseHelper';

const item = (name: string, quantity = 1) => new StorageItem({ name, category: 'Food', quantity });
/**
 * Item id 999 belongs to no stored item. The batch operations must replace it with the id of the
 * item the photo is stored under, which the itemId expectations below check.
 */
const photo = (photoPath: string, features?: number[]) => new ItemPhoto({ itemId: 999, photoPath, features });

// The hook is static, so one left in place would keep counting changes made by the stores of later
// tests.
afterEach(() => {
  DatabaseHelper.onChanged = undefined;
});

describe('insertItemsWithPhotos', () => {
  it('stores every item with its photos in one write, ids after the stored ones, one callback per item', async () => {
    const mem = new MemoryFiles();
    const store = DatabaseHelper.forTests({ files: mem, clock: new FixedClock(0) });
    const first = await store.insertItem(item('Stored'));
    await store.insertPhoto(new ItemPhoto({ itemId: first, photoPath: 'stored.jpg' }));
    let renames = 0;
    const rename = mem.rename.bind(mem);
    // The original is bound first because it is called as a plain function here and would
    // otherwise lose its `this`.
    mem.rename = async (from, to) => {
      renames++;
      return rename(from, to);
    };
    let changes = 0;
    // Set after the two seeding inserts, so only changes made by the batch are counted.
    DatabaseHelper.onChanged = () => void changes++;

    // Photo ids run across items: stored.jpg has taken 1, and a.jpg and b.jpg take 2 and 3, which
    // is why the insert at the end expects 4.
    const ids = await store.insertItemsWithPhotos([
      { item: item('Tea'), photos: [photo('a.jpg', [0.5]), photo('b.jpg')] },
      { item: item('Pen'), photos: [] },
    ]);
    expect(ids).toEqual([first + 1, first + 2]);
    // One write for the whole batch, but two callbacks, one for each item.
    expect([renames, changes]).toEqual([1, 2]);
    const tea = await store.getItem(ids[0]!);
    expect(tea?.photos.map((p) => [p.itemId, p.photoPath.split('/').pop(), p.features])).toEqual([
      [ids[0], 'a.jpg', [0.5]],
      [ids[0], 'b.jpg', undefined],
    ]);
    // The photo counter went on too: a later insert takes the next id.
    expect(await store.insertPhoto(new ItemPhoto({ itemId: ids[1]!, photoPath: 'c.jpg' }))).toBe(4);
  });

  // The good item comes before the bad one, so a store that wrote item by item would already have
  // changed the file when quantity 1.5 is refused.
  it('writes nothing when one item cannot be stored', async () => {
    const mem = new MemoryFiles();
    const store = DatabaseHelper.forTests({ files: mem, clock: new FixedClock(0) });
    await store.insertItem(item('Stored'));
    const before = mem.entries.get('/documents/vesk.json');
    await expect(
      store.insertItemsWithPhotos([
        { item: item('ok'), photos: [] },
        { item: item('bad', 1.5), photos: [] },
      ]),
    ).rejects.toThrow(TypeError);
    expect(mem.entries.get('/documents/vesk.json')).toEqual(before);
    // An empty batch is valid input and resolves to no ids instead of failing.
    expect(await store.insertItemsWithPhotos([])).toEqual([]);
  });
});

describe('storePhotoAnalysis', () => {
  it('fills in only the featureless records it names, in one write, and leaves the rest', async () => {
    const mem = new MemoryFiles();
    const store = DatabaseHelper.forTests({ files: mem, clock: new FixedClock(0) });
    const [id] = await store.insertItemsWithPhotos([
      { item: item('Tea'), photos: [photo('a.jpg'), photo('b.jpg', [0.25]), photo('c.jpg')] },
    ]);
    let renames = 0;
    const rename = mem.rename.bind(mem);
    mem.rename = async (from, to) => {
      renames++;
      return rename(from, to);
    };
    // b.jpg already has features, so its entry must be ignored: its [0.25] stays, barcode 999 is
    // not added, and the call returns 1 for two entries. c.jpg is not named and stays without
    // features.
    const found = (itemId: number) => [
      { itemId, storedPath: 'a.jpg', analysis: { features: [1, 0.5], barcodes: ['123'] } },
      { itemId, storedPath: 'b.jpg', analysis: { features: [9], barcodes: ['999'] } },
    ];
    expect(await store.storePhotoAnalysis(found(id!))).toBe(1);
    expect(renames).toBe(1);
    const tea = await store.getItem(id!);
    expect(tea?.photos.map((p) => [p.photoPath.split('/').pop(), p.features, p.barcodes])).toEqual([
      ['a.jpg', [1, 0.5], ['123']],
      ['b.jpg', [0.25], []],
      ['c.jpg', undefined, []],
    ]);
    // Nothing left to fill, or no such item: no write.
    expect(await store.storePhotoAnalysis(found(id!))).toBe(0);
    expect(await store.storePhotoAnalysis(found(id! + 5))).toBe(0);
    expect(renames).toBe(1);
    // NaN has no JSON form and would be written as null, so the call must reject it. c.jpg is used
    // because it still lacks features; a record that has them would be skipped.
    await expect(
      store.storePhotoAnalysis([
        { itemId: id!, storedPath: 'c.jpg', analysis: { features: [NaN], barcodes: [] } },
      ]),
    ).rejects.toThrow(TypeError);
  });
});

describe('updates in one write', () => {
  // Seeds three items, of which only the first has photos, then starts counting. The counts are
  // returned as functions because a plain number would be copied at its value of 0.
  async function stored() {
    const mem = new MemoryFiles();
    const store = DatabaseHelper.forTests({ files: mem, clock: new FixedClock(0) });
    const ids = await store.insertItemsWithPhotos([
      { item: item('a'), photos: [photo('a1.jpg'), photo('a2.jpg')] },
      { item: item('b'), photos: [] },
      { item: item('c'), photos: [] },
    ]);
    let renames = 0;
    const rename = mem.rename.bind(mem);
    mem.rename = async (from, to) => {
      renames++;
      return rename(from, to);
    };
    let changes = 0;
    DatabaseHelper.onChanged = () => void changes++;
    return { store, ids, writes: () => renames, changes: () => changes };
  }

  it('updateItems changes every found item, calls back per item, and writes nothing when none is found', async () => {
    const { store, ids, writes, changes } = await stored();
    const [a, b] = ids as [number, number, number];
    const found = await store.updateItems([
      new StorageItem({ id: a, name: 'A', category: 'Food', quantity: 2, isInbox: true }),
      new StorageItem({ id: 404, name: 'none', category: 'Food', quantity: 1 }),
      new StorageItem({ id: b, name: 'B', category: 'Tea', quantity: 3 }),
    ]);
    // Id 404 matches nothing and is skipped without failing the batch, so two of the three updates
    // count, with two callbacks and one write.
    expect(found).toBe(2);
    expect(writes()).toBe(1);
    expect(changes()).toBe(2);
    const all = await store.getAllItems();
    // The default sort compares the pairs as text, "A,2" before "B,3" before "c,1", with capitals
    // ahead of small letters. The result therefore doesn't depend on the order getAllItems
    // returns.
    expect(all.map((i) => [i.name, i.quantity]).sort()).toEqual([
      ['A', 2],
      ['B', 3],
      ['c', 1],
    ]);
    // The update for this item carried no photos, yet its records remain: updateItems leaves photo
    // records alone.
    expect(all.find((i) => i.name === 'A')!.photos.map((p) => p.photoPath)).toEqual(['a1.jpg', 'a2.jpg']);
    expect(
      await store.updateItems([new StorageItem({ id: 404, name: 'x', category: 'Food', quantity: 1 })]),
    ).toBe(0);
    expect(writes()).toBe(1);
  });

  it('updateItemWithPhotos replaces the photo records with new ids in one write, or finds nothing', async () => {
    const { store, ids, writes, changes } = await stored();
    const before = (await store.getItem(ids[0]!))!;
    // a1.jpg and a2.jpg held photo ids 1 and 2, so the replacements take 3 and 4. Ids of removed
    // records are not used again, and the later insert gets 5.
    expect(
      await store.updateItemWithPhotos(before.copyWith({ category: 'Tea' }), [
        photo('n1.jpg', [1, 2]),
        photo('n2.jpg'),
      ]),
    ).toBe(1);
    expect(writes()).toBe(1);
    expect(changes()).toBe(1);
    const after = (await store.getItem(ids[0]!))!;
    expect(after.category).toBe('Tea');
    expect(after.createdAt).toBe(before.createdAt);
    expect(after.photos.map((p) => [p.itemId, p.photoPath, p.features])).toEqual([
      [ids[0], 'n1.jpg', [1, 2]],
      [ids[0], 'n2.jpg', undefined],
    ]);
    // New photo ids follow the ones handed out before.
    expect(await store.insertPhoto(new ItemPhoto({ itemId: ids[1]!, photoPath: 'x.jpg' }))).toBe(5);
    expect(
      await store.updateItemWithPhotos(
        new StorageItem({ id: 404, name: 'x', category: 'Food', quantity: 1 }),
        [],
      ),
    ).toBe(0);
    // The second write is the insertPhoto just above; the update of the missing item adds none.
    expect(writes()).toBe(2);
  });
});

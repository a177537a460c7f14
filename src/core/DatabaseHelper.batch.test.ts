import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles } from '../native/files';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { DatabaseHelper } from './DatabaseHelper';

const item = (name: string, quantity = 1) => new StorageItem({ name, category: 'Food', quantity });
const photo = (photoPath: string, features?: number[]) => new ItemPhoto({ itemId: 999, photoPath, features });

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
    mem.rename = async (from, to) => {
      renames++;
      return rename(from, to);
    };
    let changes = 0;
    DatabaseHelper.onChanged = () => void changes++;

    const ids = await store.insertItemsWithPhotos([
      { item: item('Tea'), photos: [photo('a.jpg', [0.5]), photo('b.jpg')] },
      { item: item('Pen'), photos: [] },
    ]);
    expect(ids).toEqual([first + 1, first + 2]);
    expect([renames, changes]).toEqual([1, 2]);
    const tea = await store.getItem(ids[0]!);
    expect(tea?.photos.map((p) => [p.itemId, p.photoPath.split('/').pop(), p.features])).toEqual([
      [ids[0], 'a.jpg', [0.5]],
      [ids[0], 'b.jpg', undefined],
    ]);
    // The photo counter went on too: a later insert takes the next id.
    expect(await store.insertPhoto(new ItemPhoto({ itemId: ids[1]!, photoPath: 'c.jpg' }))).toBe(4);
  });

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
    expect(await store.insertItemsWithPhotos([])).toEqual([]);
  });
});

describe('addPhotoAnalysis', () => {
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
    const found = new Map([
      ['a.jpg', { features: [1, 0.5], barcodes: ['123'] }],
      ['b.jpg', { features: [9], barcodes: ['999'] }],
    ]);
    expect(await store.addPhotoAnalysis(id!, found)).toBe(1);
    expect(renames).toBe(1);
    const tea = await store.getItem(id!);
    expect(tea?.photos.map((p) => [p.photoPath.split('/').pop(), p.features, p.barcodes])).toEqual([
      ['a.jpg', [1, 0.5], ['123']],
      ['b.jpg', [0.25], []],
      ['c.jpg', undefined, []],
    ]);
    // Nothing left to fill, or no such item: no write.
    expect(await store.addPhotoAnalysis(id!, found)).toBe(0);
    expect(await store.addPhotoAnalysis(id! + 5, found)).toBe(0);
    expect(renames).toBe(1);
    await expect(
      store.addPhotoAnalysis(id!, new Map([['c.jpg', { features: [NaN], barcodes: [] }]])),
    ).rejects.toThrow(TypeError);
  });
});

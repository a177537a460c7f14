/*
 * Runs the detail screen's plain helpers against tables of inputs, then its delete and save steps
 * against an in-memory store and file system. The table tests call pure functions, so they need no
 * set-up beyond the region, which is shared state that some tests switch. The delete tests seed
 * two items and their files, then look at both the returned paths and what is left on disk. The
 * last group holds a read open across a change to check that `DetailEdits` lays pending changes
 * over stale records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import { FixedClock } from '../../native/clock';
import { MemoryFiles } from '../../native/files';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  DetailEdits,
  _fmtQuantity,
  _formatCreatedAt,
  deleteItemWithPhotos,
  filesToDelete,
  infoRows,
  isChecked,
  popupEntries,
  popupPosition,
} from './itemDetailLogic';

// The region is held by `AppConfig` for the whole module, and two tests switch it to China.
// Without the reset, later tests that expect English wording would depend on the order they run
// in.
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('texts of the rows', () => {
  it.each([
    [0, '', ''],
    [0, 'box', 'box'],
    [3, '', '3'],
    [2, 'bottle', '2 bottle'],
  ])('quantity %i with unit "%s" reads "%s"', (q, unit, text) => {
    // A quantity below 1 gives the bare unit, so 0 with "box" still makes a row in `infoRows`,
    // while 0 without a unit gives an empty text and no row.
    expect(_fmtQuantity(q, unit)).toBe(text);
  });

  it.each([
    ['2024-03-05T09:07:33.123', '2024-03-05 09:07'],
    ['2024-03-05T09:07:33.123Z', '2024-03-05 09:07'], // no zone conversion
    ['2024-03-05T23:59:00+05:30', '2024-03-05 23:59'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['2024-13-05T09:07', '2024-13-05T09:07'],
    ['yesterday', 'yesterday'],
    ['2024-3-5 9:07', '2024-3-5 9:07'],
    ['', 'Unknown'],
  ])('creation time "%s" shows "%s"', (stored, shown) => {
    // Text that does not read as a date, such as month 13, comes back unchanged, so the user still
    // sees what is stored. Empty text alone turns into the "unknown" wording.
    expect(_formatCreatedAt(stored)).toBe(shown);
  });

  it('labels end in the full-width colon only in the view; rows without a value are left out', () => {
    const item = new StorageItem({
      name: 'Tea & Milk',
      category: 'Drinks',
      quantity: 0,
      unit: 'box',
      createdAt: '2024-03-05T09:07:33.123',
      expireDate: '',
    });
    // Fields the item does not set, and the empty expiry date, must not leave rows behind: of the
    // eleven rows tried, three have a value.
    const rows = infoRows(item);
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Qty', 'box'],
      ['Group', 'Drinks'],
      ['Registered', '2024-03-05 09:07'],
    ]);
    // `infoRows` looks up the wording at each call, so the same item now gives the Chinese group
    // name. The unit is the user's own text and stays "box".
    AppConfig.setRegion(AppRegion.china);
    expect(infoRows(item).map((r) => r.value)).toEqual(['box', '饮品', '2024-03-05 09:07']);
  });
});

describe('category pop-up', () => {
  it.each([
    // x, y, screen width → left, top
    [100, 300, 390, 108, 292],
    [300, 300, 390, 162, 292], // 300 + 146 > 390: flipped left of the touch
    [244, 300, 390, 252, 292], // 244 + 146 = 390, not greater: stays right
    [100, 48, 390, 108, 40 + 8], // y − 8 = 40 is not greater than 40: top at y
    [100, 49, 390, 108, 41],
  ])('touch (%i, %i) on %i wide opens at (%i, %i)', (x, y, w, left, top) => {
    // A flipped list starts at x − 130 − 8, which turns 300 into 162; otherwise it starts at x +
    // 8.
    expect(popupPosition(x, y, w)).toEqual({ left, top });
  });

  it('lifts a list that would run off the bottom of the screen', () => {
    // The bottom limit is 844 − 8 = 836. From 292 the list ends at 588 and stays; from 692 it
    // would end at 988, so it is lifted to 836 − 296 = 540. On a screen 200 high the same sum
    // gives −104, and the floor of 8 keeps the top visible.
    expect(popupPosition(100, 300, 390, { screenHeight: 844, height: 296 })).toEqual({ left: 108, top: 292 });
    expect(popupPosition(100, 700, 390, { screenHeight: 844, height: 296 })).toEqual({ left: 108, top: 540 });
    expect(popupPosition(100, 700, 390, { screenHeight: 200, height: 296 })).toEqual({ left: 108, top: 8 });
  });

  it('offers the twelve entries in the region wording, then new own categories', () => {
    // "Tea" and "茶叶" are the same fixed entry in two regions. Own categories are compared with the
    // current region's wording, so each region hides one of them and lists the other.
    const own = ['Books', 'Tea', '茶叶', 'Pantry'];
    const en = popupEntries(own);
    expect(en.slice(0, 12)).toEqual([
      'Drinks',
      'Alcohol',
      'Water',
      'Tobacco',
      'Fruits',
      'Snacks',
      'Tea',
      'Seasoning',
      'Medicine',
      'Food',
      'Daily',
      'Clothing',
    ]);
    expect(en.slice(12)).toEqual(['Books', '茶叶', 'Pantry']);
    AppConfig.setRegion(AppRegion.china);
    const zh = popupEntries(own);
    expect(zh.slice(0, 3)).toEqual(['饮品', '酒类', '水']);
    expect(zh[6]).toBe('茶叶');
    expect(zh.slice(12)).toEqual(['Books', 'Tea', 'Pantry']);
  });

  it.each([
    ['Tea', 'Tea', true],
    ['Tea', 'tea', false],
    ['Tea', ' Tea', false],
    ['Drinks', '饮品', false],
    ['Drinks', '', false],
  ])('entry "%s" for category "%s" checked: %s', (entry, category, checked) => {
    // The comparison is exact, without trimming, case folding or translation, so a category stored
    // in another region's wording checks no entry.
    expect(isChecked(entry, category)).toBe(checked);
  });
});

describe('files a delete removes', () => {
  const docs = '/documents';
  const item = (id: number, photos: string[], interior: string[] = []) =>
    new StorageItem({
      id,
      name: `item ${id}`,
      category: '',
      quantity: 1,
      photos: photos.map((p) => new ItemPhoto({ itemId: id, photoPath: p })),
      photoPaths: photos,
      internalPhotoPaths: interior,
    });

  it('keeps files outside the documents folder, shared with another item, or not images', () => {
    // `a.jpg` is in both lists but must come out once. `vesk.json` lies inside the folder and
    // fails on its extension, while the path with ".." has an image extension and fails because it
    // resolves outside the folder.
    const gone = item(
      1,
      ['/documents/a.jpg', '/documents/shared.jpg', '/tmp/t.jpg', '/documents/vesk.json', ''],
      ['/documents/in.jpg', '/documents/a.jpg', '/elsewhere/x.jpg', '/documents/../etc/y.jpg'],
    );
    const others = [item(2, ['/documents/shared.jpg']), item(3, [], ['/documents/other_in.jpg'])];
    expect(filesToDelete(gone, others, docs)).toEqual(['/documents/a.jpg', '/documents/in.jpg']);
    // An interior file that another item shows as its outside photo stays too.
    expect(filesToDelete(gone, [item(4, ['/documents/in.jpg'])], docs)).toEqual([
      '/documents/a.jpg',
      '/documents/shared.jpg',
    ]);
  });

  async function seeded() {
    const fs = new MemoryFiles();
    const db = DatabaseHelper.forTests({ files: fs, clock: new FixedClock(Date.UTC(2024, 4, 1)) });
    for (const name of ['a.jpg', 'b.jpg', 'in.jpg'])
      await fs.writeBytes(`/documents/${name}`, new Uint8Array([1]));
    await fs.writeBytes('/tmp/t.jpg', new Uint8Array([1]));
    const id1 = await db.insertItem(
      new StorageItem({ name: 'one', category: '', quantity: 1, internalPhotoPaths: ['/documents/in.jpg'] }),
    );
    const id2 = await db.insertItem(new StorageItem({ name: 'two', category: '', quantity: 1 }));
    for (const p of ['/documents/a.jpg', '/documents/b.jpg', '/tmp/t.jpg'])
      await db.insertPhoto(new ItemPhoto({ itemId: id1, photoPath: p }));
    await db.insertPhoto(new ItemPhoto({ itemId: id2, photoPath: 'a.jpg' })); // bare name: same file
    // Read back from the store because the photos were inserted separately, and the delete goes by
    // the path lists on the record it is given.
    const one = await db.getItem(id1);
    if (!one) throw new Error('not stored');
    return { fs, db, one, id2 };
  }

  it('deletes the unshared photo files once the store has removed the item', async () => {
    const { fs, db, one, id2 } = await seeded();
    const deleted = await deleteItemWithPhotos(one, db, fs);
    // Sorted so that the check does not depend on the order of deletion. `a.jpg` is missing
    // because item two still names it.
    expect(deleted.sort()).toEqual(['/documents/b.jpg', '/documents/in.jpg']);
    expect(await fs.exists('/documents/a.jpg')).toBe(true);
    expect(await fs.exists('/tmp/t.jpg')).toBe(true);
    expect((await db.getAllItems()).map((i) => i.id)).toEqual([id2]);
  });

  it('deletes no file when the store fails, and skips a file that cannot be deleted', async () => {
    const { fs, db, one } = await seeded();
    // Set after seeding, so the inserts go through and the store fails on the delete's own write,
    // before any photo is touched.
    fs.fault = (op, path) =>
      op === 'rename' && path.endsWith('vesk.json') ? new Error('disk full') : undefined;
    await expect(deleteItemWithPhotos(one, db, fs)).rejects.toThrow('disk full');
    expect(await fs.exists('/documents/b.jpg')).toBe(true);
    expect(await fs.exists('/documents/in.jpg')).toBe(true);
    expect(await db.getItem(one.id ?? -1)).toBeDefined();

    // Replacing the fault lets the store write again, so the same item can now be deleted. The
    // locked file is missing from the result but does not stop the one after it.
    fs.fault = (op, path) =>
      op === 'delete' && path === '/documents/b.jpg' ? new Error('locked') : undefined;
    expect(await deleteItemWithPhotos(one, db, fs)).toEqual(['/documents/in.jpg']);
  });
});

describe('changes made on the detail screen', () => {
  const setUp = async () => {
    const store = DatabaseHelper.forTests({ files: new MemoryFiles(), clock: new FixedClock(0) });
    const id = await store.insertItem(new StorageItem({ name: 'Soap', category: 'Misc', quantity: 1 }));
    const opened = (await store.getItem(id))!;
    return { store, opened };
  };

  it('a read that began before a change neither shows nor writes back the old value', async () => {
    const { store, opened } = await setUp();
    const edits = new DetailEdits();
    // The screen's first read is still under way when the chip is tapped.
    const firstRead = store.getItem(opened.id!);
    // Not awaited on purpose: `save` notes the change before its first await, so `onto` must
    // already apply it to the older read.
    const tapped = edits.save(store, opened, { referenceBarcode: '4006381333931' });
    const shown = edits.onto((await firstRead)!);
    expect(shown.referenceBarcode).toBe('4006381333931');
    await tapped;
    // The next change starts from the shown copy of the stale read.
    await edits.save(store, shown.copyWith({ referenceBarcode: '' }), { category: 'Bathroom' });
    // The blank barcode handed in does not reach the store, because `save` builds on the latest
    // stored record and falls back on the shown one just when the store has none.
    const stored = await store.getItem(opened.id!);
    expect([stored?.referenceBarcode, stored?.category]).toEqual(['4006381333931', 'Bathroom']);
  });

  it('drops a change that was not written, and writes nothing for a deleted item', async () => {
    const { store, opened } = await setUp();
    const edits = new DetailEdits();
    const failing = {
      getItem: store.getItem.bind(store),
      // The read works and the write fails, so the change has been noted by then and must be
      // dropped again.
      updateItem: () => Promise.reject(new Error('disk full')),
    };
    await expect(edits.save(failing, opened, { category: 'Kitchen' })).rejects.toThrow('disk full');
    expect(edits.onto(opened).category).toBe('Misc');
    await store.deleteItem(opened.id!);
    // With the item gone, `save` falls back on the shown record, but the update does not report
    // one written record, so the result is undefined and the change is dropped.
    expect(await edits.save(store, opened, { category: 'Kitchen' })).toBeUndefined();
    expect(edits.onto(opened).category).toBe('Misc');
  });
});

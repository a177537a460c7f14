/*
 * Exercises size formatting and orphaned-photo cleanup against real temporary folders, because
 * symbolic links, file ages and actual deletion matter here. Each cleanup test makes a folder,
 * installs it as the current file service, fills it with files and references, then scans and
 * deletes through CleanupService. The service gets its references either from a DatabaseHelper
 * working on the same folder or from a small stub. Since the installed file service is shared by
 * the whole module, the folder has to be made before the cleanup runs, and these tests cannot run
 * side by side.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { setFiles } from '../native/files';
import { NodeFiles } from '../native/files/node';
import { CleanupService, FRESH_MS, formatBytes } from './cleanupService';

// Every file of these tests was written more than the fresh-file hour before the cleanup runs.
const later = () => Date.now() + 2 * FRESH_MS;

/**
 * Folders are collected here and disposed together at the end, so a test that fails halfway still
 * has its folder removed.
 */
const made: NodeFiles[] = [];
afterAll(async () => {
  for (const f of made) await f.dispose();
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1,048,575 is still below 1024 * 1024, so it stays in KB,
  // and 1023.999 rounds up to "1024.0 KB". 1,258,291 divided by 1,048,576 is just under 1.2 and
  // rounds to "1.2 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_258_291, '1.2 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i is %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

async function folder(): Promise<NodeFiles> {
  const fs = await NodeFiles.create('vesk-cleanup-');
  made.push(fs);
  // CleanupService takes no folder argument; it asks files() on each run, so without this call it
  // would look at whichever folder was installed before.
  setFiles(fs);
  return fs;
}

/**
 * The content is zeros because candidates are picked by name alone. Different sizes let the byte
 * total show which files were counted.
 */
async function put(fs: NodeFiles, rel: string, size: number): Promise<string> {
  const p = join(fs.documentsDir, rel);
  await fs.writeBytes(p, new Uint8Array(size));
  return p;
}

describe('orphaned photos on a real folder', () => {
  it('counts unreferenced images by lower-cased name, never through links, and deletes them', async () => {
    const fs = await folder();
    const d = fs.documentsDir;
    await put(fs, 'sub/PHOTO.JPG', 100);
    await put(fs, 'a.Heic', 20);
    await put(fs, 'x.webp', 1000);
    await put(fs, 'notes.json', 1000);
    await put(fs, 'box_label_3.png', 3);
    await put(fs, 'kept.jpg', 1000);
    await put(fs, 'inside.jpeg', 1000);
    await put(fs, 'bare.png', 1000);
    // Outside the folder, reached only through links.
    const outside = join(fs.root, 'outside');
    await mkdir(outside, { recursive: true });
    // At 5000 bytes this file would push the total far beyond the expected 123 if either link
    // below were followed.
    await writeFile(join(outside, 'far.jpg'), new Uint8Array(5000));
    await symlink(join(outside, 'far.jpg'), join(d, 'link.jpg'));
    await symlink(outside, join(d, 'linked-folder'));

    const db = DatabaseHelper.forTests({ files: fs });
    const id = await db.insertItem(
      new StorageItem({
        name: 'Mug',
        category: 'Misc',
        quantity: 1,
        internalPhotoPaths: [`${d}/inside.jpeg`],
      }),
    );
    // The doubled slash is deliberate: the listing spells this path with one, so the photo
    // survives only if both sides are normalised.
    await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: `${d}//kept.jpg` }));
    // A relative path is taken against the documents folder, which makes this the bare.png written
    // above.
    await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'bare.png' }));
    const cleanup = new CleanupService(db, later);

    // PHOTO.JPG (100), a.Heic (20) and box_label_3.png (3) make 123. The .webp and .json files are
    // not candidates, and the other three images are referenced.
    expect(await cleanup.scanOrphaned()).toEqual({ count: 3, bytes: 123 });
    expect(await cleanup.deleteOrphaned()).toBe(3);
    // The slice cuts the folder and its slash. vesk.json was written by the store when the item
    // was inserted, and it has to survive the cleanup too.
    expect((await fs.listRecursive(d)).map((p) => p.slice(d.length + 1))).toEqual([
      'bare.png',
      'inside.jpeg',
      'kept.jpg',
      'notes.json',
      'vesk.json',
      'x.webp',
    ]);
    expect(await fs.exists(join(outside, 'far.jpg'))).toBe(true);
    expect(await cleanup.scanOrphaned()).toEqual({ count: 0, bytes: 0 });
  });

  it('compares references spelled differently as one path', async () => {
    const fs = await folder();
    const d = fs.documentsDir;
    await put(fs, 'dir/x.jpg', 1);
    await put(fs, 'y.jpg', 1);
    // No reference names z.jpg, so it is the one orphan. It proves that the scan ran and did not
    // simply find everything referenced.
    await put(fs, 'z.jpg', 1);
    // A store that hands the paths out as stored.
    const db = { referencedPhotoPaths: async () => ['dir//x.jpg', `${d}/./y.jpg`] };
    expect(await new CleanupService(db, later).scanOrphaned()).toEqual({ count: 1, bytes: 1 });
  });

  it('deletes nothing when the items cannot be loaded', async () => {
    const fs = await folder();
    await put(fs, 'a.jpg', 1);
    // The rejection leaves the orphan search before the delete loop begins, so no file can have
    // been removed by then.
    const db = { referencedPhotoPaths: () => Promise.reject(new Error('unreadable')) };
    const cleanup = new CleanupService(db, later);
    await expect(cleanup.deleteOrphaned()).rejects.toThrow('unreadable');
    expect(await fs.exists(join(fs.documentsDir, 'a.jpg'))).toBe(true);
  });

  it.each([
    [
      'a record that cannot be read as an item',
      (d: string) =>
        `{"nextItemId":2,"nextPhotoId":3,"items":[{"id":1,"name":"Tea","quantity":"lots","photos":[{"id":1,"item_id":1,"photo_path":"tea.jpg","features":["x"]},{"id":2,"item_id":1,"photo_path":"${d}/tea2.jpg"}],"internal_photos":["${d}/int_tea.jpg"]}]}`,
    ],
  ])('keeps the photos of %s', async (_, data) => {
    const fs = await folder();
    const d = fs.documentsDir;
    for (const n of ['tea.jpg', 'tea2.jpg', 'int_tea.jpg', 'stray.jpg']) await put(fs, n, 1);
    await fs.writeText(join(d, 'vesk.json'), data(d));
    const db = DatabaseHelper.forTests({ files: fs });
    // Pins the premise: the store shows no items at all, so references taken from loaded items
    // would turn all four photos into orphans.
    expect(await db.getAllItems()).toEqual([]);
    const cleanup = new CleanupService(db, later);
    expect(await cleanup.scanOrphaned()).toEqual({ count: 1, bytes: 1 });
    expect(await cleanup.deleteOrphaned()).toBe(1);
    expect(await fs.exists(join(d, 'tea.jpg'))).toBe(true);
    expect(await fs.exists(join(d, 'int_tea.jpg'))).toBe(true);
  });

  it('deletes nothing when the data file cannot be read at all', async () => {
    const fs = await folder();
    await put(fs, 'a.jpg', 1);
    await fs.writeText(join(fs.documentsDir, 'vesk.json'), '{"items": [ cut short');
    const cleanup = new CleanupService(DatabaseHelper.forTests({ files: fs }), later);
    // A failing scan is the wanted result. Reading the broken file as an empty list would leave
    // a.jpg unreferenced and have it deleted.
    await expect(cleanup.scanOrphaned()).rejects.toThrow();
    await expect(cleanup.deleteOrphaned()).rejects.toThrow();
    expect(await fs.exists(join(fs.documentsDir, 'a.jpg'))).toBe(true);
  });

  it('keeps every photo an item shows, whatever path its record holds, and files of the last hour', async () => {
    const fs = await folder();
    const d = fs.documentsDir;
    const records: Array<[string, string]> = [
      ['foreign.jpg', '/data/user/0/com.other.app/files/foreign.jpg'],
      ['dots.jpg', `${d}/../documents/sub/../dots.jpg`],
      ['address.jpg', `file://${d}/address.jpg`],
      ['bare.jpg', 'bare.jpg'],
      ['deep.jpg', `${d}/old/deep.jpg`],
    ];
    const db = DatabaseHelper.forTests({ files: fs });
    const id = await db.insertItem(new StorageItem({ name: 'Mug', category: 'Misc', quantity: 1 }));
    for (const [name, stored] of records) {
      await put(fs, name, 10);
      await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: stored }));
    }
    await put(fs, 'orphan.jpg', 7);
    // This test uses the service's default clock, so the files themselves are aged by two hours.
    // photo_fresh.jpg is written afterwards and keeps its current time, inside the protected hour.
    const old = new Date(Date.now() - 2 * FRESH_MS);
    for (const name of [...records.map((r) => r[0]), 'orphan.jpg']) await utimes(join(d, name), old, old);
    // Just taken on the add screen, not yet named by any record.
    await put(fs, 'photo_fresh.jpg', 5);

    const [item] = await db.getAllItems();
    // Taken before the deletion, so the check below covers the very paths the item displayed then.
    const shown = item!.photoPaths;
    const cleanup = new CleanupService(db);
    expect(await cleanup.scanOrphaned()).toEqual({ count: 1, bytes: 7 });
    expect(await cleanup.deleteOrphaned()).toBe(1);
    for (const p of shown) expect(await fs.exists(p), p).toBe(true);
    expect(await fs.exists(join(d, 'orphan.jpg'))).toBe(false);
    expect(await fs.exists(join(d, 'photo_fresh.jpg'))).toBe(true);
    // An hour on, the untaken picture is an orphan like any other.
    expect(await new CleanupService(db, later).scanOrphaned()).toEqual({ count: 1, bytes: 5 });
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { setFiles } from '../native/files';
import { NodeFiles } from '../native/nodeFiles';
import { CleanupService, formatBytes } from './cleanupService';

const made: NodeFiles[] = [];
afterAll(async () => {
  for (const f of made) await f.dispose();
});

describe('formatBytes', () => {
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
  setFiles(fs);
  return fs;
}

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
    await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: `${d}//kept.jpg` }));
    await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'bare.png' }));
    const cleanup = new CleanupService(db);

    expect(await cleanup.scanOrphaned()).toEqual({ count: 3, bytes: 123 });
    expect(await cleanup.deleteOrphaned()).toBe(3);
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
    await put(fs, 'z.jpg', 1);
    // A store that hands the paths out as stored.
    const db = { referencedPhotoPaths: async () => ['dir//x.jpg', `${d}/./y.jpg`] };
    expect(await new CleanupService(db).scanOrphaned()).toEqual({ count: 1, bytes: 1 });
  });

  it('deletes nothing when the items cannot be loaded', async () => {
    const fs = await folder();
    await put(fs, 'a.jpg', 1);
    const db = { referencedPhotoPaths: () => Promise.reject(new Error('unreadable')) };
    const cleanup = new CleanupService(db);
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
    expect(await db.getAllItems()).toEqual([]);
    const cleanup = new CleanupService(db);
    expect(await cleanup.scanOrphaned()).toEqual({ count: 1, bytes: 1 });
    expect(await cleanup.deleteOrphaned()).toBe(1);
    expect(await fs.exists(join(d, 'tea.jpg'))).toBe(true);
    expect(await fs.exists(join(d, 'int_tea.jpg'))).toBe(true);
  });

  it('deletes nothing when the data file cannot be read at all', async () => {
    const fs = await folder();
    await put(fs, 'a.jpg', 1);
    await fs.writeText(join(fs.documentsDir, 'vesk.json'), '{"items": [ cut short');
    const cleanup = new CleanupService(DatabaseHelper.forTests({ files: fs }));
    await expect(cleanup.scanOrphaned()).rejects.toThrow();
    await expect(cleanup.deleteOrphaned()).rejects.toThrow();
    expect(await fs.exists(join(fs.documentsDir, 'a.jpg'))).toBe(true);
  });
});

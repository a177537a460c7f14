/*
 * Takes real backups made by the archive writer, or zips built by hand, through a restore and
 * compares the files and items before and after. Each profile has its own in-memory files and
 * store, so a backup can move between two of them or return to the one it came from. The restore
 * gets its services as arguments, while the archive writer uses the module-level files service,
 * which is switched to the source profile first. Tables at the end cover the photo name rule and
 * the counting of items in a data file.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { FixedClock, setClock } from '../native/clock';
import { MemoryFiles, setFiles, utf8 } from '../native/files';
import { joinPath } from '../native/files/paths';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { writeFolderArchive } from './backupFile';
import { isPlainPhotoName, restoreDocumentsBackup, RestoreError } from './backupRestore';
import { itemEntryCount } from './restoreCopy';

/**
 * A fixed time makes the suffix of the kept copies predictable.
 */
const NOW = 1_767_000_000_000;
/**
 * The usual first three bytes of a JPEG, then the number three times, so photos can be told apart
 * by content: JPEG(9) ends in 9, 9, 9.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n, n, n]);

/** A profile: its own files and store, with items whose photos lie in the documents folder. */
async function profile(items: Record<string, number[]> = {}) {
  const fs = new MemoryFiles();
  const store = DatabaseHelper.forTests({ files: fs, clock: new FixedClock(NOW) });
  for (const [name, photos] of Object.entries(items)) {
    const id = await store.insertItem(new StorageItem({ name, category: 'Food', quantity: 1 }));
    for (const n of photos) {
      await fs.writeBytes(joinPath(fs.documentsDir, `p${n}.jpg`), JPEG(n));
      await store.insertPhoto(new ItemPhoto({ itemId: id, photoPath: `p${n}.jpg` }));
    }
  }
  const log: string[] = [];
  // Passing the profile's own services keeps the restore away from the module-level files service,
  // which backupOf leaves pointing at the source profile.
  const restore = (path: string) =>
    restoreDocumentsBackup(path, { store, files: fs, clock: new FixedClock(NOW), log: (l) => log.push(l) });
  return { fs, store, log, restore };
}

/** The documents backup of a profile, handed to another profile's temporary folder. */
async function backupOf(from: MemoryFiles, to: MemoryFiles): Promise<string> {
  // The archive writer uses the app's files service.
  setFiles(from);
  setClock(new FixedClock(NOW));
  const made = joinPath(from.temporaryDir, 'made.vantora_backup');
  await writeFolderArchive(from.documentsDir, made);
  const handed = joinPath(to.temporaryDir, 'shared_1_0_Vantora_Backup_20261226.vantora_backup');
  await to.writeBytes(handed, await from.readBytes(made));
  return handed;
}

/**
 * Both "/documents/" and the slice are 11 characters long, so bare names remain. Sorting makes the
 * comparison independent of the order in which files were written.
 */
const docs = (fs: MemoryFiles) =>
  [...fs.entries.keys()]
    .filter((k) => k.startsWith('/documents/'))
    .map((k) => k.slice(11))
    .sort();
const names = async (store: DatabaseHelper) => (await store.getAllItems()).map((i) => i.name).sort();

describe('restoring a documents backup', () => {
  it('brings every item back with its photos in another profile; nothing is kept where nothing was', async () => {
    const a = await profile({ Kettle: [1, 2], 茶叶: [3] });
    const b = await profile();
    const result = await b.restore(await backupOf(a.fs, b.fs));
    expect(result).toEqual({ items: 2, photos: 3, kept: undefined });
    expect(await names(b.store)).toEqual(['Kettle', '茶叶']);
    for (const item of await b.store.getAllItems()) {
      // One path serves both profiles because their in-memory documents folders have the same
      // location.
      for (const p of item.photoPaths) expect(await b.fs.readBytes(p)).toEqual(await a.fs.readBytes(p));
    }
    expect(docs(b.fs)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'vesk.json']);
    // Nothing staged is left behind.
    expect([...b.fs.entries.keys()].filter((k) => k.includes('restore_'))).toEqual([]);
  });

  it('keeps the data file and the photos it names before replacing them in the same profile', async () => {
    const a = await profile({ Kettle: [1] });
    // The backup has to be taken before the changes below, so that it differs from the profile it
    // is restored into.
    const handed = await backupOf(a.fs, a.fs);
    // Changed since the backup: a new item, and the kettle's photo replaced.
    await a.store.insertItem(new StorageItem({ name: 'Later', category: 'Food', quantity: 1 }));
    await a.fs.writeBytes(joinPath(a.fs.documentsDir, 'p1.jpg'), JPEG(9));
    // Read after the new item was added, so the kept copy must contain "Later" as well.
    const before = await a.fs.readBytes(joinPath(a.fs.documentsDir, 'vesk.json'));

    const result = await a.restore(handed);
    expect(result.items).toBe(1);
    expect(result.kept).toBe(`/documents/vesk.json.before-restore-${NOW}`);
    expect(await a.fs.readBytes(result.kept!)).toEqual(before);
    // The copy holds the replaced bytes, 9, and p1.jpg the backup's, 1. That works only because
    // the current photos are copied before the staged ones are renamed over them.
    expect(await a.fs.readBytes(`/documents/p1.jpg.before-restore-${NOW}`)).toEqual(JPEG(9));
    expect(await a.fs.readBytes('/documents/p1.jpg')).toEqual(JPEG(1));
    // "Later" is gone: a restore replaces the data file and does not merge items.
    expect(await names(a.store)).toEqual(['Kettle']);
    expect(a.log.join('\n')).toContain(`vesk.json.before-restore-${NOW}`);
  });

  it('restores after Delete All, with no copy of the empty store', async () => {
    const a = await profile({ Kettle: [1], Mug: [2] });
    const handed = await backupOf(a.fs, a.fs);
    await a.store.reset();
    // The photos are removed here as well, so their return can only come from the backup.
    for (const n of ['p1.jpg', 'p2.jpg']) await a.fs.delete(joinPath(a.fs.documentsDir, n));
    const result = await a.restore(handed);
    expect(result).toMatchObject({ items: 2, photos: 2, kept: undefined });
    expect(docs(a.fs)).toEqual(['p1.jpg', 'p2.jpg', 'vesk.json']);
  });

  const data = strToU8(
    '{"items":[{"id":1,"name":"From the backup","photos":[]}],"nextItemId":2,"nextPhotoId":1}',
  );
  // Columns are the title, the archive, the expected failure and the files expected afterwards. An
  // undefined failure marks a row that must succeed.
  it.each<[string, Uint8Array | Zippable, RestoreError['reason'] | undefined, string[]]>([
    ['not a zip', strToU8('plain text'), 'notZip', []],
    ['an empty file', new Uint8Array(), 'notZip', []],
    ['no data file', { 'p.jpg': JPEG(1) }, 'noDataFile', []],
    ['a data file in a folder', { 'sub/vesk.json': data }, 'noDataFile', []],
    ['a data file that is no document', { 'vesk.json': strToU8('[1,2]') }, 'badDataFile', []],
    [
      'hostile and foreign names beside a good data file',
      {
        'vesk.json': data,
        '../up.jpg': JPEG(1),
        '/abs.jpg': JPEG(1),
        'sub/in.jpg': JPEG(1),
        'a\\b.jpg': JPEG(1),
        'line\nbreak.jpg': JPEG(1),
        'run.js': strToU8('x'),
        'insurance_policies.json': strToU8('[]'),
        'ok.JPG': JPEG(5),
      },
      undefined,
      ['ok.JPG', 'vesk.json'],
    ],
  ])('%s', async (_, archive, reason, written) => {
    const b = await profile({ Old: [] });
    // A shallow copy of the map: it keeps the same stored values, so the toBe check below compares
    // identity and notices even a rewrite with equal bytes.
    const before = new Map(b.fs.entries);
    const path = joinPath(b.fs.temporaryDir, 'x.vantora_backup');
    // Byte arrays are written as they are, to stand for files that are no zip; the other rows are
    // packed first.
    await b.fs.writeBytes(path, archive instanceof Uint8Array ? archive : zipSync(archive as Zippable));
    const run = b.restore(path);
    if (reason) {
      await expect(run).rejects.toMatchObject({ reason });
      expect(docs(b.fs)).toEqual(['vesk.json']);
      expect(b.fs.entries.get('/documents/vesk.json')).toBe(before.get('/documents/vesk.json'));
    } else {
      await run;
      // The old data file held an item, so a kept copy lies beside the new one and is filtered
      // out. Of the photos only ok.JPG passes, since the extension check ignores case; the others
      // contain a separator or control character, or have another extension.
      expect(docs(b.fs).filter((n) => !n.includes('.before-restore-'))).toEqual(written);
      // The line feed is written as an escape, so one entry name cannot spread over two log lines.
      expect(b.log.join('\n')).toContain('line\\u000abreak.jpg');
      expect(b.log.join('\n')).not.toContain('line\nbreak');
    }
  });

  it('stops a photo that inflates past its cap before the documents folder changes', async () => {
    const b = await profile({ Old: [1] });
    const before = new Map(b.fs.entries);
    const path = joinPath(b.fs.temporaryDir, 'bomb.vantora_backup');
    // 8 MiB of zeros deflate to a few KiB; the cap here is 1 MiB a photo.
    await b.fs.writeBytes(path, zipSync({ 'vesk.json': data, 'big.jpg': new Uint8Array(8 * 1024 * 1024) }));
    // The 8 MiB photo fits the 16 MiB total, so the 1 MiB cap for an entry is what stops it. The
    // reader's FormatError reaches the caller as "damaged".
    await expect(
      restoreDocumentsBackup(path, {
        store: b.store,
        files: b.fs,
        clock: new FixedClock(NOW),
        log: () => undefined,
        limits: { total: 16 * 1024 * 1024, entry: 1024 * 1024 },
      }),
    ).rejects.toMatchObject({ reason: 'damaged' });
    for (const [k, v] of before) if (k.startsWith('/documents/')) expect(b.fs.entries.get(k)).toBe(v);
    expect(docs(b.fs)).toEqual(['p1.jpg', 'vesk.json']);
    // A photo joins the staged list only after it was read completely, so the oversized one never
    // got a temporary file.
    expect([...b.fs.entries.keys()].filter((k) => k.includes('restore_'))).toEqual([]);
  });
});

describe('names and counts', () => {
  it.each([
    ['p1.jpg', true],
    ['IMG 2024.JPEG', true],
    ['label.png', true],
    ['a.heic', true],
    ['vesk.json', false],
    ['p.jpg.before-restore-1', false],
    ['../p.jpg', false],
    ['sub/p.jpg', false],
    ['a\\p.jpg', false],
    ['.jpg', false],
    ['tab\tp.jpg', false],
  ])('%j is a plain photo name: %s', (name, plain) => {
    // A name needs at least one character before the extension, which rules out ".jpg", and must
    // end in it, which rules out "p.jpg.before-restore-1". Copies kept by an earlier restore are
    // therefore not brought back by a later one.
    expect(isPlainPhotoName(name)).toBe(plain);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['{}', 0],
    ['{"items":[]}', 0],
    ['{"items":[1,{"id":"x"},null]}', 3],
    ['\ufeff{"items":[{}]}', 1],
    ['{"items":{}}', undefined],
    ['[]', undefined],
    ['not json', undefined],
  ])('%j holds %s entries', (text, count) => {
    // Entries are counted whatever they are, so [1,{"id":"x"},null] gives 3. Blank text or a
    // missing list counts as 0, while undefined means the text is no data document; a leading byte
    // order mark is ignored.
    expect(itemEntryCount(utf8(text))).toBe(count);
  });
});

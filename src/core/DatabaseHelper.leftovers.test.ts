/*
 * Exercises what DatabaseHelper does with files that a cut-off write or another tab leaves behind,
 * and how it turns stored photo names into paths. Tests place vesk.json or a temporary file
 * through the files service, open a helper with start() and then compare items, folder listing and
 * diagnostic lines. A second helper over the same files stands for a new process or another tab
 * and shares no memory with the first. DeleteThenRename and SizeAndTime bend the in-memory files
 * so that a replace dies half way or a change leaves the stamp equal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles, utf8 } from '../native/files';
import { ManualTimers } from '../native/timers';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { DatabaseHelper, FileGeneration } from './DatabaseHelper';

/** Killed: the process ended; nothing after it happens. */
class Killed extends Error {}

/**
 * Files whose rename works like the Android plugin's: it deletes the target, then moves the source
 * onto it. `killAfterDelete` ends the "process" between the two steps.
 */
class DeleteThenRename extends MemoryFiles {
  /**
   * Looked at after the delete, so when it fires the target is gone and the source is still whole.
   */
  killAfterDelete = false;
  /**
   * Once set, the four methods below reject, so error handling in the store cannot tidy up after
   * its own end. Listing still works, which lets the test look at what is left.
   */
  dead = false;

  override async rename(from: string, to: string): Promise<void> {
    if (this.dead) throw new Killed();
    if (this.entries.has(to)) await this.delete(to);
    if (this.killAfterDelete) {
      this.dead = true;
      throw new Killed();
    }
    await super.rename(from, to);
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.dead) throw new Killed();
    await super.writeBytes(path, bytes);
  }
  override async exists(path: string): Promise<boolean> {
    if (this.dead) throw new Killed();
    return super.exists(path);
  }
  override async delete(path: string): Promise<void> {
    if (this.dead) throw new Killed();
    await super.delete(path);
  }
}

/**
 * Months count from 0, so this is 5 March in local time.
 */
const T0 = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
const item = (name: string) => new StorageItem({ name, category: 'Food', quantity: 1 });

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Opens a new helper with the clock stopped at T0. Passing lines collects the diagnostics, and
 * passing timers leaves delayed work in the test's hands.
 */
function start(fs: MemoryFiles, lines: string[] = [], timers?: ManualTimers): DatabaseHelper {
  return DatabaseHelper.forTests({
    files: fs,
    clock: new FixedClock(T0),
    diag: (l) => lines.push(l),
    timers,
  });
}

/** Three acknowledged items, then a fourth whose replace is killed after the delete. */
async function killedMidReplace(): Promise<DeleteThenRename> {
  const fs = new DeleteThenRename();
  const db = start(fs);
  // These take ids 1 to 3, so the killed insert works with id 4 and leaves nextItemId 5 in its
  // temporary file.
  for (const n of ['a', 'b', 'c']) await db.insertItem(item(n));
  fs.killAfterDelete = true;
  await expect(db.insertItem(item('d'))).rejects.toBeInstanceOf(Killed);
  const names = await fs.list(fs.documentsDir);
  // The temporary file was written in full before the rename began, so it is now the sole copy of
  // all four items.
  expect(names).not.toContain('vesk.json');
  expect(names.filter((n) => n.endsWith('.tmp'))).toHaveLength(1);
  // The next start: a new process over the same files.
  fs.killAfterDelete = false;
  fs.dead = false;
  return fs;
}

describe('DatabaseHelper: a replace cut short between its delete and its rename', () => {
  it('puts the complete temporary file back at the next start, with every item', async () => {
    const fs = await killedMidReplace();
    const lines: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = start(fs, lines);
    // All items carry the same T0 stamps, so the names are sorted instead of relying on list
    // order.
    expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(await fs.list(fs.documentsDir)).toEqual(['vesk.json']);
    expect(lines.join('\n')).toMatch(/vesk\.json was missing; put back from .*\.tmp/);
    // The counter came back with the file: d holds 4, so e gets 5.
    expect(await db.insertItem(item('e'))).toBe(5);
  });

  it('takes the newest complete one, passes over torn ones, and takes the files service part file', async () => {
    const fs = await killedMidReplace();
    const docs = fs.documentsDir;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A torn write, newer than the complete file.
    fs.now = () => T0 + 60_000;
    // The text breaks off inside the first record, so going by age alone would pick a file that
    // cannot be decoded.
    await fs.writeBytes(`${docs}/vesk.json.zz9.tmp`, utf8('{"nextItemId":9,"items":[{"id":1,'));
    expect((await start(fs).getAllItems()).map((i) => i.name).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(await fs.list(docs)).toEqual(['vesk.json']);

    // Only the files service's own part file is left, and it is complete.
    const text = '{"nextItemId":2,"nextPhotoId":1,"items":[{"id":1,"name":"kept","photos":[]}]}';
    // With vesk.json gone the store has to search again, this time for a name with a leading dot
    // and no .tmp ending.
    await fs.delete(`${docs}/vesk.json`);
    await fs.writeBytes(`${docs}/.vesk.json.part`, utf8(text));
    expect((await start(fs).getAllItems()).map((i) => i.name)).toEqual(['kept']);
    expect(await fs.list(docs)).toEqual(['vesk.json']);
  });

  it('removes leftovers later, and only while the data file is readable', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rows hold a label, the text of vesk.json and the folder expected after tidy. Beside a
    // cut-off vesk.json the .tmp is the one complete document, so it has to stay.
    const cases: Array<[string, string, string[]]> = [
      ['readable', '{"nextItemId":1,"nextPhotoId":1,"items":[]}', ['vesk.json']],
      ['unreadable', '{"nextItemId":1,"ite', ['vesk.json', 'vesk.json.k2.tmp']],
    ];
    for (const [what, text, left] of cases) {
      const fs = new MemoryFiles();
      const docs = fs.documentsDir;
      await fs.writeBytes(`${docs}/vesk.json`, utf8(text));
      await fs.writeBytes(`${docs}/vesk.json.k2.tmp`, utf8('{"nextItemId":2,"nextPhotoId":1,"items":[]}'));
      // Hand-driven timers keep the postponed clean-up from running by itself, so the state before
      // it can be checked.
      const timers = new ManualTimers();
      const db = start(fs, [], timers);
      await db.getAllItems();
      expect(await fs.list(docs), what).toContain('vesk.json.k2.tmp');
      // The first operation left it for later.
      expect(timers.count, what).toBe(1);
      await db.tidy();
      expect(await fs.list(docs), what).toEqual(left);
    }
  });
});

/** What another tab can tell of a file: its size and modification time, both alike here. */
class SizeAndTime extends MemoryFiles {
  override async info(path: string) {
    const i = await super.info(path);
    // A missing file stays undefined. Two writes of 90 bytes at T0 would both get the stamp "90:"
    // followed by T0, so the stamp cannot show the second one.
    return i && { ...i, stamp: `${i.size}:${i.modified}` };
  }
}

describe('DatabaseHelper: another tab’s write of the same size in the same millisecond', () => {
  // Set by the running test, because the table below is built before any files exist.
  let files: MemoryFiles;
  const writers: Array<[string, (other: DatabaseHelper) => Promise<unknown>]> = [
    [
      'an update',
      (other) => other.updateItem(new StorageItem({ id: 1, name: 'MINE', category: 'Food', quantity: 1 })),
    ],
    [
      'a restore',
      async (other) => {
        // Changing only the case keeps the byte count equal.
        const text = (await files.readText(`${files.documentsDir}/vesk.json`)).replace('"mine"', '"MINE"');
        await other.replaceDataFile(utf8(text));
      },
    ],
  ];

  it.each(writers)('is seen, and the next write builds on it (%s)', async (_, write) => {
    const fs = new SizeAndTime();
    files = fs;
    fs.now = () => T0;
    // Tabs share the origin's files, and so the generation kept in them.
    const generation = new FileGeneration(fs);
    // Hides the file-level start so that both helpers are given the same generation; the stamps of
    // these files cannot tell the writes apart.
    const start = (f: MemoryFiles) =>
      DatabaseHelper.forTests({ files: f, clock: new FixedClock(T0), generation });
    const db = start(fs);
    await db.replaceDataFile(
      utf8('{"nextItemId":2,"nextPhotoId":1,"items":[{"id":1,"name":"mine","photos":[]}]}'),
    );
    // The seeded record has just three fields. This update writes it out in the store's full form,
    // so a later update to MINE changes letters but not the size.
    await db.updateItem(new StorageItem({ id: 1, name: 'mine', category: 'Food', quantity: 1 }));
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['mine']);
    const size = (await fs.info(`${fs.documentsDir}/vesk.json`))!.size;
    await write(start(fs));
    expect((await fs.info(`${fs.documentsDir}/vesk.json`))!.size).toBe(size);
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['MINE']);
    await db.insertItem(item('next'));
    // A third helper reads the file afresh. Had the insert built on the document db held before,
    // the other tab's MINE would be lost.
    expect((await start(fs).getAllItems()).map((i) => i.name).sort()).toEqual(['MINE', 'next']);
  });
});

describe('DatabaseHelper: the diagnostics log', () => {
  it('names the copy of a data file that could not be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fs = new MemoryFiles();
    await fs.writeBytes(`${fs.documentsDir}/vesk.json`, utf8('{not json'));
    const lines: string[] = [];
    const copy = await start(fs, lines).recoverDataFile();
    expect(copy).toBe(`${fs.documentsDir}/vesk.json.corrupt-${T0}`);
    expect(lines.join('\n')).toContain(copy);
  });
});

describe('DatabaseHelper: photo names at start', () => {
  it('lists the folder once, and looks a missing name up only once until a write names it again', async () => {
    const fs = new MemoryFiles();
    const docs = fs.documentsDir;
    const photos = (names: string[]) => names.map((n, i) => ({ id: i + 1, item_id: 1, photo_path: n }));
    await fs.writeBytes(`${docs}/here.jpg`, utf8('x'));
    // A leftover lies there too, so listing once for leftovers and again for photo names would
    // show as two calls.
    await fs.writeBytes(`${docs}/vesk.json.k2.tmp`, utf8('{"items":[]}'));
    await fs.writeBytes(
      `${docs}/vesk.json`,
      utf8(
        JSON.stringify({
          nextItemId: 2,
          nextPhotoId: 9,
          items: [{ id: 1, name: 'a', photos: photos(['here.jpg', 'gone.jpg', 'lost.jpg']) }],
        }),
      ),
    );
    const db = start(fs, [], new ManualTimers());
    const list = vi.spyOn(fs, 'list');
    const exists = vi.spyOn(fs, 'exists');
    const paths = async () => (await db.getAllItems())[0]!.photoPaths;
    // A name found in the folder becomes a full path and a missing one stays bare, which is how a
    // caller tells them apart.
    expect(await paths()).toEqual([`${docs}/here.jpg`, 'gone.jpg', 'lost.jpg']);
    expect(list).toHaveBeenCalledTimes(1);
    // The checks made by the first read are the baseline; the three reads and the category load
    // after it may add none.
    const looked = exists.mock.calls.length;
    for (let i = 0; i < 3; i++) expect(await paths()).toEqual([`${docs}/here.jpg`, 'gone.jpg', 'lost.jpg']);
    await db.loadExtraCategories();
    expect(exists).toHaveBeenCalledTimes(looked);
    expect(list).toHaveBeenCalledTimes(1);

    // The photo arrives and a write names it again.
    await fs.writeBytes(`${docs}/gone.jpg`, utf8('x'));
    await db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'gone.jpg' }));
    // Photo 2 and the new photo share a file name, so naming it in a write makes both resolve. The
    // file lost.jpg still does not exist.
    expect(await paths()).toEqual([`${docs}/here.jpg`, `${docs}/gone.jpg`, 'lost.jpg', `${docs}/gone.jpg`]);
  });
});

describe('DatabaseHelper: the start read', () => {
  const seed = async (fs: MemoryFiles) => {
    const docs = fs.documentsDir;
    await fs.writeBytes(`${docs}/here.jpg`, utf8('x'));
    await fs.writeBytes(
      `${docs}/vesk.json`,
      utf8(
        JSON.stringify({
          nextItemId: 2,
          nextPhotoId: 3,
          items: [
            {
              id: 1,
              name: 'a',
              photos: [
                { id: 1, item_id: 1, photo_path: 'here.jpg' },
                { id: 2, item_id: 1, photo_path: 'gone.jpg' },
              ],
            },
          ],
        }),
      ),
    );
    return docs;
  };

  it('with photos unchecked, takes names as there until the folder is listed, then lists it once', async () => {
    const fs = new MemoryFiles();
    const docs = await seed(fs);
    const db = start(fs, [], new ManualTimers());
    const list = vi.spyOn(fs, 'list');
    const exists = vi.spyOn(fs, 'exists');
    // Counts .jpg lookups only, so checks on the data file do not disturb the number.
    const looked = () => exists.mock.calls.filter(([p]) => p.endsWith('.jpg')).length;
    const unchecked = await db.getAllItems({ photosUnchecked: true });
    // The missing gone.jpg gets a full path as well, the price of answering without looking.
    expect(unchecked[0]!.photoPaths).toEqual([`${docs}/here.jpg`, `${docs}/gone.jpg`]);
    expect(looked()).toBe(0);
    // Every other read still tells a missing photo by its bare name, from the one listing.
    expect((await db.getAllItems())[0]!.photoPaths).toEqual([`${docs}/here.jpg`, 'gone.jpg']);
    expect((await db.getItem(1))!.photoPaths).toEqual([`${docs}/here.jpg`, 'gone.jpg']);
    // The option skips making the listing, not using it: once the folder is known, gone.jpg is
    // bare here too.
    expect((await db.getAllItems({ photosUnchecked: true }))[0]!.photoPaths).toEqual([
      `${docs}/here.jpg`,
      'gone.jpg',
    ]);
    expect(list).toHaveBeenCalledTimes(1);
  });
});

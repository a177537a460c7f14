/*
 * Drives the read-ahead of the data file, in which DatabaseHelper passes a file handle to a worker
 * and later uses the split it returns, or reads the file itself. The module mock replaces the
 * worker and records a FakeSplit for each call, so the test decides when the read ends and which
 * split arrives. started() seeds the file and begins the read-ahead; a test then awaits sent,
 * settles read and split, and checks the items and the readBytes calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, utf8 } from '../native/files';
import { StorageItem } from '../models/StorageItem';
import { splitAtLists } from '../utils/numberListBytes';
import type { TextSplit } from '../utils/numberListBytes';
import { DatabaseHelper } from './DatabaseHelper';

/** The worker as the test drives it: what it was sent, and when it has read and split. */
interface FakeSplit {
  keys: string[];
  sent: Promise<FileSystemFileHandle | undefined>;
  read(): void;
  split(split: TextSplit | undefined): void;
}

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses must be hoisted as well.
 */
const splits = vi.hoisted(() => [] as FakeSplit[]);

vi.mock('../utils/numberListsOffPage', () => ({
  splitOffPage(keys: Iterable<string>) {
    let send!: (h: FileSystemFileHandle | undefined) => void;
    let read!: () => void;
    let split!: (s: TextSplit | undefined) => void;
    const fake: FakeSplit = {
      keys: [...keys],
      sent: new Promise((r) => (send = r)),
      // Wrapped in a function because read is assigned only when the returned object below is
      // built.
      read: () => read(),
      // As the worker does, a split made or given up also ends the read.
      split: (s) => {
        split(s);
        read();
      },
    };
    splits.push(fake);
    return {
      send: (h: FileSystemFileHandle | undefined) => {
        send(h);
        // Without a handle there is nothing to read, so both promises settle at once and no
        // operation is left waiting on them.
        if (!h) fake.split(undefined);
      },
      read: new Promise<void>((r) => (read = r)),
      split: new Promise<TextSplit | undefined>((r) => (split = r)),
    };
  },
}));

/** Files a worker can read: a handle stands for the bytes the file holds when it is taken. */
class WorkerFiles extends MemoryFiles {
  async workerHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const bytes = this.entries.get(path);
    // The copy keeps later writes out of the handle, so it can go stale as the tests need.
    return bytes && ({ bytes: bytes.slice() } as unknown as FileSystemFileHandle);
  }
}

const bytesOf = (handle: FileSystemFileHandle | undefined) =>
  (handle as unknown as { bytes: Uint8Array }).bytes;

/**
 * JSON.stringify writes 4.0 as 4, so the stored list is [4,1.5,0].
 */
const DATA = JSON.stringify({
  nextItemId: 3,
  nextPhotoId: 2,
  items: [
    { id: 1, name: 'kept', photos: [{ id: 1, item_id: 1, photo_path: 'a.jpg', features: [4.0, 1.5, 0] }] },
    { id: 2, name: 'other', photos: [] },
  ],
});

async function started(): Promise<{ fs: WorkerFiles; db: DatabaseHelper; worker: FakeSplit; path: string }> {
  const fs = new WorkerFiles();
  const path = `${fs.documentsDir}/vesk.json`;
  await fs.writeBytes(path, utf8(DATA));
  const db = DatabaseHelper.forTests({ files: fs });
  // Not awaited: splitOffPage is called before readAhead returns, so the newest entry of splits
  // belongs to this helper.
  db.readAhead();
  return { fs, db, worker: splits.at(-1)!, path };
}

afterEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array and the last test reads
  // index 0.
  splits.length = 0;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('DatabaseHelper: the data file read ahead off the page', () => {
  it('takes the worker’s split of an unchanged file and reads the file no more', async () => {
    const { fs, db, worker, path } = await started();
    const handle = await worker.sent;
    expect(worker.keys).toEqual(['features']);
    const readBytes = vi.spyOn(fs, 'readBytes');
    worker.read();
    // The real splitter works on the handle's bytes, so the store gets a genuine split.
    worker.split(await splitAtLists(bytesOf(handle), worker.keys, Infinity, () => undefined));
    const items = await db.getAllItems();
    expect(items.map((i) => i.name).sort()).toEqual(['kept', 'other']);
    expect(items.find((i) => i.name === 'kept')!.photos[0]!.features).toEqual([4, 1.5, 0]);
    expect(readBytes.mock.calls.filter(([p]) => p === path)).toHaveLength(0);
  });

  it('reads the file itself when the worker gives no split', async () => {
    const { fs, db, worker, path } = await started();
    await worker.sent;
    const readBytes = vi.spyOn(fs, 'readBytes');
    worker.split(undefined);
    expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['kept', 'other']);
    expect(readBytes.mock.calls.filter(([p]) => p === path)).toHaveLength(1);
  });

  it('keeps another tab’s write waiting until the worker has all of the bytes', async () => {
    // Tabs share the store's Web Lock.
    const turns = new Map<string, Promise<unknown>>();
    const request = (name: string, fn: () => Promise<unknown>) => {
      // Passing fn for both outcomes lets a turn run after a failed one. The stored tail swallows
      // the error, while the caller still sees it through run.
      const run = (turns.get(name) ?? Promise.resolve()).then(fn, fn);
      turns.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    };
    // Must be in place before started(), where the read-ahead has to queue for the lock ahead of
    // the other tab's insert.
    vi.stubGlobal('navigator', { locks: { request } });
    const { fs, worker, path } = await started();
    await worker.sent;
    let written = false;
    const theirs = DatabaseHelper.forTests({ files: fs })
      .insertItem(new StorageItem({ name: 'theirs', category: 'Food', quantity: 1 }))
      .then(() => (written = true));
    // The lock's turns are promise steps: the write has every chance to run before the read ends.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(written).toBe(false);
    expect(new TextDecoder().decode(fs.entries.get(path))).toBe(DATA);
    worker.read();
    await theirs;
    expect(new TextDecoder().decode(fs.entries.get(path))).toContain('"theirs"');
  });

  it('passes over the split when the file changed after the worker read it', async () => {
    const { fs, db, worker } = await started();
    const handle = await worker.sent;
    worker.read();
    // Another tab writes once the worker has the bytes.
    await DatabaseHelper.forTests({ files: fs }).insertItem(
      new StorageItem({ name: 'theirs', category: 'Food', quantity: 1 }),
    );
    // This split comes from the bytes before the insert; using it would hide the item "theirs".
    worker.split(await splitAtLists(bytesOf(handle), worker.keys, Infinity, () => undefined));
    expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['kept', 'other', 'theirs']);
  });

  it('sends the worker nothing when there is no data file', async () => {
    const fs = new WorkerFiles();
    const db = DatabaseHelper.forTests({ files: fs });
    db.readAhead();
    expect(await splits[0]!.sent).toBeUndefined();
    expect(await db.getAllItems()).toEqual([]);
  });
});

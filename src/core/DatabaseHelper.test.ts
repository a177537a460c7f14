/*
 * Pins down how DatabaseHelper keeps vesk.json: the exact text, ids, return values, photo paths,
 * the order of overlapping operations, and what happens after faults or with files that do not
 * decode. setup() makes a backend, wraps it in TestFiles and opens a helper on the wrapper with a
 * stopped clock. Faults, delays and call counts are set on the wrapper, while the test's own
 * readFile and writeFile go straight to the backend. The change callback is static and shared by
 * all helpers, so it is cleared after each test, before the folders are disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../native/clock';
import { MemoryFiles, fromUtf8, utf8 } from '../native/files';
import type { FileInfo, FileWriter, FilesService } from '../native/files';
import { NodeFiles } from '../native/files/node';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { decodeJson, encodeJson } from '../utils/json';
import { DataFileError, DatabaseHelper } from './DatabaseHelper';
import { ShelfLifeRule } from './shelfLife';

// 2024-03-05 14:07:09.123 local time.
const T0 = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
/**
 * Carries no zone suffix. T0 is built from local parts as well, so the two agree in whatever zone
 * the tests run.
 */
const T0_TEXT = '2024-03-05T14:07:09.123';

/**
 * The extra fields are spread last, so they can also override the category and quantity given
 * here.
 */
function item(name: string, extra: Partial<ConstructorParameters<typeof StorageItem>[0]> = {}): StorageItem {
  return new StorageItem({ name, category: 'Food', quantity: 1, ...extra });
}

/** Delegates to another files service; can fail at the n-th operation, hold writes, or write in halves. */
class TestFiles implements FilesService {
  /**
   * Counts the calls that pass through tick(). The methods size, info, listRecursive and
   * createWriter stay out of it, and the text variants count once, through their byte variants.
   */
  ops = 0;
  /**
   * Counted from 1 against ops and compared for equality, so one single call fails and later ones
   * work again. Set ops back to 0 before choosing a point.
   */
  failAt: number | undefined;
  /** Writes resolve only when released. */
  gate: Promise<void> | undefined;
  /** Writes land in two steps, so a reader of the written path could see half of it. */
  halves = false;
  /**
   * Targets of the renames let through. The store ends a write with a rename, so the tests use the
   * length as a count of writes.
   */
  renames: string[] = [];
  /** How much of an interrupted write reaches the file, as a share of its bytes. */
  cut = 0.5;

  constructor(readonly inner: FilesService) {}

  get documentsDir(): string {
    return this.inner.documentsDir;
  }
  get temporaryDir(): string {
    return this.inner.temporaryDir;
  }

  private tick(): boolean {
    this.ops++;
    return this.failAt !== undefined && this.ops === this.failAt;
  }
  private fail(): never {
    throw new Error('injected fault');
  }

  async readText(path: string): Promise<string> {
    return fromUtf8(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    if (this.tick()) this.fail();
    return this.inner.readBytes(path);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // With cut at 0.5, 101 bytes leave 50 in the file; with 0 the file is left empty.
    if (this.tick()) {
      // Interrupted part way: some prefix of the bytes reached the file.
      await this.inner.writeBytes(path, bytes.slice(0, Math.floor(this.cut * bytes.length)));
      this.fail();
    }
    // The promise is picked up when the write starts, so clearing gate afterwards does not free a
    // write that is already waiting.
    if (this.gate) await this.gate;
    if (this.halves) {
      // The pause after the first half gives readers a real chance to run before the whole content
      // replaces it.
      await this.inner.writeBytes(path, bytes.slice(0, bytes.length >> 1));
      await new Promise((r) => setTimeout(r, 0));
    }
    await this.inner.writeBytes(path, bytes);
  }
  async appendText(path: string, text: string): Promise<void> {
    if (this.tick()) this.fail();
    await this.inner.appendText(path, text);
  }
  async createExclusive(path: string, bytes: Uint8Array): Promise<boolean> {
    if (this.tick()) this.fail();
    return this.inner.createExclusive(path, bytes);
  }
  async exists(path: string): Promise<boolean> {
    if (this.tick()) this.fail();
    return this.inner.exists(path);
  }
  size(path: string): Promise<number> {
    return this.inner.size(path);
  }
  async copy(from: string, to: string): Promise<void> {
    if (this.tick()) this.fail();
    await this.inner.copy(from, to);
  }
  async rename(from: string, to: string): Promise<void> {
    if (this.tick()) this.fail();
    this.renames.push(to);
    await this.inner.rename(from, to);
  }
  async delete(path: string): Promise<void> {
    if (this.tick()) this.fail();
    await this.inner.delete(path);
  }
  async list(dir: string): Promise<string[]> {
    if (this.tick()) this.fail();
    return this.inner.list(dir);
  }
  async info(path: string): Promise<FileInfo | undefined> {
    // The method is optional in FilesService. The assertion relies on both backends having it; one
    // without it would reject with a TypeError.
    return this.inner.info!(path);
  }
  listRecursive(dir: string): Promise<string[]> {
    return this.inner.listRecursive(dir);
  }
  createWriter(path: string): Promise<FileWriter> {
    return this.inner.createWriter(path);
  }
}

interface Backend {
  name: string;
  /**
   * Only a backend with something to remove brings a dispose; the memory files have none.
   */
  make(): Promise<FilesService & { dispose?: () => Promise<void> }>;
}

const backends: Backend[] = [
  { name: 'memory files', make: async () => new MemoryFiles() },
  { name: 'a real folder', make: () => NodeFiles.create() },
];

let toDispose: Array<() => Promise<void>> = [];

afterEach(async () => {
  DatabaseHelper.onChanged = undefined;
  vi.restoreAllMocks();
  for (const d of toDispose) await d();
  toDispose = [];
});

async function setup(backend: Backend = backends[0]!) {
  const base = await backend.make();
  // Registered before the test body runs, so the folder is removed even when an expectation fails.
  if (base.dispose) toDispose.push(() => base.dispose!());
  const fs = new TestFiles(base);
  const clk = new FixedClock(T0);
  const db = DatabaseHelper.forTests({ files: fs, clock: clk });
  const path = `${fs.documentsDir}/vesk.json`;
  // A missing file gives undefined, which keeps it apart from an empty one.
  const readFile = async (): Promise<string | undefined> =>
    (await base.exists(path)) ? fromUtf8(await base.readBytes(path)) : undefined;
  const writeFile = (text: string) => base.writeBytes(path, utf8(text));
  return { base, fs, clk, db, path, readFile, writeFile };
}

describe('DatabaseHelper: items and photos', () => {
  it('starts without a file and writes the exact document on the first insert', async () => {
    const { db, readFile } = await setup();
    expect(await db.getAllItems()).toEqual([]);
    expect(await readFile()).toBeUndefined();
    // The id 99 and the createdAt given by the caller are ignored: the store assigns id 1 and
    // takes both times from the clock. The demo mark is kept.
    expect(await db.insertItem(item('Milk', { id: 99, createdAt: 'x', isDemo: true }))).toBe(1);
    expect(await readFile()).toBe(
      '{"nextItemId":2,"nextPhotoId":1,"items":[{"id":1,"name":"Milk","category":"Food","notes":"","location":"",' +
        `"expire_date":null,"created_at":"${T0_TEXT}","updated_at":"${T0_TEXT}","brand":"","model_no":"",` +
        '"quantity":1,"unit":"","storage_method":"","purchase_date":"","purchase_price":"","origin":"","color":"",' +
        '"reference_barcode":"","internal_photos":[],"return_deadline":null,"is_inbox":false,"photos":[],' +
        '"is_demo":true}],"extra_categories":[]}',
    );
  });

  it('never reuses item or photo ids', async () => {
    const { db } = await setup();
    for (const n of ['a', 'b', 'c']) await db.insertItem(item(n));
    expect(await db.insertPhoto(new ItemPhoto({ itemId: 3, photoPath: 'p.jpg' }))).toBe(1);
    await db.deleteItem(3);
    // Item 3 is gone, yet its id stays used. Highest id plus one would give 3 again, and the next
    // photo would get 1 instead of 2.
    expect(await db.insertItem(item('d'))).toBe(4);
    expect(await db.insertPhoto(new ItemPhoto({ itemId: 4, photoPath: 'q.jpg' }))).toBe(2);
  });

  it('gives −1/0/1 and calls back only for item changes that happened', async () => {
    const { db, fs, readFile } = await setup();
    const calls = vi.fn();
    DatabaseHelper.onChanged = calls;
    await db.insertItem(item('a', { isDemo: false }));
    expect(calls).toHaveBeenCalledTimes(1);
    const before = await readFile();
    // Counts finished replaces, so a write that leaves the text identical is still noticed.
    const writes = () => fs.renames.length;
    const w0 = writes();

    // An unknown item gives −1 here and 0 from an update. None of these four calls touches the
    // file or calls back.
    expect(await db.insertPhoto(new ItemPhoto({ itemId: 42, photoPath: 'x.jpg' }))).toBe(-1);
    expect(await db.updateItem(item('zz', { id: 42 }))).toBe(0);
    expect(await db.deleteDemoItems()).toBe(0);
    await db.deletePhotosByItemId(42);
    expect(writes()).toBe(w0);
    expect(await readFile()).toBe(before);
    expect(calls).toHaveBeenCalledTimes(1);

    // Deleting behaves differently: even for an unknown id it returns 1, rewrites the same text
    // once and calls back.
    expect(await db.deleteItem(42)).toBe(1);
    expect(writes()).toBe(w0 + 1);
    expect(await readFile()).toBe(before);
    expect(calls).toHaveBeenCalledTimes(2);

    // Photo changes are written without a callback, so the count stays at 2 until the item update
    // below.
    expect(await db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'x.jpg' }))).toBe(1);
    await db.deletePhotosByItemId(1);
    expect(calls).toHaveBeenCalledTimes(2);
    expect(await db.updateItem(item('b', { id: 1 }))).toBe(1);
    expect(calls).toHaveBeenCalledTimes(3);
  });

  it('removes only demo items and reports how many', async () => {
    const { db } = await setup();
    await db.insertItem(item('demo1', { isDemo: true }));
    await db.insertItem(item('real'));
    await db.insertItem(item('demo2', { isDemo: true }));
    expect(await db.deleteDemoItems()).toBe(2);
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['real']);
  });

  it('keeps every field through insert, update and read', async () => {
    const { db, clk, readFile } = await setup();
    const id = await db.insertItem(
      item('Milk', {
        storageMethod: 'refrigerated',
        returnDeadline: '2024-03-12T00:00:00.000',
        isInbox: true,
        referenceBarcode: '690123',
        expireDate: '2024-04-01',
        quantity: 3,
        isDemo: true,
        internalPhotoPaths: ['in.jpg'],
      }),
    );
    await db.insertItem(item('Other'));
    await db.insertPhoto(
      new ItemPhoto({ itemId: id, photoPath: 'a.jpg', ocrTexts: ['MILK'], barcodes: [' 690123 '] }),
    );
    const got = (await db.getItem(id))!;
    expect(got).toMatchObject({
      id,
      storageMethod: 'refrigerated',
      returnDeadline: '2024-03-12T00:00:00.000',
      isInbox: true,
      referenceBarcode: '690123',
      expireDate: '2024-04-01',
      quantity: 3,
      isDemo: true,
      createdAt: T0_TEXT,
      internalPhotoPaths: ['in.jpg'],
      photoPaths: ['a.jpg'],
    });
    // The code was stored with blanks around it and comes back trimmed, as one entry, although
    // referenceBarcode holds the same digits.
    expect(got.barcodes).toEqual(['690123']);

    // One minute, which moves the expected updatedAt from 14:07:09 to 14:08:09 while createdAt
    // stays at T0.
    clk.advance(60_000);
    expect(await db.updateItem(got.copyWith({ category: 'Drinks' }))).toBe(1);
    const text = (await readFile())!;
    // The edit ends the item's life as a demo item, so a later deleteDemoItems leaves it alone.
    expect(text).toContain('"is_demo":false');
    // The list is ordered by latest update first, so the item just edited stands ahead of Other.
    // Its photo and the texts on it survive the update.
    const after = (await db.getAllItems())[0]!;
    expect(after).toMatchObject({ id, category: 'Drinks', isDemo: false, createdAt: T0_TEXT });
    expect(after.updatedAt).toBe('2024-03-05T14:08:09.123');
    expect(after.photos.map((p) => p.ocrTexts)).toEqual([['MILK']]);
    expect(await db.getItem(77)).toBeUndefined();
  });

  it('writes features as reals and ids, counters and quantities as whole numbers', async () => {
    const { db, readFile, writeFile } = await setup();
    await db.insertItem(item('a', { quantity: 2 }));
    await db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'a.jpg', features: [4, 1.5, 0] }));
    const text = (await readFile())!;
    // JSON.stringify would write 4 and 0. The store's own encoder keeps the fraction in feature
    // lists, while ids and quantities must not get one.
    expect(text).toContain('"features":[4.0,1.5,0.0]');
    expect(text).toMatch(/"nextPhotoId":2,.*"id":1,.*"quantity":2,/);

    const photo = (id: number, features: string) =>
      `{"id":${id},"item_id":${id},"photo_path":"a.jpg"${features},"created_at":null}`;
    // One number serves as item id, photo id and item_id, so the four records differ only in their
    // features.
    const rec = (id: number, features: string) => `{"id":${id},"name":"n","photos":[${photo(id, features)}]}`;
    await writeFile(
      `{"nextItemId":5,"nextPhotoId":5,"items":[${rec(1, ',"features":[4, 1.5]')},${rec(2, ',"features":null')},` +
        `${rec(3, '')},${rec(4, ',"features":[]')}]}`,
    );
    // A null list and a missing one both read as undefined, whereas an empty list stays an empty
    // list.
    const byId = new Map((await db.getAllItems()).map((i) => [i.id, i.photos[0]!.features]));
    expect([...byId.entries()].sort()).toEqual([
      [1, [4, 1.5]],
      [2, undefined],
      [3, undefined],
      [4, []],
    ]);
  });

  it('refuses values that would make its own record unreadable', async () => {
    const { db, readFile } = await setup();
    await db.insertItem(item('a'));
    const before = await readFile();
    // A quantity has to be whole to be read back, so 1.5 is refused before anything is written;
    // NaN has no JSON form at all.
    await expect(db.insertItem(item('b', { quantity: 1.5 }))).rejects.toThrow(TypeError);
    await expect(
      db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'p', features: [NaN] })),
    ).rejects.toThrow();
    expect(await readFile()).toBe(before);
  });

  it('skips unreadable records in the list but fails the single read of one', async () => {
    const { db, writeFile } = await setup();
    await writeFile(
      '{"nextItemId":5,"nextPhotoId":1,"items":[{"id":1,"name":"ok","updated_at":"2024-01-01"},' +
        '{"id":2,"category":"no name"},7,{"id":3,"name":"bad qty","quantity":2.0},' +
        '{"id":4,"name":"newer","updated_at":"2024-02-01"}]}',
    );
    // Of the five entries two are readable. Id 2 has no name, 7 is no object, and 2.0 is written
    // as a real and so is no valid quantity. February sorts before January.
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['newer', 'ok']);
    // A damaged record throws, so a caller can tell it from an absent one, for which getItem gives
    // undefined.
    await expect(db.getItem(2)).rejects.toThrow(TypeError);
    await expect(db.getItem(3)).rejects.toThrow(TypeError);
    expect((await db.getItem(4))?.name).toBe('newer');
  });

  it.each([['"items" is missing', '{"nextItemId":1,"nextPhotoId":1}']])(
    'fails inserts without writing when %s',
    async (_what, doc) => {
      const { db, readFile, writeFile } = await setup();
      await writeFile(doc);
      await expect(db.insertItem(item('a'))).rejects.toThrow(TypeError);
      // The document is a valid JSON object, so it is neither replaced nor set aside; the insert
      // just stops before writing.
      expect(await readFile()).toBe(doc);
    },
  );

  it('takes a missing item list as empty only when removing demo items', async () => {
    const { db, writeFile } = await setup();
    await writeFile('{"nextItemId":1,"extra_categories":[]}');
    // This operation accepts the missing list and finds nothing to remove, while the two calls
    // below fail on the same file.
    expect(await db.deleteDemoItems()).toBe(0);
    await expect(db.getAllItems()).rejects.toThrow(TypeError);
    await expect(db.deleteItem(1)).rejects.toThrow(TypeError);
  });

  it('fails an insert of a photo into a record without a photo list', async () => {
    const { db, writeFile } = await setup();
    await writeFile('{"nextItemId":2,"nextPhotoId":1,"items":[{"id":1,"name":"a"}]}');
    // The item exists, so the answer is not −1: a record that lacks its photo list is an error.
    await expect(db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'p' }))).rejects.toThrow(TypeError);
  });

  it('forgets everything on reset, keeping photo files', async () => {
    const { db, base, path } = await setup();
    const photo = `${base.documentsDir}/photo_1.jpg`;
    await base.writeBytes(photo, utf8('jpg'));
    await db.insertItem(item('a'));
    await db.reset();
    expect(await base.exists(path)).toBe(false);
    expect(await base.exists(photo)).toBe(true);
    expect(await db.getAllItems()).toEqual([]);
    // Unlike deleting, a reset takes the counters with it, so ids start from 1 again.
    expect(await db.insertItem(item('b'))).toBe(1);
  });
});

describe('DatabaseHelper: the change callback', () => {
  it('runs after the write, unawaited, and its failure is not the operation’s', async () => {
    const { db, readFile } = await setup();
    const seen: Array<string | undefined> = [];
    DatabaseHelper.onChanged = () => {
      // Reads the file from inside the callback; finding the new item there shows that the write
      // came first.
      void readFile().then((t) => seen.push(t));
      // A promise that never settles. The insert would hang if it waited for the callback.
      return new Promise<void>(() => {});
    };
    expect(await db.insertItem(item('a'))).toBe(1);
    await vi.waitFor(() => expect(seen[0]).toContain('"name":"a"'));

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    DatabaseHelper.onChanged = () => {
      throw new Error('backup broke');
    };
    // The callback threw after the item was stored, so the insert still reports its id.
    expect(await db.insertItem(item('b'))).toBe(2);
  });

  it('is not called when the write fails', async () => {
    const { db, fs } = await setup();
    const calls = vi.fn();
    DatabaseHelper.onChanged = calls;
    // The rename puts the new document in place, so failing it once means that nothing was saved.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(db.insertItem(item('a'))).rejects.toThrow('disk full');
    expect(calls).not.toHaveBeenCalled();
  });
});

describe('DatabaseHelper: photo paths', () => {
  it.each(backends)(
    'resolves stored paths by name and never hands out outside paths ($name)',
    async (backend) => {
      const { db, base, writeFile } = await setup(backend);
      const docs = base.documentsDir;
      const tmp = base.temporaryDir;
      // A sibling of the documents folder, reachable from there through "..".
      const outsideDir = `${docs.slice(0, docs.lastIndexOf('/'))}/outside`;
      // The name dup.jpg exists inside and outside, and secret.jpg only outside, so a result shows
      // which folder was used.
      for (const p of [
        `${docs}/bare.jpg`,
        `${docs}/moved.jpg`,
        `${tmp}/t.jpg`,
        `${outsideDir}/secret.jpg`,
        `${outsideDir}/dup.jpg`,
        `${docs}/dup.jpg`,
      ]) {
        await base.writeBytes(p, utf8('x'));
      }
      // Pairs of stored path and expected path. A path from an older folder is matched by its file
      // name. One that starts with the documents folder but climbs out through ".." shows that
      // comparing prefixes is not enough. A secret.jpg path ends up inside the documents folder
      // even though no such file is there.
      const cases: Array<[string, string]> = [
        ['bare.jpg', `${docs}/bare.jpg`],
        [`${docs}/bare.jpg`, `${docs}/bare.jpg`],
        ['/old/app/documents/moved.jpg', `${docs}/moved.jpg`],
        [`${tmp}/t.jpg`, `${tmp}/t.jpg`],
        ['gone.jpg', 'gone.jpg'],
        [`${docs}/gone.jpg`, `${docs}/gone.jpg`],
        // Outside the app's folders: looked up by name, never kept.
        [`${outsideDir}/dup.jpg`, `${docs}/dup.jpg`],
        [`${outsideDir}/secret.jpg`, `${docs}/secret.jpg`],
        [`${docs}/../outside/secret.jpg`, `${docs}/secret.jpg`],
        ['../outside/secret.jpg', `${docs}/secret.jpg`],
      ];
      const photos = cases.map(([stored], i) => ({ id: i + 1, item_id: 1, photo_path: stored }));
      await writeFile(
        encodeJson({
          nextItemId: 2,
          nextPhotoId: 20,
          items: [{ id: 1, name: 'a', internal_photos: ['bare.jpg', `${outsideDir}/secret.jpg`], photos }],
        }),
      );
      const got = (await db.getItem(1))!;
      expect(got.photoPaths).toEqual(cases.map(([, want]) => want));
      expect(got.photos.map((p) => p.photoPath)).toEqual(got.photoPaths);
      // Internal photos follow the same rule, including the turn away from the outside folder.
      expect(got.internalPhotoPaths).toEqual([`${docs}/bare.jpg`, `${docs}/secret.jpg`]);
      // A photo written after the folder was first looked at is still found by its name.
      await base.writeBytes(`${docs}/later.jpg`, utf8('x'));
      const id = await db.insertItem(item('later'));
      await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'later.jpg' }));
      expect((await db.getItem(id))!.photoPaths).toEqual([`${docs}/later.jpg`]);
    },
  );
});

describe('DatabaseHelper: categories, renames and shelf-life rules', () => {
  it('moves the legacy "custom_categories" list on loading', async () => {
    const { db, readFile, writeFile } = await setup();
    await writeFile(
      '{"nextItemId":1,"nextPhotoId":1,"items":[],"custom_categories":["Wine"],"other":{"k":1.0}}',
    );
    // This load writes as a side effect: the list moves to the new key at the end of the document
    // and the old key goes. The unknown key "other" keeps its value, down to the text 1.0.
    expect(await db.loadExtraCategories()).toEqual(['Wine']);
    expect(await readFile()).toBe(
      '{"nextItemId":1,"nextPhotoId":1,"items":[],"other":{"k":1.0},"extra_categories":["Wine"]}',
    );
    expect(await db.loadExtraCategories()).toEqual(['Wine']);
  });

  it('adds a category only when the exact name is new', async () => {
    const { db, fs, readFile, writeFile } = await setup();
    await writeFile(
      '{"nextItemId":1,"nextPhotoId":1,"items":[],"extra_categories":[],"custom_categories":["Wine"]}',
    );
    await db.addExtraCategory('Tea');
    // Both keys are present here. The old list is merged into the empty new one before Tea is
    // added, all in the same write.
    expect(await readFile()).toBe(
      '{"nextItemId":1,"nextPhotoId":1,"items":[],"extra_categories":["Wine","Tea"]}',
    );
    const w = fs.renames.length;
    await db.addExtraCategory('Wine');
    // An existing name causes no replace at all. The comparison is exact, so "wine" next counts as
    // new.
    expect(fs.renames.length).toBe(w);
    await db.addExtraCategory('wine');
    expect(await db.loadExtraCategories()).toEqual(['Wine', 'Tea', 'wine']);
    await db.saveExtraCategories(['x']);
    expect(await db.loadExtraCategories()).toEqual(['x']);
  });

  // Rows give the key, a document with one wrong value and the load that must fail: a number among
  // texts, a number as new name, and a real as day count. The good entry "a" beside the wrong one
  // is not returned alone.
  it.each([
    ['extra_categories', '{"extra_categories":["a",1]}', (db: DatabaseHelper) => db.loadExtraCategories()],
    ['category_rename', '{"category_rename":{"Tools":5}}', (db: DatabaseHelper) => db.loadCategoryRenames()],
    [
      'shelf_life_rules',
      '{"shelf_life_rules":[{"name":"x","frozen":2.5}]}',
      (db: DatabaseHelper) => db.loadShelfLifeRules(),
    ],
  ])('fails the load when %s holds a value of the wrong type', async (_key, doc, load) => {
    const { db, writeFile } = await setup();
    await writeFile(doc);
    await expect(load(db)).rejects.toThrow(TypeError);
  });

  it('stores renames', async () => {
    const { db } = await setup();
    expect(await db.loadCategoryRenames()).toEqual({});
    await db.saveCategoryRenames({ Tools: '工具箱' });
    expect(await db.loadCategoryRenames()).toEqual({ Tools: '工具箱' });
  });

  it('gives the 47 default rules without writing them, and a stored empty list as empty', async () => {
    const { db, readFile } = await setup();
    await db.insertItem(item('a'));
    const before = await readFile();
    const rules = await db.loadShelfLifeRules();
    expect(rules).toHaveLength(47);
    expect(rules[0]!.toJson()).toEqual({ name: '牛肉', refrigerated: 3, frozen: 180 });
    expect(await readFile()).toBe(before);
    // Shortening the returned list must not reach the defaults, so each load has to hand out its
    // own.
    rules.pop();
    expect(await db.loadShelfLifeRules()).toHaveLength(47);

    const rule = new ShelfLifeRule({ category: 'Tea', days: [['room temp', 730]] });
    await db.saveShelfLifeRules([rule]);
    // The pairs in days are written as plain keys of the record, beside its category.
    expect((await readFile())!).toContain('"shelf_life_rules":[{"category":"Tea","room temp":730}]');
    expect((await db.loadShelfLifeRules()).map((r) => r.toJson())).toEqual([rule.toJson()]);
    await db.saveShelfLifeRules([]);
    // An empty list is a stored choice; only a document without the key falls back to the
    // defaults.
    expect(await db.loadShelfLifeRules()).toEqual([]);
  });
});

describe('DatabaseHelper: the mutex', () => {
  it('runs the op queued behind a failed write', async () => {
    const { db, fs } = await setup();
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'));
    const first = db.insertItem(item('a'));
    // Queued before the first insert has failed. It must run on the last saved state, so it gets
    // id 1 and the failed item does not appear.
    const second = db.insertItem(item('b'));
    await expect(first).rejects.toThrow('disk full');
    expect(await second).toBe(1);
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['b']);
  });

  it('makes item reads wait but not the three loads', async () => {
    const { db, fs } = await setup();
    await db.saveExtraCategories(['x']);
    let release!: () => void;
    // The promise runs its function at once, so release is set by the time it is called below.
    fs.gate = new Promise((r) => (release = r));
    // The insert takes its turn and then stops at the gate inside writeBytes, holding the mutex
    // while the calls below are made.
    const insert = db.insertItem(item('a'));
    let listed = false;
    const list = db.getAllItems().then((l) => {
      listed = true;
      return l;
    });
    // The loads answer from the document as it was before the insert, which has not been put in
    // place yet.
    expect(await db.loadExtraCategories()).toEqual(['x']);
    expect(await db.loadCategoryRenames()).toEqual({});
    expect(await db.loadShelfLifeRules()).toHaveLength(47);
    // The list was asked for before the three loads and still has no answer, so it is waiting
    // behind the insert.
    expect(listed).toBe(false);
    release();
    // The insert already holds the released promise; clearing the field lets later writes through
    // without a gate.
    fs.gate = undefined;
    await insert;
    expect((await list).map((i) => i.name)).toEqual(['a']);
  });

  it.each(backends)('loses nothing in 200 overlapping operations ($name)', async (backend) => {
    const { db } = await setup(backend);
    const ids: number[] = [];
    const photoIds: number[] = [];
    const deleted = new Set<number>();
    let ops = 0;
    // Several callers: each inserts, then adds photos to, renames or deletes what it inserted.
    const caller = async (c: number) => {
      // All 25 inserts of a caller start without waiting for one another, and so do the four
      // callers.
      const own = await Promise.all(
        Array.from({ length: 25 }, (_, i) => {
          ops++;
          return db.insertItem(item(`c${c}-${i}`));
        }),
      );
      ids.push(...own);
      await Promise.all(
        own.map(async (id, i) => {
          ops++;
          // Of 25 indexes, 5 are deleted (4, 9, 14, 19, 24), 10 of the remaining even ones get a
          // photo and 10 odd ones are renamed. Four callers make that 20 deletions, 40 photos and
          // 40 renames.
          if (i % 5 === 4) {
            deleted.add(id);
            await db.deleteItem(id);
          } else if (i % 2 === 0) {
            photoIds.push(await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: `p${id}.jpg` })));
          } else {
            await db.updateItem(item(`renamed-${id}`, { id }));
          }
        }),
      );
    };
    await Promise.all([0, 1, 2, 3].map(caller));
    // Four callers with 25 inserts and 25 follow-ups each.
    expect(ops).toBe(200);
    const sorted = (l: number[]) => [...l].sort((a, b) => a - b);
    // Item ids must be 1 to 100 and photo ids 1 to 40, without gap or repeat. Two operations
    // working from the same old document would hand out the same number.
    expect(sorted(ids)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(sorted(photoIds)).toEqual(Array.from({ length: photoIds.length }, (_, i) => i + 1));
    const all = await db.getAllItems();
    expect(sorted(all.map((i) => i.id!))).toEqual(sorted(ids.filter((i) => !deleted.has(i))));
    for (const it of all) {
      // A rename or photo overwritten by a neighbour's older document would leave an item with its
      // first name or without its photo.
      if (it.name.startsWith('renamed-')) expect([it.name, it.photos]).toEqual([`renamed-${it.id}`, []]);
      else expect(it.photoPaths).toEqual([`p${it.id}.jpg`]);
    }
  });

  it.each(backends)('never shows an unlocked load a partly written file ($name)', async (backend) => {
    const { db, fs } = await setup(backend);
    fs.halves = true;
    // Seeds one name, so there is a document to read from the start and last can begin at 1.
    await db.saveExtraCategories(['c0']);
    let done = false;
    const saves = (async () => {
      const pending: Array<Promise<void>> = [];
      // Save number i stores i + 1 names, so the lists grow from 2 to 201 and a reader can tell by
      // length how recent its document is.
      for (let i = 1; i <= 200; i++)
        pending.push(db.saveExtraCategories(Array.from({ length: i + 1 }, (_, k) => `c${k}`)));
      await Promise.all(pending);
      done = true;
    })();
    let last = 1;
    let loads = 0;
    while (!done) {
      const got = await db.loadExtraCategories();
      // A half-written document would fail to decode or give fewer names than before. Going back
      // to an older document would show as a shorter list too.
      expect(got.length).toBeGreaterThanOrEqual(last);
      last = got.length;
      loads++;
      // Let timers run: a half-written file would be visible between its two halves.
      await new Promise((r) => setTimeout(r, 0));
    }
    await saves;
    // Guards the test itself: with hardly any loads during the saves, the loop would prove
    // nothing.
    expect(loads).toBeGreaterThan(5);
    expect(await db.loadExtraCategories()).toHaveLength(201);
  });
});

describe('DatabaseHelper: interrupted writes', () => {
  // Each operation changes the document in its own way, and the photo one also writes a list of
  // reals.
  const ops: Array<[string, (db: DatabaseHelper) => Promise<unknown>]> = [
    ['insertItem', (db) => db.insertItem(item('new'))],
    [
      'insertPhoto',
      (db) => db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'n.jpg', features: [4, 2.5] })),
    ],
    ['saveExtraCategories', (db) => db.saveExtraCategories(['a', 'b'])],
    ['replaceDataFile', (db) => db.replaceDataFile(utf8('{"nextItemId":9,"nextPhotoId":1,"items":[]}'))],
  ];

  it.each(backends)('always leave the old or the new document ($name)', async (backend) => {
    const { db, fs, readFile, writeFile } = await setup(backend);
    const oldText = encodeJson({
      nextItemId: 2,
      nextPhotoId: 1,
      items: [{ id: 1, name: 'old', photos: [] }],
      extra_categories: [],
    });
    // Every fault point of every operation in turn, with a write cut at its start, middle and end.
    for (const [name, op] of ops) {
      await writeFile(oldText);
      // The document this operation writes when nothing goes wrong, and the file calls it takes.
      fs.failAt = undefined;
      fs.ops = 0;
      // A run without faults gives both the text to accept as new and the number of counted file
      // calls.
      await op(db);
      const newText = (await readFile())!;
      // One point past the last call lets the operation finish undisturbed. If 4 calls were
      // counted, max(6, 5) gives 6 points, and those past the fourth hit nothing unless the
      // operation makes more calls.
      const points = Math.max(6, fs.ops + 1);
      for (let point = 1; point <= points; point++) {
        for (const cut of [0, 0.5, 0.999]) {
          // Put back directly on the backend, so the store has to notice that the file is no
          // longer the one it last wrote.
          await writeFile(oldText);
          fs.ops = 0;
          fs.failAt = point;
          fs.cut = cut;
          try {
            await op(db);
          } catch {
            // Expected for most fault points.
          }
          fs.failAt = undefined;
          const text = (await readFile())!;
          // Decided by content alone: whether the operation reported success or failure, the file
          // must match one of the two documents exactly.
          expect([oldText, newText], `${name}, fault at call ${point}, cut ${cut}`).toContain(text);
          expect(() => decodeJson(text)).not.toThrow();
        }
      }
    }
    // The store goes on working after all of that.
    await writeFile(oldText);
    // The old document has nextItemId 2, so none of the failed attempts may have used up an id
    // inside the store.
    expect(await db.insertItem(item('after'))).toBe(2);
  });
});

describe('DatabaseHelper: a data file that does not decode', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each(backends)(
    'is kept in a corrupt copy before the next insert replaces it ($name)',
    async (backend) => {
      const { db, base, readFile, writeFile } = await setup(backend);
      await writeFile('{not json');
      // Reading treats the file as empty but changes nothing on disk; the copy is made only when a
      // write is about to replace it.
      expect(await db.getAllItems()).toEqual([]);
      expect(await db.loadShelfLifeRules()).toHaveLength(47);
      expect(await base.list(base.documentsDir)).toEqual(['vesk.json']);
      expect(await db.insertItem(item('a'))).toBe(1);
      const names = await base.list(base.documentsDir);
      // The suffix is the clock's time in milliseconds, which the stopped clock makes predictable.
      expect(names).toEqual(['vesk.json', `vesk.json.corrupt-${T0}`]);
      expect(fromUtf8(await base.readBytes(`${base.documentsDir}/vesk.json.corrupt-${T0}`))).toBe(
        '{not json',
      );
      expect((await db.getAllItems()).map((i) => i.name)).toEqual(['a']);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('corrupt'));
      // Only once: the file decodes now.
      await db.insertItem(item('b'));
      // Still the data file and one copy.
      expect((await base.list(base.documentsDir)).length).toBe(2);
      expect(await readFile()).toContain('"name":"b"');
    },
  );

  it('keeps a JSON list too, and does not overwrite an earlier copy', async () => {
    const { db, base, writeFile } = await setup();
    // Occupies the name the store would choose first, since the clock stands at T0.
    await base.writeBytes(`${base.documentsDir}/vesk.json.corrupt-${T0}`, utf8('earlier'));
    await writeFile('[1,2]');
    await db.saveExtraCategories(['x']);
    expect(fromUtf8(await base.readBytes(`${base.documentsDir}/vesk.json.corrupt-${T0}`))).toBe('earlier');
    // The suffix moves on by one millisecond to a free name. The list [1,2] is valid JSON but no
    // object, so it is kept like a broken file.
    expect(fromUtf8(await base.readBytes(`${base.documentsDir}/vesk.json.corrupt-${T0 + 1}`))).toBe('[1,2]');
  });

  it('leaves the file alone when keeping the copy fails', async () => {
    const { db, fs, readFile, writeFile } = await setup();
    await writeFile('{not json');
    // The copy has to exist before the file is replaced. Going on without it would destroy the
    // sole remaining content.
    vi.spyOn(fs, 'createExclusive').mockRejectedValueOnce(new Error('no space'));
    await expect(db.insertItem(item('a'))).rejects.toThrow('no space');
    expect(await readFile()).toBe('{not json');
  });
});

describe('DatabaseHelper: replaceDataFile', () => {
  it.each([
    ['non-JSON', utf8('{not json')],
    ['a JSON list', utf8('[{"items":[]}]')],
    ['an object without "items"', utf8('{"nextItemId":3}')],
    ['"items" that is not a list', utf8('{"items":{}}')],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])],
  ])('rejects %s and leaves the file unchanged', async (_what, bytes) => {
    const { db, readFile } = await setup();
    await db.insertItem(item('mine'));
    const before = await readFile();
    // The bytes are checked before anything is written, so a refused restore costs the user
    // nothing.
    await expect(db.replaceDataFile(bytes)).rejects.toThrow(DataFileError);
    expect(await readFile()).toBe(before);
  });

  it('replaces the file in turn with the operations queued around it', async () => {
    const { db, readFile } = await setup();
    const restored =
      '{"nextItemId":10,"nextPhotoId":5,"items":[{"id":9,"name":"restored","photos":[]}],"x":1.0}';
    const calls = vi.fn();
    DatabaseHelper.onChanged = calls;
    // The three calls are queued in this order without waiting. The first insert is saved and then
    // replaced by the restore, and the last one works on the restored document.
    const before = db.insertItem(item('lost'));
    const replace = db.replaceDataFile(utf8(restored));
    const after = db.insertItem(item('after'));
    expect(await before).toBe(1);
    await replace;
    // Comes from the restored counter, not from the one that gave 1 before.
    expect(await after).toBe(10);
    expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['after', 'restored']);
    // The insert moves the counter from 10 to 11, while the unknown key "x" keeps its place at the
    // end and its text 1.0.
    expect(await readFile()).toMatch(/^\{"nextItemId":11,"nextPhotoId":5,.*"x":1\.0\}$/);
    // The two inserts call back and the restore does not.
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('creates the file when missing and keeps an undecodable one first', async () => {
    const { db, base, readFile, writeFile } = await setup();
    await db.replaceDataFile(utf8('{"items":[]}'));
    // The bytes are stored as given; missing counters are not added at this point.
    expect(await readFile()).toBe('{"items":[]}');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await writeFile('garbage');
    await db.replaceDataFile(utf8('{"items":[]}'));
    expect(fromUtf8(await base.readBytes(`${base.documentsDir}/vesk.json.corrupt-${T0}`))).toBe('garbage');
  });
});

describe('DatabaseHelper: numbers, repeated keys and odd entries', () => {
  // Rows hold a description and the exact text of a record. A double turns 1e400 into Infinity,
  // and 2^53 is one above the largest safe integer, so parsing and writing these numbers again
  // could change them. The record's own text has to be carried along.
  const skipped: Array<[string, string]> = [
    [
      'an infinite real',
      '{"id":7,"name":"inf","photos":[{"id":1,"item_id":7,"photo_path":"p","features":[4.0,1e400]}]}',
    ],
    ['an id of 2^53', '{"id":9007199254740992,"name":"big"}'],
    ['a quantity of 10^21 in digits', '{"id":8,"name":"q","quantity":1000000000000000000000}'],
    ['a 24-digit id', '{"id":123456789012345678901234,"name":"long","photos":[]}'],
  ];

  it.each(backends)(
    'skips records with numbers no double holds and writes them back unchanged ($name)',
    async (backend) => {
      const { db, readFile, writeFile } = await setup(backend);
      const records = skipped.map(([, rec]) => rec);
      await writeFile(
        `{"nextItemId":20,"nextPhotoId":5,"items":[{"id":1,"name":"ok"},${records.join(',')}]}`,
      );
      expect((await db.getAllItems()).map((i) => i.name)).toEqual(['ok']);
      // Here the id is readable and the quantity is not, so the record is found and then refused.
      await expect(db.getItem(8)).rejects.toThrow(TypeError);
      // Taken from the counter. The oversized ids in the skipped records do not push it upwards.
      expect(await db.insertItem(item('new'))).toBe(20);
      await db.updateItem(item('changed', { id: 1 }));
      const text = (await readFile())!;
      // The commas on both sides show the record whole between its neighbours; the inserted item
      // supplies the one after the last record.
      for (const rec of records) expect(text).toContain(`,${rec},`);
      expect(() => decodeJson(text)).not.toThrow();
      expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['changed', 'new']);
    },
  );

  it.each(backends)('fails an insert clearly once a counter has no safe id left ($name)', async (backend) => {
    const { db, readFile, writeFile } = await setup(backend);
    // Giving out this id would move the counter to 2^53, outside the safe range, so the insert is
    // refused and the document stays as it was.
    const max = Number.MAX_SAFE_INTEGER;
    const doc = `{"nextItemId":${max},"nextPhotoId":${max},"items":[{"id":3,"name":"a","photos":[]}]}`;
    await writeFile(doc);
    await expect(db.insertItem(item('b'))).rejects.toThrow(/"nextItemId" has no ids left/);
    await expect(db.insertPhoto(new ItemPhoto({ itemId: 3, photoPath: 'p' }))).rejects.toThrow(RangeError);
    expect(await readFile()).toBe(doc);
  });

  it('takes the last value of a repeated key', async () => {
    const { db, writeFile } = await setup();
    // Both the counter and the name appear twice. Taking the first counter would give the next
    // item id 2 instead of 9.
    await writeFile(
      '{"nextItemId":2,"items":[{"id":1,"name":"first","name":"last"}],"nextItemId":9,"nextPhotoId":1}',
    );
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['last']);
    expect(await db.insertItem(item('b'))).toBe(9);
  });

  it.each(backends)(
    'passes over entries that are no objects and keeps them in the file ($name)',
    async (backend) => {
      const { db, readFile, writeFile } = await setup(backend);
      await writeFile(
        '{"nextItemId":4,"nextPhotoId":1,"items":["a note",{"id":1,"name":"a","photos":[]},[1, 2],{"id":2,"name":"b","photos":[]}]}',
      );
      expect(await db.insertPhoto(new ItemPhoto({ itemId: 2, photoPath: 'p.jpg' }))).toBe(1);
      expect(await db.deleteItem(1)).toBe(1);
      await db.deletePhotosByItemId(2);
      // Item 1 is gone and the photo was added and removed again, which leaves nextPhotoId at 2.
      // The text and the list are still there, down to the blank inside [1, 2].
      expect(await readFile()).toMatch(
        /^\{"nextItemId":4,"nextPhotoId":2,"items":\["a note",\[1, 2\],\{"id":2,"name":"b","photos":\[\]\}\]/,
      );
      expect((await db.getAllItems()).map((i) => i.name)).toEqual(['b']);
    },
  );

  it.each(backends)(
    'removes temporary files an interrupted write left, at its first operation ($name)',
    async (backend) => {
      const { db, base, path } = await setup(backend);
      // Both temporary files break off early, so neither can be put back in place of the missing
      // data file.
      await base.writeBytes(`${path}.tmp`, utf8('{"nextItemId":1'));
      await base.writeBytes(`${path}.k2x9.tmp`, utf8('{"nextItemId":1,"it'));
      await base.writeBytes(`${base.documentsDir}/photo_1.jpg`, utf8('jpg'));
      expect(await db.loadExtraCategories()).toEqual([]);
      // The loads do not take the mutex, and this one leaves the two temporary files and the photo
      // alone. The clean-up comes with the first operation that does.
      expect(await base.list(base.documentsDir)).toHaveLength(3);
      await db.getAllItems();
      expect(await base.list(base.documentsDir)).toEqual(['photo_1.jpg']);
    },
  );
});

describe('DatabaseHelper: data files that are no data document', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Writes the low byte first and leaves the high byte 0, which is right for ASCII text only; a
  // larger code would be cut to its low byte.
  const utf16 = (text: string) => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) out[2 + i * 2] = text.charCodeAt(i);
    return out;
  };
  const cases: Array<[string, Uint8Array]> = [
    [
      'UTF-16 with its byte-order mark',
      utf16('{"nextItemId":2,"nextPhotoId":1,"items":[{"id":1,"name":"a"}]}'),
    ],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['an "items" that is no list', utf8('{"items": {}}')],
  ];

  it.each(backends)(
    'are kept as a corrupt copy and the next insert starts a new file ($name)',
    async (backend) => {
      const { db, base, path } = await setup(backend);
      // One store goes through all rows, so each round must notice that its own good file was
      // replaced by unreadable bytes.
      for (const [what, bytes] of cases) {
        await base.writeBytes(path, bytes);
        expect(await db.getAllItems(), what).toEqual([]);
        expect(await db.insertItem(item('a')), what).toBe(1);
        // The clock stands still, so the rounds end in T0, T0 + 1 and T0 + 2, and the last name
        // belongs to the current round.
        const copies = (await base.list(base.documentsDir)).filter((n) => n.startsWith('vesk.json.corrupt-'));
        // Compared as bytes, because text decoding would not bring back content that is not UTF-8.
        expect(await base.readBytes(`${base.documentsDir}/${copies.at(-1)!}`), what).toEqual(bytes);
        expect(
          (await db.getAllItems()).map((i) => i.name),
          what,
        ).toEqual(['a']);
      }
    },
  );

  it('reads a file with a UTF-8 byte-order mark', async () => {
    const { db, base, path } = await setup();
    await base.writeBytes(
      path,
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"nextItemId":2,"items":[{"id":1,"name":"茶"}]}')]),
    );
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['茶']);
    expect(await db.insertItem(item('b'))).toBe(2);
    expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['b', '茶']);
  });

  it('recovers at start-up: keeps the copy once, removes the file, and names the copy', async () => {
    const { db, base, path } = await setup();
    await base.writeBytes(path, utf8('{not json'));
    // Unlike a plain read, this keeps the copy at once and takes the unreadable file away.
    expect(await db.recoverDataFile()).toBe(`${path}.corrupt-${T0}`);
    expect(await base.exists(path)).toBe(false);
    // With no file there is nothing to recover, and the same answer comes below for a file that
    // decodes.
    expect(await db.recoverDataFile()).toBeUndefined();
    expect(await db.insertItem(item('a'))).toBe(1);
    expect(await db.recoverDataFile()).toBeUndefined();
    expect(await base.list(base.documentsDir)).toEqual(['vesk.json', `vesk.json.corrupt-${T0}`]);
  });
});

describe('DatabaseHelper: counters', () => {
  // The highest item id is 3, on a record that is not the last, and the highest photo id is 5.
  // Counting on from what is in use therefore gives 4 and 6. The item "milk" has no photo list at
  // all.
  const items =
    '[{"id":1,"name":"Good apple juice","photos":[{"id":1,"item_id":1,"photo_path":"a.jpg"}]},' +
    '{"id":3,"name":"tea","photos":[{"id":5,"item_id":3,"photo_path":"b.jpg"}]},{"id":2,"name":"milk"}]';
  // Counters as found, and the ids the next item and photo must get: never one in use.
  const cases: Array<[string, string, number, number]> = [
    ['below the ids in use', '"nextItemId":1,"nextPhotoId":2', 4, 6],
    ['negative', '"nextItemId":-4,"nextPhotoId":-1', 4, 6],
    ['reals', '"nextItemId":4.0,"nextPhotoId":9.5', 4, 6],
    ['texts', '"nextItemId":"x","nextPhotoId":"7"', 4, 6],
    ['beyond any double', '"nextItemId":1e400,"nextPhotoId":1e400', 4, 6],
    ['beyond 2^53', '"nextItemId":9007199254740993,"nextPhotoId":9007199254740992', 4, 6],
    ['missing', '"extra":true', 4, 6],
    ['above the ids in use', '"nextItemId":10,"nextPhotoId":20', 10, 20],
  ];

  it.each(backends)('never hand out an id twice and keep every readable record ($name)', async (backend) => {
    for (const [what, counters, itemId, photoId] of cases) {
      // A new backend for each row, since an insert corrects the counters in the file for good.
      const { base, fs, path, readFile, writeFile } = await setup(backend);
      const lines: string[] = [];
      const db = DatabaseHelper.forTests({
        files: fs,
        clock: new FixedClock(T0),
        diag: (l) => lines.push(l),
      });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await writeFile(`{${counters},"items":${items}}`);
      expect((await db.getAllItems()).map((i) => i.name).sort(), what).toEqual([
        'Good apple juice',
        'milk',
        'tea',
      ]);
      const id = await db.insertItem(item('new'));
      expect(id, what).toBe(itemId);
      expect(await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'n.jpg' })), what).toBe(photoId);
      expect(
        (await db.getItem(1))?.photos.map((p) => p.photoPath),
        what,
      ).toEqual(['a.jpg']);
      // Removing the highest id must not bring the counter down again, as the check on the saved
      // document shows.
      await db.deleteItem(id);
      expect((await db.getAllItems()).map((i) => i.name).sort(), what).toEqual([
        'Good apple juice',
        'milk',
        'tea',
      ]);
      // Wrong counters do not make a document unreadable, so no corrupt copy may appear.
      expect(await base.list(base.documentsDir), what).toEqual(['vesk.json']);
      // For the rows that start at 4 and 6 this is 5 and 7, written as whole numbers whatever the
      // counters were before.
      expect(decodeJson((await readFile())!), what).toMatchObject({
        nextItemId: itemId + 1,
        nextPhotoId: photoId + 1,
      });
      // An expected id of 4 marks the rows whose counters had to be set right, and those must
      // leave a line. That includes 4.0, which has the right value but is written as a real.
      // Counters already above the ids in use are taken silently.
      if (itemId === 4) expect(lines.join('\n'), what).toMatch(/nextItemId/);
      else expect(lines, what).toEqual([]);
      expect(path).toBe(`${base.documentsDir}/vesk.json`);
    }
  });

  it('takes a restored file without counters and counts on from its ids', async () => {
    const { db } = await setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await db.replaceDataFile(
      utf8('{"items":[{"id":7,"name":"restored","photos":[{"id":3,"item_id":7,"photo_path":"r.jpg"}]}]}'),
    );
    // The restored ids are 7 for the item and 3 for the photo, so counting goes on with 8 and 4.
    expect(await db.insertItem(item('b'))).toBe(8);
    expect(await db.insertPhoto(new ItemPhoto({ itemId: 8, photoPath: 'p.jpg' }))).toBe(4);
    expect((await db.getAllItems()).map((i) => i.name).sort()).toEqual(['b', 'restored']);
  });
});

describe('DatabaseHelper: the kept document', () => {
  // Each entry changes the file without db taking part: two through a second helper and one
  // directly on the backend.
  const writers: Array<[string, (ctx: Awaited<ReturnType<typeof setup>>) => Promise<void>]> = [
    [
      'another store',
      async ({ fs }) => {
        await DatabaseHelper.forTests({ files: fs, clock: new FixedClock(T0) }).insertItem(item('other'));
      },
    ],
    [
      'a restore through another store',
      async ({ fs }) => {
        const text =
          '{"nextItemId":6,"nextPhotoId":1,"items":[{"id":1,"name":"mine"},{"id":5,"name":"other"}]}';
        await DatabaseHelper.forTests({ files: fs }).replaceDataFile(utf8(text));
      },
    ],
    [
      'bytes written behind the store, of the same size',
      async ({ readFile, writeFile }) => {
        // The same number of bytes is written, so comparing sizes alone would miss the change.
        await writeFile((await readFile())!.replace('"name":"mine"', '"name":"MINE"'));
      },
    ],
  ];

  it.each(backends)('is read again after another writer changes the file ($name)', async (backend) => {
    for (const [what, write] of writers) {
      const ctx = await setup(backend);
      const { db } = ctx;
      await db.insertItem(item('mine'));
      await db.insertPhoto(new ItemPhoto({ itemId: 1, photoPath: 'a.jpg' }));
      expect(
        (await db.getAllItems()).map((i) => i.name),
        what,
      ).toEqual(['mine']);
      // From here on the document db holds in memory is out of date.
      await write(ctx);
      const names = (await db.getAllItems()).map((i) => i.name).sort();
      expect(names, what).not.toEqual(['mine']);
      expect(await db.loadExtraCategories(), what).toEqual([]);
      // The write after it builds on what the other writer left.
      const id = await db.insertItem(item('next'));
      const after = (await db.getAllItems()).map((i) => i.name).sort();
      expect(after, what).toEqual([...names, 'next'].sort());
      // Id 1 belongs to "mine" or to the record that took its place, so the new item must not get
      // it.
      expect(id, what).toBeGreaterThan(1);
    }
  });

  it('reads and decodes the file once for operations that start together, and not again after its own write', async () => {
    const { db, fs } = await setup();
    await db.insertItem(item('a'));
    const reads = vi.spyOn(fs, 'readBytes');
    // A new helper holds no document yet, so its first operations need the file.
    const fresh = DatabaseHelper.forTests({ files: fs });
    // Two of these take the mutex and two do not, yet they must share one read. No item is a demo
    // item, so the last call writes nothing.
    await Promise.all([
      fresh.getAllItems(),
      fresh.loadExtraCategories(),
      fresh.loadCategoryRenames(),
      fresh.deleteDemoItems(),
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    await fresh.insertItem(item('b'));
    const all = await fresh.getAllItems();
    // After its own insert the helper goes on with the document it wrote, so the count stays at
    // one.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(all.map((i) => i.name).sort()).toEqual(['a', 'b']);
  });

  it('reads a file of several text slices and writes its other records back byte for byte', async () => {
    const { db, readFile, writeFile } = await setup();
    // Over 5 MB, with three-byte characters everywhere, so slices end inside characters and records.
    const records = Array.from(
      { length: 700 },
      (_, i) => `{"id":${i + 1},"name":"茶${'叶'.repeat(2500 + (i % 7))}","notes":"é😀","photos":[]}`,
    );
    // The i % 7 above varies the record lengths, so slice ends fall at different places within
    // characters and records.
    const text = `{"nextItemId":701,"nextPhotoId":1,"items":[${records.join(',')}],"extra_categories":["x"]}`;
    // The repeated character alone gives 700 × 2500 × 3 = 5,250,000 bytes, already more than 5 ×
    // 2^20 = 5,242,880.
    expect(utf8(text).length).toBeGreaterThan(5 << 20);
    await writeFile(text);
    const all = await db.getAllItems();
    expect(all).toHaveLength(700);
    // 699 % 7 is 6, so the last record must come back with all 2506 repeats.
    expect(all.find((i) => i.id === 700)!.name).toBe(`茶${'叶'.repeat(2500 + (699 % 7))}`);
    expect(await db.loadExtraCategories()).toEqual(['x']);
    await db.updateItem(item('renamed', { id: 1 }));
    const after = (await readFile())!;
    // The first record was renamed and is left out; the others must be found as the exact text
    // that was read.
    for (const r of records.slice(1)) expect(after.includes(r)).toBe(true);
  });

  it('does not keep a document whose write failed', async () => {
    const { db, fs } = await setup();
    await db.insertItem(item('a'));
    // By the time the rename fails, the new document has been built and written to a temporary
    // file, so the store must fall back to the saved one.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(db.insertItem(item('lost'))).rejects.toThrow('disk full');
    expect((await db.getAllItems()).map((i) => i.name)).toEqual(['a']);
    // The failed insert did not use up its id either.
    expect(await db.insertItem(item('b'))).toBe(2);
  });
});

/*
 * Checks the logic behind the add and edit item form without rendering anything: first the pure
 * helpers that build a record, then the stateful class over test doubles. A harness joins the
 * state to an in-memory file store, a real DatabaseHelper on a fixed clock, a view that records
 * closings and messages, and a recognizer that answers from a map. Photos enter through a scripted
 * camera, are read one after another, put proposals into the form values, and reach the database
 * through save. Tests set the camera result before they start a shoot, and set the gate before the
 * read it should stop. The file store, the region and the time zone are global settings, so tests
 * set them before building what depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../native/clock';
import { MemoryFiles, setFiles } from '../../native/files';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import { TextBlock } from '../../native/recognition/TextRecognizer';
import { FieldParser, ParsedFields } from '../../services/fieldParser';
import { previewChips } from '../../widgets/quickFillLogic';
import { ShelfLifeService, defaultShelfLifeRules } from '../../core/shelfLife';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  AddItemState,
  barcodeChips,
  buildRecord,
  fixedCategories,
  storageOptionsFor,
  initialValues,
  quickFillNotes,
  type AddItemDeps,
  type AddItemView,
} from './addItemLogic';
import { addCalendarDays, plainYearDate } from '../../utils/time';
import type { PhotoEntry } from './addItemRecognition';
import { ShootMode } from './guidedCameraLogic';

/**
 * Built from local parts, with a zero-based month, so it is 5 January 2025 at 10:00 in whatever
 * zone the tests run. Expected dates such as 2025-01-12, seven days on, are counted from it.
 */
const NOW = new Date(2025, 0, 5, 10, 0, 0);

/**
 * Makes a photo that has already been read. The recognised texts and the text blocks come from the
 * same lines, so the two always agree.
 */
const entry = (path: string, barcodes: string[] = [], lines: string[] = []): PhotoEntry => ({
  path,
  features: [4, 1],
  ocrTexts: lines,
  barcodes,
  textBlocks: lines.map((l) => new TextBlock(l, 0, 0)),
});

/**
 * The overrides are spread last, so an explicit undefined wins too: passing id as undefined
 * removes the 7 and gives an item the database can insert as new.
 */
function storedItem(extra: Partial<ConstructorParameters<typeof StorageItem>[0]> = {}) {
  return new StorageItem({
    id: 7,
    name: 'Tea',
    category: 'Drinks',
    quantity: 3,
    referenceBarcode: 'STORED',
    returnDeadline: '2025-01-12T10:00:00.000',
    isInbox: true,
    photos: [new ItemPhoto({ itemId: 7, photoPath: '/documents/a.jpg', barcodes: ['A'] })],
    internalPhotoPaths: ['/documents/in.jpg'],
    ...extra,
  });
}

describe('the saved record', () => {
  // The edited item goes both into the initial values and into the builder, as the form does for
  // an edit. The given values are spread last and so beat the default name. The first photo has no
  // barcode, which forces the fallback to look further than the first entry.
  const base = (values: Partial<ReturnType<typeof initialValues>>, edited?: StorageItem) =>
    buildRecord({
      values: { ...initialValues(edited), name: 'Milk', ...values },
      edited,
      photos: [entry('/documents/p1.jpg'), entry('/documents/p2.jpg', ['P2', 'P3'])],
      internalPhotoPaths: ['/documents/internal_1.jpg'],
      storageMethod: 'frozen',
    });

  it.each([
    ['typed barcode first', { barcode: ' T ' }, true, 'T'],
    ['a cleared field in an edit keeps the stored code', { barcode: '' }, true, 'STORED'],
    ['a new item takes the first photo barcode', { barcode: '' }, false, 'P2'],
  ])('reference barcode: %s', (_, values, editing, expected) => {
    // Precedence runs typed text, then the stored code, then the photos. With nothing typed and no
    // stored item, p1 has no codes, so the first code of p2, P2, is taken.
    expect(base(values, editing ? storedItem() : undefined).referenceBarcode).toBe(expected);
  });

  it.each([
    ['abc', 0],
    [' 12 ', 12],
    ['1.5', 0],
    ['', 0],
  ])('quantity %j saves %d', (text, expected) => {
    // Text that is not a whole number saves 0 and raises no error. 1.5 gives 0, not 1, so a parser
    // that stops at the decimal point would break this rule, while surrounding spaces are
    // accepted.
    expect(base({ quantity: text }).quantity).toBe(expected);
  });

  it.each([
    ['   ', ''],
    ['', undefined],
    [' 2025-01-12 ', '2025-01-12'],
  ])('best-before %j saves %j', (text, expected) => {
    // An empty field and a blank one differ: an empty string saves undefined, while three spaces
    // are trimmed to an empty string and kept as that.
    expect(base({ bestBefore: text }).expireDate).toBe(expected);
  });

  it('stores trimmed texts and bare interior names; an edit keeps its deadline and leaves the inbox', () => {
    const r = base({ name: '  Milk ', location: ' Fridge ' }, storedItem());
    expect(r.name).toBe('Milk');
    expect(r.location).toBe('Fridge');
    // Interior photos lose their directory already in the record, while the ordinary photo paths
    // keep theirs at this stage.
    expect(r.internalPhotoPaths).toEqual(['internal_1.jpg']);
    expect(r.photoPaths).toEqual(['/documents/p1.jpg', '/documents/p2.jpg']);
    expect(r.returnDeadline).toBe('2025-01-12T10:00:00.000');
    expect(r.isInbox).toBe(false);
    expect(r.storageMethod).toBe('frozen');
    // Without an edited item there is no deadline to carry over, so the field stays undefined.
    expect(base({}).returnDeadline).toBeUndefined();
  });

  it('an edited item with quantity 0 shows an empty quantity', () => {
    // Zero stands for no quantity, so the form shows nothing. Saving the empty text gives 0 again,
    // and the round trip leaves the item unchanged.
    expect(initialValues(storedItem({ quantity: 0 })).quantity).toBe('');
  });
});

describe('dates, notes and chips', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it.each([
    [new Date(2025, 0, 5, 10), 7, '2025-01-12'],
    [new Date(2025, 2, 7), 0, '2025-03-07'],
    [new Date(2025, 0, 5), 99999, '2298-10-20'],
  ])('%s plus %d days is %s', (from, days, expected) => {
    // Months are zero-based in the Date constructor, so the second row starts on 7 March and
    // adding 0 days returns that same day, padded to two digits. The 99999-day row shows that a
    // very long span is still carried over months and years.
    expect(plainYearDate(addCalendarDays(from, days))).toBe(expected);
  });

  it('adds calendar days across a daylight-saving change', () => {
    // The zone has to be set before the date below is constructed, because the local parts are
    // turned into an instant at that moment.
    process.env.TZ = 'Europe/Berlin';
    // The clocks go back on 26 October: 48 hours after 00:30 on the 25th is 23:30 on the 26th.
    const from = new Date(2025, 9, 25, 0, 30);
    expect(plainYearDate(new Date(from.getTime() + 2 * 86400000))).toBe('2025-10-26');
    // Counting days on the calendar reaches the 27th, where adding 48 hours stops an hour short of
    // it.
    expect(plainYearDate(addCalendarDays(from, 2))).toBe('2025-10-27');
  });

  it.each([
    ['', 'x', 'x'],
    ['a; ', 'x', 'a; x'],
    ['a', 'x', 'a; x'],
    ['a', undefined, 'a'],
  ])('quick-fill notes %j + %j', (notes, note, expected) => {
    // The separator is added when it is missing: notes that already end in a semicolon and a space
    // do not get a second one, empty notes get none, and an undefined note leaves the notes as
    // they were.
    expect(quickFillNotes(notes, note)).toBe(expected);
  });

  it('barcode chips are distinct in first-seen order', () => {
    expect(barcodeChips([entry('1', ['A', 'B']), entry('2', ['A'])])).toEqual(['A', 'B']);
  });
});

/**
 * What one test holds: the state under test, the stores behind it and the switches for its
 * doubles. In the view, closed lists the argument of each close call, so true means saved and
 * undefined means left without saving.
 */
interface Harness {
  state: AddItemState;
  db: DatabaseHelper;
  fs: MemoryFiles;
  view: AddItemView & { closed: Array<boolean | undefined>; messages: string[]; shown: boolean };
  shoot: (paths: string[] | undefined) => void;
  /**
   * Keyed by the path that is read, which for a copied photo is the path of the copy. A path with
   * no entry reads as no lines and no barcodes.
   */
  reads: Map<string, { lines: string[]; barcodes: string[] }>;
  /**
   * An object around the promise, so that a hold assigned after the harness was built is still
   * seen by the recognizer.
   */
  gate: { hold?: Promise<void> };
}

/**
 * Builds a state for a new item, or for an edit when an item is given. Passing an earlier harness
 * as the second argument shares its database and files, so both see the same stored items, while
 * the view, the reads, the gate and the camera result are fresh.
 */
function harness(item?: StorageItem, shared?: { db: DatabaseHelper; fs: MemoryFiles }): Harness {
  const fs = shared?.fs ?? new MemoryFiles();
  setFiles(fs);
  // The database and the state's own clock get the same instant, so time stamps and computed dates
  // cannot drift apart.
  const db = shared?.db ?? DatabaseHelper.forTests({ files: fs, clock: new FixedClock(NOW.getTime()) });
  const reads = new Map<string, { lines: string[]; barcodes: string[] }>();
  const gate: { hold?: Promise<void> } = {};
  // Stays set until the next call of shoot, so opening the camera twice without a new call returns
  // the same paths again.
  let next: string[] | undefined;
  const view = {
    closed: [] as Array<boolean | undefined>,
    messages: [] as string[],
    shown: true,
    isShown: () => view.shown,
    close: (r?: boolean) => {
      view.closed.push(r);
      // Closing also hides the view, which lets the state notice through isShown that work still
      // in progress has lost its screen.
      view.shown = false;
    },
    message: (t: string) => void view.messages.push(t),
    confirmDiscard: vi.fn(async () => true),
  };
  const read = (path: string) => reads.get(path) ?? { lines: [], barcodes: [] };
  const deps: AddItemDeps = {
    db,
    engine: { extractFeatures: async () => [4, 0, 1] },
    recognizer: () => ({
      recognizeBarcode: async (p) => {
        // Looks at the gate when the read starts. Without a hold the read goes straight on; with
        // one it parks here until the test releases it.
        await gate.hold;
        return read(p).barcodes;
      },
      recognizeTextBlocks: async (p) => read(p).lines.map((l) => new TextBlock(l, 0, 0)),
    }),
    files: fs,
    now: () => NOW,
    // Resolves at once, so delays in the state's code cost the tests no real time.
    wait: async () => undefined,
    openGuidedCamera: async () => next,
    openInteriorCamera: async () => [],
    releaseCamera: vi.fn(),
    requestCamera: vi.fn(),
    learnItemName: vi.fn(async () => undefined),
    learnLocation: vi.fn(async () => undefined),
  };
  const state = new AddItemState(item, view, deps);
  return { state, db, fs, view, reads, gate, shoot: (p) => (next = p) };
}

async function storedItems(db: DatabaseHelper) {
  return db.getAllItems();
}

describe('saving', () => {
  // The region is static and would otherwise carry over from a test that changed it.
  beforeEach(() => AppConfig.setRegion(AppRegion.international));

  it('stores the item and one record per photo with bare names, then closes with true', async () => {
    const h = harness();
    // Puts finished entries straight into the state, so this test depends on neither the camera
    // nor the recognizer.
    h.state.photos = [entry('/documents/photo_1.jpg', ['B1'], ['Tea']), entry('/documents/photo_2.jpg')];
    h.state.setField('name', ' Tea ');
    h.state.setField('location', 'Shelf');
    await h.state.save();
    expect(h.view.closed).toEqual([true]);
    expect(h.view.messages).toEqual(['Saved']);
    const [item] = await storedItems(h.db);
    expect(item!.name).toBe('Tea');
    expect(item!.referenceBarcode).toBe('B1');
    const text = await h.fs.readText('/documents/vesk.json');
    // Looks at the raw stored text. The quote directly before the file name proves that no
    // directory was written in front of it.
    expect(text).toContain('"photo_path":"photo_1.jpg"');
    // The second photo keeps an empty list, so barcodes stay with the photo they were read from
    // and are not pooled for the item.
    expect(item!.photos.map((p) => p.barcodes)).toEqual([['B1'], []]);
  });

  it('guards: an empty name marks the field; no photos asks for them; nothing is stored', async () => {
    const h = harness();
    await h.state.save();
    expect(h.state.nameError).toBe(true);
    h.state.setField('name', 'x');
    await h.state.save();
    // The name is checked before the photos: the first attempt lacked both, yet the list holds
    // just the message of the second attempt.
    expect(h.view.messages).toEqual(['Take photos first']);
    expect(await storedItems(h.db)).toEqual([]);
  });

  it('stores the item and its photo records in one write, and a retry after a failed write stores once', async () => {
    const h = harness();
    h.state.photos = [entry('/documents/p1.jpg'), entry('/documents/p2.jpg')];
    h.state.setField('name', 'Tea');
    // Taken and bound before the spy replaces the method. Fetched afterwards it would be the spy
    // itself, and the retry would call itself without end.
    const insert = h.db.insertItemsWithPhotos.bind(h.db);
    const spy = vi.spyOn(h.db, 'insertItemsWithPhotos');
    // Fails the first call alone, as a write to a full disk would.
    spy.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await h.state.save();
    expect(h.view.messages).toEqual(['Save failed: disk full']);
    expect(h.view.closed).toEqual([]);
    // The flag has to drop after a failure, since leaving is ignored while it is set and the user
    // would be stuck on the form.
    expect(h.state.saving).toBe(false);
    expect(await storedItems(h.db)).toEqual([]);
    spy.mockImplementation(insert);
    // Set up after the failed attempt, so it counts the retry alone. The store file gets its final
    // name by a rename, so a single rename to vesk.json means the item and both photos went in
    // with one write.
    const writes = vi.spyOn(h.fs, 'rename');
    await h.state.save();
    const items = await storedItems(h.db);
    expect(items).toHaveLength(1);
    expect(items[0]!.photos).toHaveLength(2);
    expect(writes.mock.calls.filter(([, to]) => to.endsWith('/vesk.json'))).toHaveLength(1);
    expect(h.view.closed).toEqual([true]);
  });

  it('an edit of an item that is gone fails with its message and stores nothing', async () => {
    // The item claims id 7, but the harness starts with an empty database, so the update finds
    // nothing to change.
    const h = harness(storedItem());
    await h.state.save();
    expect(h.view.messages).toEqual(['Save failed: the item was not found']);
    expect(h.view.closed).toEqual([]);
    expect(await storedItems(h.db)).toEqual([]);
  });

  it('works on the photos as they stood when it began', async () => {
    const h = harness();
    h.state.photos = [entry('/documents/p1.jpg'), entry('/documents/p2.jpg')];
    h.state.setField('name', 'Tea');
    // Not awaited on purpose: save runs up to its first pause, then the removal below changes the
    // live list. Two stored photos show that the list was captured before that pause.
    const saving = h.state.save();
    h.state.removePhoto(0);
    await saving;
    expect((await storedItems(h.db))[0]!.photos).toHaveLength(2);
  });

  it('an edit replaces the photo records and keeps the return deadline', async () => {
    const h = harness();
    const id = await h.db.insertItem(storedItem({ id: undefined }));
    await h.db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'old.jpg' }));
    const item = (await h.db.getItem(id))!;
    // Shares the database and files of the first harness, so what the edit stores can be read back
    // through h.
    const edit = harness(item, h).state;
    edit.photos = [entry('/documents/n1.jpg'), entry('/documents/n2.jpg'), entry('/documents/n3.jpg')];
    edit.setField('name', 'Tea 2');
    const writes = vi.spyOn(h.fs, 'rename');
    await edit.save();
    expect(writes.mock.calls.filter(([, to]) => to.endsWith('/vesk.json'))).toHaveLength(1);
    const saved = (await h.db.getItem(id))!;
    expect(saved.name).toBe('Tea 2');
    // The old record is gone and the order of the new photos is kept: the edit replaces the set
    // and does not add to it.
    expect(saved.photos.map((p) => p.photoPath)).toEqual(['n1.jpg', 'n2.jpg', 'n3.jpg']);
    expect(saved.returnDeadline).toBe('2025-01-12T10:00:00.000');
    expect(saved.isInbox).toBe(false);
  });
});

/**
 * Returns the very object the state holds, so a test that assigns to one of its entries changes
 * what the state uses next. The double cast switches off the compiler's check, so renaming the
 * field breaks these tests at run time and not at build time.
 */
function depsOf(state: AddItemState): AddItemDeps {
  return (state as unknown as { deps: AddItemDeps }).deps;
}

describe('leaving', () => {
  it('a new item always asks', async () => {
    const h = harness();
    // Answers no, which must leave the form open. The question comes although nothing was entered,
    // unlike an edit with no change.
    h.view.confirmDiscard = vi.fn(async () => false);
    await h.state.requestLeave();
    expect(h.view.confirmDiscard).toHaveBeenCalledOnce();
    expect(h.view.closed).toEqual([]);
  });

  it.each([
    ['nothing changed', () => undefined, false],
    ['only the name', (s: AddItemState) => s.setField('name', 'Tea!'), true],
    ['only the barcode', (s: AddItemState) => s.setField('barcode', ''), true],
    ['the storage method', (s: AddItemState) => s.toggleStorage('frozen', 30), true],
    ['a photo swapped for another', (s: AddItemState) => (s.photos = [entry('/documents/b.jpg')]), true],
    ['an interior photo removed', (s: AddItemState) => s.removeInternalPhoto(0), true],
  ])('an edit with %s: asks = %s', async (_, change, asks) => {
    const h = harness(storedItem());
    change(h.state);
    // The barcode row clears the field: that counts as a change even though saving would keep the
    // stored code. The swapped photo leaves the count at one, so comparing lengths would miss it
    // and the paths have to be compared.
    expect(h.state.hasUnsavedChanges()).toBe(asks);
    await h.state.requestLeave();
    expect(h.view.confirmDiscard).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Closes in each row, since the default answer to the question is yes. The undefined tells the
    // caller that nothing was saved.
    expect(h.view.closed).toEqual([undefined]);
  });

  it('does nothing while a save runs', async () => {
    const h = harness(storedItem());
    h.state.saving = true;
    await h.state.requestLeave();
    expect(h.view.closed).toEqual([]);
    expect(h.view.confirmDiscard).not.toHaveBeenCalled();
  });
});

describe('photo flows', () => {
  it('leaving while a shoot is read ends its reading quietly and deletes its files', async () => {
    const h = harness();
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // above tells the compiler so.
    h.gate.hold = new Promise((r) => (release = r));
    const recognizer = depsOf(h.state).recognizer;
    const reads: string[] = [];
    depsOf(h.state).recognizer = () => ({
      ...recognizer(),
      recognizeBarcode: async (p) => {
        reads.push(p);
        await h.gate.hold;
        // The discard deleted the file being read.
        if (!(await h.fs.exists(p))) throw new Error(`${p} does not exist`);
        return [];
      },
    });
    const shots = ['/documents/photo_1.jpg', '/documents/photo_2.jpg'];
    for (const p of shots) await h.fs.writeBytes(p, new Uint8Array([1]));
    h.shoot(shots);
    const shooting = h.state.takePhotos(ShootMode.normal);
    // Waits until the first read is parked at the gate, so that leaving really happens in the
    // middle of a read.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await h.state.requestLeave();
    expect(h.view.closed).toEqual([undefined]);
    release();
    // The parked read may now throw because its file is gone. The shoot must still resolve, since
    // nobody is left to handle a rejection or see a message.
    await expect(shooting).resolves.toBeUndefined();
    // Still one: after the screen closed, the second photo is not started.
    expect(reads).toHaveLength(1);
    expect(h.view.messages).toEqual([]);
    // The discard's clean-up runs behind the closed screen.
    await vi.waitFor(async () => {
      for (const p of shots) expect(await h.fs.exists(p)).toBe(false);
    });
  });

  it('quick shoots append and propose again over a typed name; a standard shoot replaces', async () => {
    const h = harness();
    h.reads.set('/q1.jpg', { lines: ['Green Tea'], barcodes: ['111'] });
    h.reads.set('/q2.jpg', { lines: ['Oolong Tea', 'Origin: Fujian'], barcodes: [] });
    h.reads.set('/s1.jpg', { lines: [], barcodes: [] });
    h.shoot(['/q1.jpg']);
    await h.state.takePhotos(ShootMode.quick);
    h.state.setField('name', 'typed');
    h.shoot(['/q2.jpg']);
    await h.state.takePhotos(ShootMode.quick);
    expect(h.state.photos.map((p) => p.path)).toEqual(['/q1.jpg', '/q2.jpg']);
    // A new item's proposals are rebuilt from all its photos, so the first line of the first photo
    // replaces the typed name. The barcode and the remaining lines are joined into the notes, and
    // the line used as the name is left out of them.
    expect(h.state.values).toMatchObject({
      name: 'Green Tea',
      barcode: '111',
      origin: 'Fujian',
      notes: '111 · Oolong Tea · Origin: Fujian',
    });
    h.shoot(['/s1.jpg']);
    await h.state.takePhotos(ShootMode.normal);
    expect(h.state.photos.map((p) => p.path)).toEqual(['/s1.jpg']);
    expect(h.state.shootMode).toBe(ShootMode.normal);
    expect(h.view.messages).toEqual(['No text or barcode detected']);
    // A shoot that reads nothing proposes nothing, so the earlier name survives although its
    // photos were replaced.
    expect(h.state.values.name).toBe('Green Tea');
  });

  it('a shoot that returns nothing changes nothing and gives the camera back', async () => {
    const h = harness();
    h.shoot([]);
    await h.state.takePhotos(ShootMode.full);
    // The requested mode is taken over after a shoot that brought photos, not when the camera
    // opens.
    expect(h.state.shootMode).toBeUndefined();
    const deps = depsOf(h.state);
    expect(deps.releaseCamera).toHaveBeenCalledOnce();
    expect(deps.requestCamera).toHaveBeenCalledOnce();
  });

  it('a photo that fails recognition is left out with a message', async () => {
    const h = harness();
    h.reads.set('/ok.jpg', { lines: ['Tea'], barcodes: [] });
    const deps = depsOf(h.state);
    // Kept before the replacement below, because the wrapper calls it; going through deps.engine
    // there would call the wrapper again.
    const engine = deps.engine;
    deps.engine = {
      extractFeatures: async (p) => {
        if (p === '/bad.jpg') throw new Error('unreadable');
        return engine.extractFeatures(p);
      },
    };
    h.shoot(['/bad.jpg', '/ok.jpg']);
    await h.state.takePhotos(ShootMode.normal);
    expect(h.state.photos.map((p) => p.path)).toEqual(['/ok.jpg']);
    // Here the whole error is turned into text, hence the inner Error prefix, while a failed save
    // shows the bare message.
    expect(h.view.messages).toEqual(['Processing failed: Error: unreadable']);
  });

  it('the initial photo is copied, proposes name and barcode, and keeps a shoot that ended meanwhile', async () => {
    const h = harness();
    await h.fs.writeBytes('/tmp/scan_1.jpg', new Uint8Array([1]));
    // The copy is named after the injected clock's milliseconds, which makes the path predictable
    // enough to script its reading.
    const copy = `/documents/photo_${NOW.getTime()}.jpg`;
    h.reads.set(copy, { lines: ['Milk', '1L', 'Milk', 'Origin: X'], barcodes: ['555'] });
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const deps = depsOf(h.state);
    const engine = deps.engine;
    deps.engine = {
      extractFeatures: async (p) => {
        // Holds back the copied photo alone, so the quick shoot started later can finish first.
        if (p === copy) await hold;
        return engine.extractFeatures(p);
      },
    };
    const initial = h.state.processInitialPhoto('/tmp/scan_1.jpg');
    h.shoot(['/documents/q.jpg']);
    await h.state.takePhotos(ShootMode.quick);
    release();
    await initial;
    // The initial photo comes first although its reading ended last, and the photo from the shoot
    // is not overwritten.
    expect(h.state.photos.map((p) => p.path)).toEqual([copy, '/documents/q.jpg']);
    // The first line becomes the name, and its repetition further down is dropped from the notes,
    // leaving 1L and the origin line.
    expect(h.state.values).toMatchObject({
      name: 'Milk',
      notes: '1L · Origin: X',
      // A quantity line is no brand.
      brand: '',
      barcode: '555',
    });
    // The origin line stays in the notes only; unlike a shoot, the initial photo does not fill the
    // origin field.
    expect(h.state.values.origin).toBe('');
  });

  it('an edit proposes only into empty fields', async () => {
    const h = harness(storedItem({ notes: 'mine', brand: '' }));
    h.reads.set('/e.jpg', { lines: ['Jasmine Tea', 'Brand: Zeta'], barcodes: [] });
    h.shoot(['/e.jpg']);
    await h.state.takePhotos(ShootMode.normal);
    // Name, notes and barcode already hold values and stay. The brand was empty, so it takes Zeta,
    // without the label in front of it.
    expect(h.state.values).toMatchObject({ name: 'Tea', notes: 'mine', brand: 'Zeta', barcode: 'STORED' });
  });
});

describe('saving while photos are read', () => {
  // Closes the gate and returns the function that opens it. It has to be called before the shoot,
  // because a read looks at the gate when it starts. Clearing the hold first lets later reads pass
  // without waiting.
  const held = (h: Harness) => {
    let release!: () => void;
    h.gate.hold = new Promise<void>((r) => (release = r));
    return () => {
      h.gate.hold = undefined;
      release();
    };
  };
  const fourShots = ['/documents/s1.jpg', '/documents/s2.jpg', '/documents/s3.jpg', '/documents/s4.jpg'];

  it.each([
    ['a new item', undefined],
    ['an item with 20 photos re-shot with 4', 20],
  ])('%s: the photos show at once, and Save waits for them and keeps all four', async (_, oldPhotos) => {
    let h = harness();
    if (oldPhotos !== undefined) {
      const id = await h.db.insertItem(storedItem({ id: undefined }));
      for (let i = 0; i < oldPhotos; i++)
        await h.db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: `old${i}.jpg` }));
      // From here on h is the edit's harness, with its own reads and gate, so the readings are
      // scripted after this point.
      h = harness((await h.db.getItem(id))!, h);
    }
    const s = h.state;
    fourShots.forEach((p, i) => h.reads.set(p, { lines: [`Tea ${i}`, 'Brand: Acme'], barcodes: [`C${i}`] }));
    // Typed before the shoot began, so only the tap keeps it from the proposals.
    s.setField('name', 'Typed');
    const release = held(h);
    h.shoot(fourShots);
    const shooting = s.takePhotos(ShootMode.normal);
    await vi.waitFor(() => expect(s.photos).toHaveLength(4));
    expect(s.photos.every((p) => p.reading)).toBe(true);
    // The photo being read counts as current, so progress starts at 1 of 4 and not at 0.
    expect(s.readingProgress).toEqual({ current: 1, total: 4 });
    // A copy, since later proposals could change the live object and the comparison at the end
    // would then prove nothing.
    const atTap = { ...s.values };
    const saving = s.save();
    await Promise.resolve();
    // Both flags are set while the save waits for the reading to end: saving blocks leaving, and
    // finishing marks the wait itself.
    expect([s.saving, s.finishing]).toEqual([true, true]);
    release();
    await Promise.all([shooting, saving]);
    expect(h.view.messages).not.toContain('Take photos first');
    const [stored] = await h.db.getAllItems();
    // Cuts off the 11 characters of the /documents/ prefix, so /documents/s1.jpg is compared as
    // s1.jpg.
    expect(stored!.photos.map((p) => p.photoPath)).toEqual(fourShots.map((p) => p.slice(11)));
    expect(stored!.photos.map((p) => p.ocrTexts)).toEqual(
      fourShots.map((_, i) => [`Tea ${i}`, 'Brand: Acme']),
    );
    expect(stored!.photos.map((p) => [p.barcodes, p.features])).toEqual(
      fourShots.map((_, i) => [[`C${i}`], [4, 0, 1]]),
    );
    // The form was taken at the tap: no proposal reached a field or the stored record.
    expect(s.values).toEqual(atTap);
    expect([stored!.name, stored!.brand, stored!.notes]).toEqual([atTap.name, atTap.brand, atTap.notes]);
    // The reference code is still resolved after the reading: a new item takes C0 from the first
    // photo, while the edit keeps its stored code.
    expect(stored!.referenceBarcode).toBe(oldPhotos === undefined ? 'C0' : 'STORED');
    expect(s.readingProgress).toBeUndefined();
  });

  it.each([
    ['the name read from the photos is checked and saved', ['Jasmine Tea'], 'Jasmine Tea'],
    ['nothing read leaves the name empty: the error shows after the read', [], undefined],
  ])('Save with an empty name during a read: %s', async (_, lines, savedName) => {
    const h = harness();
    const s = h.state;
    h.reads.set('/documents/e.jpg', { lines, barcodes: [] });
    const release = held(h);
    h.shoot(['/documents/e.jpg']);
    const shooting = s.takePhotos(ShootMode.normal);
    await vi.waitFor(() => expect(s.photos).toHaveLength(1));
    const saving = s.save();
    await Promise.resolve();
    // No error yet, because the photos may still supply the missing name; the check has to wait
    // for the reading to end.
    expect(s.nameError).toBe(false);
    release();
    await Promise.all([shooting, saving]);
    const stored = await h.db.getAllItems();
    expect(stored.map((i) => i.name)).toEqual(savedName === undefined ? [] : [savedName]);
    expect(s.nameError).toBe(savedName === undefined);
    expect(s.saving).toBe(false);
  });

  it('a name filled by the photos clears the error an earlier save showed', async () => {
    const h = harness();
    await h.state.save();
    expect(h.state.nameError).toBe(true);
    h.reads.set('/documents/f.jpg', { lines: ['Green Tea'], barcodes: [] });
    h.shoot(['/documents/f.jpg']);
    await h.state.takePhotos(ShootMode.normal);
    expect([h.state.values.name, h.state.nameError]).toEqual(['Green Tea', false]);
  });

  it('Save with no photos at all still asks for them', async () => {
    const h = harness();
    h.state.setField('name', 'Tea');
    await h.state.save();
    expect(h.view.messages).toEqual(['Take photos first']);
  });
});

describe('files the edit no longer uses', () => {
  const bytes = new Uint8Array([1]);

  it('removed and replaced photos go after the save; a file another item names stays', async () => {
    const h = harness();
    for (const f of ['a.jpg', 'b.jpg', 'shared.jpg', 'in.jpg', 'new.jpg', 'diag.log'])
      await h.fs.writeBytes(`/documents/${f}`, bytes);
    // The empty interior list matters: the default item names in.jpg, which would keep that file
    // alive and spoil the check below.
    const other = await h.db.insertItem(storedItem({ id: undefined, name: 'Other', internalPhotoPaths: [] }));
    await h.db.insertPhoto(new ItemPhoto({ itemId: other, photoPath: 'shared.jpg' }));
    const id = await h.db.insertItem(storedItem({ id: undefined, internalPhotoPaths: ['in.jpg'] }));
    for (const p of ['a.jpg', 'b.jpg', 'shared.jpg'])
      await h.db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: p }));
    const e = harness((await h.db.getItem(id))!, h);
    const edit = e.state;
    // Goes through the second harness, since each one has its own camera result and h would script
    // a camera the edit never opens.
    e.shoot(['/documents/new.jpg']);
    await edit.takePhotos(ShootMode.normal);
    edit.removeInternalPhoto(0);
    await edit.save();
    const names = (await h.fs.list('/documents')).sort();
    // Checked directly after save, so the clean-up must be finished when save resolves. Besides
    // the store and the new photo, shared.jpg stays because the other item names it, and diag.log
    // because it never belonged to the item.
    expect(names).toEqual(['diag.log', 'new.jpg', 'shared.jpg', 'vesk.json']);
  });

  it.each([
    ['a discarded new item with a shoot and a scan photo', true],
    ['a saved new item keeps only what it names', false],
  ])('%s', async (_, discard) => {
    const h = harness();
    await h.fs.writeBytes('/documents/scan_1.jpg', bytes);
    await h.fs.writeBytes('/documents/s1.jpg', bytes);
    await h.fs.writeBytes('/documents/s2.jpg', bytes);
    h.shoot(['/documents/s1.jpg']);
    await h.state.processInitialPhoto('/documents/scan_1.jpg');
    await h.state.takePhotos(ShootMode.quick);
    h.shoot(['/documents/s2.jpg']);
    // A normal shoot replaces the quick one, so s1.jpg ends up in neither outcome, and s2.jpg
    // survives just when the item is saved.
    await h.state.takePhotos(ShootMode.normal);
    if (discard) await h.state.requestLeave();
    else {
      h.state.setField('name', 'Tea');
      await h.state.save();
    }
    await vi.waitFor(async () => {
      const names = (await h.fs.list('/documents')).filter((n) => n.endsWith('.jpg')).sort();
      // The scan photo is the scanner's own; the screen deletes only what it brought in.
      expect(names).toEqual(discard ? ['scan_1.jpg'] : ['s2.jpg', 'scan_1.jpg']);
    });
  });
});

describe('form helpers on the state', () => {
  it.each([AppRegion.china, AppRegion.international])(
    'a new item gets suggestions under its default category (%s)',
    (region) => {
      AppConfig.setRegion(region);
      const h = harness();
      h.state.setField('name', 'green tea');
      expect(h.state.showsSuggestions).toBe(true);
      h.state.chooseSuggestion(h.state.suggestedCategories[0]!);
      expect(h.state.showsSuggestions).toBe(false);
      AppConfig.setRegion(AppRegion.international);
    },
  );

  it('every pop-up category with a default rule gets the same options in both regions', () => {
    const service = new ShelfLifeService();
    service.rules = defaultShelfLifeRules();
    const optionsIn = (region: AppRegion) => {
      AppConfig.setRegion(region);
      // The name is the same in both regions, so any difference in the options can come only from
      // the translated category names, which are compared position by position.
      return fixedCategories().map((cat) => storageOptionsFor(service, 'something', cat));
    };
    const en = optionsIn(AppRegion.international);
    const zh = optionsIn(AppRegion.china);
    AppConfig.setRegion(AppRegion.international);
    // Guards the comparison below: if no category matched a rule, two lists of empty options would
    // be equal as well.
    expect(en.filter((o) => o.length > 0).length).toBe(5);
    expect(zh).toEqual(en);
  });

  it('the chips follow a chosen category and a quick-filled name', async () => {
    const h = harness();
    h.state.start();
    await vi.waitFor(() => expect(h.state.shelfLife.rules.length).toBeGreaterThan(0));
    h.state.setField('name', 'Something');
    // The form holds the label of the current region, so the category is translated before it is
    // set.
    h.state.setField('category', AppConfig.instance.localizeCategory('Drinks'));
    expect(h.state.storageOptions.length).toBeGreaterThan(0);
    h.state.applyQuickFill(Object.assign(new ParsedFields(), { itemName: 'Milk' }));
    // Each option pairs a storage method with its days. The quick fill sets the name without a
    // further call, so it has to refresh the options itself.
    expect(h.state.storageOptions).toEqual([['refrigerated', 7]]);
  });

  it('an edited item without a category gets suggestions; choosing one hides them', () => {
    const h = harness(storedItem({ category: '', name: 'green tea' }));
    expect(h.state.suggestedCategories.length).toBeGreaterThan(0);
    const first = h.state.suggestedCategories[0]!;
    h.state.chooseSuggestion(first);
    expect(h.state.values.category).toBe(first);
    expect(h.state.suggestedCategories).toEqual([]);
  });

  it('storage options follow the name once the rules are loaded; a failed history load skips the rules', async () => {
    const h = harness(storedItem({ name: 'Milk', storageMethod: 'frozen' }));
    h.state.start();
    await vi.waitFor(() => expect(h.state.storageOptions).toEqual([['refrigerated', 7]]));
    // The stored method is not among the options, so it is dropped.
    expect(h.state.storageMethod).toBe('');
    // A blank name matches no rule, so the options must become empty and not keep those for milk.
    h.state.setField('name', ' ');
    h.state.checkShelfLife();
    expect(h.state.storageOptions).toEqual([]);

    const broken = harness(storedItem({ name: 'Milk' }));
    vi.spyOn(broken.db, 'getAllItems').mockRejectedValue(new Error('bad file'));
    const rules = vi.spyOn(broken.db, 'loadShelfLifeRules');
    // Serves two ends: it keeps the expected log line out of the output and signals when loading
    // has stopped. It has to be in place before start, or the line could be missed.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    broken.state.start();
    // The start-up load has given up once it says so.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('loading history failed')),
    );
    debug.mockRestore();
    expect(rules).not.toHaveBeenCalled();
    expect(broken.state.storageOptions).toEqual([]);
  });

  it('storage chips date the best-before and a second tap clears both', () => {
    const h = harness();
    h.state.toggleStorage('refrigerated', 7);
    // Seven days after 5 January is 12 January. Tapping the same chip again removes the date along
    // with the method.
    expect([h.state.storageMethod, h.state.values.bestBefore]).toEqual(['refrigerated', '2025-01-12']);
    h.state.toggleStorage('refrigerated', 7);
    expect([h.state.storageMethod, h.state.values.bestBefore]).toEqual(['', '']);
  });

  it.each([
    '2公斤大米放在厨房，保质期半年，花了30元',
    'iPhone 15 Pro in the drawer',
    '3 bottles of soy sauce in the fridge, expires 2025-06-01, $12.50',
    '罗技无线鼠标 M330 放在书房抽屉',
  ])('quick fill of %j fills exactly what its preview shows, each once', (text) => {
    const h = harness();
    const r = FieldParser.parse(text);
    h.state.applyQuickFill(r);
    const v = h.state.values;
    const shown = previewChips(r).map((chip) => chip.value);
    // Lists the form in the order of the preview chips. The category counts just when the text
    // named one, because a new item already has a default. Quantity and unit form one chip, and
    // the expiry is compared as the phrase from the text, since the field holds the computed date.
    const filled = [
      v.name,
      v.brand,
      v.modelNo,
      r.category !== undefined ? v.category : '',
      v.location,
      v.quantity !== '' ? `${v.quantity}${v.unit}` : '',
      v.purchasePrice,
      v.bestBefore !== '' ? r.expiryNote : '',
      v.notes,
    ].filter((x) => x !== '');
    // Comparing whole arrays catches a value that was lost, added, filled twice or put into the
    // wrong field.
    expect(filled).toEqual(shown);
    // The expiry goes in as the date it names.
    if (r.expiryNote !== undefined) expect(v.bestBefore).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Nothing that went into a field is copied into the notes.
    for (const f of [v.bestBefore, v.purchasePrice].filter((x) => x !== '')) expect(v.notes).not.toContain(f);
  });

  it.each([
    // On 5 January 2025 (the harness's clock).
    ['两瓶龙井茶放在厨房柜子，保质期到2027年6月，花了128元', '2027-06-30'],
    ['酸奶 保质期7天', '2025-01-12'],
    ['milk, expires in 3 months', '2025-04-05'],
    ['expires: next tuesday.', 'next tuesday'],
  ])('quick fill of %j dates the best-before %s', (text, want) => {
    const h = harness();
    h.state.applyQuickFill(FieldParser.parse(text));
    // A month without a day means its last day, so June 2027 becomes the 30th. Seven days and
    // three months count from 5 January. Text that names no computable date is kept as written,
    // minus the closing full stop.
    expect(h.state.values.bestBefore).toBe(want);
  });

  it('quick fill overwrites name, category, location and quantity and appends notes', () => {
    const h = harness();
    h.state.setField('notes', 'a');
    const r = Object.assign(new ParsedFields(), {
      itemName: 'milk',
      location: 'Fridge',
      quantity: 2,
      note: 'x',
    });
    h.state.applyQuickFill(r);
    expect(h.state.values).toMatchObject({ name: 'milk', location: 'Fridge', quantity: '2', notes: 'a; x' });
    h.state.applyQuickFill(Object.assign(new ParsedFields(), { quantity: 0 }));
    // A parsed quantity of 0 counts as none and must not replace the 2 entered before.
    expect(h.state.values.quantity).toBe('2');
  });

  it('a custom category added before the stored list loaded is merged into it', async () => {
    const h = harness();
    // Written straight to the database, and start is never called, so the state does not know of
    // Garage when Attic is added.
    await h.db.saveExtraCategories(['Garage']);
    h.state.addCustomCategory('Attic');
    // The adding call returns before its write is done, hence the wait. Storing just the state's
    // own list would lose Garage; the merge keeps stored names first and appends the new one.
    await vi.waitFor(async () => expect(await h.db.loadExtraCategories()).toEqual(['Garage', 'Attic']));
    expect(h.state.values.category).toBe('Attic');
  });
});

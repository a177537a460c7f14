/*
 * Drives `ItemDetailState` without a screen, over an in-memory store, file system and share sheet
 * and a view that records closes and messages. `setUp` builds a fresh set for each test and lets
 * it replace single store methods, to make them fail or wait. Tests about timing hold a read or
 * write on a `deferred` promise, act meanwhile, release it, and use `until` to wait for the state
 * to announce the result. What reached the store is read past the replaced methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { StorageItem } from '../../models/StorageItem';
import { FixedClock } from '../../native/clock';
import { MemoryFiles } from '../../native/files';
import { MemoryShareSheet } from '../../native/shareSheet';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import type { Observable } from '../../utils/observable';
import { CUSTOM_MARKER } from './itemDetailLogic';
import { ItemDetailState, type ItemDetailStore } from './itemDetailState';

afterEach(() => {
  // The expected messages are in the international wording.
  AppConfig.setRegion(AppRegion.international);
  // Several tests silence `console.warn`; restoring it keeps warnings from later tests visible.
  vi.restoreAllMocks();
});

function deferred<T = void>() {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Resolves at the first change after which `test` holds (at once when it holds already). */
function until(state: Observable, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, since a change that has already happened is not sure to be
    // announced again. If the condition never holds, the promise stays open and the test ends by
    // its time limit.
    if (test()) return resolve();
    const off = state.subscribe(() => {
      if (!test()) return;
      off();
      resolve();
    });
  });
}

/**
 * The overrides get the database so that a replacement can delay or wrap the real call. They are
 * spread last and so win over the plain forwarding methods.
 */
async function setUp(overrides: (db: DatabaseHelper) => Partial<ItemDetailStore> = () => ({})) {
  const fs = new MemoryFiles();
  const db = DatabaseHelper.forTests({ files: fs, clock: new FixedClock(0) });
  // Of the item's two interior paths just this one gets a file, which lets a test tell existing
  // photos from missing ones.
  await fs.writeBytes('/documents/in.jpg', new Uint8Array([1]));
  const id = await db.insertItem(
    new StorageItem({
      name: 'Soap',
      category: 'Misc',
      quantity: 1,
      internalPhotoPaths: ['/documents/in.jpg', '/documents/gone.jpg'],
    }),
  );
  const opened = (await db.getItem(id))!;
  const store: ItemDetailStore = {
    getItem: (i) => db.getItem(i),
    updateItem: (item) => db.updateItem(item),
    loadExtraCategories: () => db.loadExtraCategories(),
    addExtraCategory: (name) => db.addExtraCategory(name),
    deleteItem: (i) => db.deleteItem(i),
    getAllItems: () => db.getAllItems(),
    ...overrides(db),
  };
  const sheet = new MemoryShareSheet();
  const view = {
    shown: true,
    closed: 0,
    messages: [] as string[],
    // Reads the flag at each call, so a test closes the screen by setting `view.shown` to false
    // midway.
    isShown: () => view.shown,
    close: () => void view.closed++,
    message: (text: string) => void view.messages.push(text),
  };
  const exportItems = vi.fn(async (items: readonly StorageItem[]) => [`/tmp/${items[0]?.name}.vantora`]);
  const state = new ItemDetailState(opened, view, {
    store,
    files: fs,
    exportItems,
    share: (paths, text) => sheet.share(paths, text),
  });
  // Goes to the database directly, so a held or failing `getItem` in the overrides does not affect
  // the check.
  const stored = async () => (await db.getItem(id))!;
  return { db, fs, id, opened, state, view, sheet, exportItems, stored };
}

describe('the detail screen writes', () => {
  it('each change over the latest stored record: a category once written, a barcode at once', async () => {
    const { db, opened, state, stored } = await setUp();
    // Another screen renamed the item after this one opened.
    await db.updateItem(new StorageItem({ ...opened.toInit(), name: 'Hand soap' }));

    // Left pending to look at the screen before the write ends: the category must still be the old
    // one, whereas the barcode below must show straight away.
    const category = state.chooseCategory('Bathroom');
    expect(state.item.category).toBe('Misc');
    await category;
    expect([state.item.name, state.item.category]).toEqual(['Hand soap', 'Bathroom']);

    const barcode = state.storeBarcode('4006381333931');
    expect(state.item.referenceBarcode).toBe('4006381333931');
    await barcode;
    const record = await stored();
    // "Hand soap" is the proof that neither write started from the record the screen was opened
    // with.
    expect([record.name, record.category, record.referenceBarcode]).toEqual([
      'Hand soap',
      'Bathroom',
      '4006381333931',
    ]);
  });

  it('nothing for the same category or no choice; the custom entry opens its dialog', async () => {
    // Answers 1, the count of a successful write, so an unwanted write would raise no error and
    // shows up in the mock's calls.
    const update = vi.fn(() => Promise.resolve(1));
    const { state } = await setUp(() => ({ updateItem: update }));
    state.openPopup({ x: 10, y: 20 });
    await state.chooseCategory('Misc');
    await state.chooseCategory(undefined);
    expect(update).not.toHaveBeenCalled();
    // Opened again so that the missing pop-up below is the work of the custom entry and not of the
    // earlier choices.
    state.openPopup({ x: 10, y: 20 });
    await state.chooseCategory(CUSTOM_MARKER);
    expect([state.popup, state.isOpen('custom')]).toEqual([undefined, true]);
  });

  it('a custom category joins the user list once and becomes the item category', async () => {
    const { db, state, stored } = await setUp();
    await state.addCustomCategory('Pantry');
    await state.addCustomCategory('Pantry');
    // An empty name must change nothing: the list stays at one entry and the item keeps "Pantry".
    await state.addCustomCategory('');
    expect(state.customCats).toEqual(['Pantry']);
    expect(await db.loadExtraCategories()).toEqual(['Pantry']);
    expect([state.item.category, (await stored()).category]).toEqual(['Pantry', 'Pantry']);
  });

  it('a reload that ends after a change keeps it, on screen and in the next write', async () => {
    const gate = deferred();
    let reads = 0;
    const { state, stored } = await setUp((db) => ({
      // The screen's first read takes the record before the change and ends after it.
      getItem: async (i) => {
        const record = await db.getItem(i);
        // The record is taken before the wait, so it is stale when released. Holding just the
        // first read lets the read inside `save` pass; otherwise the barcode write would wait for
        // the gate too.
        if (reads++ === 0) await gate.promise;
        return record;
      },
    }));
    state.start();
    await state.storeBarcode('777');
    const beforeReload = state.item;
    gate.resolve();
    // Waits for a different object rather than for the barcode, which is already shown and would
    // end the wait before the reload arrived.
    await until(state, () => state.item !== beforeReload);
    expect(state.item.referenceBarcode).toBe('777');
    await state.chooseCategory('Kitchen');
    const record = await stored();
    expect([record.referenceBarcode, record.category]).toEqual(['777', 'Kitchen']);
    expect(state.item.referenceBarcode).toBe('777');
  });
});

describe('a failure on the detail screen', () => {
  // Both ways a write can come to nothing: a rejection, and a count of 0 because no record
  // matched.
  it.each([
    ['the store fails', () => Promise.reject(new Error('disk full'))],
    ['the item is gone', () => Promise.resolve(0)],
  ])('puts a barcode back and says so when %s', async (_, updateItem) => {
    const { state, view, opened } = await setUp(() => ({ updateItem }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state.storeBarcode('123');
    // Compares identity: the very record from before the tap is back, not an equal copy.
    expect(state.item).toBe(opened);
    expect(view.messages).toEqual(['Save failed']);
  });

  it('puts a barcode back also when a reload showed it meanwhile', async () => {
    const read = deferred();
    const write = deferred();
    let reads = 0;
    const { state, view } = await setUp((db) => ({
      getItem: async (i) => {
        const record = await db.getItem(i);
        // The reload is held here while the save's own read goes on to the held write, so the test
        // decides which ends first: the reload, then the failure.
        if (reads++ === 0) await read.promise;
        return record;
      },
      updateItem: async () => {
        await write.promise;
        throw new Error('disk full');
      },
    }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.start();
    const tapped = state.storeBarcode('123');
    const copy = state.item;
    read.resolve();
    await until(state, () => state.item !== copy);
    expect(state.item.referenceBarcode).toBe('123');
    write.resolve();
    await tapped;
    // The reload has replaced the record shown at the tap, so the barcode has to be taken off the
    // newer one. It returns to the empty value the item was stored with.
    expect(state.item.referenceBarcode).toBe('');
    expect(view.messages).toEqual(['Save failed']);
  });

  it('leaves the category as shown, without a word', async () => {
    const { state, view, opened } = await setUp(() => ({
      updateItem: () => Promise.reject(new Error('disk full')),
    }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state.chooseCategory('Kitchen');
    // A category is shown after its write, so on failure there is nothing to put back.
    expect(state.item).toBe(opened);
    expect(view.messages).toEqual([]);
  });

  it('keeps the delete dialog and the screen open, and the item stored', async () => {
    const { state, view, stored } = await setUp(() => ({
      deleteItem: () => Promise.reject(new Error('disk full')),
    }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    state.openDialog('delete');
    // The failure arrives as false, not as a rejection, and the dialog stays up.
    expect(await state.confirmDelete()).toBe(false);
    expect([state.isOpen('delete'), view.closed]).toEqual([true, 0]);
    expect((await stored()).name).toBe('Soap');
  });

  it('of sharing says so with the error', async () => {
    const { state, view, sheet, exportItems } = await setUp();
    sheet.fault = new Error('no app');
    await state.shareItem();
    // The sheet's fault is still set, so the different second message shows that an empty export
    // is noticed before the sheet is asked.
    exportItems.mockResolvedValueOnce([]);
    await state.shareItem();
    expect(view.messages).toEqual(['Share failed: no app', 'Share failed: No share file was written']);
  });
});

describe('the detail screen', () => {
  it('reloads the item and the user categories, and shows only interior photos that exist', async () => {
    const { db, state, opened } = await setUp();
    await db.addExtraCategory('Books');
    await db.updateItem(new StorageItem({ ...opened.toInit(), notes: 'by the sink' }));
    state.start();
    // Waits for the three results together, so the test does not care in which order they arrive.
    await until(
      state,
      () => state.item.notes !== '' && state.customCats.length > 0 && state.interior.length > 0,
    );
    expect(state.customCats).toEqual(['Books']);
    expect(state.interior).toEqual(['/documents/in.jpg']);
  });

  it('deletes, closes the dialog and then itself; shares the shown item', async () => {
    const { db, id, state, view, sheet } = await setUp();
    // Shared before the delete, while the item still exists.
    await state.shareItem();
    expect(sheet.calls).toEqual([{ paths: ['/tmp/Soap.vantora'], text: 'Shared Soap from Vantora' }]);
    state.openDialog('delete');
    expect(await state.confirmDelete()).toBe(true);
    expect([state.isOpen('delete'), view.closed]).toEqual([false, 1]);
    expect(await db.getItem(id)).toBeUndefined();
  });

  it('once closed, shows nothing that ends later and does not close again', async () => {
    const read = deferred();
    const { state, view, stored } = await setUp((db) => ({
      getItem: async (i) => {
        const record = await db.getItem(i);
        await read.promise;
        return record;
      },
    }));
    state.start();
    const saved = state.chooseCategory('Kitchen');
    // Closed while both the reload and the save are waiting on their reads.
    view.shown = false;
    const draws = vi.fn();
    // Subscribed after closing, so any draw counted is one that should not have happened.
    state.subscribe(draws);
    read.resolve();
    await saved;
    state.photoHost.busy?.(true);
    // Closing stops the display, not the write: the store has "Kitchen" while the state still
    // holds "Misc".
    expect([state.item.category, (await stored()).category, state.drawing]).toEqual([
      'Misc',
      'Kitchen',
      false,
    ]);
    // The delete itself still succeeds, but a view that is no longer shown must not be closed
    // again.
    expect(await state.confirmDelete()).toBe(true);
    expect([view.closed, draws.mock.calls.length]).toEqual([0, 0]);
  });
});

/*
 * Drives MovingState without a screen, over a real box store on in-memory files, with stubs for
 * reading items, drawing labels and sharing. The view is a scripted record: tests queue answers in
 * `choices`, flip `shown`, and read back `notices`, `failures` and `chosen`. Assertions compare
 * what the state shows with what the file holds, because a failed or overtaken save makes the two
 * differ. Tests that act on the stored boxes await `load()` first, since the state has no records
 * until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { MemoryFiles, fromUtf8 } from '../../native/files';
import { MovingBox, boxFile } from '../../services/planner/boxStorage';
import type { PlannerFileNotice } from './plannerFileNotice';
import { MovingState, type MovingServices } from './movingState';

const PATH = '/documents/moving_boxes.json';
/**
 * Must end in its closing bracket: the two-tab test cuts off that last character and appends a
 * second record.
 */
const STORED = '[{"id":"1","name":"Old","location":"","itemIds":[1],"photoPath":null,"createdAt":null}]';

/**
 * Pan has a location and already lies in box 1, while Cup has neither. So the two give one named
 * group and the unsorted one, and a quick add to "Old" turns [1] into [1, 2].
 */
const pan = new StorageItem({ id: 1, name: 'Pan', category: '', location: 'Kitchen', quantity: 1 });
const cup = new StorageItem({ id: 2, name: 'Cup', category: '', location: '', quantity: 1 });

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is set before
 * the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Failed loads and saves log a warning, which is silenced here. `void` keeps the hook from
// returning the mock, because Vitest would call a returned function as a cleanup.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

async function setUp(stored: string | undefined = STORED) {
  const files = new MemoryFiles();
  if (stored !== undefined) await files.writeText(PATH, stored);
  const store = boxFile({ files });
  const view = {
    shown: true,
    notices: [] as PlannerFileNotice[],
    failures: [] as Array<[string, unknown]>,
    /** What the assign screen answers, one entry a visit. */
    choices: [] as Array<number[] | undefined | Promise<number[] | undefined>>,
    chosen: [] as string[],
  };
  // The real store does the work behind these wrappers, so its merging and its memory of the last
  // load are under test too. Only `saveAll` is a mock, to be counted or held back.
  const boxes = {
    load: () => store.load(),
    forgetLoaded: () => store.forgetLoaded(),
    saveAll: vi.fn((list: readonly MovingBox[]) => store.saveAll(list)),
  };
  const services = {
    loadItems: vi.fn(() => Promise.resolve([pan, cup])),
    boxes,
    labelPng: vi.fn((_box: MovingBox) => Promise.resolve(new Uint8Array([1]))),
    shareDocument: vi.fn((_name: string, _content: string | Uint8Array) => Promise.resolve()),
  } satisfies MovingServices;
  const state = new MovingState(
    {
      isShown: () => view.shown,
      notice: (n) => void view.notices.push(n),
      chooseItems: async (box) => {
        view.chosen.push(box.name);
        // An empty queue gives undefined, which `assign` takes as the screen having been left.
        // Tests that queue nothing therefore save no item choice.
        return view.choices.shift();
      },
      shareFailed: (what, e) => void view.failures.push([what, e]),
    },
    services,
  );
  // Reads the bytes back from the file instead of asking the state or the store, so it proves what
  // was really written.
  const fileBoxes = async () =>
    (JSON.parse(fromUtf8(await files.readBytes(PATH))) as Array<{ name: string; itemIds: number[] }>).map(
      (b) => [b.name, b.itemIds],
    );
  return { files, store, boxes, view, services, state, fileBoxes };
}

describe('moving screen loads', () => {
  it('the items by location and the stored boxes; groups start open, boxes closed', async () => {
    const { state, view } = await setUp();
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.loading).toBe(false);
    expect([...state.groups.keys()]).toEqual(['Kitchen', 'Unsorted']);
    expect(state.boxes.map((b) => b.name)).toEqual(['Old']);
    expect([state.isGroupOpen('Kitchen'), state.isBoxOpen('1')]).toEqual([true, false]);
    state.toggleGroup('Kitchen');
    state.toggleBox('1');
    expect([state.isGroupOpen('Kitchen'), state.isBoxOpen('1')]).toEqual([false, true]);
    expect(view.notices).toEqual([]);
  });

  it('names the kept copy of a box file it could not read, and starts with no boxes', async () => {
    // The JSON breaks off after the colon, so it cannot be parsed. The kept copy's name has a
    // varying suffix, hence the search by prefix below.
    const { state, view, files } = await setUp('{"boxes":');
    await state.load();
    const copy = (await files.list('/documents')).find((n) => n.startsWith('moving_boxes.json.unread-'));
    expect(state.boxes).toEqual([]);
    expect(view.notices.map((n) => n.message)).toEqual([
      `The box file could not be read. Its contents were kept as "${copy}". New boxes start a new file.`,
    ]);
  });

  it('after a failed item read, a new box is added to the stored ones, not written over them', async () => {
    const { state, store, services, fileBoxes } = await setUp();
    // Another screen had read the file through the same store.
    await store.loadAll();
    // The rejection comes before `loadBoth` reaches the box file, so the state holds no boxes
    // while the store remembers "Old". Without `forgetLoaded`, saving a list that lacks "Old"
    // could pass for deleting it.
    services.loadItems.mockRejectedValueOnce(new Error('store down'));
    await state.load();
    expect([state.loading, state.boxes]).toEqual([false, []]);
    await state.createClosed({ name: 'New', location: '' });
    expect(await fileBoxes()).toEqual([
      ['New', []],
      ['Old', [1]],
    ]);
  });

  it('changes nothing once the screen is gone', async () => {
    const { state, view } = await setUp();
    const draws = vi.fn();
    state.subscribe(draws);
    // `loadBoth` returns as soon as it finds the screen gone, before it sets the records or clears
    // the loading flag, so `loading` stays true.
    view.shown = false;
    await state.load();
    expect([state.loading, state.boxes, draws.mock.calls.length]).toEqual([true, [], 0]);
  });
});

describe('moving screen writes', () => {
  it('a new box goes first, is saved, then gets the items chosen for it', async () => {
    const { state, view, fileBoxes } = await setUp();
    await state.load();
    state.setCreating(true);
    // Two saves follow: the new box with no items, then the same box with [2]. Between them
    // `assign` looks the box up by identity, so the merged list must still hold that very object.
    view.choices.push([2]);
    await state.createClosed({ name: 'Box', location: 'Hall' });
    expect(state.creating).toBe(false);
    expect(view.chosen).toEqual(['Box']);
    expect(state.boxes.map((b) => [b.name, b.location, b.itemIds])).toEqual([
      ['Box', 'Hall', [2]],
      ['Old', '', [1]],
    ]);
    expect(await fileBoxes()).toEqual([
      ['Box', [2]],
      ['Old', [1]],
    ]);
  });

  it('a box whose save failed stays shown, unsaved, and its items are not asked for', async () => {
    const { state, view, files, fileBoxes } = await setUp();
    await state.load();
    // Only the rename fails, so the save rejects with the old file intact. `setAndSave` then gives
    // false and `createClosed` skips the assign screen.
    files.fault = (op) => (op === 'rename' ? new Error('disk full') : undefined);
    await state.createClosed({ name: 'Box', location: '' });
    expect(state.boxes.map((b) => b.name)).toEqual(['Box', 'Old']);
    expect(view.chosen).toEqual([]);
    expect(await fileBoxes()).toEqual([['Old', [1]]]);
    // The next save writes it too.
    files.fault = undefined;
    // Index 1 is "Old", because the unsaved box stands first. Cup is the only unpacked item, and
    // the whole list is written, which carries "Box" along.
    await state.quickAddTo(1);
    expect(await fileBoxes()).toEqual([
      ['Box', []],
      ['Old', [1, 2]],
    ]);
  });

  // The two rows stop `assign` at different checks: an undefined answer ends it at once, while [2]
  // gets past that and ends where the box is no longer in the list.
  it.each([
    ['the assign screen was left', () => undefined, false],
    ['the box was deleted meanwhile', () => [2], true],
  ])('nothing is saved when %s', async (_case, answer, deleteMeanwhile) => {
    const { state, view, boxes, fileBoxes } = await setUp();
    await state.load();
    const box = state.boxes[0]!;
    const asked = deferred<number[] | undefined>();
    view.choices.push(asked.promise);
    // Not awaited: `assign` runs up to the open question and waits there, leaving room for the
    // delete.
    const assigning = state.assign(box);
    if (deleteMeanwhile) await state.deleteBox(box);
    // Counted after the delete, which makes a save of its own; only a save by `assign` could raise
    // the number further.
    const saves = boxes.saveAll.mock.calls.length;
    // The assign screen answers once the delete is through.
    asked.resolve(answer());
    await assigning;
    expect(boxes.saveAll.mock.calls.length).toBe(saves);
    expect(await fileBoxes()).toEqual(deleteMeanwhile ? [] : [['Old', [1]]]);
  });

  it('shows the merged list of a save (with another tab boxes) unless the list changed again', async () => {
    const { state, files, store, boxes } = await setUp();
    await state.load();
    // Another tab added a box to the file.
    await files.writeText(PATH, `${STORED.slice(0, -1)},{"id":"9","name":"Theirs","location":""}]`);
    await state.quickAddTo(0);
    expect(state.boxes.map((b) => [b.name, b.itemIds])).toEqual([
      ['Old', [1, 2]],
      ['Theirs', []],
    ]);

    const held = deferred();
    // Both saves wait on one promise, so the second change is made while the first save is still
    // pending.
    boxes.saveAll.mockImplementation(async (list) => {
      await held.promise;
      return store.saveAll(list);
    });
    const first = state.deleteBox(state.boxes[1]!);
    const second = state.quickAddTo(0);
    // The list is replaced before the save is awaited, so the second change already shows here.
    // The first save then finds a list that is not its own and must leave it, which `toBe` checks
    // by identity.
    const shownAfterSecond = state.boxes;
    held.resolve();
    await first;
    expect(state.boxes).toBe(shownAfterSecond);
    await second;
    expect(state.boxes.map((b) => b.name)).toEqual(['Old']);
  });
});

describe('moving screen shares', () => {
  it('the label of the box the QR dialog shows, and closes the dialog', async () => {
    const { state, services } = await setUp();
    await state.load();
    const box = state.boxes[0]!;
    state.showQr(box);
    await state.printShownLabel();
    expect(state.qrBox).toBeUndefined();
    expect(services.labelPng).toHaveBeenCalledWith(box);
    expect(services.shareDocument).toHaveBeenCalledWith('box_label_1.png', new Uint8Array([1]));
  });

  // Each action runs twice and fails twice, but only the run with the screen shown may report. The
  // label row reopens the QR dialog each time because printing clears `qrBox`.
  it.each([
    ['label', (s: MovingState) => (s.showQr(s.boxes[0]), s.printShownLabel())],
    ['checklist', (s: MovingState) => s.exportChecklist()],
  ] as const)('reports a %s that could not be shared, while the screen is shown', async (what, act) => {
    const { state, view, services } = await setUp();
    await state.load();
    const failure = new Error('no room');
    services.shareDocument.mockRejectedValue(failure);
    await act(state);
    view.shown = false;
    await act(state);
    expect(view.failures).toEqual([[what, failure]]);
  });
});

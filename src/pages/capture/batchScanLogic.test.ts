/*
 * Runs the batch scan over in-memory files, camera, clock, permission and lifecycle. It starts
 * with the decision about a single code, goes on to QuickAddSession writing to the store, and then
 * drives BatchScanState as a whole: a capture yields codes, known ones are listed, unknown ones go
 * through quick add, and the results and counters are checked. Later groups cover permission,
 * failed starts, resumes and the handover of one camera between the scanner and the batch scan.
 * Files, preferences, camera service and region are global, so each setup replaces what it needs
 * before the state under test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCamera } from '../../core/appCamera';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import {
  MemoryCameraController,
  MemoryCameraService,
  setCameraService,
  type CameraDescription,
  type ResolutionPreset,
} from '../../native/camera';
import { MemoryCameraPermission } from '../../native/cameraPermission';
import { FixedClock } from '../../native/clock';
import { MemoryFiles, fromUtf8, setFiles } from '../../native/files';
import { MemoryLifecycle } from '../../native/lifecycle';
import { MemoryPreferences, setPreferences } from '../../native/preferences';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  BatchScanState,
  CaptureFile,
  QuickAddSession,
  decideCode,
  nameEnds,
  proposedName,
  type BatchDialog,
  type ScanResult,
} from './batchScanLogic';
import { ScannerScreenState } from './scanLoop';

/**
 * Months count from 0, so this is 1 May 2024, 10:00 local time. The expected return deadline is
 * worked out from it.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0, 0);

/**
 * Puts the codes on the item's photo, where a scanned code is looked up. Nothing is written to a
 * database here; screenSetup hands such items out from its fake store.
 */
function stored(id: number, codes: string[]): StorageItem {
  return new StorageItem({
    id,
    name: `item ${id}`,
    category: 'Misc',
    quantity: 1,
    photos: [new ItemPhoto({ itemId: id, photoPath: `/documents/p${id}.jpg`, barcodes: codes })],
  });
}

// Runs after a failed test as well, so neither the China region nor fake timers leak into the next
// one.
afterEach(() => {
  AppConfig.setRegion(AppRegion.international);
  vi.useRealTimers();
});

describe('capture decision', () => {
  // Item 1 holds 222 with spaces around it and item 2 holds it bare. The row that expects
  // 'existing 1' for 222 therefore shows both that stored codes are trimmed before they are
  // compared and that the earlier item wins.
  const a = stored(1, ['111', ' 222 ']);
  const b = stored(2, ['222']);
  const row = (item: StorageItem, barcode: string, isNew: boolean): ScanResult => ({ item, barcode, isNew });

  it.each([
    { name: 'unknown code', code: '999', results: [], items: [a, b], want: 'new' },
    { name: 'stored code', code: '111', results: [], items: [a, b], want: 'existing 1' },
    { name: 'first item in store order wins', code: '222', results: [], items: [a, b], want: 'existing 1' },
    { name: 'listed as new earlier', code: '999', results: [row(a, '999', true)], items: [a], want: 'seen' },
    {
      name: 'listed as existing earlier',
      code: '111',
      results: [row(a, '111', false)],
      items: [a],
      want: 'seen',
    },
    { name: 'items not loaded yet', code: '111', results: [], items: [], want: 'new' },
    { name: 'no partial match', code: '11', results: [row(a, '111', false)], items: [a], want: 'new' },
  ])('$name', ({ code, results, items, want }) => {
    // The list of this visit is asked before the stored items: 111 belongs to item 1, yet once a
    // row holds it the answer is 'seen' and not 'existing'.
    const d = decideCode(code, results, items);
    expect(d.kind === 'existing' ? `existing ${d.item.id}` : d.kind).toBe(want);
  });

  it.each([
    ['4006381333931', 'New Barcode Found 81333931'],
    ['12345678', 'New Barcode Found 12345678'],
    ['ABC', 'New Barcode Found ABC'],
  ])('proposed name of %s', (code, name) => {
    // Only the last eight characters go into the name, so 4006381333931 becomes 81333931, while a
    // code of eight or fewer is used whole.
    expect(proposedName(code)).toBe(name);
  });
});

/**
 * The store and the global file service share one MemoryFiles, so a picture written by a test is
 * visible to the session and the saved data can be read back from the same place.
 */
function storeSetup() {
  const fs = new MemoryFiles();
  setFiles(fs);
  const clock = new FixedClock(NOW.getTime());
  const store = DatabaseHelper.forTests({ files: fs, clock });
  return { fs, clock, store };
}

/**
 * Reads the JSON itself instead of asking the store, so the checks see the field names and date
 * format as they are saved. Something must have been stored before, or there is no entry to parse.
 */
async function dataFile(fs: MemoryFiles) {
  return JSON.parse(fromUtf8(fs.entries.get('/documents/vesk.json')!)) as {
    items: Array<Record<string, unknown> & { photos: Array<Record<string, unknown>> }>;
  };
}

describe('quick-add record', () => {
  it.each([
    { region: AppRegion.international, category: undefined, returnOn: true, cat: 'Uncategorized' },
    { region: AppRegion.china, category: undefined, returnOn: true, cat: '未分类' },
    { region: AppRegion.international, category: '', returnOn: false, cat: '' },
    { region: AppRegion.china, category: '饮品', returnOn: false, cat: '饮品' },
  ])('$region, category $cat, return deadline $returnOn', async ({ region, category, returnOn, cat }) => {
    // Has to come before AppConfig.instance.uncategorized is read below, because that text depends
    // on the region.
    AppConfig.setRegion(region);
    const { fs, clock, store } = storeSetup();
    await fs.writeBytes('/documents/batch_1.jpg', new Uint8Array([9]));
    const session = new QuickAddSession('4006381333931', new CaptureFile('/documents/batch_1.jpg'), {
      store,
      files: fs,
      now: () => clock.now(),
    });
    // The deadline counts from the moment Save is tapped, not from the capture.
    clock.advance(60_000);
    // `??` replaces only a missing category. The empty string is a valid choice and is stored as
    // ''.
    const item = await session.save(category ?? AppConfig.instance.uncategorized, returnOn);
    expect(item?.id).toBe(1);

    const rec = (await dataFile(fs)).items[0]!;
    // The clock starts at 10:00 and moves 60,000 ms before the save, so seven days on gives 8 May,
    // 10:01. Counted from the capture it would be 10:00. With the deadline switched off the field
    // is null, not absent.
    expect(rec).toMatchObject({
      name: `${AppConfig.instance.newBarcodeFound} 81333931`,
      category: cat,
      quantity: 1,
      is_inbox: true,
      is_demo: false,
      reference_barcode: '4006381333931',
      expire_date: null,
      notes: '',
      location: '',
      return_deadline: returnOn ? '2024-05-08T10:01:00.000' : null,
    });
    expect(rec.photos).toEqual([
      expect.objectContaining({
        item_id: 1,
        photo_path: '/documents/batch_1.jpg',
        features: null,
        ocr_texts: [],
        barcodes: ['4006381333931'],
      }),
    ]);
    // A later visit finds the item by its photo's barcode.
    const [back] = await store.getAllItems();
    expect(decideCode('4006381333931', [], [back!]).kind).toBe('existing');
  });

  it('gives every item from one picture its own photo file', async () => {
    const { fs, clock, store } = storeSetup();
    await fs.writeBytes('/documents/batch_1714528800000.jpg', new Uint8Array([7, 7]));
    // Both sessions share this object, which remembers whether its file has been claimed. The
    // first save takes the path as it is, and the second copies the bytes to a new batch_ name.
    const capture = new CaptureFile('/documents/batch_1714528800000.jpg');
    const deps = { store, files: fs, now: () => clock.now() };
    const one = await new QuickAddSession('111', capture, deps).save('', true);
    const two = await new QuickAddSession('222', capture, deps).save('', true);
    const [p1, p2] = [one!.photoPaths[0]!, two!.photoPaths[0]!];
    expect(p1).toBe('/documents/batch_1714528800000.jpg');
    expect(p2).toMatch(/^\/documents\/batch_\d+\.jpg$/);
    expect(p2).not.toBe(p1);
    expect([...fs.entries.get(p2)!]).toEqual([7, 7]);
    // With one path in both records, removing the first item's picture would leave the second item
    // without its own.
    await store.deleteItem(one!.id!);
    expect(fs.entries.has(p2)).toBe(true);
  });

  it('stores one item across a failed save and its retry, and ignores a second tap while saving', async () => {
    const { fs, clock, store } = storeSetup();
    await fs.writeBytes('/documents/batch_1.jpg', new Uint8Array([1]));
    const session = new QuickAddSession('111', new CaptureFile('/documents/batch_1.jpg'), {
      store,
      files: fs,
      now: () => clock.now(),
    });
    // The item's write goes through, the photo record's write fails.
    let writes = 0;
    // Counts only writes to .tmp paths, because `++writes` is reached after the other two
    // conditions hold. The second write fails once; the count then moves past 2, so the retry goes
    // through.
    fs.fault = (op, path) =>
      op === 'write' && path.endsWith('.tmp') && ++writes === 2 ? new Error('disk full') : undefined;
    // The item is already on disk when this rejects. The retry has to continue with that item,
    // since a second insert would leave two items in the file.
    await expect(session.save('', true)).rejects.toThrow('disk full');
    // Not awaited on purpose: the next call must arrive while this save is still running. That
    // second call resolves to undefined and writes nothing.
    const first = session.save('', true);
    expect(await session.save('', true)).toBeUndefined();
    expect((await first)?.id).toBe(1);
    const doc = await dataFile(fs);
    expect(doc.items).toHaveLength(1);
    expect(doc.items[0]!.photos).toHaveLength(1);
  });

  it('takes a half-saved item back out when the dialog is cancelled', async () => {
    const { fs, clock, store } = storeSetup();
    await fs.writeBytes('/documents/batch_1.jpg', new Uint8Array([1]));
    const capture = new CaptureFile('/documents/batch_1.jpg');
    const session = new QuickAddSession('111', capture, { store, files: fs, now: () => clock.now() });
    let writes = 0;
    fs.fault = (op, path) =>
      op === 'write' && path.endsWith('.tmp') && ++writes === 2 ? new Error('disk full') : undefined;
    await expect(session.save('', true)).rejects.toThrow();
    // Closing the dialog is not enough after a half-finished save, as the item's record would stay
    // behind without a photo. cancel deletes it and gives the claim on the capture back.
    await session.cancel();
    expect((await dataFile(fs)).items).toHaveLength(0);
    // The capture stays, free for the next code of the picture.
    expect(fs.entries.has('/documents/batch_1.jpg')).toBe(true);
    expect(capture.claimed).toBe(false);
  });
});

// ---- the screen's state over fakes

function screenSetup(opts: { items?: StorageItem[]; permission?: MemoryCameraPermission['current'] } = {}) {
  const fs = new MemoryFiles();
  setFiles(fs);
  const cams = new MemoryCameraService();
  cams.picture = new Uint8Array([5, 5, 5]);
  // Each get opens a new controller and counts it, and `fail` makes get throw for as long as it is
  // set. dispose only records the call and closes nothing, so tests here look at the calls and not
  // at the controller.
  const camera = {
    opens: 0,
    fail: undefined as Error | undefined,
    get: vi.fn(async () => {
      camera.opens++;
      if (camera.fail) throw camera.fail;
      const c = cams.createController(cams.cameras[0]!, 'veryHigh');
      await c.initialize();
      return c;
    }),
    dispose: vi.fn(),
  };
  const clock = new FixedClock(NOW.getTime());
  const db = DatabaseHelper.forTests({ files: fs, clock });
  // `list` is for items that exist only in the fake. `hold`, when set, keeps getAllItems pending
  // until its promise resolves, which freezes the state in its loading phase.
  const items = { list: opts.items ?? [], hold: undefined as Promise<void> | undefined };
  const store = {
    getAllItems: vi.fn(async () => {
      await items.hold;
      // Rebuilt at each call, so an item written to the database during a test appears at the next
      // load although `list` has not changed.
      return [...items.list, ...(await db.getAllItems())];
    }),
    insertItem: (i: StorageItem) => db.insertItem(i),
    insertPhoto: (p: ItemPhoto) => db.insertPhoto(p),
    updateItem: vi.fn((i: StorageItem) => db.updateItem(i)),
    deleteItem: (id: number) => db.deleteItem(id),
  };
  const permission = new MemoryCameraPermission();
  permission.current = opts.permission ?? 'granted';
  const lifecycle = new MemoryLifecycle();
  const rec = { codes: [] as string[] };
  const dialogs: BatchDialog[] = [];
  const quickAdds: string[] = [];
  const messages: string[] = [];
  // The callbacks below read these values when they are called, so a test can change an answer
  // after the state is built or between two captures.
  const ui = {
    dialogAnswer: true,
    quickAdd: 'save' as 'save' | 'cancel',
    interior: false,
    interiorPaths: [] as string[],
    shown: true,
  };
  const state = new BatchScanState({
    camera,
    permission,
    lifecycle,
    store,
    files: fs,
    crop: async (p) => p,
    recognizeBarcode: async () => rec.codes,
    now: () => clock.now(),
    dialog: async (k) => {
      dialogs.push(k);
      return ui.dialogAnswer;
    },
    quickAdd: async (session) => {
      quickAdds.push(session.code);
      // On cancel the session first cleans up after itself; the undefined result then tells the
      // state that there is no item to list.
      if (ui.quickAdd === 'cancel') {
        await session.cancel();
        return undefined;
      }
      return session.save(AppConfig.instance.uncategorized, true);
    },
    askInterior: async () => ui.interior,
    interiorCamera: async () => ui.interiorPaths,
    openDetail: async () => undefined,
    openAdd: async () => true,
    showMessage: (t) => messages.push(t),
    scannerRequestCamera: () => undefined,
    isShown: () => ui.shown,
  });
  const batchFiles = () => [...fs.entries.keys()].filter((k) => k.includes('batch_'));
  return {
    state,
    fs,
    db,
    camera,
    permission,
    lifecycle,
    rec,
    dialogs,
    quickAdds,
    messages,
    ui,
    items,
    batchFiles,
  };
}

async function ready(s: ReturnType<typeof screenSetup>) {
  // Not awaited, since opening the camera goes on in the background. Only the camera is waited for
  // here: the items load separately, and _cameraReady can turn true before they have arrived.
  s.state.initialise();
  await vi.waitFor(() => expect(s.state._cameraReady).toBe(true));
}

describe('batch scan capture', () => {
  beforeEach(() => setPreferences(new MemoryPreferences()));

  it('lists stored codes as existing, offers new ones, and skips codes seen in this visit', async () => {
    const s = screenSetup({ items: [stored(50, ['A1'])] });
    await ready(s);
    s.rec.codes = ['A1', 'N1', 'N2', 'N1'];
    await s.state._capture();
    expect(s.quickAdds).toEqual(['N1', 'N2']);
    // The newest row comes first. The codes were handled as A1, N1, N2, and the second N1 was
    // skipped because the first had already put it in the list.
    expect(s.state._results.map((r) => `${r.barcode}:${r.isNew}`)).toEqual([
      'N2:true',
      'N1:true',
      'A1:false',
    ]);
    // Four codes were read but three count, as the repeated N1 adds nothing; those three split
    // into 2 new and 1 found.
    expect([s.state._scannedCount, s.state._newCount, s.state.foundCount]).toEqual([3, 2, 1]);
    // Two new items from one picture: two files, each item its own.
    const paths = s.state._results.filter((r) => r.isNew).map((r) => r.item.photoPaths[0]);
    expect(new Set(paths).size).toBe(2);
    expect(s.batchFiles()).toHaveLength(2);
    // The camera's own file is gone.
    expect([...s.fs.entries.keys()].some((k) => k.includes('camera_'))).toBe(false);

    // The next picture of the same codes adds nothing, no count and no message.
    await s.state._capture();
    expect(s.quickAdds).toHaveLength(2);
    expect(s.state._results).toHaveLength(3);
    expect(s.state._scannedCount).toBe(3);
    expect(s.messages).toEqual([]);
    expect(s.state._busy).toBe(false);
  });

  it('treats every code as new while the items are still loading', async () => {
    const s = screenSetup({ items: [stored(50, ['A1'])] });
    let release!: () => void;
    // Stays unresolved during the whole capture, so A1 is offered as new although item 50 holds
    // it. Calling release at the end lets the load finish.
    s.items.hold = new Promise((r) => (release = r));
    s.state.initialise();
    await vi.waitFor(() => expect(s.state._cameraReady).toBe(true));
    s.rec.codes = ['A1'];
    s.ui.quickAdd = 'cancel';
    await s.state._capture();
    expect(s.quickAdds).toEqual(['A1']);
    release();
  });

  it('cancel stores nothing and deletes the capture; no barcode shows the message for 2 seconds', async () => {
    const s = screenSetup();
    await ready(s);
    s.ui.quickAdd = 'cancel';
    s.rec.codes = ['N1'];
    await s.state._capture();
    expect(s.state._results).toEqual([]);
    expect((await s.db.getAllItems()).length).toBe(0);
    // The cancelled code left the picture without an owner, so its file goes once the codes have
    // been handled.
    expect(s.batchFiles()).toHaveLength(0);

    vi.useFakeTimers();
    s.rec.codes = [];
    // Held in a variable and not awaited, because the capture waits on timers that move only when
    // the test advances them.
    const run = s.state._capture();
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(s.state._message).toBe(AppConfig.instance.batchNoBarcodeFound);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state._message).toBeUndefined();
    expect(s.batchFiles()).toHaveLength(0);
  });

  it('reports a picture time-out and frees the shutter', async () => {
    const s = screenSetup();
    await ready(s);
    vi.useFakeTimers();
    // This picture never arrives, so only the capture's own time limit can end the wait.
    (s.state._controller as MemoryCameraController).takePicture = () => new Promise<string>(() => undefined);
    const run = s.state._capture();
    expect(s.state._busy).toBe(true);
    // Covers the 150 ms before the picture and then the limit of 8000 ms. The state has to end the
    // capture by itself at that point, with a message and a free shutter.
    await vi.advanceTimersByTimeAsync(150 + 8000);
    await run;
    expect(s.messages).toEqual([`Scan failed: ${AppConfig.instance.captureTimeout}`]);
    expect(s.state._busy).toBe(false);
  });

  it('adds interior photos, lending the camera and taking it again 300 ms later', async () => {
    const s = screenSetup();
    await ready(s);
    s.ui.interior = true;
    s.ui.interiorPaths = ['/documents/internal_1.jpg'];
    s.rec.codes = ['N1'];
    vi.useFakeTimers();
    const run = s.state._capture();
    // By now the state has let its camera go for the interior photos, and it stays not ready until
    // the 300 ms pause below has passed.
    await vi.advanceTimersByTimeAsync(150 + 100);
    expect(s.camera.dispose).toHaveBeenCalled();
    expect(s.state._cameraReady).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.state._cameraReady).toBe(true));
    expect(s.camera.opens).toBe(2);
    const [saved] = await s.db.getAllItems();
    expect(saved!.internalPhotoPaths).toEqual(['/documents/internal_1.jpg']);
    // The row must carry the new paths as well as the stored record; updating only the store would
    // leave the list showing the item without them.
    expect(s.state._results[0]!.item.internalPhotoPaths).toEqual(['/documents/internal_1.jpg']);
  });

  it('leaves the camera to the screen over it across a resume, and takes it back when it closes', async () => {
    const s = screenSetup();
    await ready(s);
    let closeAdd!: (saved: boolean) => void;
    // Swapped after the state was built, which works because the state looks the service up when
    // it needs it. The add screen then stays open until closeAdd is called.
    s.state.services.openAdd = () => new Promise((r) => (closeAdd = r));
    const run = s.state._addItemManually();
    // Checked with no await in between: the camera must be given up before the add screen opens,
    // not at some later turn.
    expect(s.state._cameraReady).toBe(false);
    vi.useFakeTimers();
    s.lifecycle.background();
    s.lifecycle.emit('resumed');
    // Whatever the resume set going has run its course.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(s.camera.opens).toBe(1);
    closeAdd(false);
    await run;
    await vi.waitFor(() => expect(s.state._cameraReady).toBe(true));
    expect(s.camera.opens).toBe(2);
  });

  it('lists the item stored by hand as new', async () => {
    const s = screenSetup({ items: [stored(50, ['A1'])] });
    await ready(s);
    // Written straight to the database after the start. openAdd answers true, upon which the state
    // lists what has been added; item 50 was there before and gets no row.
    const added = await s.db.insertItem(new StorageItem({ name: 'kettle', category: '', quantity: 1 }));
    await s.db.insertPhoto(new ItemPhoto({ itemId: added, photoPath: '/documents/k.jpg', barcodes: ['K9'] }));
    await s.state._addItemManually();
    expect(s.state._results.map((r) => [r.item.name, r.barcode, r.isNew])).toEqual([['kettle', 'K9', true]]);
    expect([s.state._scannedCount, s.state._newCount]).toEqual([1, 1]);
  });
});

describe('batch scan camera permission and start', () => {
  it.each([
    { status: 'granted', answer: true, dialogs: [], opens: 1, view: 'granted' },
    { status: 'notDetermined', answer: true, dialogs: ['purpose'], opens: 1, view: 'granted' },
    { status: 'notDetermined', answer: false, dialogs: ['purpose'], opens: 0, view: 'denied' },
    {
      status: 'permanentlyDenied',
      answer: false,
      dialogs: ['permanentlyDenied'],
      opens: 0,
      view: 'permanentlyDenied',
    },
  ] as const)('$status, answer $answer', async ({ status, answer, dialogs, opens, view }) => {
    const s = screenSetup({ permission: status });
    s.ui.dialogAnswer = answer;
    s.state.initialise();
    await vi.waitFor(() => expect(s.state._permission).toBe(view));
    // Gives an opening that follows the permission result one turn to happen. Without it the rows
    // that expect 0 opens could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.dialogs).toEqual(dialogs);
    expect(s.camera.opens).toBe(opens);
    // A refused permission is not a camera failure; the two have separate flags, and only a start
    // that throws sets this one.
    expect(s.state._cameraFailed).toBe(false);
  });

  it('shows its own failure text for a real start failure, and a resume tries again', async () => {
    const s = screenSetup();
    s.camera.fail = new Error('busy');
    s.state.initialise();
    await vi.waitFor(() => expect(s.state._cameraFailed).toBe(true));
    // Cleared before the resume so that the second opening can succeed. An earlier failure must
    // not keep the state from trying again.
    s.camera.fail = undefined;
    s.lifecycle.background();
    s.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(s.state._cameraReady).toBe(true));
  });

  it('opens the camera after a resume once the permission was granted in the settings', async () => {
    const s = screenSetup({ permission: 'permanentlyDenied' });
    s.ui.dialogAnswer = false;
    s.state.initialise();
    await vi.waitFor(() => expect(s.state._permission).toBe('permanentlyDenied'));
    // Changed without telling the state, as when the user flips the switch in the system settings.
    // The state has to ask for the permission again on 'resumed'.
    s.permission.current = 'granted';
    s.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(s.state._cameraReady).toBe(true));
  });
});

/** A phone camera: a second opening while one is open fails. */
class OneCameraService extends MemoryCameraService {
  /**
   * Refusals are counted because a refused opening may be retried later; the final state would
   * then look right although both screens had reached for the camera.
   */
  refused = 0;
  override createController(camera: CameraDescription, preset: ResolutionPreset): MemoryCameraController {
    const c = super.createController(camera, preset);
    // Taken before the method is replaced. Calling c.initialize inside the replacement would call
    // itself without end.
    const init = c.initialize.bind(c);
    c.initialize = async () => {
      // Several controllers may exist side by side; only another one that is initialized at this
      // moment blocks the opening.
      if (this.created.some((o) => o !== c && o.isInitialized)) {
        this.refused++;
        throw new Error('Camera is in use by another client');
      }
      await init();
    };
    return c;
  }
  get open(): number {
    return this.created.filter((c) => c.isInitialized).length;
  }
}

describe('one camera between the scanner and the batch scan', () => {
  it.each([
    { name: 'scanner tab hidden', tabShown: false, depth: 1 },
    { name: 'scanner tab shown under the batch scan', tabShown: true, depth: 1 },
    // Even a scanner that thinks it is uncovered leaves the camera alone until its next activation.
    { name: 'scanner not told it is covered', tabShown: true, depth: 0 },
  ])('a resume leaves the camera to the batch scan ($name)', async ({ tabShown, depth }) => {
    const fs = new MemoryFiles();
    setFiles(fs);
    setPreferences(new MemoryPreferences());
    const service = new OneCameraService();
    setCameraService(service);
    // Drops a controller AppCamera may still hold from earlier, so the next get goes to the
    // OneCameraService set above.
    AppCamera.dispose();
    const lifecycle = new MemoryLifecycle();
    const permission = new MemoryCameraPermission();
    permission.current = 'granted';
    // Both states receive this same object and so compete for one camera. Its dispose counts calls
    // and also releases the camera, unlike the one in screenSetup.
    const shared = { get: () => AppCamera.get(), dispose: vi.fn(() => AppCamera.dispose()) };
    const scanner = new ScannerScreenState({
      camera: shared,
      recognizer: () =>
        ({
          recognizeBarcode: async () => [],
          recognizeText: async () => [],
          recognizeTextBlocks: async () => [],
        }) as never,
      probes: { gms: async () => false, hms: async () => false },
      engine: { extractFeaturesFromBytes: async () => [], matchFeatures: () => [] },
      store: { getAllItems: async () => [stored(1, ['X'])] },
      diag: {
        init: async () => undefined,
        logScanStart: async () => undefined,
        logDelegate: async () => undefined,
        logBarcode: async () => undefined,
        logOcr: async () => undefined,
        logScanEnd: async () => undefined,
      },
      scanFrame: async () => undefined,
      permission,
      lifecycle,
      dialog: async () => true,
      afterNextPaint: (fn) => setTimeout(fn, 0),
      openDetail: async () => undefined,
      openAdd: async () => undefined,
    });
    scanner.initialise();
    scanner.setVisibility(true, 0);
    await scanner.onTabActivated();
    expect(scanner._controller?.isInitialized).toBe(true);
    if (!tabShown) {
      // Hidden, the scanner lets the camera go: wait until it has handed it back.
      const released = shared.dispose.mock.calls.length;
      scanner.resetToIdle();
      // dispose may have been called before, so the wait is for a call beyond the earlier count
      // and not just for any call.
      await vi.waitFor(() => expect(shared.dispose.mock.calls.length).toBeGreaterThan(released));
    }

    // Serves only as a source of services; its own state is never initialised and opens no camera.
    // The batch state below takes them over with the shared camera and lifecycle.
    const s = screenSetup();
    const batch = new BatchScanState({
      ...s.state.services,
      camera: shared,
      lifecycle,
      scannerRequestCamera: () => (scanner._requestCamera(), undefined),
    });
    scanner.setVisibility(tabShown, depth);
    batch.initialise();
    await vi.waitFor(() => expect(batch._cameraReady).toBe(true));

    vi.useFakeTimers();
    lifecycle.background();
    // No await after background(): whichever state holds the camera must release it within that
    // call.
    expect(service.open).toBe(0);
    lifecycle.emit('resumed');
    // Three seconds let delayed reopenings of either state run, so a scanner that also reached for
    // the camera would show up in `refused`.
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(batch._cameraReady).toBe(true));
    expect(batch._controller?.isInitialized).toBe(true);
    expect(service.refused).toBe(0);
    expect(service.open).toBe(1);
    expect(scanner._controller).toBeUndefined();

    // Closing the batch scan hands the camera back at the scanner's next activation.
    batch.dispose();
    scanner.setVisibility(true, 0);
    await scanner.onTabActivated();
    // Uncovered, the scanner may already be opening it again; either way it opens once.
    await vi.waitFor(() => expect(scanner._controller?.isInitialized).toBe(true));
    expect(service.open).toBe(1);
    expect(service.refused).toBe(0);
    scanner.dispose();
  });
});

describe('row names cut short in the middle', () => {
  it.each([
    ['New Barcode Found 34567890', 'New Barcode Found', ' 34567890'],
    ['发现新条码 34567890', '发现新条码', ' 34567890'],
    ['Tea', '', 'Tea'],
    ['Extra virgin olive oil 500ml', 'Extra virgin olive oil', ' 500ml'],
    // one long word: its last twelve characters
    ['Supercalifragilisticexpialidocious', 'Supercalifragilisticex', 'pialidocious'],
  ])('%j keeps %j then %j', (name, head, tail) => {
    const parts = nameEnds(name);
    // Nothing may be lost or added by the split, which is why the space stays at the front of the
    // tail, as in ' 34567890'. A long single word of 34 characters splits into 22 and 12, while
    // 'Tea' is all tail with an empty head.
    expect(parts.head + parts.tail).toBe(name);
    expect(parts).toEqual({ head, tail });
  });
});

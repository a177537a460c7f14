/*
 * Drives a ScannerScreenState through opening the camera, scanning, showing results and
 * registering, with in-memory doubles for the camera, recognizer, matcher, store and dialogs. A
 * test builds one rig with setup, activates the tab, starts or stops a scan, then advances fake
 * time so that pending promises and timers settle before it looks at the state. The doubles share
 * mutable objects with the test, so answers, failures and stored items can be changed in the
 * middle of a scan. One test swaps in the real engine, frame code and image codec to count decodes
 * and compare bytes. Most call counts are cumulative within a test, so a later expectation
 * includes the earlier calls.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cropCapture } from '../../core/captureCrop';
import { HybridEngine } from '../../core/hybridEngine';
import { setImageCodec } from '../../native/image';
import { handedPicture } from '../../native/image/handoff';
import { frameHere } from '../../native/recognition/scanFrames';
import { NodeImageCodec } from '../../native/image/node';
import { MemoryCameraService, type CameraController } from '../../native/camera';
import { MemoryCameraPermission } from '../../native/cameraPermission';
import { MemoryFiles, setFiles } from '../../native/files';
import { MemoryLifecycle } from '../../native/lifecycle';
import { MemoryPreferences, setPreferences } from '../../native/preferences';
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import type { MatchResult } from '../../core/hybridEngine';
import { AppConfig } from '../../regional/AppConfig';
import { CAMERA_DENIED_KEY, ScannerScreenState, type ScannerDialog, type ScannerServices } from './scanLoop';

/**
 * The codes go on the item's single photo, not on the item itself. That photo's path comes from
 * the id, while `photoPaths` stays empty unless a test needs the item to refer to a certain file.
 */
function item(id: number, codes: string[] = [], photoPaths: string[] = []): StorageItem {
  return new StorageItem({
    id,
    name: `item ${id}`,
    category: 'Misc',
    quantity: 1,
    photoPaths,
    photos: [new ItemPhoto({ itemId: id, photoPath: `/documents/p${id}.jpg`, barcodes: codes })],
  });
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so `resolve` is already assigned when the function returns, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a fresh rig whose state is initialised and visible, but whose tab is not yet activated,
 * so a test can still change the doubles before the camera opens. Entries in `services` are spread
 * last and therefore replace the doubles of the same name.
 */
function setup(
  opts: {
    items?: StorageItem[];
    permission?: MemoryCameraPermission['current'];
    services?: Partial<ScannerServices>;
    picture?: Uint8Array;
  } = {},
) {
  const fs = new MemoryFiles();
  setFiles(fs);
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  const cams = new MemoryCameraService();
  // Three bytes are no decodable picture. They suffice because the default `scanFrame` double
  // ignores its input and returns a finished frame; a test with real frame code must pass a real
  // `picture`.
  cams.picture = opts.picture ?? new Uint8Array([1, 2, 3]);
  let controller: CameraController | undefined;
  const camera = {
    failPictures: 0,
    get: vi.fn(async () => {
      // An open controller is handed out again, so the number of `get` calls counts requests, not
      // controllers created. A new one is made only after a dispose or when the old one is no
      // longer initialised.
      if (controller?.isInitialized) return controller;
      const c = cams.createController(cams.cameras[0]!, 'veryHigh');
      await c.initialize();
      // The original method is bound before being replaced, because the wrapper calls it without
      // its object.
      const take = c.takePicture.bind(c);
      // The counter drops at each picture, failed or not: set to 2, the next two pictures reject
      // and the third is taken. It lives on the camera double, so reopening the camera does not
      // reset it.
      c.takePicture = () => (camera.failPictures-- > 0 ? Promise.reject(new Error('shutter')) : take());
      controller = c;
      return c;
    }),
    dispose: vi.fn(() => {
      // The release is not awaited, but the reference is cleared in the same call, so a `get` that
      // follows at once cannot receive the old controller.
      void controller?.dispose();
      controller = undefined;
    }),
  };
  const rec = {
    typeName: 'AndroidAdapter',
    codes: [] as string[],
    lines: [] as string[],
    textGate: undefined as Promise<void> | undefined,
    recognizeBarcode: vi.fn(async (_path: string): Promise<string[]> => rec.codes),
    recognizeText: vi.fn(async (_path: string): Promise<string[]> => {
      // Without a gate this only yields a microtask. With one, the frame stays inside text
      // recognition until the test resolves it, and `lines` is read after the wait, so changes
      // made meanwhile count.
      await rec.textGate;
      return rec.lines;
    }),
    recognizeTextBlocks: async () => [],
  };
  // The methods refer back to `engine`, so a changed `vector`, `results` or `failMatch` takes
  // effect at the next call. `prepare` returns the same `stopPreparing` mock each time, so its
  // call count adds up the stops of all preparations.
  const engine = {
    vector: [4, 1] as number[],
    results: [] as MatchResult[],
    failMatch: false,
    extractFeaturesFromBytes: vi.fn(async () => engine.vector),
    matchFeatures: vi.fn(() => {
      if (engine.failMatch) throw new Error('matcher broke');
      return engine.results;
    }),
    stopPreparing: vi.fn(),
    prepare: vi.fn((_items: readonly StorageItem[]) => engine.stopPreparing),
  };
  const store = {
    items: opts.items ?? [item(1), item(2)],
    reads: 0,
    listeners: new Set<() => void>(),
    // Counts the read and returns a copy of the array. Pushing to `store.items` therefore does not
    // alter a list the state has already loaded; it has to read again.
    getAllItems: async () => (store.reads++, [...store.items]),
    onWritten(listener: () => void) {
      store.listeners.add(listener);
      return () => store.listeners.delete(listener);
    },
    /** A write of the data file, as the background analysis makes one. */
    write(items: StorageItem[]) {
      // The items are replaced before the listeners run, so a listener that reads straight away
      // gets the new list. Reads started by listeners are not awaited here.
      store.items = items;
      for (const l of store.listeners) l();
    },
  };
  const diag = {
    ends: [] as number[],
    init: async () => undefined,
    logScanStart: async () => undefined,
    logDelegate: async () => undefined,
    logBarcode: async () => undefined,
    logOcr: async () => undefined,
    logScanEnd: async (n: number) => void diag.ends.push(n),
  };
  const permission = new MemoryCameraPermission();
  permission.current = opts.permission ?? 'granted';
  const lifecycle = new MemoryLifecycle();
  const dialogs: ScannerDialog[] = [];
  // An object rather than a plain value, so a test can change the answer after setup and the
  // dialog double sees it.
  const dialogAnswer = { value: true };
  const opened = { add: [] as (string | undefined)[], detail: 0 };
  let addResult: () => Promise<unknown> = async () => false;
  // The clock moves one millisecond per reading, so two readings never tie. It is independent of
  // the fake timers: advancing them does not change it.
  let n = 1_700_000_000_000;
  const state = new ScannerScreenState({
    camera,
    recognizer: () => rec,
    probes: { gms: async () => false, hms: async () => false },
    engine,
    store,
    diag,
    // The fields are evaluated on each call, so an `engine.vector` emptied by a test reaches the
    // next frame.
    scanFrame: async () => ({
      sourceWidth: 1280,
      sourceHeight: 960,
      cropWidth: 2000,
      cropHeight: 1440,
      jpeg: new Uint8Array([9, 9]),
      vector: engine.vector,
      release: () => undefined,
    }),
    permission,
    lifecycle,
    dialog: async (kind) => {
      dialogs.push(kind);
      return dialogAnswer.value;
    },
    // Work queued for after the paint runs only once a test has advanced the fake timers by 16 ms;
    // a zero tick does not reach it.
    afterNextPaint: (fn) => setTimeout(fn, 16),
    openDetail: async () => void opened.detail++,
    openAdd: async (p) => {
      opened.add.push(p);
      return addResult();
    },
    now: () => n++,
    ...opts.services,
  });
  // Neither call is awaited, so a test that depends on the loaded items must tick or activate the
  // tab first. The second argument of `setVisibility` is 0 for an uncovered tab; the lifecycle
  // test passes 1 for a covered one.
  state.initialise();
  state.setVisibility(true, 0);
  // Evaluated on each call and matched by name, so stored item photos such as `/documents/p1.jpg`
  // do not count as leftovers of a scan.
  const scanFiles = () => [...fs.entries.keys()].filter((k) => /scan_|camera_/.test(k));
  return {
    state,
    fs,
    prefs,
    camera,
    rec,
    engine,
    store,
    diag,
    permission,
    lifecycle,
    dialogs,
    dialogAnswer,
    opened,
    scanFiles,
    setAdd: (f: () => Promise<unknown>) => (addResult = f),
  };
}

/**
 * The async variant also lets promise callbacks run between timers. With 0 it settles pending
 * promises and runs timers already due without moving time forward.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  await t.state.onTabActivated();
  return t;
}

beforeEach(() => {
  // Must come before setup, since timers created earlier would be real and ticking would not fire
  // them.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('camera permission and opening', () => {
  it('opens at once without the purpose dialog when the permission is granted', async () => {
    const t = await opened();
    expect(t.dialogs).toEqual([]);
    expect(t.state._cameraActivated).toBe(true);
    expect(t.state._controller?.isInitialized).toBe(true);
    expect(t.state._status).toBe(AppConfig.instance.cameraReady);
  });

  it('stores a permanent refusal and offers the settings without asking first', async () => {
    const t = setup({ permission: 'permanentlyDenied' });
    await t.state.onTabActivated();
    // A single entry shows that the purpose dialog was skipped. The double answers true, which is
    // what leads to the settings being opened once.
    expect(t.dialogs).toEqual(['permanentlyDenied']);
    expect(t.permission.settingsOpened).toBe(1);
    expect(await t.prefs.getBool(CAMERA_DENIED_KEY)).toBe(true);
    expect(t.state._cameraDenied).toBe(true);
    expect(t.state._status).toBe(AppConfig.instance.cameraPermRequired);
    expect(t.camera.get).not.toHaveBeenCalled();
  });

  it('asks for nothing when the purpose dialog is cancelled; a later grant clears the refusal', async () => {
    const t = setup({ permission: 'notDetermined' });
    t.dialogAnswer.value = false;
    await t.state.onTabActivated();
    expect([t.dialogs, t.permission.requests, t.state._cameraActivated]).toEqual([['purpose'], 0, false]);
    // The refusal is planted by hand so that the second activation has something to clear. Null at
    // the end, rather than false, means the key has been removed.
    await t.prefs.setBool(CAMERA_DENIED_KEY, true);
    t.dialogAnswer.value = true;
    await t.state.onTabActivated();
    expect(t.state._cameraActivated).toBe(true);
    expect(await t.prefs.getBool(CAMERA_DENIED_KEY)).toBeNull();
  });

  it('never keeps a camera that finished opening after the user left the tab', async () => {
    const t = setup();
    // Deliberately not awaited: the reset has to arrive while the opening is still pending. After
    // both finish, the late controller must have been disposed of instead of stored.
    const activation = t.state.onTabActivated();
    t.state.resetToIdle();
    await activation;
    expect(t.state._controller).toBeUndefined();
    expect(t.camera.dispose).toHaveBeenCalled();
  });

  it('the floating back button closes the camera', async () => {
    const t = await opened();
    const home = vi.fn();
    t.state.leaveToDashboard(home);
    await tick(200);
    expect(home).toHaveBeenCalledOnce();
    expect(t.state._controller).toBeUndefined();
    expect(t.camera.dispose).toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('reopens after a resume only while the tab is shown, uncovered and not lent', async () => {
    const t = await opened();
    expect(t.camera.get).toHaveBeenCalledTimes(1);

    // First case: hidden. Going to the background drops the controller synchronously, and the
    // resume must not open another, however long the wait.
    t.state.setVisibility(false, 0);
    t.lifecycle.background();
    expect(t.state._controller).toBeUndefined();
    t.lifecycle.emit('resumed');
    await tick(2000);
    expect(t.camera.get).toHaveBeenCalledTimes(1);

    // Second case: shown but covered, which still holds the reopening back. Only when the cover
    // goes does the count rise from 1 to 2, within 600 ms.
    t.state.setVisibility(true, 1);
    await tick(2000);
    expect(t.camera.get).toHaveBeenCalledTimes(1);
    t.state.setVisibility(true, 0);
    await tick(600);
    expect(t.camera.get).toHaveBeenCalledTimes(2);

    // Third case: the camera is lent out. The tab is visible and uncovered, yet a resume leaves
    // the count at 2, because reopening would compete with the borrower.
    t.state._releaseCamera();
    t.lifecycle.background();
    t.lifecycle.emit('resumed');
    await tick(2000);
    expect(t.camera.get).toHaveBeenCalledTimes(2);
  });
});

describe('stored vectors', () => {
  it('are read ahead while the scan tab is shown, anew when the items change, and no longer once closed', async () => {
    const t = setup();
    await tick();
    expect(t.engine.prepare.mock.calls.map((c) => c[0].map((i) => i.id))).toEqual([[1, 2]]);
    // Hidden (the tabs are mounted side by side): a reload reads nothing ahead.
    t.state.setVisibility(false, 0);
    t.store.items = [item(3)];
    await t.state._loadItems();
    expect(t.engine.prepare).toHaveBeenCalledTimes(1);
    await t.state.onTabActivated();
    // The list of calls is cumulative: `[1, 2]` from the first load, then `[3]` on activation. By
    // then the first preparation has been stopped once, and dispose stops the second.
    expect(t.engine.prepare.mock.calls.map((c) => c[0].map((i) => i.id))).toEqual([[1, 2], [3]]);
    expect(t.engine.stopPreparing).toHaveBeenCalledTimes(1);
    t.state.dispose();
    expect(t.engine.stopPreparing).toHaveBeenCalledTimes(2);
  });
});

describe('scan loop', () => {
  it('a short tap that finds nothing ends on the no-match page with its photo (in memory) and summary', async () => {
    const t = await opened();
    t.rec.lines = ['hello'];
    // The release comes before the first frame is finished, which makes this a short tap. That
    // frame still runs to its end and decides the result.
    const press = t.state._startScanning();
    t.state._stopScanning();
    await press;
    await tick();
    expect(t.state._phase).toBe('noMatch');
    // No barcodes and one recognized line, the `hello` set above.
    expect(t.state._status).toBe('BC:0 OCR:1');
    expect(t.state._isScanning).toBe(false);
    expect(t.state._lastScanPath).toMatch(/\/documents\/scan_\d+\.jpg$/);
    // The frame is done: its photo waits in memory, no file is left for the storage card to count.
    expect(t.scanFiles()).toEqual([]);
    expect(t.state._lastScanPhoto?.length).toBeGreaterThan(0);
  });

  it('a barcode carried by stored photos shows the first five in store order and logs all hits', async () => {
    // Index 1, the item with id 2, gets no code, so six of the seven match: 1, 3, 4, 5, 6 and 7.
    // The page stops at five and leaves out 7, while the log receives the full 6. Barcode hits
    // score 1 and the feature matcher is not consulted.
    const items = Array.from({ length: 7 }, (_, i) => item(i + 1, i === 1 ? [] : ['400638']));
    const t = await opened({ items });
    t.rec.codes = ['400638'];
    await t.state._startScanning();
    await tick();
    expect(t.state._phase).toBe('found');
    expect(t.state._candidates.map((c) => [c.item.id, c.score])).toEqual([
      [1, 1],
      [3, 1],
      [4, 1],
      [5, 1],
      [6, 1],
    ]);
    expect(t.diag.ends).toEqual([6]);
    expect(t.engine.matchFeatures).not.toHaveBeenCalled();
  });

  it('while held, a frame without result is followed 300 ms later; a release in the wait ends the scan', async () => {
    const t = await opened();
    await t.state._startScanning();
    await tick();
    expect(t.state._phase).toBe('scanning');
    expect(t.rec.recognizeText).toHaveBeenCalledTimes(1);
    expect(t.scanFiles()).toEqual([]);
    // One millisecond short of the pause, so there is still a single frame. The release does not
    // cut the pause short: the next frame starts at 300 ms, and because the button is up, its
    // empty result ends the scan.
    await tick(299);
    expect(t.rec.recognizeText).toHaveBeenCalledTimes(1);
    t.state._stopScanning();
    await tick(1);
    expect(t.rec.recognizeText).toHaveBeenCalledTimes(2);
    expect(t.state._phase).toBe('noMatch');
    expect(t.scanFiles()).toEqual([]);
    expect(t.state._lastScanPhoto).toBeDefined();
  });

  it('a press during a frame keeps the loop going', async () => {
    const t = await opened();
    // The gate holds the first frame in text recognition while the button is released and pressed
    // again. When the frame finishes, only the latest press counts, so the phase stays `scanning`.
    const gate = deferred<void>();
    t.rec.textGate = gate.promise;
    await t.state._startScanning();
    t.state._stopScanning();
    await t.state._startScanning();
    gate.resolve();
    await tick();
    expect(t.state._phase).toBe('scanning');
    t.rec.textGate = undefined;
    t.state._stopScanning();
    await tick(300);
    expect(t.state._phase).toBe('noMatch');
  });

  it('a camera that fails after the release is reopened and the scan ends, leaving no files', async () => {
    const t = await opened();
    // More failures than the scan uses up, so the reopened camera cannot rescue it with a good
    // picture. Two `get` calls are one opening and one reopening; the further 5000 ms prove that
    // no retry is left running.
    t.camera.failPictures = 5;
    const press = t.state._startScanning();
    t.state._stopScanning();
    await press;
    await tick(1000);
    expect(t.camera.get).toHaveBeenCalledTimes(2);
    expect([t.state._phase, t.state._isScanning, t.state._loopActive]).toEqual(['idle', false, false]);
    expect(t.scanFiles()).toEqual([]);
    await tick(5000);
    expect(t.camera.get).toHaveBeenCalledTimes(2);
  });

  it('a failing matcher retries after 500 ms without reopening the camera and deletes the frame files', async () => {
    const t = await opened();
    t.engine.failMatch = true;
    await t.state._startScanning();
    await tick();
    expect(t.scanFiles()).toEqual([]);
    expect(t.state._phase).toBe('scanning');
    await tick(500);
    expect(t.engine.matchFeatures).toHaveBeenCalledTimes(2);
    // An error from the matcher is not treated as a camera failure: the retry uses the open
    // camera, so the count stays at 1.
    expect(t.camera.get).toHaveBeenCalledTimes(1);
    t.state._stopScanning();
    await tick(600);
    expect(t.state._phase).toBe('idle');
    expect(t.state._status).toContain('matcher broke');
  });

  it('an empty feature vector counts as nothing found', async () => {
    const t = await opened();
    t.engine.vector = [];
    await t.state._startScanning();
    await tick();
    expect(t.engine.matchFeatures).not.toHaveBeenCalled();
    expect(t.scanFiles()).toEqual([]);
    t.state._stopScanning();
    await tick(300);
    expect(t.state._phase).toBe('noMatch');
    // Unlike an ordinary no-match, a frame without a vector leaves no scan path to register.
    expect(t.state._lastScanPath).toBeUndefined();
  });

  it('follows the store while open: items written later are matched, many writes in a row cost two reads', async () => {
    const t = await opened({ items: [] });
    await t.state._startScanning();
    expect(t.state._phase).toBe('idle');
    const reads = t.store.reads;
    // Five writes without a pause: the first starts a read, and the other four share one
    // follow-up. That second read comes after the last write, so the state ends with item 5 and
    // not a stale list.
    for (let k = 1; k <= 5; k++) t.store.write([item(k)]);
    await tick();
    expect(t.store.reads - reads).toBe(2);
    expect(t.state._items.map((i) => i.id)).toEqual([5]);
    await t.state._startScanning();
    await tick();
    expect(t.engine.matchFeatures).toHaveBeenCalledWith(t.engine.vector, [t.store.items[0]]);
    t.state.dispose();
    expect(t.store.listeners.size).toBe(0);
  });

  it('does nothing without stored items', async () => {
    const t = await opened({ items: [] });
    await t.state._startScanning();
    expect(t.state._phase).toBe('idle');
    expect(t.rec.recognizeText).not.toHaveBeenCalled();
  });

  it('counts down 2 and 1 after two and three seconds, and hides the digit at a result', async () => {
    const t = await opened();
    await t.state._startScanning();
    await tick(2000);
    expect(t.state._countdown).toBe(2);
    await tick(1000);
    expect(t.state._countdown).toBe(1);
    // Set three seconds into the hold, so a frame of the following second finds the match. The
    // digit then becomes -1, the value for no countdown.
    t.engine.results = [{ item: t.store.items[0]!, score: 0.9 }];
    await tick(1000);
    expect(t.state._phase).toBe('found');
    expect(t.state._countdown).toBe(-1);
  });
});

/**
 * Takes the rig to the no-match page by a short tap and returns the scan path. It relies on the
 * default doubles finding nothing and on a non-empty vector, without which no path would be set.
 */
async function noMatch(t: ReturnType<typeof setup>) {
  await t.state.onTabActivated();
  const press = t.state._startScanning();
  t.state._stopScanning();
  await press;
  await tick();
  return t.state._lastScanPath!;
}

describe('pages', () => {
  it('registering keeps a scan photo a stored item refers to, and deletes it after a cancel', async () => {
    const t = setup();
    const path = await noMatch(t);
    let atOpen: Uint8Array | undefined;
    t.setAdd(async () => {
      // Looked up while the add screen is open, since the photo is otherwise held in memory and
      // the file must exist at just this moment.
      atOpen = t.fs.entries.get(path);
      // The new item is pushed without notifying listeners, so the list loaded earlier does not
      // contain it. Its `photoPaths` entry is the reference that keeps the file.
      t.store.items.push(item(9, [], [path]));
      return true;
    });
    await t.state.registerScanned();
    expect(t.opened.add).toEqual([path]);
    // written back from memory for the add screen to copy
    expect(atOpen?.length).toBeGreaterThan(0);
    expect(t.state._phase).toBe('idle');
    await tick();
    expect(t.fs.entries.has(path)).toBe(true);

    // This time no stored item refers to the photo, so its file has to go.
    t.setAdd(async () => false);
    const second = await noMatch(t);
    await t.state.registerScanned();
    await tick();
    expect(t.fs.entries.has(second)).toBe(false);
  });

  it('the result page shows again after the detail screen; back to scan deletes the photo', async () => {
    const t = await opened();
    t.engine.results = [{ item: t.store.items[0]!, score: 0.8 }];
    await t.state._startScanning();
    await tick();
    const path = t.state._lastScanPath!;
    // The detail double resolves at once, which stands for a user who opens the screen and closes
    // it again.
    t.state._confirmMatch(t.store.items[0]!);
    await tick();
    expect([t.opened.detail, t.state._phase, t.state._candidates.length]).toEqual([1, 'found', 1]);
    t.state._resetScan();
    await tick();
    expect(t.fs.entries.has(path)).toBe(false);
  });
});

describe('a frame on real pictures', () => {
  it('decodes the capture and the crop once each, reads codes from the same pixels, keeps only the crop', async () => {
    const node = new NodeImageCodec();
    let decodes = 0;
    setImageCodec({
      decode: (b) => (decodes++, node.decode(b)),
      encodeJpeg: (img, q) => node.encodeJpeg(img, q),
    });
    const w = 640;
    const h = 480;
    const rgb = Buffer.alloc(w * h * 3);
    // Gives neighbouring pixels different colours, so the picture has detail for features. Values
    // are cut to whole bytes on writing: pixel 641 (row 1, column 1) becomes 220, 3, 91 at offset
    // 1923.
    for (let i = 0; i < w * h; i++) rgb.set([(i * 7) % 251, ((i / w) * 3) % 256, (i % w) ^ 0x5a], i * 3);
    const capture = new Uint8Array(
      await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
        .jpeg()
        .toBuffer(),
    );
    // The same crop function yields the reference for sizes and bytes. Its JPEG also supplies the
    // stored photo's features, so the scanned crop should match item 1, while item 2 has no
    // features.
    const expected = (await cropCapture(capture))!;
    const engine = new HybridEngine();
    const stored = new StorageItem({
      id: 1,
      name: 'thing',
      category: 'Misc',
      quantity: 1,
      photos: [
        new ItemPhoto({
          itemId: 1,
          photoPath: '/documents/p1.jpg',
          features: await engine.extractFeaturesFromBytes(expected.jpeg),
        }),
      ],
    });
    const seen: Array<[string, number | undefined, boolean]> = [];
    const starts: number[][] = [];
    const t = setup({
      items: [stored, item(2)],
      picture: capture,
      services: { engine, scanFrame: frameHere },
    });
    const reading = async (p: string): Promise<string[]> => {
      // Path, handed-over image width and file presence must be recorded during the call, because
      // the file and the handed picture are both gone once the frame ends.
      seen.push([p, handedPicture(p)?.image?.width, t.fs.entries.has(p)]);
      return [];
    };
    t.rec.recognizeBarcode.mockImplementation(reading);
    t.rec.recognizeText.mockImplementation(reading);
    // The first argument is dropped and the rest kept: capture width and height, then crop width
    // and height.
    t.state.services.diag.logScanStart = async (_p, ...sizes) => void starts.push(sizes);
    await t.state.onTabActivated();
    // Discards the decodes made while preparing the reference, so only the scanned frame is
    // counted.
    decodes = 0;
    await t.state._startScanning();
    // Image work runs outside the fake timers, so a tick cannot wait for it. Polling gives it real
    // time, up to 20 seconds.
    await vi.waitFor(() => expect(t.state._phase).toBe('found'), { timeout: 20_000 });
    expect(t.state._candidates.map((c) => c.item.id)).toEqual([1]);
    expect(decodes).toBe(2);
    const path = t.state._lastScanPath!;
    const orig = `${path}_orig.jpg`;
    // Both recognizers received the uncropped capture, 640 pixels wide, already decoded and with
    // its file still present.
    expect(seen).toEqual([
      [orig, w, true],
      [orig, w, true],
    ]);
    expect(starts).toEqual([[w, h, expected.crop.width, expected.crop.height]]);
    // The photo arrives in memory after the phase has changed, so it needs its own wait before
    // files and bytes are compared.
    await vi.waitFor(() => expect(t.state._lastScanPhoto).toBeDefined());
    expect(t.scanFiles()).toEqual([]);
    expect(Buffer.from(t.state._lastScanPhoto!).equals(Buffer.from(expected.jpeg))).toBe(true);
    expect(handedPicture(orig)).toBeUndefined();
  });
});

describe('the camera behind the result pages', () => {
  it('a result lets the camera go; back to scan takes it again', async () => {
    const t = await opened();
    t.engine.results = [{ item: t.store.items[0]!, score: 0.8 }];
    await t.state._startScanning();
    await tick();
    expect(t.state._phase).toBe('found');
    expect(t.state._controller).toBeUndefined();
    expect(t.camera.dispose).toHaveBeenCalled();
    // Another tab and back while the result shows: still no camera behind it.
    await t.state.onTabActivated();
    expect(t.camera.get).toHaveBeenCalledTimes(1);
    t.state._resetScan();
    await tick(200);
    expect(t.state._controller?.isInitialized).toBe(true);
    expect(t.camera.get).toHaveBeenCalledTimes(2);
  });

  it('after Register the scanner scans again once the add screen closes, even after a shoot borrowed it', async () => {
    const t = setup();
    await noMatch(t);
    expect(t.state._controller).toBeUndefined();
    // Plays an add screen that covers the scanner, borrows the camera for a shoot and gives it
    // back while still covering it. Only after it uncovers the tab and returns may the scanner
    // open the camera again.
    t.setAdd(async () => {
      t.state.setVisibility(true, 1);
      t.state._releaseCamera();
      t.state._requestCamera();
      await tick(50);
      t.state.setVisibility(true, 0);
      return false;
    });
    await t.state.registerScanned();
    await tick(200);
    expect(t.state._phase).toBe('idle');
    expect(t.state._controller?.isInitialized).toBe(true);
    expect(t.state._cameraFailed).toBe(false);
  });

  it('the result page shows the item as stored after the screen it opened closes', async () => {
    const t = await opened();
    t.engine.results = [
      { item: t.store.items[0]!, score: 0.8 },
      { item: t.store.items[1]!, score: 0.6 },
    ];
    await t.state._startScanning();
    await tick();
    // The store now holds only item 1, with a new category, so the refreshed page must both show
    // the change and drop item 2, which no longer exists.
    t.store.items = [t.store.items[0]!.copyWith({ category: 'Renamed' })];
    t.state._confirmMatch(t.store.items[0]!);
    await tick();
    expect(t.state._candidates.map((c) => [c.item.id, c.item.category])).toEqual([[1, 'Renamed']]);
  });

  it('says the camera failed only after a failed opening', async () => {
    const t = setup();
    const get = t.camera.get.getMockImplementation()!;
    let release!: () => void;
    // Applies to one call only. `release` is assigned when that call runs, so the opening must
    // have started before the test can let it fail.
    t.camera.get.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      throw new Error('busy');
    });
    const activation = t.state.onTabActivated();
    await tick();
    // A pending opening is not yet a failure: the failed flag stays false until the rejection
    // arrives, and a successful retry clears it again.
    expect([t.state._initializing, t.state._cameraFailed]).toEqual([true, false]);
    release();
    await activation;
    expect(t.state._cameraFailed).toBe(true);
    t.camera.get.mockImplementation(get);
    t.state.retryCamera();
    await tick();
    expect([t.state._controller?.isInitialized, t.state._cameraFailed]).toEqual([true, false]);
  });
});

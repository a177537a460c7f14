/*
 * Drives the interior camera's state, its photo sheet and the capture loop without any screen. The
 * camera tests run InteriorCameraState over in-memory camera and file services and a fake view
 * that records each close, then compare what was opened, released, stored and closed. The loop
 * tests replace both pages with scripted answers and check the returned list, the deleted photos
 * and the scanner's camera hand-over. The services and the clock are module variables renewed
 * before each test, so a test may change them halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCameraService, type CameraDescription } from '../native/camera';
import { MemoryFiles, setFiles } from '../native/files';
import { ScannerPageState, type ScannerCameraLender } from './scannerState';
import {
  FLIP_PAUSE_MS,
  InteriorCameraState,
  InteriorPhotoBarState,
  runInteriorCaptureLoop,
  type InteriorCameraDeps,
} from './interiorCameraLogic';

const NOW = 1718000000000;

/**
 * Stands in for the page. An entry of undefined in `closed` means closed without a photo, while an
 * empty array means never closed; the tests rely on that difference.
 */
function fakeView() {
  const v = {
    shown: true,
    closed: [] as Array<string | undefined>,
    isShown: () => v.shown,
    close: (path?: string) => {
      v.closed.push(path);
      // A closed page counts as gone, so whatever the state does afterwards sees isShown() as
      // false.
      v.shown = false;
    },
  };
  return v;
}

let fs: MemoryFiles;
let cams: MemoryCameraService;
let now: number;

/**
 * Without `cameras` the memory service keeps its own default list.
 */
function setup(cameras?: CameraDescription[]) {
  const view = fakeView();
  if (cameras) cams.cameras = cameras;
  const deps: InteriorCameraDeps = {
    camera: cams,
    files: fs,
    // Reads the variable at each call, so a test can move the clock after the state was built.
    now: () => now,
    // setTimeout is looked up when the wait starts, which lets vi.useFakeTimers() control the
    // pause of a lens switch.
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  return { view, state: new InteriorCameraState(view, deps) };
}

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
  cams = new MemoryCameraService();
  cams.picture = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
  now = NOW;
});

afterEach(() => {
  // Fake timers left on would stall a later test that waits on a real timer.
  vi.useRealTimers();
});

const BACK = { name: 'b', lensDirection: 'back' } as const;
const FRONT = { name: 'f', lensDirection: 'front' } as const;
const EXT = { name: 'x', lensDirection: 'external' } as const;

describe('opening the interior camera', () => {
  // Without a lens facing the wanted way the first camera in the list is taken: back only with
  // flip gives b, and external plus front without flip gives x.
  it.each([
    { cameras: [FRONT, BACK], flip: false, opened: 'b' },
    { cameras: [BACK, FRONT], flip: true, opened: 'f' },
    { cameras: [BACK], flip: true, opened: 'b' },
    { cameras: [EXT, FRONT], flip: false, opened: 'x' },
  ])('flip $flip over $cameras.length cameras opens $opened at the high preset', async (c) => {
    const { view, state } = setup([...c.cameras]);
    await state.init(c.flip);
    expect(cams.created.map((x) => [x.description.name, x.preset])).toEqual([[c.opened, 'high']]);
    expect(state.ready).toBe(true);
    expect(view.closed).toEqual([]);
  });

  it('keeps waiting without a camera, and closes with nothing when opening fails', async () => {
    const none = setup([]);
    await none.state.init();
    // An empty camera list is not a failure: init returns before creating a controller and leaves
    // the page open.
    expect([none.state.ready, none.view.closed, cams.created.length]).toEqual([false, [], 0]);

    const failing = setup([BACK]);
    cams.initFailures = [new Error('busy')];
    await failing.state.init();
    expect(failing.state.ready).toBe(false);
    // One close without a path, made by init's catch after initialize() rejected.
    expect(failing.view.closed).toEqual([undefined]);
  });

  it('does nothing to a page that went away while the camera opened, and releases it on dispose', async () => {
    const { view, state } = setup();
    cams.holdOpening = true;
    const opening = state.init();
    // init first awaits the camera list, so the controller does not exist yet when init() returns
    // its promise.
    await vi.waitFor(() => expect(cams.created).toHaveLength(1));
    view.shown = false;
    // The controller is stored before its initialize() is awaited, so dispose() can release a
    // camera that is still opening. init then finds the page gone and stops before setting ready
    // or emitting.
    state.dispose();
    cams.created[0]!.finishOpening();
    await opening;
    expect(cams.created[0]!.released).toBe(true);
    expect([state.ready, view.closed, state.version()]).toEqual([false, [], 0]);
  });
});

describe('taking an interior photo', () => {
  it('copies the picture to internal_<ms>.jpg in the documents folder and closes with its path', async () => {
    const { view, state } = setup();
    await state.init();
    await state.capture();
    const target = `/documents/internal_${NOW}.jpg`;
    expect(view.closed).toEqual([target]);
    expect(fs.entries.get(target)).toEqual(cams.picture);
    // The camera's temporary picture goes once the copy is written.
    expect([...fs.entries.keys()]).toEqual([target]);
  });

  it('ignores the shutter before the camera is ready and while a picture is taken', async () => {
    const { view, state } = setup();
    await state.capture();
    expect(fs.entries.size).toBe(0);
    await state.init();
    const copy = vi.spyOn(fs, 'copy');
    const first = state.capture();
    // capture() sets the flag before its first await, so it is already true here although `first`
    // is still pending.
    expect(state.capturing).toBe(true);
    await state.capture();
    // A switch during a capture would dispose the controller that is taking the picture; the
    // single unreleased controller below shows that flip() returned early.
    await state.flip();
    await first;
    expect(copy).toHaveBeenCalledTimes(1);
    expect(cams.created).toHaveLength(1);
    expect(cams.created[0]!.released).toBe(false);
    expect(view.closed).toHaveLength(1);
  });

  it('stays open and ready after a failed copy, and the next tap tries again', async () => {
    const { view, state } = setup();
    await state.init();
    // Only the copy fails. Deleting the temporary picture still works and runs in a finally, which
    // is why no file remains afterwards.
    fs.fault = (op) => (op === 'copy' ? new Error('disk full') : undefined);
    await state.capture();
    expect([state.capturing, state.ready, view.closed]).toEqual([false, true, []]);
    expect(fs.entries.size).toBe(0);
    fs.fault = undefined;
    // The file name comes from the clock, so the second try is stored under a name 5 ms later.
    now += 5;
    await state.capture();
    expect(view.closed).toEqual([`/documents/internal_${NOW + 5}.jpg`]);
  });

  it('a picture finished after the page went away is deleted', async () => {
    const { view, state } = setup();
    await state.init();
    // The fault hook serves as a timing point here: it hides the page as the copy begins but
    // returns no error, so the copy succeeds and its target must then be deleted.
    fs.fault = (op) => {
      if (op === 'copy') view.shown = false;
      return undefined;
    };
    await state.capture();
    expect([view.closed, fs.entries.size]).toEqual([[], 0]);
  });

  it('does not try to close a page that went away during a failing capture', async () => {
    const { view, state } = setup();
    await state.init();
    // The page is already gone when the copy fails, so the catch neither closes it nor resets the
    // capturing flag.
    fs.fault = (op) => {
      view.shown = false;
      return op === 'copy' ? new Error('gone') : undefined;
    };
    await state.capture();
    expect(view.closed).toEqual([]);
  });
});

describe('switching the lens', () => {
  it('releases at once, then after 300 ms opens the other lens; taps during a switch do nothing', async () => {
    vi.useFakeTimers();
    const { view, state } = setup([BACK, FRONT]);
    await state.init();
    const back = cams.created[0]!;
    // Not awaited: flip() releases the camera, clears ready and turns `front` around before its
    // first await, so the next line can check all of that at once.
    const switching = state.flip();
    expect([back.released, state.ready, state.front, state.switching]).toEqual([true, false, true, true]);
    // Ignored because `switching` is set; the capture after it is ignored because `ready` is
    // false.
    await state.flip();
    await state.capture();
    // Stops 1 ms short, at 299 ms, to prove that the other lens is not opened early.
    await vi.advanceTimersByTimeAsync(FLIP_PAUSE_MS - 1);
    expect(cams.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await switching;
    expect(cams.created.map((c) => c.description.name)).toEqual(['b', 'f']);
    expect([state.ready, state.switching, view.closed]).toEqual([true, false, []]);

    // Once the first switch is over, a second one goes back to the back lens.
    const again = state.flip();
    await vi.advanceTimersByTimeAsync(FLIP_PAUSE_MS);
    await again;
    expect(cams.created.map((c) => c.description.name)).toEqual(['b', 'f', 'b']);
    // Two switches turn `front` twice, back to false.
    expect([state.front, state.ready]).toEqual([false, true]);
  });

  it('reopens the only camera on a device without a front lens, and closes when reopening fails', async () => {
    vi.useFakeTimers();
    const { view, state } = setup([BACK]);
    await state.init();
    const first = state.flip();
    await vi.advanceTimersByTimeAsync(FLIP_PAUSE_MS);
    await first;
    // `front` is now true, but no front lens exists, so init falls back to the first camera and
    // opens b again.
    expect(cams.created.map((c) => c.description.name)).toEqual(['b', 'b']);
    expect(state.ready).toBe(true);

    cams.initFailures = [new Error('in use')];
    const second = state.flip();
    await vi.advanceTimersByTimeAsync(FLIP_PAUSE_MS);
    await second;
    // init handles the failed opening itself by closing the page, so flip() resolves normally and
    // its finally clears `switching`.
    expect([view.closed, state.switching]).toEqual([[undefined], false]);
  });

  it('opens nothing when the page is disposed during the pause', async () => {
    vi.useFakeTimers();
    const { view, state } = setup();
    await state.init();
    const switching = state.flip();
    view.shown = false;
    // The state still holds the controller flip() has released, so dispose() disposes it a second
    // time. After the pause flip() checks the disposed flag before calling init, so no camera is
    // opened for a page that is gone.
    state.dispose();
    await vi.advanceTimersByTimeAsync(FLIP_PAUSE_MS);
    await switching;
    expect(cams.created).toHaveLength(1);
    expect(view.closed).toEqual([]);
  });
});

describe('the photo sheet', () => {
  it('edits its own copy, and closes with an empty list when the last photo goes', () => {
    const given = ['/d/1.jpg', '/d/2.jpg'];
    const closed: Array<string[] | undefined> = [];
    const sheet = new InteriorPhotoBarState(given, { close: (p) => closed.push(p) });
    sheet.removePhoto(0);
    // `given` keeps both photos because the sheet copies its list on construction.
    expect([sheet.paths, given, closed]).toEqual([['/d/2.jpg'], ['/d/1.jpg', '/d/2.jpg'], []]);
    // Index 5 is outside the one-item list and changes nothing; the next removal empties the list
    // and closes the sheet.
    sheet.removePhoto(5);
    sheet.removePhoto(0);
    expect(closed).toEqual([[]]);
  });

  it('hands a copy over on Done, and nothing for another photo', () => {
    const closed: Array<string[] | undefined> = [];
    const sheet = new InteriorPhotoBarState(['/d/1.jpg'], { close: (p) => closed.push(p) });
    sheet.takeAnother();
    sheet.done();
    expect(closed).toEqual([undefined, ['/d/1.jpg']]);
    // The caller gets an array of its own, so changing it later cannot alter the sheet's list.
    expect(closed[1]).not.toBe(sheet.paths);
  });
});

/**
 * One scripted answer: the path the camera page resolves with, or a function from the sheet's list
 * to the sheet's result.
 */
type Step = { camera: string | undefined } | { sheet: (paths: string[]) => string[] | undefined };

/**
 * Runs the loop against a fixed list of answers and records what it asked for. A step of the wrong
 * kind or a missing step throws, which rejects the run, so the script also fixes the order of
 * camera and sheet.
 */
async function runScript(steps: Step[], callerShown = () => true) {
  const counts: number[] = [];
  const sheets: string[][] = [];
  const discarded: string[] = [];
  const queue = [...steps];
  const next = () => {
    const s = queue.shift();
    if (!s) throw new Error('script ran out');
    return s;
  };
  const result = await runInteriorCaptureLoop({
    isCallerShown: callerShown,
    openCamera: async (n) => {
      counts.push(n);
      const s = next();
      if (!('camera' in s)) throw new Error('expected a camera step');
      return s.camera;
    },
    openSheet: async (paths) => {
      // Copied before the step runs, since a step may splice the very array it is given.
      sheets.push([...paths]);
      const s = next();
      if (!('sheet' in s)) throw new Error('expected a sheet step');
      return s.sheet(paths);
    },
    discard: async (p) => void discarded.push(p),
  });
  // Left-over steps mean that the loop ended earlier than the script expected.
  expect(queue).toEqual([]);
  return { result, counts, sheets, discarded };
}

const done = { sheet: (p: string[]) => p };
/**
 * No value from the sheet sends the loop back to the camera.
 */
const again = { sheet: () => undefined };

describe('the interior capture loop', () => {
  it('returns both photos of two shots and Done, in capture order', async () => {
    const run = await runScript([{ camera: 'p1' }, again, { camera: 'p2' }, done]);
    // The camera is told how many photos the run already has, so the counts are 0 and then 1.
    expect(run).toEqual({
      result: ['p1', 'p2'],
      counts: [0, 1],
      sheets: [['p1'], ['p1', 'p2']],
      discarded: [],
    });
  });

  it('returns an empty list when the only photo is removed, and deletes what the sheet removed', async () => {
    const run = await runScript([{ camera: 'p1' }, { sheet: () => [] }]);
    // The sheet's list decides: p1 was taken but is not in the returned list, so it is discarded.
    expect([run.result, run.discarded]).toEqual([[], ['p1']]);
    const two = await runScript([{ camera: 'p1' }, again, { camera: 'p2' }, { sheet: () => ['p2'] }]);
    expect([two.result, two.discarded]).toEqual([['p2'], ['p1']]);
  });

  it('returns the photos so far when the camera is left with its back button', async () => {
    expect((await runScript([{ camera: undefined }])).result).toEqual([]);
    // Leaving the camera keeps p1 and discards nothing.
    expect((await runScript([{ camera: 'p1' }, again, { camera: undefined }])).result).toEqual(['p1']);
  });

  it('drops removals of a sheet closed without a value', async () => {
    const run = await runScript([
      { camera: 'p1' },
      again,
      { camera: 'p2' },
      // Photo 1 removed, then "another photo": the removal is not kept.
      { sheet: (p) => void p.splice(0, 1) },
      { camera: 'p3' },
      done,
    ]);
    // The splice changed only the copy handed to the sheet, so p1 is still in the run's list for
    // the third shot.
    expect(run.sheets[2]).toEqual(['p1', 'p2', 'p3']);
    expect(run.result).toEqual(['p1', 'p2', 'p3']);
  });

  it('stops with the list so far once the calling screen is gone', async () => {
    let shown = true;
    const run = await runScript(
      [
        { camera: 'p1' },
        {
          sheet: () => {
            // The caller leaves while the sheet is open. The loop must check this before going
            // round again, since another camera request would find the script empty and throw.
            shown = false;
            return undefined;
          },
        },
      ],
      () => shown,
    );
    expect(run.result).toEqual(['p1']);

    // A photo that arrives after the caller left is not added.
    let gone = false;
    const late = await runInteriorCaptureLoop({
      isCallerShown: () => !gone,
      openCamera: async () => {
        // The caller goes while the camera is open, so the path resolves too late and the loop
        // returns the list from before this shot.
        gone = true;
        return 'p1';
      },
      openSheet: async () => {
        throw new Error('no sheet for a screen that is gone');
      },
    });
    expect(late).toEqual([]);
  });

  it('has the scanner release its camera for the run and take it again after', async () => {
    const calls: string[] = [];
    const lender: ScannerCameraLender = {
      _releaseCamera: () => calls.push('release'),
      _requestCamera: () => calls.push('request'),
    };
    // The lender is attached to ScannerPageState itself, which outlives the test, hence the detach
    // in the finally.
    ScannerPageState.attach(lender);
    try {
      await runInteriorCaptureLoop({
        isCallerShown: () => true,
        openCamera: async () => {
          calls.push('camera');
          return undefined;
        },
        openSheet: async () => undefined,
      });
      await expect(
        runInteriorCaptureLoop({
          isCallerShown: () => true,
          openCamera: async () => {
            throw new Error('push failed');
          },
          openSheet: async () => undefined,
        }),
      ).rejects.toThrow('push failed');
    } finally {
      ScannerPageState.detach(lender);
    }
    // The second run throws before it records a camera call, yet the request still follows its
    // release, because the loop asks for the camera in a finally.
    expect(calls).toEqual(['release', 'camera', 'request', 'release', 'request']);
  });
});

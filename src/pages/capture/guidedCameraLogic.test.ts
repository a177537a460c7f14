/*
 * Exercises the guided shoot in two layers: the pure functions behind hints, titles and the level
 * meter, then the capture state run over an in-memory camera and file store. `rig` opens the
 * camera and hands back a view that records closes and errors, so a test scripts replies or
 * faults, awaits captures, and compares what was closed with the files left. Region and side names
 * outlive a test and are reset before the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCameraService } from '../../native/camera';
import { MemoryFiles, setFiles } from '../../native/files';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import {
  GuidedCameraState,
  GyroIntegrator,
  ShootMode,
  _resetSideNames,
  cameraTitle,
  completedPositions,
  currentPosition,
  levelReading,
  positionHint,
  type GuidedCameraDeps,
  type GuidedCameraView,
} from './guidedCameraLogic';

beforeEach(() => {
  AppConfig.setRegion(AppRegion.international);
  _resetSideNames();
});

describe('sides, positions and texts', () => {
  it.each([
    [ShootMode.full, 0, 'Front — base angle, full photo', 0, []],
    [ShootMode.full, 3, 'Front — item up', 3, [0, 1, 2]],
    [ShootMode.full, 5, 'Back — base angle, full photo', 0, []],
    [ShootMode.full, 7, 'Back — item right', 2, [0, 1]],
    [ShootMode.full, 19, 'Right — item down', 4, [0, 1, 2, 3]],
    [ShootMode.full, 20, 'Right — base angle, full photo', 0, []],
    [ShootMode.normal, 3, 'Aim at item, shoot 4 photos', 0, []],
    [ShootMode.quick, 5, 'Tap to capture, preview and continue', 0, []],
  ])('%s after %d photos: %s', (mode, count, hint, position, done) => {
    // The count is of photos already taken, five to a side: 7 is side 1 (Back), position 2. At 20
    // the position wraps to 0 while the side stays at the last one, Right.
    expect(positionHint(mode, count)).toBe(hint);
    expect(currentPosition(mode, count)).toBe(position);
    // Only the current side's positions count as done: after 7 photos these are 0 and 1, not the
    // five of the front.
    expect([...completedPositions(mode, count)]).toEqual(done);
  });

  it('titles and the side names fixed at first use', () => {
    expect(cameraTitle(ShootMode.normal, 3)).toBe('Photo 3/4');
    expect(cameraTitle(ShootMode.full, 7)).toBe('Photo 7/20');
    expect(cameraTitle(ShootMode.quick, 2)).toBe('Quick (2)');
    // This call fixes the side names in English; the region switch below then changes the angle
    // words but not "Back" until the names are reset.
    positionHint(ShootMode.full, 5);
    AppConfig.setRegion(AppRegion.china);
    expect(positionHint(ShootMode.full, 5)).toBe('Back — 基准角度，完整照片');
    _resetSideNames();
    expect(positionHint(ShootMode.full, 5)).toBe('返回 — 基准角度，完整照片');
  });
});

describe('level meter', () => {
  it.each([
    [0.12, 0, false, '→ Right', 12, 0],
    [0.05, -0.2, false, '↑ Up', 5, -12],
    [0.119, -0.119, true, '✓ Angle OK', 11.9, -11.9],
    [-0.3, 0.07, false, '← Left ↓ Down', -12, 7],
    [0.06, 0.2, false, '↓ Down', 6, 12],
  ])('z %d, y %d', (z, y, level, text, dx, dy) => {
    // Level needs both axes under 0.12: 0.119 passes, 0.12 does not. Offsets are the reading times
    // 100, held within ±12, so -0.3 gives -12. When not level, 0.07 still earns a direction word
    // but 0.06 does not.
    const r = levelReading(z, y);
    expect(r.level).toBe(level);
    expect(r.text).toBe(text);
    expect(r.dx).toBeCloseTo(dx);
    expect(r.dy).toBeCloseTo(dy);
  });

  it('integrates whole milliseconds and decays; the first event only sets the time', () => {
    const g = new GyroIntegrator();
    g.add(1, 2, 1000);
    expect([g.angleY, g.angleZ]).toEqual([0, 0]);
    g.add(1, 2, 1050.9);
    // The gap counts as 50 ms, so a rate of 1 adds 0.05, which the decay then scales to 0.049.
    expect(g.angleY).toBeCloseTo(0.05 * 0.98);
    expect(g.angleZ).toBeCloseTo(0.1 * 0.98);
  });
});

interface Rig {
  state: GuidedCameraState;
  view: GuidedCameraView & { closed: Array<string[] | undefined>; errors: string[] };
  fs: MemoryFiles;
  answers: string[];
}

async function rig(mode: ShootMode, deps: Partial<GuidedCameraDeps> = {}): Promise<Rig> {
  const fs = new MemoryFiles();
  // Registered globally as well as passed in the deps, so both routes lead to the one store the
  // tests inspect.
  setFiles(fs);
  const cams = new MemoryCameraService();
  cams.picture = new Uint8Array([9, 9, 9]);
  let now = 1_700_000_000_000;
  const answers: string[] = [];
  const view = {
    closed: [] as Array<string[] | undefined>,
    errors: [] as string[],
    // The first close hides the page, as leaving the real screen would.
    isShown: () => view.closed.length === 0,
    close: (p?: string[]) => void view.closed.push(p),
    // Replies are taken from the front of `answers`, which the test fills after the rig is built;
    // an empty queue answers undefined.
    quickPreview: async () => answers.shift(),
    showCaptureError: (m: string) => void view.errors.push(m),
  };
  const state = new GuidedCameraState(mode, view, {
    camera: cams,
    files: fs,
    // No two readings of this clock are equal, even for captures in quick succession.
    now: () => now++,
    crop: async (p) => p,
    shutterSound: async () => undefined,
    ...deps,
  });
  await state.initCamera();
  return { state, view, fs, answers };
}

describe('capturing', () => {
  it('standard mode closes with four cropped photos in the documents folder', async () => {
    const crop = vi.fn(async (p: string) => p);
    const { state, view, fs } = await rig(ShootMode.normal, { crop });
    for (let i = 0; i < 4; i++) await state.capture();
    expect(view.closed).toHaveLength(1);
    const paths = view.closed[0]!;
    expect(paths).toHaveLength(4);
    // Distinct paths prove that no shot overwrote an earlier one.
    expect(new Set(paths).size).toBe(4);
    for (const p of paths) {
      expect(p).toMatch(/^\/documents\/photo_\d+\.jpg$/);
      expect([...(await fs.readBytes(p))]).toEqual([9, 9, 9]);
    }
    // Cropping gets the documents copy, in shooting order, not the camera's temporary picture.
    expect(crop.mock.calls.map((c) => c[0])).toEqual(paths);
    // The camera's temporary pictures are gone; the photos stay after the page is released.
    state.dispose();
    expect([...fs.entries.keys()].sort()).toEqual([...paths].sort());
  });

  it.each([
    ['"cancel" closes with an empty list', ['continue', 'continue', 'cancel'], 3, [[]]],
    ['"done" closes with the photos', ['continue', 'done'], 2, undefined],
  ] as const)('quick mode: %s', async (_, replies, shots, closed) => {
    const { state, view, answers, fs } = await rig(ShootMode.quick);
    answers.push(...replies);
    for (let i = 0; i < shots; i++) await state.capture();
    expect(state.count).toBe(shots);
    // The "done" row cannot list its paths beforehand, so only their number is compared.
    if (closed) expect(view.closed).toEqual(closed);
    else expect(view.closed[0]).toHaveLength(shots);
    const handed = view.closed[0]!;
    state.dispose();
    // A cancelled shoot's photos are nobody's and go with the page.
    expect([...fs.entries.keys()].sort()).toEqual([...handed].sort());
  });

  it('a photo finished after the page went away is deleted', async () => {
    // The crop callback needs the state that `rig` returns only after receiving the callback, so
    // the holder is filled in before the first capture.
    const holder: { state?: GuidedCameraState } = {};
    const { state, fs } = await rig(ShootMode.normal, {
      crop: async (p) => {
        holder.state!.dispose();
        return p;
      },
    });
    holder.state = state;
    await state.capture();
    expect([state.paths, fs.entries.size]).toEqual([[], 0]);
  });

  it('photos of a shoot left before it was complete go with the page', async () => {
    const { state, view, fs } = await rig(ShootMode.normal);
    await state.capture();
    await state.capture();
    expect(fs.entries.size).toBe(2);
    state.dispose();
    // dispose is not awaited, so this gives its pending deletions a turn before the files are
    // counted.
    await Promise.resolve();
    expect([view.closed, fs.entries.size]).toEqual([[], 0]);
  });

  it('a picture whose crop fails leaves no file and the shutter usable', async () => {
    let fail = true;
    const { state, view, fs } = await rig(ShootMode.normal, {
      crop: async (p) => {
        if (fail) throw new Error('cannot decode');
        return p;
      },
    });
    await state.capture();
    // Zero entries means both the temporary picture and the copy made before the crop are gone.
    expect([state.count, state.busy, view.errors, fs.entries.size]).toEqual([0, false, ['cannot decode'], 0]);
    fail = false;
    await state.capture();
    expect([state.count, fs.entries.size]).toEqual([1, 1]);
  });

  it('a failed copy leaves the count unchanged and the shutter usable', async () => {
    const { state, view, fs } = await rig(ShootMode.normal);
    // The fault hits only copies involving a "photo_" path, so the camera can still write its own
    // picture.
    fs.fault = (op, path) => (op === 'copy' && path.includes('photo_') ? new Error('no space') : undefined);
    await state.capture();
    expect([state.count, state.busy, view.errors]).toEqual([0, false, ['no space']]);
    fs.fault = undefined;
    await state.capture();
    expect(state.count).toBe(1);
  });

  it('no camera: nothing to shoot', async () => {
    // With an empty camera list no controller is needed, so the factory is a mere type filler.
    const { state } = await rig(ShootMode.normal, {
      camera: { availableCameras: async () => [], createController: () => undefined as never },
    });
    expect(state.ready).toBe(false);
    await state.capture();
    expect(state.count).toBe(0);
  });
});

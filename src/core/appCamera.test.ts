/*
 * Checks how the shared camera is opened, reused and released, with an in-memory camera service
 * standing in for the device. A test sets the service's camera list, held openings or planned
 * failures, calls `AppCamera.get()`, then reads the recorded controllers. `AppCamera` keeps its
 * state in static fields, so tests would affect one another without the teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCameraService, setCameraService } from '../native/camera';
import { files } from '../native/files';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { AppCamera } from './appCamera';

let service: MemoryCameraService;

beforeEach(() => {
  service = new MemoryCameraService();
  setCameraService(service);
  // Silences the camera listing and records it, so the first test can compare the exact lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without this, the next test could be handed an initialised controller that belongs to the
  // previous service.
  AppCamera.dispose();
  AppConfig.setRegion(AppRegion.international);
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the queued promise steps, which lets `get()` pass the camera listing
 * and create its controller before the test reads `created[0]`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppCamera', () => {
  it('opens the first back camera at the very high preset once, then reuses it', async () => {
    service.cameras = [
      { name: 'front', lensDirection: 'front' },
      { name: 'rear', lensDirection: 'back' },
    ];
    const first = await AppCamera.get();
    expect(await AppCamera.get()).toBe(first);
    expect(service.created.map((c) => [c.description.name, c.preset])).toEqual([['rear', 'veryHigh']]);
    expect(service.listCalls).toBe(1);
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual([
      'OHOS: availableCameras returned 2 cameras',
      'OHOS: camera: front front',
      'OHOS: camera: rear back',
    ]);
  });

  // No entry matches 'back', so the fallback is index 0, even though a front camera follows.
  it('uses the first camera when none faces back', async () => {
    service.cameras = [
      { name: 'a', lensDirection: 'external' },
      { name: 'b', lensDirection: 'front' },
    ];
    expect((await AppCamera.get()).description.name).toBe('a');
  });

  it.each([
    [AppRegion.international, 'No camera detected'],
    [AppRegion.china, '未检测到相机'],
  ])('raises the regional no-camera message (%s)', async (region, message) => {
    AppConfig.setRegion(region);
    service.cameras = [];
    await expect(AppCamera.get()).rejects.toThrow(message);
  });

  it('shares one pending opening between overlapping calls', async () => {
    service.holdOpening = true;
    const a = AppCamera.get();
    const b = AppCamera.get();
    await settle();
    service.created[0]!.finishOpening();
    expect(await a).toBe(await b);
    expect(service.created).toHaveLength(1);
  });

  // The failed controller stays in `_controller` until the next `get()`, whose `open()` disposes
  // of it as stale before creating another.
  it('discards a controller whose opening failed and opens a new one at the next call', async () => {
    service.initFailures = [new Error('busy')];
    await expect(AppCamera.get()).rejects.toThrow('busy');
    const next = await AppCamera.get();
    expect(service.created).toHaveLength(2);
    expect(service.created[0]!.released).toBe(true);
    expect(next).toBe(service.created[1]);
  });

  // `dispose()` clears `_controller` while `initialize()` is still pending; once that resolves,
  // `open()` sees a different value there and rejects.
  it('makes an opening fail when the camera is released meanwhile, and a later get opens afresh', async () => {
    service.holdOpening = true;
    const pending = AppCamera.get();
    await settle();
    AppCamera.dispose();
    const c = service.created[0]!;
    c.finishOpening();
    await expect(pending).rejects.toThrow('released');
    expect(c.released).toBe(true);
    service.holdOpening = false;
    expect(await AppCamera.get()).toBe(service.created[1]);
  });

  it('pauses and releases on dispose without waiting, and never raises', async () => {
    const c = service.created[0] ?? (await AppCamera.get());
    // Pausing rejects later while disposing throws at once, so both the `.catch` and the `try`
    // paths are exercised.
    vi.spyOn(c, 'pausePreview').mockRejectedValue(new Error('gone'));
    vi.spyOn(c, 'dispose').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => AppCamera.dispose()).not.toThrow();
    expect(c.pausePreview).toHaveBeenCalled();
    expect(c.dispose).toHaveBeenCalled();
    expect(AppCamera._controller).toBeUndefined();
    // A second call finds no controller and returns early.
    AppCamera.dispose();
  });

  it('writes a picture of the fake camera into the temporary folder', async () => {
    service.picture = new Uint8Array([1, 2, 3]);
    const path = await (await AppCamera.get()).takePicture();
    expect(path).toMatch(/^\/tmp\/camera_\d+_\d+\.jpg$/);
    expect(await files().readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

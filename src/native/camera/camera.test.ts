/*
 * Checks where a camera picture is written and what becomes of one that arrives too late. Both
 * tests install fresh in-memory files, because picture paths and the late deletion go through the
 * shared files service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCameraService, takePictureWithin, type CameraController } from './index';
import { MemoryFiles, setFiles } from '../files';

afterEach(() => vi.useRealTimers());

describe('camera pictures', () => {
  it('are written into the temporary folder', async () => {
    const fs = new MemoryFiles();
    setFiles(fs);
    const cams = new MemoryCameraService();
    const c = cams.createController(cams.cameras[0]!, 'veryHigh');
    await c.initialize();
    expect(await takePictureWithin(c, 1000, 'late')).toMatch(/^\/tmp\/camera_\d+_\d+\.jpg$/);
  });

  it('a picture that arrives after the time limit is deleted', async () => {
    vi.useFakeTimers();
    const fs = new MemoryFiles();
    setFiles(fs);
    let finish!: () => void;
    const slow = {
      takePicture: () =>
        new Promise<string>((resolve) => {
          // Lets the test choose the moment of arrival; the file exists before its path is handed
          // over.
          finish = () => {
            fs.entries.set('/tmp/late.jpg', new Uint8Array([1]));
            resolve('/tmp/late.jpg');
          };
        }),
    } as unknown as CameraController;
    const taking = takePictureWithin(slow, 3000, 'Picture timeout');
    // The handler is attached before time moves, so the rejection is never unhandled.
    const outcome = taking.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBe('Picture timeout');
    finish();
    // Lets the pending promise callbacks run, including the deletion.
    await vi.advanceTimersByTimeAsync(0);
    expect(fs.entries.size).toBe(0);
  });
});

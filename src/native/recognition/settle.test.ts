/*
 * Checks that an engine load which never settles still lets init fail after a time limit. The
 * assets return promises that stay pending, and fake timers pass the limit without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ocrChannelHandler } from './bridge';
import { ocrLoadState } from './engine';
import type { RecognitionAssets } from './assets';

afterEach(() => {
  vi.useRealTimers();
});

describe('a hanging engine load', () => {
  it('rejects the init instead of waiting forever, and a later init waits on the same load', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const hanging: RecognitionAssets = {
      bytes: (name) => {
        asked.push(name);
        return new Promise<ArrayBuffer>(() => undefined);
      },
    };
    const ocr = ocrChannelHandler(hanging);
    const args = { threadNum: 4, modelDir: 'models', labelPath: 'labels/ppocr_keys_v1.txt' };
    const first = ocr('init', args);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const caught = expect(first).rejects.toThrow(/did not finish/);
    await vi.advanceTimersByTimeAsync(120_000);
    await caught;
    // Only the wait was given up; the load itself is still pending.
    expect(ocrLoadState().status).toBe('loading');
    const second = expect(ocr('init', args)).rejects.toThrow(/did not finish/);
    await vi.advanceTimersByTimeAsync(120_000);
    await second;
    // Three files were asked for over both inits, so the second started no new load.
    expect(asked).toHaveLength(3);
    await expect(ocr('recognize', { imagePath: '/p.png', maxSizeLen: 960 })).rejects.toThrow(
      /not initialised/,
    );
  });
});

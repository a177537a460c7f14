// The shared camera over Chromium's fake camera, fed a still picture of four coloured quadrants.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openProbe, tempDir, type LaunchedApp } from './harness';
import { writeY4m } from './y4m';
import type { Page } from 'playwright-core';

/**
 * Describes the functions found on window.probe.camera in the page; the tests reach them only
 * through the camera helper.
 */
type CameraProbe = {
  countOpenings(): void;
  openings(): number;
  getTwice(): Promise<{ same: boolean; initialized: boolean; aspectRatio: number }>;
  takePicture(): Promise<{
    path: string;
    temporaryDir: string;
    listed: string[];
    width: number;
    height: number;
    colours: number[][];
  }>;
  dispose(): void;
  tracksLive(): number;
};

const FEED_W = 640;
const FEED_H = 480;
/**
 * Index order is top left, top right, bottom left, bottom right, and the colours of the taken
 * picture are compared in that order.
 */
const QUADRANTS = [
  [220, 30, 30],
  [30, 200, 40],
  [30, 60, 220],
  [240, 240, 240],
];

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  const rgba = new Uint8Array(FEED_W * FEED_H * 4);
  for (let y = 0; y < FEED_H; y++)
    for (let x = 0; x < FEED_W; x++) {
      // For x = 400, y = 300 this gives 2 + 1 = 3, the bottom right colour, written at byte (300 *
      // 640 + 400) * 4 = 769600.
      const q = (y < FEED_H / 2 ? 0 : 2) + (x < FEED_W / 2 ? 0 : 1);
      rgba.set([...QUADRANTS[q]!, 255], (y * FEED_W + x) * 4);
    }
  const feed = join(await tempDir('vesk-feed-'), 'quadrants.y4m');
  await writeY4m(feed, FEED_W, FEED_H, rgba);
  app = await launchApp({ feed, noNavigate: true });
  page = await openProbe(app);
});

afterAll(async () => {
  // app is still undefined when the setup failed before the launch.
  await app?.close();
});

/**
 * The function travels as source text and runs in the page, so it can use its parameter but no
 * variable of this file, such as FEED_W.
 */
const camera = <T>(fn: (c: CameraProbe) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.probe.camera)`) as Promise<T>;

describe('AppCamera in Chromium', () => {
  it('opens one camera for two overlapping gets', async () => {
    await camera((c) => c.countOpenings());
    const got = await camera((c) => c.getTwice());
    expect(got).toEqual({ same: true, initialized: true, aspectRatio: FEED_W / FEED_H });
    expect(await camera((c) => c.openings())).toBe(1);
  });

  it('writes a picture at the feed size into the temporary folder', async () => {
    const shot = await camera((c) => c.takePicture());
    expect(shot.path.startsWith(`${shot.temporaryDir}/`)).toBe(true);
    expect(shot.listed).toContain(shot.path.slice(shot.temporaryDir.length + 1));
    expect([shot.width, shot.height]).toEqual([FEED_W, FEED_H]);
    // Each channel may differ by 12, since the way through the YUV feed does not keep RGB values
    // exact.
    shot.colours.forEach((rgb, q) =>
      rgb.forEach((v, i) => expect(Math.abs(v - QUADRANTS[q]![i]!)).toBeLessThanOrEqual(12)),
    );
    // Still 1 because the picture reuses the camera opened in the previous test; these tests
    // depend on their order.
    expect(await camera((c) => c.openings())).toBe(1);
  });

  it('stops the camera tracks on release', async () => {
    expect(await camera((c) => c.tracksLive())).toBe(1);
    await camera((c) => c.dispose());
    expect(await camera((c) => c.tracksLive())).toBe(0);
  });
});

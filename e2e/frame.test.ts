// A scan frame's text is read off the page's thread: the page keeps drawing while it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, openProbe, type LaunchedApp } from './harness';
import { CODES, codeSheet, textPicture, TEXT_LINES } from '../src/native/recognition/fixtures';

/**
 * The part of `window.probe.frame` these tests call. `write` gives the path that
 * `readWhileAnswering` then reads; `value` holds text lines or code contents, depending on `what`.
 */
type FrameProbe = {
  write(name: string, b64: string): Promise<string>;
  readWhileAnswering(
    path: string,
    what: 'text' | 'codes',
  ): Promise<{ value: string[]; maxGapMs: number; ticks: number }>;
};

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  // The app's own start page is skipped; both tests share this one probe page.
  app = await launchApp({ noNavigate: true });
  page = await openProbe(app);
});

afterAll(async () => {
  await app?.close();
});

/**
 * Arguments to `evaluate` are serialised on their way to the page, so the picture's bytes travel
 * as one base64 string.
 */
async function readWhileAnswering(name: string, picture: Uint8Array, what: 'text' | 'codes') {
  const b64 = Buffer.from(picture).toString('base64');
  return page.evaluate(
    async ([n, data, w]) => {
      const p = window.probe.frame as FrameProbe;
      return p.readWhileAnswering(await p.write(n!, data!), w as 'text' | 'codes');
    },
    [name, b64, what],
  );
}

describe('reading a frame', () => {
  it('keeps the page drawing, an animation frame at least every 100 ms, with the same lines', async () => {
    const r = await readWhileAnswering('frame.png', await textPicture(), 'text');
    expect(r.value).toEqual(TEXT_LINES);
    // The read spans many frames (it takes far longer than a frame) and none of them waited on it.
    expect(r.ticks).toBeGreaterThan(5);
    expect(r.maxGapMs).toBeLessThan(100);
  });

  it('reads the codes of a phone-size picture with the page drawing all along', async () => {
    const sheet = await codeSheet(CODES.slice(0, 4), 4000, 3000);
    const r = await readWhileAnswering('codes.png', sheet, 'codes');
    // Both sides are sorted, so the order in which the codes are found does not matter.
    expect([...r.value].sort()).toEqual(
      CODES.slice(0, 4)
        .map((c) => c.printed)
        .sort(),
    );
    // Without enough ticks, a small longest gap would prove nothing.
    expect(r.ticks).toBeGreaterThan(2);
    expect(r.maxGapMs).toBeLessThan(100);
    // The app is shared, so this covers the requests of both tests.
    expect(app.blockedRequests).toEqual([]);
  });
});

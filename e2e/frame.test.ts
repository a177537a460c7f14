// A scan frame's text is read off the page's thread: the page keeps drawing while it runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, openProbe, type LaunchedApp } from './harness';
import { textPicture, TEXT_LINES } from '../src/native/ocr/fixtures';

type FrameProbe = {
  write(name: string, b64: string): Promise<string>;
  readWhileAnswering(path: string): Promise<{ value: string[]; maxGapMs: number; ticks: number }>;
};

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp({ noNavigate: true });
  page = await openProbe(app);
});

afterAll(async () => {
  await app?.close();
});

describe('reading a frame', () => {
  it('keeps the page drawing, an animation frame at least every 100 ms, with the same lines', async () => {
    const b64 = Buffer.from(await textPicture()).toString('base64');
    const r = await page.evaluate(async (data) => {
      const p = window.probe.frame as FrameProbe;
      return p.readWhileAnswering(await p.write('frame.png', data));
    }, b64);
    expect(r.value).toEqual(TEXT_LINES);
    // The read spans many frames (it takes far longer than a frame) and none of them waited on it.
    expect(r.ticks).toBeGreaterThan(5);
    expect(r.maxGapMs).toBeLessThan(100);
    expect(app.blockedRequests).toEqual([]);
  });
});

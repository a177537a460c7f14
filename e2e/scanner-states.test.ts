// The scanner's camera states in Chromium with the fake camera: the loading view while the camera
// opens, no live camera behind a result page, and scanning again after "Register this item" without
// a retry.
import { holdScan, openScanner } from './scannerSteps';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type LaunchedApp } from './harness';
import { COLA_EAN, sceneFeed } from './scenes';
import { launchSeeded, type SeedData } from './seed';

/**
 * Shared by both tests and filled by beforeAll, so launch must not run earlier.
 */
let feed: string;
/**
 * Apps stay open until afterAll, even when a test fails halfway. A launch that throws never gets
 * in here, because launchSeeded closes its own app first.
 */
const open: LaunchedApp[] = [];

beforeAll(async () => {
  feed = await sceneFeed('cola');
}, 60000);

afterAll(async () => {
  for (const app of open) await app.close();
});

async function launch(data: SeedData, language = 'en') {
  // The prefs given here replace launchSeeded's defaults as a whole, so the consent flag has to be
  // repeated. Without now: false the clock would be pinned to SEED_NOW.
  const app = await launchSeeded(data, {
    feed,
    now: false,
    prefs: { privacy_agreed: 'true', app_language: language },
  });
  open.push(app);
  // The observer must go in after the page has loaded, since a navigation would drop it, and
  // before the scanner tab is opened, or the first texts would be missed.
  await app.page.getByTestId('nav-scan').waitFor();
  // Every text the loading view ever shows, however briefly.
  await app.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { loadingTexts: string[] }).loadingTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="scanner-loading-text"]')) {
        const t = el.textContent ?? '';
        // Keeps each distinct text once, in order of first appearance: A, B, A is recorded as A,
        // B.
        if (!seen.includes(t)) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return app;
}

const loadingTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { loadingTexts: string[] }).loadingTexts);

/**
 * Rejects when the folder does not exist; here launchSeeded has already created it by writing the
 * data file.
 */
const documents = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const out: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
    return out;
  });

/**
 * Counts live tracks over all video elements in the page; a page without a video gives 0.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('video')].flatMap((v) =>
        v.srcObject instanceof MediaStream
          ? v.srcObject.getTracks().filter((t) => t.readyState === 'live')
          : [],
      ).length,
  );

describe('scanner camera states', () => {
  it('no camera is live behind a result page; back to scan opens it again', async () => {
    const { page } = await launch(
      {
        items: [
          {
            id: 1,
            name: 'Cola',
            category: 'Drinks',
            updatedAt: '2024-04-30T18:00:00.000',
            photos: [{ file: 'cola.jpg', barcodes: [COLA_EAN] }],
          },
        ],
        jpegs: { 'cola.jpg': '#a03020' },
      },
      'zh',
    );
    // A camera that opens only when the test lets it, so the opening view can be looked at.
    await page.evaluate(() => {
      const md = navigator.mediaDevices;
      // getUserMedia throws when called without its MediaDevices object, hence the bind.
      const real = md.getUserMedia.bind(md);
      const w = window as unknown as { openCamera?: () => void };
      // The gate opens once and stays open, so the second camera start, after the result page,
      // passes straight through.
      const gate = new Promise<void>((r) => (w.openCamera = r));
      md.getUserMedia = async (c) => {
        // The permission request asks for any video; the camera itself asks for a size.
        if (typeof c?.video === 'object') await gate;
        return real(c);
      };
    });
    // Not awaited yet: openScanner returns only when a track is live, which cannot happen before
    // the gate opens. Its 20 s limit is already running during the wait and the screenshot below.
    const opening = openScanner(page);
    await page.getByTestId('scanner-loading').waitFor({ timeout: 10000 });
    await screenshot(page, 'scanner-opening-zh');
    await page.evaluate(() => (window as unknown as { openCamera: () => void }).openCamera());
    await opening;
    await holdScan(page, 300);
    await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.getByTestId('scan-back-to-scan').click();
    // Exactly 1, so a leftover stream next to the new one would fail too.
    await expect.poll(() => liveTracks(page), { timeout: 20000 }).toBe(1);
    // Covers both camera starts, since the list is never reset.
    expect(await loadingTexts(page)).toEqual(['相机启动中...']);
  }, 180000);

  it('after "Register this item" and closing the add screen, the scanner scans again without Retry', async () => {
    const { page } = await launch({
      items: [{ id: 1, name: 'Soap', category: 'Daily', updatedAt: '2024-04-30T18:00:00.000' }],
    });
    // The only stored item has no photo and no barcode, so the cola scene ends on the no-match
    // page.
    await openScanner(page);
    await holdScan(page, 300);
    await page.getByTestId('scan-nomatch-page').waitFor({ timeout: 90000 });
    await page.getByTestId('scan-register').click();
    const add = page.getByTestId('add-item-page');
    await add.waitFor();
    await add.getByTestId('back').click();
    await page.locator('ion-alert[data-testid="discard-dialog"] button', { hasText: 'Exit' }).click();
    await add.waitFor({ state: 'detached' });
    // The cancelled registration leaves no copy of the scan photo, and the scan photo is gone too.
    await expect
      .poll(() => documents(page), { timeout: 10000 })
      .toEqual(expect.not.arrayContaining([expect.stringMatching(/^(photo|scan|camera)_/)]));
    // The new scan may start only when the camera is back, and nothing here clicks to bring it
    // back.
    await expect.poll(() => liveTracks(page), { timeout: 20000 }).toBe(1);
    await holdScan(page, 300);
    await page.getByTestId('scan-nomatch-page').waitFor({ timeout: 90000 });
    expect(await loadingTexts(page)).not.toContain('Camera startup failed');
    // count() does not wait; the result page awaited above shows that the second scan has already
    // run.
    expect(await page.getByTestId('scanner-retry-camera').count()).toBe(0);
  }, 180000);
});

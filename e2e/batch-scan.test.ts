// The parcel scan in Chromium with the fake camera: opened from the dashboard, the can's EAN-13 becomes an
// inbox item, a second tap adds nothing, a new visit lists it as existing, and a grey card has no barcode.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, screenshot, tempDir, trackApps } from './harness';
import { ContrastLog } from './contrast';
import { COLA_EAN, sceneFeed, type SceneName } from './scenes';
import { readDataFile } from './seed';

/**
 * launch registers its app here and the tests end through the close of the same tracker, so both
 * sides refer to one record of running apps.
 */
const open = trackApps();

/**
 * The camera picture is fixed for the life of an app because the feed is handed over at launch. A
 * test that needs another scene has to launch again, and may pass the same profileDir.
 */
async function launch(
  scene: SceneName,
  profileDir: string,
  lang: 'en' | 'zh',
  colorScheme: 'light' | 'dark',
) {
  const app = await launchApp({
    feed: await sceneFeed(scene),
    profileDir,
    colorScheme,
    prefs: { privacy_agreed: 'true', app_language: lang },
  });
  open.keep(app);
  return app;
}

const close = open.close;

/** From the dashboard to the parcel scan with its preview live (answering the purpose dialog if asked). */
async function openBatch(page: Page): Promise<void> {
  await page.getByTestId('dashboard-batch').click();
  await page.getByTestId('batch-scan-page').waitFor();
  const allow = page.locator('ion-alert button').last();
  // Started before the dialog is dealt with, so its 20 s also cover the time taken to answer it. A
  // stream can be attached before its first frame arrives, when videoWidth is still 0, hence the
  // width check beside the live track.
  const live = page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="batch-camera-area"] video')].some(
        (v) =>
          v instanceof HTMLVideoElement &&
          v.srcObject instanceof MediaStream &&
          v.srcObject.getTracks()[0]?.readyState === 'live' &&
          v.videoWidth > 0,
      ),
    undefined,
    { timeout: 20000 },
  );
  // Either the purpose dialog comes first or the preview goes live without one.
  const asked = allow.waitFor({ timeout: 20000 }).then(
    () => true,
    () => false,
  );
  // Both outcomes settle to a boolean: true when the dialog shows up first, false when the preview
  // does. Because asked turns its own timeout into false, a dialog that never comes leaves no
  // unhandled rejection behind.
  if (await Promise.race([asked, live.then(() => false)])) await allow.click();
  await live;
}

/** One shutter tap; resolves when the capture has ended (or a dialog of it is up). */
async function tapShutter(page: Page): Promise<void> {
  await page.getByTestId('batch-shutter').click();
  // The strict comparison with false matters: a shutter without a class attribute yields
  // undefined, which counts as not finished and keeps the poll going.
  await expect
    .poll(
      async () =>
        (await page.getByTestId('batch-quick-add').count()) > 0 ||
        (await page.getByTestId('batch-shutter').getAttribute('class'))?.includes('busy') === false,
      { timeout: 60000 },
    )
    .toBe(true);
}

/**
 * Counts video elements in the whole document, not just those in the scan area, so 0 means that no
 * element on any stacked screen still shows a running stream. Only the first track of each stream
 * is looked at.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('video')].filter(
        (v) => v.srcObject instanceof MediaStream && v.srcObject.getTracks()[0]?.readyState === 'live',
      ).length,
  );

const counters = async (page: Page) => [
  (await page.getByTestId('batch-scanned-pill').textContent())?.trim(),
  (await page.getByTestId('batch-found-count').textContent())?.trim(),
  (await page.getByTestId('batch-new-count').textContent())?.trim(),
];

// Without "as const" the lang and scheme values would widen to string and no longer fit the
// parameters of launch.
describe.each([
  { lang: 'en', scheme: 'light', newText: 'New', existing: 'Existing', noCode: 'No barcode detected' },
  { lang: 'zh', scheme: 'dark', newText: '新扫', existing: '已有', noCode: '未识别到条码' },
] as const)('parcel scan ($lang, $scheme)', ({ lang, scheme, newText, existing, noCode }) => {
  let profileDir: string;

  // One fresh folder per language, shared by both tests of the block. The first test expects a can
  // that is not stored yet and exactly one item afterwards, so the languages must not share a
  // folder.
  beforeAll(async () => {
    profileDir = await tempDir(`vesk-batch-${lang}-`);
  });

  it('stores the can as an inbox item, skips a second tap, and lists it as existing on the next visit', async () => {
    const app = await launch('cola', profileDir, lang, scheme);
    const { page } = app;
    await openBatch(page);
    await screenshot(page, `batch-empty-${lang}`);

    await tapShutter(page);
    const dialog = page.getByTestId('batch-quick-add');
    await dialog.waitFor();
    expect(await page.getByTestId('batch-quick-add-code').textContent()).toBe(COLA_EAN);
    expect(await page.getByTestId('batch-quick-add-name').textContent()).toMatch(/81333931$/);
    await screenshot(page, `batch-quick-add-${lang}`);
    // Read from the page's clock and before the click, so the deadline check below measures from
    // the clock the app itself uses.
    const savedAt = await page.evaluate(() => Date.now());
    await page.getByTestId('batch-quick-add-save').click();
    await page.getByTestId('batch-interior-prompt').waitFor();
    await screenshot(page, `batch-interior-prompt-${lang}`);
    await page.getByTestId('batch-interior-skip').click();
    await expect.poll(() => page.getByTestId('batch-row').count()).toBe(1);
    expect(await page.getByTestId('batch-row-label').textContent()).toBe(newText);
    expect(await page.getByTestId('batch-row-code').textContent()).toBe(COLA_EAN);
    // the code's last digits, which tell such rows apart, stay in view however narrow the row
    const rowName = page.getByTestId('batch-row-name');
    const tail = rowName.locator('.vesk-batch-row-name-tail');
    expect(await tail.textContent()).toMatch(/ 81333931$/);
    const [nameBox, tailBox] = [await rowName.boundingBox(), await tail.boundingBox()];
    // Half a pixel of slack absorbs fractional layout positions; the tail must otherwise lie
    // inside the name's box on both sides.
    expect(tailBox!.x + tailBox!.width).toBeLessThanOrEqual(nameBox!.x + nameBox!.width + 0.5);
    expect(tailBox!.x).toBeGreaterThanOrEqual(nameBox!.x);
    const contrast = new ContrastLog();
    await contrast.check(page, `batch scan with a row (${lang})`);
    expect(contrast.report()).toEqual([]);
    await expect.poll(() => page.getByTestId('batch-shutter-label').textContent()).not.toMatch(/\.\.\./);
    await screenshot(page, `batch-new-row-${lang}`);

    const doc = await readDataFile(app);
    const items = doc['items'] as Array<Record<string, unknown> & { photos: Array<Record<string, unknown>> }>;
    expect(items).toHaveLength(1);
    const it0 = items[0]!;
    expect(it0).toMatchObject({
      quantity: 1,
      is_inbox: true,
      reference_barcode: COLA_EAN,
      category: lang === 'zh' ? '未分类' : 'Uncategorized',
    });
    // The stored time has no zone suffix, so it is read as local time.
    expect(it0['return_deadline']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const [d, t] = String(it0['return_deadline']).split('T') as [string, string];
    const [y, mo, da] = d.split('-').map(Number) as [number, number, number];
    const [h, mi, s] = t.split(':').map(Number) as [number, number, number];
    // Months count from 0 in Date, hence mo - 1. The seconds still carry their fraction, and Date
    // drops it: "05.123" becomes 5. The result is in the test process's zone and so agrees with
    // the page only when both use the same one.
    const deadline = new Date(y, mo - 1, da, h, mi, s).getTime();
    // Seven days are 604,800,000 ms; the two minutes of tolerance cover the delay between reading
    // savedAt and the save.
    expect(Math.abs(deadline - (savedAt + 7 * 86_400_000))).toBeLessThan(120_000);
    expect(it0.photos).toHaveLength(1);
    expect(it0.photos[0]).toMatchObject({ barcodes: [COLA_EAN], features: null });
    expect(String(it0.photos[0]!['photo_path'])).toMatch(/^\/documents\/batch_\d+\.jpg$/);

    // The same can again: nothing new, no dialog, no count.
    const before = await counters(page);
    await tapShutter(page);
    expect(await page.getByTestId('batch-quick-add').count()).toBe(0);
    expect(await page.getByTestId('batch-row').count()).toBe(1);
    expect(await counters(page)).toEqual(before);
    expect((await readDataFile(app))['items']).toHaveLength(1);

    // A new visit finds the stored code.
    await page.getByTestId('batch-back').click();
    // openBatch waits for this same test id, so the old page has to be gone first or it would be
    // taken for the new visit.
    await page.getByTestId('batch-scan-page').waitFor({ state: 'detached' });
    await openBatch(page);
    await tapShutter(page);
    await expect.poll(() => page.getByTestId('batch-row').count()).toBe(1);
    expect(await page.getByTestId('batch-row-label').textContent()).toBe(existing);
    expect(await page.getByTestId('batch-quick-add').count()).toBe(0);
    await screenshot(page, `batch-existing-row-${lang}`);

    // The row opens the item; the camera is let go meanwhile and live again after.
    await page.getByTestId('batch-row').click();
    // The scan page stays mounted under the item, which makes two pushed screens. The back button
    // is therefore looked up in the last one, and one screen remains after it.
    await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(2);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await page.getByTestId('pushed-screen').last().getByTestId('back').first().click();
    await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(1);
    await expect.poll(() => liveTracks(page), { timeout: 10000 }).toBe(1);
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
    await close(app);
  }, 120000);

  it('shows the no-barcode message for the grey card', async () => {
    const app = await launch('blank', profileDir, lang, scheme);
    const { page } = app;
    await openBatch(page);
    // Clicked directly instead of through tapShutter: the message goes away by itself within
    // seconds, so waiting for the end of the capture first could miss it.
    await page.getByTestId('batch-shutter').click();
    const message = page.getByTestId('batch-message');
    await message.waitFor({ timeout: 60000 });
    expect(await message.textContent()).toContain(noCode);
    await screenshot(page, `batch-no-barcode-${lang}`);
    // Nothing dismisses the message here; it has to disappear on its own within 5 s.
    await message.waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.getByTestId('batch-row').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await close(app);
  }, 90000);
});

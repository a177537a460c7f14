/*
 * Drives the item detail screen in a launched app, along with the QR label screen opened from it
 * and the scan result page that can lead to it. Each test launches its own app into the shared
 * handle and reaches an item through its list row or a scan candidate. Where an action writes, the
 * tests look at the screen and also at the data file read back from the app. Writes and page
 * changes end later than the click that starts them, so such results are polled, and plain expects
 * usually follow a poll. Two tests break file writing inside the page to follow the failure path.
 */
import { holdScan, openScanner } from './scannerSteps';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openProbe, screenshot, type LaunchedApp, messageBarText } from './harness';
import { sceneFeed } from './scenes';
import { AGREED, FIXTURE, TEA_MILK_INSIDE, launchSeeded, readDataFile, type JsonRecord } from './seed';

/**
 * Kept outside the tests so that afterEach can close the app even when a test throws halfway.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose launch fails does not close the same app a second time.
  app = undefined;
});

const TEA_ID = 2;
/**
 * The text the QR code must decode to. The name is percent-encoded: "%20%26%20" stands for " & ".
 * A bare ampersand would end the n parameter after "Tea".
 */
const PAYLOAD = 'vantora://item?n=Tea%20%26%20Milk&c=Drinks&l=';
/**
 * The later key wins in a spread, so the language here replaces one that AGREED may carry.
 */
const ZH = { ...AGREED, app_language: 'zh' };
const DARK_ZH = { ...ZH, theme_mode: 'dark' };

// The alert on screen; closed ones stay in the page, hidden.
const ALERT = 'ion-alert:not(.overlay-hidden)';
/**
 * A locator is looked up anew on each use, so the same call works before, during and after the
 * page is open.
 */
const detail = (page: Page) => page.getByTestId('item-detail-page');

/**
 * The name is matched as a substring, so a name contained in several rows opens the first of them.
 * Returning only after the page is visible lets callers read its rows at once.
 */
async function openDetail(page: Page, name: string): Promise<void> {
  await page.getByTestId('nav-items').click();
  const row = page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: name });
  await row.first().click();
  await expect.poll(() => detail(page).isVisible()).toBe(true);
}

/**
 * Reads the data file anew on each call, which is what makes it usable inside a poll. An unknown
 * id throws instead of returning undefined, so a lost record is not mistaken for an unset field.
 */
async function storedItem(a: LaunchedApp, id: number): Promise<JsonRecord> {
  const items = (await readDataFile(a))['items'] as JsonRecord[];
  const found = items.find((i) => i['id'] === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
}

/**
 * Lists the file names from inside the page, because the origin private file system belongs to the
 * page's origin. The log is left out since it is not item data, and the names are sorted because
 * directory iteration promises no order.
 */
async function documents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const out: string[] = [];
    // The cast supplies the async keys() method to the type checker; it changes nothing at run
    // time.
    for await (const k of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(k);
    return out.filter((n) => n !== 'diag.log').sort();
  });
}

/**
 * Waits until the button can be seen, then returns it without clicking. Some callers ignore the
 * result and use the call just to wait for the dialog before a screenshot or a text check.
 */
async function alertButton(page: Page, text: string) {
  const b = page.locator(`${ALERT} .alert-button`, { hasText: text });
  await expect.poll(() => b.first().isVisible()).toBe(true);
  return b.first();
}

/**
 * Gives label and value as one string, as in "Qty：box", where the colon is the full-width
 * character. A null text becomes an empty string, so a comparison fails with a readable
 * difference.
 */
async function rowText(page: Page, key: string): Promise<string> {
  return ((await detail(page).getByTestId(`row-${key}`).textContent()) ?? '').trim();
}

describe('item detail screen on the shared fixture', () => {
  it('shows the rows and barcodes, stores a chosen reference, clears it, and survives a reopen', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    const d = detail(page);
    expect(await d.getByTestId('detail-name').textContent()).toBe('Tea & Milk');
    expect(await rowText(page, 'quantity')).toBe('Qty：box');
    expect(await rowText(page, 'registered')).toBe('Registered：2024-03-05 09:07');
    expect(await rowText(page, 'group')).toBe('Group：Drinks');
    expect(await d.getByTestId('row-location').count()).toBe(0);
    expect(await d.getByTestId('barcode-caption').textContent()).toBe('Scanned Barcodes (2)');
    expect(await d.getByTestId('barcode-chip').allTextContents()).toEqual(['123', '456']);
    await expect.poll(() => d.getByTestId('photo-page').locator('img').count()).toBe(2);
    await expect.poll(() => d.getByTestId('interior-thumb').locator('img').count()).toBe(1);
    await screenshot(page, 'item-detail-en');

    await d.getByTestId('barcode-chip').filter({ hasText: '456' }).click();
    expect(await d.getByTestId('barcode-reference').textContent()).toBe('456');
    // Polled because the chip reacts before the file has to be written. The "!" is needed because
    // TypeScript drops the narrowing of a reassignable variable inside a callback.
    await expect.poll(async () => (await storedItem(app!, TEA_ID))['reference_barcode']).toBe('456');

    await d.getByTestId('back').click();
    // The old page must be gone before reopening, or the visibility check in openDetail could be
    // met by the page that is still closing.
    await expect.poll(() => detail(page).count()).toBe(0);
    await openDetail(page, 'Tea & Milk');
    expect(await detail(page).getByTestId('barcode-reference').textContent()).toBe('456');

    await detail(page).getByTestId('barcode-edit').click();
    const input = page.locator(`${ALERT} input`);
    // The dialog has to start from the stored reference, not from an empty field.
    await expect.poll(() => input.inputValue()).toBe('456');
    await alertButton(page, 'Save');
    await screenshot(page, 'item-detail-barcode-dialog-en');
    await (await alertButton(page, 'Clear')).click();
    await expect.poll(async () => (await storedItem(app!, TEA_ID))['reference_barcode']).toBe('');
    expect(await detail(page).getByTestId('barcode-reference').textContent()).toBe(
      'Enter manually or select from scanned records below',
    );
    // Checked last so that both lists cover the whole run, the reopen and the dialog included.
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });

  it('puts a failed barcode write back and says so', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    // Replaces the method on the page's own prototype, so file handles used there from now on
    // refuse to open for writing while reading still works. It comes after the item is open, so
    // that launch and seeding are not affected.
    await page.evaluate(() => {
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('denied', 'NoModificationAllowedError'));
    });
    await detail(page).getByTestId('barcode-chip').filter({ hasText: '123' }).click();
    await expect.poll(() => messageBarText(page)).toBe('Save failed');
    // The prompt text must be back: a reference that was not stored may not stay on screen. The
    // message bar is polled first, as it marks the end of the failed write.
    expect(await detail(page).getByTestId('barcode-reference').textContent()).toBe(
      'Enter manually or select from scanned records below',
    );
    expect(
      await detail(page).getByTestId('barcode-chip').filter({ hasText: '123' }).getAttribute('class'),
    ).toContain('choosable');
  });

  it('opens the pop-up beside the touch, stores the chosen entry and a custom category', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    const row = detail(page).getByTestId('row-category');
    const box = await row.boundingBox();
    if (!box) throw new Error('no category row');
    // The touch point is 20 pixels in from the row's right edge. For a row from 16 to 374 that is
    // x = 354, and a pop-up 130 wide that ends there or further left starts at 224 or less.
    const x = box.x + box.width - 20;
    const y = box.y + box.height / 2;
    // Clicks at raw coordinates, because the pop-up's place depends on the touch and a plain
    // locator click would land in the middle of the row.
    await page.mouse.click(x, y);
    const popup = page.getByTestId('category-popup');
    await expect.poll(() => popup.isVisible()).toBe(true);
    const pb = await popup.boundingBox();
    expect(pb && pb.x + pb.width).toBeLessThanOrEqual(x);
    // Also covers a pop-up without a box: the width is then undefined and the comparison fails.
    expect(pb?.width).toBe(130);
    expect(await popup.getByTestId('category-check').count()).toBe(1);
    await screenshot(page, 'item-detail-popup-en');
    // The anchored pattern takes the entry that reads exactly "Tea"; a plain string would also
    // match longer entries containing it.
    await popup.getByTestId('category-entry').filter({ hasText: /^Tea$/ }).click();
    await expect.poll(async () => (await storedItem(app!, TEA_ID))['category']).toBe('Tea');
    // The screen shows it once the write it waits for has ended, which may be after the file changed.
    await expect.poll(() => detail(page).getByTestId('category-value').textContent()).toBe('Tea');

    // A tap beside the list closes it and changes nothing.
    await row.click();
    // The position counts from the layer's top left corner, away from the list of entries.
    await page.getByTestId('category-layer').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByTestId('category-popup').count()).toBe(0);

    await row.click();
    await page.getByTestId('category-custom').click();
    const input = page.locator(`${ALERT} input`);
    await expect.poll(() => input.isVisible()).toBe(true);
    // The blanks around the word are deliberate input: the stored category and the new list entry
    // must both be "Pantry" without them.
    await input.fill('  Pantry ');
    await (await alertButton(page, 'OK')).click();
    await expect.poll(async () => (await storedItem(app!, TEA_ID))['category']).toBe('Pantry');
    // Read without polling, so the new entry must already be in the file once the item carries the
    // category. It is expected after the existing "Books".
    expect((await readDataFile(app))['extra_categories']).toEqual(['Books', 'Pantry']);
    await row.click();
    await expect.poll(() => page.getByTestId('category-entry').allTextContents()).toContain('Pantry');
  });

  it('stores the entry in the China region wording; dark screenshots', async () => {
    app = await launchSeeded(FIXTURE, { prefs: DARK_ZH });
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    // The label follows the language, while the quantity text "box" is the item's own data and
    // stays as stored.
    expect(await rowText(page, 'quantity')).toBe('数量：box');
    expect(await detail(page).getByTestId('barcode-caption').textContent()).toBe('扫描到的条码 (2)');
    await expect.poll(() => detail(page).getByTestId('photo-page').locator('img').count()).toBe(2);
    await screenshot(page, 'item-detail-zh-dark');
    await detail(page).getByTestId('row-category').click();
    await screenshot(page, 'item-detail-popup-zh-dark');
    await page
      .getByTestId('category-entry')
      .filter({ hasText: /^茶叶$/ })
      .click();
    // The file receives the Chinese wording that was chosen, not an English equivalent such as the
    // "Tea" of the test above.
    await expect.poll(async () => (await storedItem(app!, TEA_ID))['category']).toBe('茶叶');
    await detail(page).getByTestId('barcode-edit').click();
    await alertButton(page, '保存');
    await screenshot(page, 'item-detail-barcode-dialog-zh-dark');
    // The dialog has to be closed first, since it would otherwise cover the back button used next.
    await (await alertButton(page, '取消')).click();

    await detail(page).getByTestId('back').click();
    await openDetail(page, 'Zebra mug');
    await screenshot(page, 'item-detail-one-photo-zh-dark');
    await detail(page).getByTestId('back').click();
    await openDetail(page, 'Mineral Water');
    expect(await detail(page).getByTestId('photo-empty').textContent()).toBe('无照片');
    expect(await detail(page).getByTestId('barcode-card').count()).toBe(0);
    await screenshot(page, 'item-detail-no-photos-zh-dark');
  });

  it('closes itself when the edit screen closes, and shares this one item', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openDetail(page, 'Mineral Water');
    expect(await detail(page).getByTestId('photo-empty').textContent()).toBe('No photos');
    await screenshot(page, 'item-detail-no-photos-en');

    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not lost.
    const download = page.waitForEvent('download');
    await detail(page).getByTestId('action-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.vantora$/);
    const path = await file.path();
    const zip = unzipSync(new Uint8Array(await readFile(path)));
    // If the archive has no manifest, the empty array decodes to empty text and JSON.parse throws,
    // which fails the test here.
    const manifest = JSON.parse(strFromU8(zip['manifest.json'] ?? new Uint8Array())) as {
      items?: JsonRecord[];
    };
    expect(manifest.items?.map((i) => i['name'])).toEqual(['Mineral Water']);

    await detail(page).getByTestId('bottom-edit').click();
    await expect.poll(() => page.getByTestId('add-item-page').isVisible()).toBe(true);
    // Leaves the edit screen without saving. Both it and the detail screen beneath must go, hence
    // no pushed screen at all may remain.
    await page.getByTestId('add-item-page').getByTestId('back').click();
    await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(0);
    expect(await detail(page).count()).toBe(0);
  });

  it('deletes the item with the photo files no other item names', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    await detail(page).getByTestId('action-delete').click();
    // Waits for the dialog but does not press Cancel; the message is read while it is open.
    await alertButton(page, 'Cancel');
    expect(await page.locator(`${ALERT} .alert-message`).textContent()).toBe(
      'Delete Tea & Milk? Photos will also be removed.',
    );
    await (await alertButton(page, 'Delete')).click();
    await expect.poll(() => detail(page).count()).toBe(0);
    const rows = page.getByTestId('tab-items').getByTestId('item-row');
    // The fixture has seven items, so six rows remain after one delete.
    await expect.poll(() => rows.count()).toBe(6);
    expect(await rows.filter({ hasText: 'Tea & Milk' }).count()).toBe(0);
    // The second photo and the interior photo go with the item. The first stays, as a file that
    // another item still names must survive.
    expect(await documents(page)).toEqual(['tea_milk_1.jpg', 'vesk.json']);
    expect(await documents(page)).not.toContain(TEA_MILK_INSIDE);
  });

  it('keeps the dialog open and every file when the store cannot delete', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    await page.evaluate(() => {
      FileSystemFileHandle.prototype.createWritable = () =>
        Promise.reject(new DOMException('denied', 'NoModificationAllowedError'));
    });
    await detail(page).getByTestId('action-delete').click();
    // The console message shows that the delete was tried and failed. Without waiting for it, the
    // checks below could pass before anything had happened, since the dialog is open at that
    // moment anyway.
    const failed = page.waitForEvent('console', (m) => m.text().startsWith('Item not deleted'));
    await (await alertButton(page, 'Delete')).click();
    await failed;
    expect(await page.locator(`${ALERT} .alert-button`, { hasText: 'Delete' }).isVisible()).toBe(true);
    expect(await detail(page).isVisible()).toBe(true);
    // The failed write's temporary file goes once its failure is handled.
    await expect
      .poll(() => documents(page))
      .toEqual(['tea_milk_1.jpg', 'tea_milk_2.jpg', 'tea_milk_inside.jpg', 'vesk.json']);
  });
});

describe('QR label screen', () => {
  it('stays light in the dark theme and shares the card alone at three times its width', async () => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, theme_mode: 'dark' } });
    const { page } = app;
    await openDetail(page, 'Tea & Milk');
    await detail(page).getByTestId('action-label').click();
    const label = page.getByTestId('label-page');
    await expect.poll(() => label.isVisible()).toBe(true);
    // Ionic paints the toolbar on an element inside its shadow root, so the colour is read there.
    // The host element serves as the fallback when that part is not found.
    const bar = await label
      .locator('ion-toolbar')
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot?.querySelector('.toolbar-background') ?? el).backgroundColor,
      );
    expect(bar).toBe('rgb(255, 255, 255)');
    const title = await label.locator('ion-title').evaluate((el) => getComputedStyle(el).color);
    expect(title).toBe('rgb(28, 25, 23)');
    const card = label.getByTestId('label-card');
    const cssWidth = await card.evaluate((el) => el.getBoundingClientRect().width);
    expect(cssWidth).toBe(326);
    await screenshot(page, 'label-dark');

    const download = page.waitForEvent('download');
    await label.getByTestId('share-label').click();
    const file = await download;
    // Blank, ampersand and blank each turn into an underscore, which gives the three in a row.
    expect(file.suggestedFilename()).toBe('label_Tea___Milk.png');
    const png = await readFile(await file.path());
    // Forces four bytes per pixel, which both the sample below and the barcode reader count on. At
    // a width of 978 the sample in row 20, column 489 starts at (20 * 978 + 489) * 4 = 80196, its
    // red byte; the alpha byte is at 80199.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // 326 CSS pixels give an image 978 wide. The page around the card would make it wider.
    expect(info.width).toBe(cssWidth * 3);
    // The card is white where it is not drawn on.
    expect([
      data[(20 * info.width + info.width / 2) * 4],
      data[(20 * info.width + info.width / 2) * 4 + 3],
    ]).toEqual([255, 255]);
    // The reader's WebAssembly file is loaded from disk and handed over as bytes, so the module
    // has no need to fetch it.
    const wasm = await readFile(resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
    // A Node buffer can be a view into a larger block of memory, so just its own range is cut out.
    // Instantiating right away makes a bad binary fail here, not in the read below.
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    // Node has no ImageData class, so a plain object of the same shape is cast to it. The clamped
    // array is a view on the decoded pixels with their offset and length kept, not a copy.
    const found = await readBarcodes(
      {
        data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
        width: info.width,
        height: info.height,
        colorSpace: 'srgb',
      } as ImageData,
      { formats: ['QRCode'] },
    );
    // Comparing the whole list also rules out a second code on the card.
    expect(found.map((r) => r.text)).toEqual([PAYLOAD]);

    await label.getByTestId('back').click();
    await expect.poll(() => label.count()).toBe(0);
    expect(await detail(page).isVisible()).toBe(true);
  });

  it('shows a Chinese label in the China region', async () => {
    app = await launchSeeded(FIXTURE, { prefs: ZH });
    const { page } = app;
    await openDetail(page, 'Mineral Water');
    await detail(page).getByTestId('action-label').click();
    await expect.poll(() => page.getByTestId('label-page').isVisible()).toBe(true);
    await screenshot(page, 'label-zh');
  });
});

describe('opened by the scanner', () => {
  it("shows the can's details and returns to the result page when closed", async () => {
    // Navigation is held back because the item must be stored through the probe page before the
    // app itself is loaded.
    app = await launchApp({
      feed: await sceneFeed('cola'),
      prefs: { ...AGREED, app_language: 'en' },
      noNavigate: true,
    });
    const page = await openProbe(app);
    await page.evaluate(() =>
      (
        window.probe['scanner'] as {
          storeCaptured(name: string, texts: string[], codes: string[]): Promise<number>;
        }
      ).storeCaptured('Acme cola', ['ACME COLA'], ['4006381333931']),
    );
    await page.goto(app.baseUrl);
    await openScanner(page);
    await holdScan(page, 300);
    // Recognition may take up to 90 seconds, so the test has its own limit of 150 seconds, leaving
    // 60 for launch and the other steps.
    await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
    await page.getByTestId('scan-candidate').filter({ hasText: 'Acme cola' }).first().click();
    await expect.poll(() => detail(page).isVisible()).toBe(true);
    expect(await detail(page).getByTestId('detail-name').textContent()).toBe('Acme cola');
    expect(await detail(page).getByTestId('barcode-chip').allTextContents()).toEqual(['4006381333931']);
    await detail(page).getByTestId('bottom-back').click();
    await expect.poll(() => detail(page).count()).toBe(0);
    // Closing must uncover the result page that opened the item, not the item list.
    expect(await page.getByTestId('scan-result-page').isVisible()).toBe(true);
  }, 150000);
});

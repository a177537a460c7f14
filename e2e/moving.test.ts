// The moving planner in the browser: locations, phases, boxes created and filled, quick add, the QR
// dialog, a printed label and the checklist, and a deleted box unpacking its items.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { OTHER_LOOKS, saveShot, screenshot, type LaunchedApp } from './harness';
import { openPlanner, readDoc } from './plannerSteps';
import { AGREED, SEED_NOW, launchSeeded, type SeedData } from './seed';
import { StorageItem } from '../src/models/StorageItem';
import { AppConfig, AppRegion } from '../src/regional/AppConfig';
import { MovingBox } from '../src/services/planner/boxStorage';
import { buildChecklist, groupByLocation } from '../src/pages/planners/movingLogic';

/**
 * Each test launches its own app on seeded items and pushes it here at once, so that afterEach
 * closes it even when an assertion fails. The first test is one long walk in which later steps
 * rely on the boxes that earlier ones left, checked both on screen and in moving_boxes.json. The
 * second starts from stored boxes and examines downloaded labels by their pixels and by decoding
 * the QR code. The last opens the same views in other languages and themes.
 */
const apps: LaunchedApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test's cleanup does not
  // close them again.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Odd ids get a category and even ones none. A higher id gets an earlier day, 29 for id 1 and 24
 * for id 6, so ids must stay below 30 for the date to be valid.
 */
function located(id: number, name: string, location: string, price = '') {
  return {
    id,
    name,
    category: id % 2 ? 'Kitchen' : '',
    location,
    updatedAt: `2024-04-${String(30 - id).padStart(2, '0')}T10:00:00.000`,
    extra: { purchase_price: price },
  };
}

/**
 * The locations are chosen to be near misses: two spellings that differ only in case, one of two
 * spaces, one empty and one in Chinese. Only Pan and Knife share a location exactly, so six items
 * make five groups.
 */
const DATA: SeedData = {
  items: [
    located(1, 'Pan', 'Kitchen', '30'),
    located(2, 'Cup', 'kitchen', '4'),
    located(3, 'Loose', ''),
    located(4, 'Rug', '  ', '80'),
    located(5, 'Wok', '厨房', '25'),
    located(6, 'Knife', 'Kitchen', '12'),
  ],
};

/**
 * Nineteen characters without a space, so there is no word boundary to wrap at.
 */
const LONG_NAME = '厨房里的各种锅碗瓢盆和调料瓶子以及餐具';

/** The PNG's pixels, and whether any in a rectangle (bounds included) is dark. */
async function pixels(png: Buffer) {
  // ensureAlpha makes every pixel four bytes, which the offsets below count on: in a picture 400
  // wide, (2, 1) starts at byte (400 + 2) * 4 = 1608.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const px = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4));
  // Only the red channel is compared, with 160 as the limit. Keep x inside the picture, since an x
  // past the width reads pixels of the next row.
  const darkIn = (x0: number, x1: number, y0: number, y1: number) => {
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (px(x, y)[0]! < 160) return true;
    return false;
  };
  return { width: info.width, height: info.height, px, darkIn };
}

const openMoving = (app: LaunchedApp) => openPlanner(app, 'tool-moving', 'moving-header');

/**
 * Returns with the assign dialog open, so the caller has to confirm or cancel it before touching
 * the page behind.
 */
async function createBox(page: Page, name: string, location: string, shot?: string): Promise<void> {
  await page.getByTestId('add-box').click();
  const dialog = page.locator('ion-modal[data-testid="create-box-dialog"]');
  await dialog.waitFor();
  // The dialog focuses its name field once it is up; typing before that could land in the wrong field.
  const nameInput = page.locator('[data-testid="box-name"] input');
  await expect.poll(() => nameInput.evaluate((e) => e === document.activeElement)).toBe(true);
  await nameInput.fill(name);
  await page.locator('[data-testid="box-location"] input').fill(location);
  if (shot) {
    await screenshot(page, shot);
  }
  await page.getByTestId('create-confirm').click();
  await page.getByTestId('assign-dialog').waitFor();
}

/**
 * Name and item ids of each stored box, in file order. Callers poll this after a click, because
 * the file may be written later than the screen changes.
 */
const storedBoxes = async (page: Page) =>
  (JSON.parse(await readDoc(page, 'moving_boxes.json')) as Array<Record<string, unknown>>).map((b) => [
    b['name'],
    b['itemIds'],
  ]);

describe('moving planner', () => {
  it('plans, packs, labels and exports', async () => {
    const app = await launchSeeded(DATA);
    apps.push(app);
    const page = await openMoving(app);
    expect(await page.getByTestId('moving-line1').textContent()).toBe('6 items across 5 locations');
    expect(await page.getByTestId('moving-line2').textContent()).toBe('0 packed · 6 to pack');
    const groups = page.getByTestId('location-group');
    // The blank location keeps a group of its own, while the empty one becomes Unsorted and comes
    // last. The others stand in character code order, with capital K before small k.
    expect(await groups.evaluateAll((els) => els.map((e) => e.getAttribute('data-location')))).toEqual([
      '  ',
      'Kitchen',
      'kitchen',
      '厨房',
      'Unsorted',
    ]);
    expect(await page.getByTestId('add-box').count()).toBe(0);
    await screenshot(page, 'moving-location');

    await page.getByTestId('phase-pack').click();
    // The spaces round both values are deliberate: the stored name and the subtitle checked
    // further down must come out without them.
    await createBox(page, '  Kitchen Box 1 ', ' Kitchen ', 'moving-create');
    const rows = page.getByTestId('assign-row');
    // Dearest first, from Rug at 80 down to Cup at 4, with the unpriced Loose at the end.
    expect(await rows.locator('.vesk-check-name > span:first-child').allTextContents()).toEqual([
      'Rug',
      'Pan',
      'Wok',
      'Knife',
      'Cup',
      'Loose',
    ]);
    // Five values for six rows, since Loose has no price to show.
    expect(await rows.locator('.vesk-check-value').allTextContents()).toEqual([
      '$80',
      '$30',
      '$25',
      '$12',
      '$4',
    ]);
    // Knife is picked before Pan so that the stored ids show the order of picking: [6, 1], not [1,
    // 6].
    await rows.filter({ hasText: 'Knife' }).click();
    await rows.filter({ hasText: 'Pan' }).click();
    expect(await page.getByTestId('selected-count').textContent()).toBe('2 selected');
    await screenshot(page, 'moving-assign');
    await page.getByTestId('assign-confirm').click();
    await page.getByTestId('assign-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => storedBoxes(page)).toEqual([['Kitchen Box 1', [6, 1]]]);

    await createBox(page, 'Misc', '');
    // Cancelling skips only the assignment; the box itself stays, with 0 items.
    await page.getByTestId('assign-cancel').click();
    await page.getByTestId('view-boxes').click();
    // The newer box comes first, here and in the file, so index 1 means Kitchen Box 1 in the steps
    // below.
    expect(await page.getByTestId('box-card').locator('.vesk-policy-name').allTextContents()).toEqual([
      'Misc',
      'Kitchen Box 1',
    ]);
    expect(await page.getByTestId('box-subtitle').allTextContents()).toEqual([
      '0 items',
      'Kitchen · 2 items',
    ]);

    await page.getByTestId('quick-add').click();
    const choices = page.locator('ion-action-sheet [data-testid="quick-add-box"]');
    // Items 2, 3, 4 and 5 are in no box yet, hence +4 on both choices.
    expect(await choices.allTextContents()).toEqual(['Misc  +4', 'Kitchen Box 1  +4']);
    await choices.first().click();
    // With nothing left to pack, the card goes away altogether.
    await expect.poll(() => page.getByTestId('to-pack-card').count()).toBe(0);
    await expect
      .poll(() => storedBoxes(page))
      .toEqual([
        ['Misc', [2, 3, 4, 5]],
        ['Kitchen Box 1', [6, 1]],
      ]);
    await page.getByTestId('box-head').first().click();
    await screenshot(page, 'moving-boxes');

    await page.getByTestId('box-qr').nth(1).click();
    const qr = page.locator('ion-modal[data-testid="qr-dialog"]');
    await qr.waitFor();
    const id = JSON.parse(await readDoc(page, 'moving_boxes.json'))[1].id as string;
    expect(await page.getByTestId('qr-id').textContent()).toBe(`ID: ${id}`);
    // The wait is set up before the click; a download that started sooner than the listener would
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('print-label').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`box_label_${id}.png`);
    const meta = await sharp(await readFile(await download.path())).metadata();
    expect([meta.width, meta.height]).toEqual([400, 520]);

    const [sheet] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-checklist').click(),
    ]);
    expect(sheet.suggestedFilename()).toBe('moving_checklist.md');
    const text = await readFile(await sheet.path(), 'utf8');
    // The expected sheet is built in Node from the same seed, by the app's own checklist code.
    // This checks that the browser exports what those functions give, not that their wording is
    // right.
    const items = DATA.items.map(
      (it) =>
        new StorageItem({
          id: it.id,
          name: it.name,
          category: it.category,
          location: it.location,
          quantity: 1,
        }),
    );
    // Read again from the file, so the ids generated in the browser are the ones compared.
    const boxes = (JSON.parse(await readDoc(page, 'moving_boxes.json')) as unknown[]).map((b) =>
      MovingBox.fromJson(b as never),
    );
    // The region is set on this process's AppConfig, which is separate from the one in the
    // browser, before its instance is passed on.
    AppConfig.setRegion(AppRegion.international);
    expect(text).toBe(
      buildChecklist(items, groupByLocation(items, 'Unsorted'), boxes, AppConfig.instance, SEED_NOW),
    );

    // Deleting the only box of Cup unpacks it.
    await page.getByTestId('box-delete').first().click();
    const confirm = page.locator('ion-alert.vesk-delete-box-dialog');
    await confirm.waitFor();
    expect(await confirm.locator('.alert-message').textContent()).toBe('Delete box "Misc"?');
    await confirm.locator('button', { hasText: 'Delete' }).click();
    // Misc was the first card, so Kitchen Box 1 is the one that remains.
    await expect.poll(() => page.getByTestId('box-card').count()).toBe(1);
    await page.getByTestId('view-location').click();
    const cup = page.getByTestId('group-item').filter({ hasText: 'Cup' });
    expect(await cup.getByTestId('packed-dot').getAttribute('data-packed')).toBe('false');
    const pan = page.getByTestId('group-item').filter({ hasText: 'Pan' });
    // Pan is in the remaining box, which shows that the deletion unpacked only the items of Misc.
    expect(await pan.getByTestId('packed-dot').getAttribute('data-packed')).toBe('true');
    expect(app.pageErrors).toEqual([]);
  });

  it('prints a label that reads back as the box payload', async () => {
    // The first box also lists id 99, which no seeded item has, so the planner has to open with a
    // dangling reference. The second box carries the long name for the wrapping check at the end.
    const box =
      '[{"id":"1718000000000","name":"Books","location":"","itemIds":[1,99],"photoPath":null,"createdAt":"2024-06-10T06:13:20.000"},' +
      `{"id":"2","name":"${LONG_NAME}","location":"","itemIds":[],"photoPath":null,"createdAt":"2024-06-10T06:13:20.000"}]`;
    const app = await launchSeeded(
      { ...DATA, files: { 'moving_boxes.json': box } },
      {
        prefs: { ...AGREED, theme_mode: 'dark' },
      },
    );
    apps.push(app);
    const page = await openMoving(app);
    await page.getByTestId('phase-pack').click();
    await page.getByTestId('view-boxes').click();
    await page.getByTestId('box-qr').first().click();
    const code = page.getByTestId('box-qr-code');
    await code.waitFor();
    await screenshot(page, 'moving-qr-dark');
    // The panel stays white in the dark theme.
    const corner = await code.evaluate((el: HTMLCanvasElement) =>
      Array.from(el.getContext('2d')!.getImageData(2, 2, 1, 1).data),
    );
    expect(corner).toEqual([255, 255, 255, 255]);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('print-label').click(),
    ]);
    expect(download.suggestedFilename()).toBe('box_label_1718000000000.png');
    const png = await readFile(await download.path());
    // The next checks fix the layout by rows: a short name leaves ink in rows 360 to 375 and none
    // in rows 390 to 405. Moving text on the label means changing these bands.
    const label = await pixels(png);
    expect([label.width, label.height]).toEqual([400, 520]);
    expect(label.px(350, 100)).toEqual([255, 255, 255, 255]);
    expect(label.darkIn(0, 399, 360, 375)).toBe(true);
    expect(label.darkIn(0, 399, 390, 405)).toBe(false);
    await saveShot('moving-label', png);

    // On paper the label has a white margin round it.
    const framed = await sharp(png)
      .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The module is handed its binary from disk, so it has no need to fetch one. The slice matters
    // because a Node Buffer can be a view into a larger ArrayBuffer, and the whole of that would
    // not be a valid module.
    const wasm = await readFile(resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    // Node has no ImageData class, so a plain object with the same fields is cast to it.
    const found = await readBarcodes(
      {
        data: new Uint8ClampedArray(framed.data.buffer, framed.data.byteOffset, framed.data.length),
        width: framed.info.width,
        height: framed.info.height,
        colorSpace: 'srgb',
      } as ImageData,
      { formats: ['QRCode'] },
    );
    // The code carries the box id and not its name, and exactly one code is found.
    expect(found.map((r) => r.text)).toEqual(['vantora:box:1718000000000']);

    // A long Chinese name breaks between characters within 380 and runs into the line below.
    await page.getByTestId('box-qr').nth(1).click();
    const [long] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('print-label').click(),
    ]);
    const longPng = await readFile(await long.path());
    await saveShot('moving-label-long', longPng);
    const wrapped = await pixels(longPng);
    // These rows must hold ink for the wrapped name, whose lines take more height than the short
    // one.
    expect(wrapped.darkIn(0, 399, 350, 357)).toBe(true);
    // The last eight columns must stay blank; an unbroken line wider than the label would leave
    // ink there.
    expect(wrapped.darkIn(392, 399, 310, 400)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  // Elements are found by test id, so the same steps work in any language. No wording is asserted;
  // a run fails on a missing element or a page error.
  it.each(OTHER_LOOKS)('opens the packing view, a box and its two dialogs in %s, %s', async (lang, theme) => {
    const boxes =
      '[{"id":"1","name":"厨房箱子1","location":"厨房","itemIds":[1,5],"photoPath":null,"createdAt":"2024-06-10T06:13:20.000"}]';
    const app = await launchSeeded(
      { ...DATA, files: { 'moving_boxes.json': boxes } },
      {
        prefs: { ...AGREED, app_language: lang, theme_mode: theme },
      },
    );
    apps.push(app);
    const page = await openMoving(app);
    await page.getByTestId('phase-pack').click();
    await screenshot(page, `moving-location-${lang}-${theme}`);
    await page.getByTestId('view-boxes').click();
    await page.getByTestId('box-head').click();
    await screenshot(page, `moving-boxes-${lang}-${theme}`);
    await page.getByTestId('box-assign').click();
    await page.getByTestId('assign-dialog').waitFor();
    await screenshot(page, `moving-assign-${lang}-${theme}`);
    // The dialog has to close first, as it lies over the card whose QR button comes next.
    await page.getByTestId('assign-cancel').click();
    await page.getByTestId('box-qr').click();
    await page.getByTestId('box-qr-code').waitFor();
    await screenshot(page, `moving-qr-${lang}-${theme}`);
    expect(app.pageErrors).toEqual([]);
  });
});

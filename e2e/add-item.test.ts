// The add item screen in Chromium with the fake camera showing the cola can: a standard shoot that
// proposes the fields and saves four photo records, quick shoots that append, the guards on saving and
// leaving, an edit that keeps the return deadline, and the saved can found again by the scanner.
import { holdScan, openScanner } from './scannerSteps';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { colaFeed, launchApp, messageBarText, screenshot, tempDir, trackApps } from './harness';
import { COLA_EAN } from './scenes';
import { launchSeeded, readDataFile, type JsonRecord } from './seed';

/**
 * Prepared once, since the tests here only need the same scene in front of the camera.
 */
let feed: string;
const open = trackApps();

beforeAll(async () => {
  feed = await colaFeed();
}, 60000);

async function launch(
  prefs: Record<string, string>,
  colorScheme: 'light' | 'dark' = 'light',
  profileDir?: string,
) {
  // The test's preferences come last, so they could even replace the agreement. Passing a profile
  // folder lets a test choose where the browser keeps its data.
  const app = await launchApp({ feed, prefs: { privacy_agreed: 'true', ...prefs }, colorScheme, profileDir });
  // Handed over before the wait below, so an app whose first screen never appears is still
  // tracked.
  open.keep(app);
  await app.page.getByTestId('nav-add').waitFor();
  return app;
}

const addPage = (page: Page) => page.getByTestId('add-item-page');
const value = (page: Page, field: string) => addPage(page).getByTestId(`input-${field}`).inputValue();

async function openAdd(page: Page) {
  await page.getByTestId('nav-add').click();
  await addPage(page).waitFor();
}

/** Takes `count` photos in the guided camera that is open now. */
async function shoot(page: Page, count: number, afterEach?: () => Promise<void>) {
  const shutter = page.getByTestId('guided-camera-shutter');
  for (let i = 0; i < count; i++) {
    // The shutter is disabled between photos. Waiting for the enabled state keeps quick taps from
    // being lost, so that `count` taps really give `count` photos.
    await page.locator('[data-testid="guided-camera-shutter"]:not([disabled])').waitFor({ timeout: 20000 });
    await shutter.click();
    await afterEach?.();
  }
}

/** Resolves once the page has had `count` more motion readings (about 60 a second). */
function motionEvents(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const on = () => {
          // With a count of 90 the first 89 readings return here; the 90th removes the listener
          // and resolves.
          if (++seen < n) return;
          removeEventListener('devicemotion', on);
          resolve();
        };
        addEventListener('devicemotion', on);
      }),
    count,
  );
}

/** Width, height and the top-left corner's colour of a photo in the documents folder. */
async function photoInfo(page: Page, name: string) {
  // Reads the stored file from the browser's private file system, not the picture on screen, so it
  // checks what was really saved. It throws if the folder or the file is missing.
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const blob = await (await docs.getFileHandle(file)).getFile();
    const bmp = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    // One pixel slightly inside the corner; the slice drops the fourth value, which is the
    // opacity.
    const corner = [...ctx.getImageData(4, 4, 1, 1).data.slice(0, 3)];
    const centre = [...ctx.getImageData(bmp.width / 2, bmp.height / 2, 1, 1).data.slice(0, 3)];
    return { width: bmp.width, height: bmp.height, corner, centre };
  }, name);
}

/**
 * Reads the list from the saved document, whose keys are checked as they stand in the file.
 */
const items = (doc: JsonRecord) => doc['items'] as JsonRecord[];

describe('add item in Chromium', () => {
  it('standard shoot of the can proposes name, barcode, origin and notes; saves four photo records', async () => {
    const profileDir = await tempDir('vesk-additem-profile-');
    const app = await launch({ app_language: 'en' }, 'light', profileDir);
    const { page } = app;
    await openAdd(page);
    await addPage(page).getByTestId('mode-normal').click();
    await page.getByTestId('guided-camera').waitFor();
    expect(await page.getByTestId('guided-camera-hint').textContent()).toBe('Aim at item, shoot 4 photos');
    // Stops one short of four, because the camera closes with the fourth photo and its title could
    // no longer be read.
    await shoot(page, 3);
    await expect.poll(() => page.getByTestId('guided-camera-title').textContent()).toBe('Photo 3/4');
    await screenshot(page, 'guided-camera-standard-en');
    await shoot(page, 1);
    await page.getByTestId('guided-camera').waitFor({ state: 'detached', timeout: 20000 });

    // The camera closes before the photos have been read. The name turning non-empty is the sign
    // that the proposals have arrived, and this can take a long time on a slow machine.
    await expect.poll(() => value(page, 'name'), { timeout: 90000 }).not.toBe('');
    // The OCR engine may read the can's line as one block or as its two words; the taller text wins.
    const name = await value(page, 'name');
    // Either reading is accepted here, and the one found is kept in `name` for the list, the saved
    // record and the scanner below.
    expect(name).toMatch(/^ACME( COLA)?$/);
    expect(await value(page, 'barcode')).toBe(COLA_EAN);
    expect(await value(page, 'origin')).toBe('Testland');
    const notes = await addPage(page).getByTestId('input-notes').inputValue();
    // The origin is proposed in its own field and also appears as a line of the notes.
    expect(notes).toContain('Origin: Testland');
    expect(notes).toContain(COLA_EAN);
    expect(await addPage(page).getByTestId('photo-thumb').count()).toBe(4);
    // The four photos show the same code, which must appear as one chip and not as four.
    expect(await addPage(page).getByTestId('barcode-chip').count()).toBe(1);
    await addPage(page).getByTestId('input-location').fill('Pantry');
    await screenshot(page, 'add-item-filled-en');

    await addPage(page).getByTestId('save-item').click();
    await addPage(page).waitFor({ state: 'detached', timeout: 20000 });
    await page.getByTestId('nav-items').click();
    // Waiting for the row shows that the list knows the new item before the file is read.
    await page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: name }).waitFor();

    const doc = await readDataFile(app);
    const saved = items(doc);
    expect(saved).toHaveLength(1);
    const item = saved[0]!;
    expect(item['name']).toBe(name);
    expect(item['reference_barcode']).toBe(COLA_EAN);
    expect(item['origin']).toBe('Testland');
    expect(item['location']).toBe('Pantry');
    // No category was chosen, and the record then holds this word instead of an empty value.
    expect(item['category']).toBe('Uncategorized');
    const photos = item['photos'] as JsonRecord[];
    expect(photos).toHaveLength(4);
    for (const p of photos) {
      // The record holds a bare file name without a folder, and photoInfo() looks it up in the
      // documents folder.
      expect(p['photo_path']).toMatch(/^photo_\d+\.jpg$/);
      expect((p['features'] as number[]).length).toBe(1082);
      expect(p['barcodes']).toEqual([COLA_EAN]);
      // The proposed name must be one of the text lines stored with each photo, which ties the
      // proposal to what was read.
      expect(p['ocr_texts']).toContain(name);
    }
    const info = await photoInfo(page, photos[0]!['photo_path'] as string);
    // The longer side of the saved photo is exactly 2000 pixels, whichever way round it was taken.
    expect(Math.max(info.width, info.height)).toBe(2000);
    // The corner must be nearly black and the centre clearly lighter in at least one colour.
    // Together they show that the picture has content and was not saved blank.
    expect(Math.max(...info.corner)).toBeLessThan(24);
    expect(Math.max(...info.centre)).toBeGreaterThan(60);

    // Add then scan: the scanner finds the new item again from the same scene, after the message
    // bar has come and gone.
    await expect.poll(() => page.getByTestId('message-bar').count(), { timeout: 10000 }).toBe(0);
    await openScanner(page);
    await holdScan(page, 300);
    await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
    // The first candidate is the best placed one, so the new item has to lead the list and not
    // merely be in it.
    expect((await page.getByTestId('scan-candidate-name').allTextContents())[0]).toBe(name);
  }, 240000);

  it('two quick shoots append their photos (China region, dark)', async () => {
    const app = await launch({ app_language: 'zh', theme_mode: 'dark' }, 'dark');
    const { page } = app;
    await openAdd(page);
    // The second round shows that a new shoot adds to the form: the count of thumbnails goes from
    // 1 to 2 and does not stay at 1.
    for (let round = 1; round <= 2; round++) {
      await addPage(page).getByTestId('mode-quick').click();
      await page.getByTestId('guided-camera').waitFor();
      // The number in the title counts the photos of this shoot. It is 0 again in the second
      // round, although the form already has a photo.
      expect(await page.getByTestId('guided-camera-title').textContent()).toBe('快拍（0）');
      await shoot(page, 1);
      await page.getByTestId('quick-preview').waitFor({ timeout: 20000 });
      // Quick mode stops at a preview after the photo, and the camera stays open until this button
      // is tapped.
      await page.getByTestId('quick-done').click();
      await page.getByTestId('guided-camera').waitFor({ state: 'detached' });
      await expect
        .poll(() => addPage(page).getByTestId('photo-thumb').count(), { timeout: 60000 })
        .toBe(round);
    }
    await expect.poll(() => value(page, 'name'), { timeout: 60000 }).toMatch(/^ACME( COLA)?$/);
    expect(await addPage(page).getByTestId('mode-quick').getAttribute('class')).toContain('selected');
    // The photos propose a name but no category, so the field still shows the word for
    // uncategorized.
    expect(await addPage(page).getByTestId('input-category').textContent()).toBe('未分类');
    await addPage(page).getByTestId('input-location').fill('厨房柜子');
    await addPage(page).getByTestId('input-quantity').fill('6');
    await screenshot(page, 'add-item-filled-zh-dark');

    await addPage(page).getByTestId('input-category').click();
    await page.getByTestId('category-popup').waitFor();
    await screenshot(page, 'add-item-category-zh-dark');
    await page.getByTestId('category-entry').filter({ hasText: '饮品' }).click();
    expect(await addPage(page).getByTestId('input-category').textContent()).toBe('饮品');
  }, 180000);

  it('full mode: level meter from the gyroscope in rad/s, sides and markers after five photos', async () => {
    const app = await launch({ app_language: 'en' });
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    // An override has to be enabled for a sensor before its readings can be set, so this loop must
    // come first.
    for (const type of ['accelerometer', 'linear-acceleration', 'gyroscope'] as const)
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
    // Chromium fires devicemotion only once all three sensors have readings.
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { x: 0, y: 0, z: 9.8 } },
    });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'linear-acceleration',
      reading: { xyz: { x: 0, y: 0, z: 0 } },
    });
    // Sets the three axes in one call, in radians per second, so starting one turn also stops the
    // one before.
    const rate = (x: number, y: number, z: number) =>
      cdp.send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: { xyz: { x, y, z } } });
    // 0.02 radians is about 1.15 degrees. The web's motion events give rotation in degrees per
    // second, so a number used without conversion would be some 57 times too large.
    await rate(0, 0, 0.02);
    await openAdd(page);
    await addPage(page).getByTestId('mode-full').click();
    await page.getByTestId('guided-camera').waitFor();
    const level = page.getByTestId('guided-camera-level-text');
    // 0.02 rad/s settles near 0.05 rad: level. Read as deg/s it would tip the meter at once.
    await motionEvents(page, 90);
    // Read once, after a fixed count of readings. A poll could pass on the first moment, before a
    // wrong unit has had time to tip the meter.
    expect(await level.textContent()).toBe('✓ Angle OK');
    // 25 times the rate before, which must now carry the meter clearly out of level.
    await rate(0, 0, 0.5);
    await expect.poll(() => level.textContent()).toBe('→ Right');
    // The turn moves from the z axis to the y axis, and the label has to follow from right to up.
    await rate(0, -0.5, 0);
    await expect.poll(() => level.textContent(), { timeout: 10000 }).toBe('↑ Up');
    await screenshot(page, 'guided-camera-full-en');
    // Stops the turning before the photos are taken.
    await rate(0, 0, 0);
    await shoot(page, 5);
    await expect.poll(() => page.getByTestId('guided-camera-title').textContent()).toBe('Photo 5/20');
    // After five of the twenty photos the hint has moved on to the back of the item and names the
    // shot to take next.
    expect(await page.getByTestId('guided-camera-hint').textContent()).toBe('Back — base angle, full photo');
    // Leaving with photos asks first; Exit gives no result and nothing changes on the form.
    await page.getByTestId('guided-camera-back').click();
    const exit = page.locator('ion-alert[data-testid="guided-camera-exit-dialog"]');
    expect(await exit.locator('.alert-title').textContent()).toBe('Confirm Exit');
    // Unlike a finished shoot, leaving this way hands over nothing, so the form must show none of
    // the five photos.
    await exit.locator('button', { hasText: 'Exit' }).click();
    await page.getByTestId('guided-camera').waitFor({ state: 'detached' });
    expect(await addPage(page).getByTestId('photo-thumb').count()).toBe(0);
  }, 120000);

  it("the scanner's no-match photo starts a new item with its proposals", async () => {
    // One stored item without photos, so the scanner scans and finds nothing.
    const app = await launchSeeded(
      { items: [{ id: 1, name: 'Soap', category: 'Daily', updatedAt: '2024-04-30T18:00:00.000' }] },
      { feed, now: false, prefs: { privacy_agreed: 'true', app_language: 'en' } },
    );
    open.keep(app);
    const { page } = app;
    await openScanner(page);
    await holdScan(page, 300);
    await page.getByTestId('scan-nomatch-page').waitFor({ timeout: 90000 });
    // Opens the add form with the photo that was just scanned; no camera is used from here on.
    await page.getByTestId('scan-register').click();
    await addPage(page).waitFor();
    await expect.poll(() => value(page, 'name'), { timeout: 90000 }).toMatch(/^ACME( COLA)?$/);
    expect(await value(page, 'barcode')).toBe(COLA_EAN);
    // The handed-over photo proposes no origin; its lines go to the notes.
    expect(await value(page, 'origin')).toBe('');
    expect(await addPage(page).getByTestId('input-notes').inputValue()).toContain('Origin: Testland');
    expect(await addPage(page).getByTestId('photo-thumb').count()).toBe(1);
    await addPage(page).getByTestId('save-item').click();
    await addPage(page).waitFor({ state: 'detached', timeout: 20000 });
    // The stored item has id 1, so the new one gets 2. Looking it up by id does not depend on the
    // order of the list.
    const added = items(await readDataFile(app)).find((i) => i['id'] === 2)!;
    const photos = added['photos'] as JsonRecord[];
    // Compares the whole list, so a second record for the same photo would fail as well.
    expect(photos.map((p) => p['photo_path'])).toEqual([expect.stringMatching(/^photo_\d+\.jpg$/)]);
  }, 180000);

  it('guards: name required, photos first, and the discard question', async () => {
    const app = await launch({ app_language: 'en' });
    const { page } = app;
    await openAdd(page);
    // The quick-fill sheet fills the form and goes away again.
    await addPage(page).getByTestId('smart-input-button').click();
    await page
      .getByTestId('quick-fill-input')
      .locator('textarea, input')
      .first()
      .fill('2 bottles of Coke in the fridge');
    await page.getByTestId('quick-fill-confirm').click();
    await page.getByTestId('quick-fill-sheet').waitFor({ state: 'detached' });
    // Read from the sentence, "2 bottles"; it also shows that the sheet really filled the form
    // before it closed.
    expect(await value(page, 'quantity')).toBe('2');
    // The name is emptied first, so saving stops at the name. With a name typed in, the next
    // attempt gets as far as the missing photos.
    await addPage(page).getByTestId('input-name').fill('');
    await addPage(page).getByTestId('save-item').click();
    expect(await addPage(page).getByTestId('field-name-error').textContent()).toBe('Name required');
    await addPage(page).getByTestId('input-name').fill('Milk');
    await addPage(page).getByTestId('save-item').click();
    await expect.poll(() => messageBarText(page)).toBe('Take photos first');
    await screenshot(page, 'add-item-guards-en');

    await addPage(page).getByTestId('bottom-back').click();
    const dialog = page.locator('ion-alert[data-testid="discard-dialog"]');
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    // Waits until the dialog has gone, so the next tap reaches the form and not the layer above
    // it.
    await dialog.waitFor({ state: 'hidden' });
    expect(await addPage(page).isVisible()).toBe(true);
    // The form has two ways back, the button at the bottom and the one at the top, and both must
    // ask the same question.
    await addPage(page).getByTestId('back').click();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Discard changes?');
    await dialog.locator('button', { hasText: 'Exit' }).click();
    await addPage(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('nav-items').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  }, 60000);

  it('an edit that changes only the name asks before leaving, and keeps the return deadline', async () => {
    const app = await launchSeeded(
      {
        items: [
          {
            id: 1,
            name: 'Oat milk',
            category: 'Drinks',
            quantity: 2,
            location: 'Fridge',
            updatedAt: '2024-04-30T18:00:00.000',
            returnDeadline: '2024-05-08T10:00:00.000',
            photos: [{ file: 'oat.jpg', barcodes: ['111'] }],
            extra: { reference_barcode: '111' },
          },
        ],
        jpegs: { 'oat.jpg': '#d8c8a0' },
      },
      { prefs: { privacy_agreed: 'true', app_language: 'en' } },
    );
    open.keep(app);
    const { page } = app;
    // Starts from the items tab, not from the detail screen, so it can be used again after the
    // form has closed.
    const openEdit = async () => {
      await page.getByTestId('nav-items').click();
      await page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: 'Oat' }).click();
      await page.getByTestId('item-detail-page').getByTestId('action-edit').click();
      await addPage(page).waitFor();
    };
    await openEdit();
    expect(await addPage(page).getByTestId('add-item-title').textContent()).toBe('Edit Item');
    expect(await value(page, 'quantity')).toBe('2');
    // Unchanged: leaves without a question.
    await addPage(page).getByTestId('back').click();
    await addPage(page).waitFor({ state: 'detached' });

    // The detail screen closes itself after an edit, whatever its result.
    await openEdit();
    await addPage(page).getByTestId('input-name').fill('Oat milk barista');
    // History sheet, location menu and the custom category dialog.
    await addPage(page).getByTestId('history-name').click();
    await page.getByTestId('history-entry').filter({ hasText: 'Oat milk' }).waitFor();
    await screenshot(page, 'add-item-history-en');
    await page.getByTestId('history-entry').filter({ hasText: 'Oat milk' }).click();
    expect(await value(page, 'name')).toBe('Oat milk');
    await addPage(page).getByTestId('input-name').fill('Oat milk barista');
    // Clearing the field first makes the next check count: "Fridge" can then only have come from
    // the menu.
    await addPage(page).getByTestId('clear-location').click();
    await addPage(page).getByTestId('location-menu-button').click();
    await page.getByTestId('location-entry').filter({ hasText: 'Fridge' }).click();
    expect(await value(page, 'location')).toBe('Fridge');
    await addPage(page).getByTestId('input-category').click();
    await page.getByTestId('category-custom').click();
    const custom = page.locator('ion-alert[data-testid="custom-dialog"]');
    // The spaces around the word must be trimmed, so the form and the saved file both hold "Oat
    // drinks".
    await custom.locator('input').fill('  Oat drinks ');
    await custom.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => addPage(page).getByTestId('input-category').textContent()).toBe('Oat drinks');
    await addPage(page).getByTestId('back').click();
    const dialog = page.locator('ion-alert[data-testid="discard-dialog"]');
    // Cancel keeps the form open with its changes, and the save below still stores them.
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The field is emptied on purpose: the record checked below must still hold the barcode 111.
    await addPage(page).getByTestId('input-barcode').fill('');
    await addPage(page).getByTestId('save-item').click();
    await addPage(page).waitFor({ state: 'detached', timeout: 20000 });

    const doc = await readDataFile(app);
    const item = items(doc)[0]!;
    expect(item['name']).toBe('Oat milk barista');
    // The deadline was seeded and is not touched by any step here, so an edit has to carry it over
    // unchanged.
    expect(item['return_deadline']).toBe('2024-05-08T10:00:00.000');
    expect(item['reference_barcode']).toBe('111');
    expect(item['category']).toBe('Oat drinks');
    expect(item['location']).toBe('Fridge');
    // The typed category is also added to the file's list of extra categories, once and in its
    // trimmed form.
    expect(doc['extra_categories']).toEqual(['Oat drinks']);
    // No photo was taken during the edit, so the record must still point to the same single file.
    expect((item['photos'] as JsonRecord[]).map((p) => p['photo_path'])).toEqual(['oat.jpg']);
    // The sheets and dialogs opened over the closed screen left nothing broken behind.
    expect(await page.getByTestId('nav-items').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  }, 60000);
});

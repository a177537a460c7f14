// The add item form in Chromium, China region: quick fill fills what its preview shows, the storage
// chips come with the quick-filled name and a chosen category, the text dialogs take typing at once,
// the camera purpose dialog keeps its line breaks, and Save tapped while photos are read stores the
// form as it stood at the tap with every photo.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, screenshot, type LaunchedApp } from './harness';
import { launchSeeded, readDataFile, type JsonRecord } from './seed';
import { COLA_EAN, sceneFeed } from './scenes';

/**
 * Apps pile up here and are closed after the last test, so a failed test leaves none running.
 */
const open: LaunchedApp[] = [];

afterAll(async () => {
  for (const app of open) await app.close();
});

async function launch(theme: 'light' | 'dark') {
  const app = await launchApp({
    prefs: { privacy_agreed: 'true', app_language: 'zh', theme_mode: theme },
    colorScheme: theme,
  });
  // Recorded before the wait below, so the app is still closed if the first screen never appears.
  open.push(app);
  await app.page.getByTestId('nav-add').waitFor();
  return app;
}

/** The tag of the focused element when it lies inside a dialog. */
const focusedInAlert = (page: Page) =>
  page.evaluate(() => (document.activeElement?.closest('ion-alert') ? document.activeElement.tagName : null));

/**
 * Lookups go through the form's own page, so an equal test id on another screen cannot match.
 */
const addPage = (page: Page) => page.getByTestId('add-item-page');
/**
 * Works for real input fields; the category is a button, and its text is read with textContent()
 * instead.
 */
const value = (page: Page, field: string) => addPage(page).getByTestId(`input-${field}`).inputValue();

describe('add item form (China region)', () => {
  it('quick fill fills its preview into the form and brings the storage chips', async () => {
    const { page } = await launch('light');
    await page.getByTestId('nav-add').click();
    await addPage(page).waitFor();
    await addPage(page).getByTestId('smart-input-button').click();
    await page
      .getByTestId('quick-fill-input')
      .locator('textarea, input')
      .first()
      .fill('2公斤大米 放在厨房，花了30元');
    await page.getByTestId('quick-fill-preview').waitFor();
    // The chips have to be read before confirming, because the sheet then leaves the page and
    // takes them with it.
    const chips = await page.getByTestId('quick-fill-chip').allTextContents();
    await page.getByTestId('quick-fill-confirm').click();
    await page.getByTestId('quick-fill-sheet').waitFor({ state: 'detached' });
    // One sentence is split over four fields: 2 with the unit 公斤, the name 大米, the place 厨房 and
    // the price 30, which the form shows as "¥30".
    expect(chips.join(' ')).toContain('2公斤');
    expect(await value(page, 'name')).toBe('大米');
    expect(await value(page, 'unit')).toBe('公斤');
    expect(await value(page, 'purchasePrice')).toBe('¥30');
    expect(await value(page, 'location')).toBe('厨房');

    // A name without its own rule gets the options of a chosen category ("饮品" finds the Drinks rule).
    await addPage(page).getByTestId('input-name').fill('冷泡茶');
    await addPage(page).getByTestId('input-category').click();
    await page.getByTestId('category-entry').filter({ hasText: '饮品' }).click();
    const storage = addPage(page).getByTestId('storage-options');
    await storage.waitFor();
    // Compares the complete list in order. The labels are expected in English although the app
    // runs in Chinese.
    expect(await storage.locator('button').allTextContents()).toEqual(['refrigerated 30d', 'room temp 365d']);
    await storage.scrollIntoViewIfNeeded();
    await screenshot(page, 'add-item-chips-zh');
  }, 60000);

  it.each(['light', 'dark'] as const)(
    'quick fill keeps the cabinet out of the name and dates the best-before (%s)',
    async (theme) => {
      const { page } = await launch(theme);
      await page.getByTestId('nav-add').click();
      await addPage(page).waitFor();
      await addPage(page).getByTestId('smart-input-button').click();
      await page
        .getByTestId('quick-fill-input')
        .locator('textarea, input')
        .first()
        .fill('两瓶龙井茶放在厨房柜子，保质期到2027年6月，花了128元');
      await page.getByTestId('quick-fill-preview').waitFor();
      await screenshot(page, `quick-fill-sheet-zh-${theme}`);
      await page.getByTestId('quick-fill-confirm').click();
      await page.getByTestId('quick-fill-sheet').waitFor({ state: 'detached' });
      // The place must not leak into the name: 龙井茶 alone goes here, and 厨房柜子 goes to the location
      // as a whole.
      expect(await value(page, 'name')).toBe('龙井茶');
      expect(await addPage(page).getByTestId('input-category').textContent()).toContain('饮品');
      expect(await value(page, 'location')).toBe('厨房柜子');
      // The count is written as a word, 两, and has to arrive as the digit 2.
      expect(await value(page, 'quantity')).toBe('2');
      // A month without a day means its last day, so 2027年6月 becomes 2027-06-30.
      expect(await value(page, 'bestBefore')).toBe('2027-06-30');
      expect(await value(page, 'purchasePrice')).toBe('¥128');
      // Each part of the sentence found a field, so nothing may be left over for the notes.
      expect(await value(page, 'notes')).toBe('');
    },
    60000,
  );

  it('the custom location dialog takes typing at once', async () => {
    const { page } = await launch('dark');
    await page.getByTestId('nav-add').click();
    await addPage(page).waitFor();
    await addPage(page).getByTestId('location-menu-button').click();
    await page.getByTestId('location-custom').click();
    const dialog = page.locator('ion-alert[data-testid="custom-dialog"]');
    await dialog.waitFor();
    // Focus is checked before typing because the keyboard sends its keys to whatever holds the
    // focus. Nothing clicks the input first, which is the point of the test.
    await expect.poll(() => focusedInAlert(page)).toBe('INPUT');
    await page.keyboard.type('阳台柜');
    await screenshot(page, 'add-item-location-dialog-zh-dark');
    // The last button is the one that confirms; the typed text then appears in the location field.
    await dialog.locator('button').last().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await value(page, 'location')).toBe('阳台柜');
  }, 60000);

  it("the item's barcode dialog takes typing at once", async () => {
    const app = await launchSeeded(
      {
        items: [
          {
            id: 1,
            name: '大米',
            category: '食品',
            updatedAt: '2024-04-30T18:00:00.000',
            photos: [{ file: 'rice.jpg', barcodes: ['123'] }],
          },
        ],
        jpegs: { 'rice.jpg': '#e0d8c0' },
      },
      { prefs: { privacy_agreed: 'true', app_language: 'zh' } },
    );
    open.push(app);
    const { page } = app;
    await page.getByTestId('nav-items').click();
    await page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: '大米' }).click();
    await page.getByTestId('item-detail-page').getByTestId('barcode-edit').click();
    // Ionic marks an overlay that is not showing with "overlay-hidden", so this finds the open
    // dialog alone.
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await dialog.waitFor();
    await expect.poll(() => focusedInAlert(page)).toBe('INPUT');
    await page.keyboard.type('6901234567892');
    // The complete code must be there: a late focus would lose the first digits, and the old value
    // 123 must not be left in front.
    expect(await dialog.locator('input').inputValue()).toBe('6901234567892');
  }, 60000);

  it('the camera purpose dialog keeps its line breaks', async () => {
    // The fake permission answer is turned off for this launch, and the dialog is expected after a
    // tap on the scan tab.
    const app = await launchApp({ prefs: { privacy_agreed: 'true', app_language: 'zh' }, fakeUi: false });
    open.push(app);
    const { page } = app;
    await page.getByTestId('nav-scan').click();
    const message = page.locator('ion-alert .alert-message');
    await message.waitFor({ timeout: 10000 });
    // With "pre-line" the browser keeps the line breaks of a text and still folds runs of spaces;
    // the usual value would join the lines into one.
    expect(await message.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
    // The lines stand apart: the message is several lines tall.
    const box = await message.boundingBox();
    expect(box!.height).toBeGreaterThan(100);
    await screenshot(page, 'scanner-purpose-dialog-zh');
  }, 60000);

  it('Save tapped with a typed name while the photos are read stores that name and every photo', async () => {
    const feed = await sceneFeed('cola');
    const app = await launchApp({
      feed,
      prefs: { privacy_agreed: 'true', app_language: 'zh', theme_mode: 'light' },
    });
    open.push(app);
    const { page } = app;
    await page.getByTestId('nav-add').click();
    await addPage(page).waitFor();
    // Typed before the shoot, so only the tap keeps the read name ("ACME COLA") out of it.
    await addPage(page).getByTestId('input-name').fill('龙井茶');
    await addPage(page).getByTestId('mode-normal').click();
    await page.getByTestId('guided-camera').waitFor();
    // Matches the shutter while it is enabled, so the loop waits until the camera is ready for the
    // next photo instead of tapping a dead button.
    const shutter = page.locator('[data-testid="guided-camera-shutter"]:not([disabled])');
    for (let i = 0; i < 4; i++) {
      await shutter.waitFor({ timeout: 20000 });
      await shutter.click();
    }
    // The fourth photo completes the standard set and the camera closes by itself; no button is
    // tapped for it.
    await page.getByTestId('guided-camera').waitFor({ state: 'detached', timeout: 20000 });
    const save = addPage(page).getByTestId('save-item');
    // Must come right after the camera closes. If the reading were already finished, the label
    // checked next would not appear and the test would no longer cover the early tap.
    await save.click();
    // The tap came while the photos were still being read.
    expect(await save.textContent()).toBe('正在完成识别…');
    await addPage(page).waitFor({ state: 'detached', timeout: 90000 });

    const items = (await readDataFile(app))['items'] as JsonRecord[];
    // The form closes after the pending save, and a single record must come of it.
    expect(items).toHaveLength(1);
    expect(items[0]!['name']).toBe('龙井茶');
    // The photos hold readable text, but the notes were empty at the tap and have to stay so.
    expect(items[0]!['notes']).toBe('');
    const photos = items[0]!['photos'] as JsonRecord[];
    expect(photos).toHaveLength(4);
    // Saving early must not cut the reading short: each of the four photos needs its features, its
    // barcode and at least one line of text.
    for (const p of photos) {
      expect((p['features'] as number[]).length).toBe(1082);
      expect(p['barcodes']).toEqual([COLA_EAN]);
      expect((p['ocr_texts'] as string[]).length).toBeGreaterThan(0);
    }
  }, 180000);
});

/*
 * Works through the data and storage parts of the settings page in a real browser. Exports and
 * backups are caught as real downloads and checked by their bytes, while the cloud upload, the
 * restore hint and the cleanup are followed through the message bar and the documents folder. Each
 * test launches its own app into the shared variable and opens the settings, and the hook after it
 * closes the browser and fails the test if the page raised an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { documents, messageBarText, openSettings, screenshot, type LaunchedApp } from './harness';
import {
  AGREED,
  FIXTURE,
  launchSeeded,
  readDataFile,
  TEA_MILK_INSIDE,
  TEA_MILK_PHOTO_1,
  TEA_MILK_PHOTO_2,
  type SeedData,
} from './seed';

let app: LaunchedApp | undefined;
afterEach(async () => {
  // Taken before the app is dropped and compared only at the end, so a failed comparison cannot
  // leave the browser open or the variable set.
  const errors = app?.pageErrors ?? [];
  await app?.close();
  app = undefined;
  expect(errors).toEqual([]);
});

// Three photos no item names, 1,258,291 bytes in all.
const ORPHANS: SeedData = {
  ...FIXTURE,
  files: {
    'old_1.jpg': new Uint8Array(400_000),
    'OLD_2.JPG': new Uint8Array(400_000),
    'box_label_7.png': new Uint8Array(458_291),
    'insurance_policies.json': '[]',
  },
};

// The cleanup leaves files of the last hour alone; the seeded ones are written at launch.
const pastTheFreshHour = () => ({ now: new Date(Date.now() + 2 * 60 * 60 * 1000) });

async function download(page: Page, row: Locator): Promise<{ name: string; bytes: Uint8Array }> {
  // Listening starts before the click, because a download that begins at once would otherwise be
  // missed. The promise is awaited only after the click.
  const wait = page.waitForEvent('download');
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const d = await wait;
  // path() waits for the download to finish. Playwright deletes downloaded files when the browser
  // context closes, so the bytes are read right away.
  return { name: d.suggestedFilename(), bytes: new Uint8Array(await readFile(await d.path())) };
}

const texts = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('data card', () => {
  it('downloads the CSV, the report and the backup file, uploads to the cloud and explains the restore', async () => {
    app = await launchSeeded(ORPHANS);
    const page = app.page;
    const settings = await openSettings(page);

    const csv = await download(page, settings.getByTestId('data-csv'));
    // The date in the file name comes from the pinned clock, not from the day the test runs.
    expect(csv.name).toBe('Vantora_Inventory_20240501.csv');
    const lines = texts(csv.bytes).split('\n');
    expect(lines[0]).toBe(
      'Name,Category,Quantity,Location,Storage Method,Brand,Model,Purchase Date,Purchase Price,Origin,Color,Expiry Date,Notes,Added At',
    );
    // Text fields are quoted even when empty and the quantity is a bare number, so the row keeps
    // the header's 14 columns.
    expect(lines[1]).toBe(
      '"apple juice","Drinks",2,"Fridge","","","","","","","","2024-05-02","","2024-04-01T08:00:00.000"',
    );
    expect(lines).toHaveLength(9);

    const report = await download(page, settings.getByTestId('data-report'));
    expect(report.name).toBe('Vantora_Report_20240501.txt');
    expect(texts(report.bytes)).toMatch(
      // The pinned clock runs on from 10:00 while the test does.
      /^VANTORA INVENTORY REPORT\nGenerated: 2024-05-01T10:\d\d:\d\d\.\d{3}\nTotal Items: 7\n/,
    );

    await settings.getByTestId('data-cloud').click();
    await expect.poll(() => messageBarText(page)).toBe('Backup saved to cloud');

    const backup = await download(page, settings.getByTestId('data-backup'));
    expect(backup.name).toBe('Vantora_Backup_20240501.vantora_backup');
    const entries = unzipSync(backup.bytes);
    const docs = await documents(page);
    // The backup takes the whole documents folder, unreferenced photos included. The entry names
    // are sorted because the order inside a zip is of no interest here.
    expect(Object.keys(entries).sort()).toEqual(docs);
    expect(docs).toContain('vesk.json');
    expect(docs).toContain(TEA_MILK_PHOTO_1);
    expect(entries['OLD_2.JPG']).toHaveLength(400_000);

    await settings.getByTestId('data-restore').click();
    await page.getByTestId('restore-dialog').getByTestId('dialog-confirm').click();
    // After the cloud message has had its turn.
    await expect
      .poll(() => messageBarText(page), { timeout: 10_000 })
      .toBe('Open Files app and tap a .vantora_backup file to restore.');
    // Confirming the restore dialog only explains how to go on; no file may change.
    expect(await documents(page)).toEqual(docs);
  });

  it('reports the cloud upload in English in the China region too', async () => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, app_language: 'zh' } });
    const settings = await openSettings(app.page);
    await settings.getByTestId('data-cloud').click();
    await expect.poll(() => messageBarText(app!.page)).toBe('Backup saved to cloud');
  });
});

describe('storage card', () => {
  it('counts the unreferenced photos and cleans them up, keeping the referenced ones', async () => {
    // The files carry the real time of their writing, so the app's clock is set two hours past the
    // real one and not to the seeded date; to the app they then look about two hours old.
    app = await launchSeeded(ORPHANS, pastTheFreshHour());
    const page = app.page;
    const settings = await openSettings(page);
    const row = settings.getByTestId('storage-orphans');
    // 1,258,291 bytes divided by 1,048,576 give 1.2 MB. The upper-case .JPG counts as a photo,
    // while the seeded JSON file does not.
    await expect
      .poll(() => row.locator('.vesk-set-subtitle').textContent())
      .toBe('3 photos left by deleted items. Safe to clean up. (1.2 MB)');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const dialog = page.getByTestId('cleanup-dialog');
    expect(await dialog.textContent()).toContain('Found 3 unreferenced photos (~1.2 MB)');
    await dialog.getByTestId('dialog-confirm').click();
    await expect.poll(() => messageBarText(page)).toBe('Cleaning...');
    await expect.poll(() => messageBarText(page), { timeout: 10_000 }).toBe('Cleaned up 3 photos');
    // The row has to update in place, without the settings being opened again.
    expect(await row.locator('.vesk-set-subtitle').textContent()).toBe('No unreferenced photos ✓');
    const docs = await documents(page);
    // The cleanup may remove only photos that no item names: the pictures of existing items and
    // files that are not photos must survive.
    for (const kept of [TEA_MILK_PHOTO_1, TEA_MILK_PHOTO_2, TEA_MILK_INSIDE, 'insurance_policies.json'])
      expect(docs).toContain(kept);
    for (const gone of ['old_1.jpg', 'OLD_2.JPG', 'box_label_7.png']) expect(docs).not.toContain(gone);
  });
});

describe('data and storage section', () => {
  it.each(['en', 'zh'])('counts the unreferenced photos in %s', async (lang) => {
    app = await launchSeeded(ORPHANS, { ...pastTheFreshHour(), prefs: { ...AGREED, app_language: lang } });
    // The start-up's analysis of the seeded photos writes the data file; the count is looked at after it.
    const analysed = async () =>
      (
        (await readDataFile(app!))['items'] as Array<{
          /**
           * A photo is done when it has features or is marked as undecodable, since seeded bytes
           * need not be a real picture. Items without photos pass, as every() is true for an empty
           * list.
           */
          photos: Array<{ features: unknown; undecodable?: true }>;
        }>
      ).every((i) => i.photos.every((p) => p.features !== null || p.undecodable === true));
    await expect.poll(analysed, { timeout: 30000 }).toBe(true);
    const settings = await openSettings(app.page);
    // Only the size is compared, because it reads the same in both languages.
    await expect
      .poll(() => settings.getByTestId('storage-orphans').textContent(), { timeout: 30000 })
      .toContain('1.2 MB');
    await settings.getByTestId('section-data').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(app.page, `settings-data-${lang}`);
  });
});

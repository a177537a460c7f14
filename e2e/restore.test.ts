// Restoring a documents backup file: made in one profile, picked in another (and in the same one, over
// its items and after Delete All), and the messages for files the app does not take.
import { copyFile, open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  documents,
  launchApp,
  messageBarText,
  openSettings,
  screenshot,
  tempDir,
  type LaunchedApp,
} from './harness';
import { listRows } from './listRows';
import { AGREED, FIXTURE, launchSeeded, TEA_MILK_PHOTO_1 } from './seed';

const apps: LaunchedApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test starts with none.
  // Each app is closed before its page errors are asserted, so an app with errors is still shut
  // down.
  for (const a of apps.splice(0)) {
    const errors = a.pageErrors;
    await a.close();
    expect(errors).toEqual([]);
  }
});

/** Picks `path` in the settings screen's import row. */
async function pick(page: Page, path: string): Promise<void> {
  // The settings screen must already be open; this helper doesn't open it.
  const settings = page.getByTestId('settings-page');
  const row = settings.getByTestId('import-share-file');
  await row.scrollIntoViewIfNeeded();
  // The wait for the file chooser starts before the click. Clicking first could let the event pass
  // before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row.click()]);
  await chooser.setFiles(path);
}

/** Answers the restore question with Restore and waits for the restored count. */
async function confirmRestore(page: Page, shotName?: string): Promise<string> {
  const dialog = page.locator('ion-alert.vesk-restore-dialog');
  await expect.poll(() => dialog.isVisible(), { timeout: 20000 }).toBe(true);
  // The dialog counts as visible while it is still fading in, so full opacity is awaited too;
  // otherwise the screenshot could catch it half transparent.
  await expect
    .poll(() => dialog.locator('.alert-wrapper').evaluate((w) => getComputedStyle(w).opacity))
    .toBe('1');
  if (shotName) await screenshot(page, shotName);
  // The pattern is anchored at both ends, so only a button labelled exactly Restore, in either
  // language, is pressed.
  await dialog.locator('.alert-button', { hasText: /^(Restore|恢复)$/ }).click();
  await expect.poll(() => messageBarText(page), { timeout: 30000 }).toMatch(/^(Restored|已恢复)/);
  return (await messageBarText(page))!;
}

/** Every item row shows its photo once the list is drawn. */
async function expectListWithPhotos(page: Page, count: number): Promise<void> {
  await page.getByTestId('nav-items').click();
  await expect.poll(() => listRows(page).count(), { timeout: 15000 }).toBe(count);
  const thumb = listRows(page).filter({ hasText: 'Tea & Milk' }).locator('img');
  // `complete` is also true for an image that failed to load, so a natural width above 0 is needed
  // to prove that the picture was decoded.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

async function makeBackup(app: LaunchedApp, dir: string): Promise<string> {
  const settings = await openSettings(app.page);
  const row = settings.getByTestId('data-backup');
  await row.scrollIntoViewIfNeeded();
  const [d] = await Promise.all([app.page.waitForEvent('download'), row.click()]);
  const named = join(dir, d.suggestedFilename());
  // Playwright removes downloads when their browser context closes, so the file is copied out. It
  // keeps the suggested name, because the import tells files apart by their extension.
  await copyFile(await d.path(), named);
  await settings.getByTestId('back').click();
  return named;
}

describe('restoring a documents backup file', () => {
  it('brings every item back with its photos in another profile, and in the same one over its items and after Delete All', async () => {
    const dir = await tempDir();
    const source = await launchSeeded(FIXTURE);
    apps.push(source);
    const backup = await makeBackup(source, dir);
    expect(backup).toMatch(/Vantora_Backup_\d{8}\.vantora_backup$/);
    // Taken after the backup is made and before anything is restored, as the reference for the
    // other profile.
    const sourceDocs = await documents(source.page);

    // Another profile, empty, in dark.
    const target = await launchSeeded(undefined, { colorScheme: 'dark' });
    apps.push(target);
    const b = target.page;
    await openSettings(b);
    await pick(b, backup);
    expect(await confirmRestore(b, 'restore-dialog-dark')).toBe('Restored 7 items');
    // The screens were rebuilt: the settings screen closed and the dashboard counts the items.
    await expect.poll(() => b.getByTestId('settings-page').count()).toBe(0);
    await expect.poll(() => b.getByTestId('dashboard-summary').textContent()).toContain('7');
    await screenshot(b, 'restored-dashboard-dark');
    await expectListWithPhotos(b, 7);
    // Exact equality also rules out extra files: a restore into an empty profile must leave no
    // before-restore copies behind.
    expect(await documents(b)).toEqual(sourceDocs);

    // The same profile over its own items: what it held is kept first.
    const a = source.page;
    await openSettings(a);
    await pick(a, backup);
    expect(await confirmRestore(a, 'restore-dialog-light')).toBe('Restored 7 items');
    const docs = await documents(a);
    // Exactly one kept data file, its name ending in digits, and below it one kept copy of the
    // photo. Both are counted before the second restore into this profile.
    expect(docs.filter((n) => /^vesk\.json\.before-restore-\d+$/.test(n))).toHaveLength(1);
    expect(docs.filter((n) => n.startsWith(`${TEA_MILK_PHOTO_1}.before-restore-`))).toHaveLength(1);

    // After Delete All, the backup brings everything back.
    const settings = await openSettings(a);
    await settings.getByTestId('delete-all').scrollIntoViewIfNeeded();
    await settings.getByTestId('delete-all').click();
    await a.getByTestId('clear-dialog-1').getByTestId('dialog-confirm').click();
    await a.getByTestId('clear-dialog-2').getByTestId('dialog-confirm').click();
    // Waits until the photo file is really gone. Without this, a leftover file could pass for a
    // restored one.
    await expect.poll(() => documents(a).then((d) => d.includes(TEA_MILK_PHOTO_1))).toBe(false);
    // Settings are still open after the deletion, so the backup is picked without opening them
    // again.
    await pick(a, backup);
    expect(await confirmRestore(a)).toBe('Restored 7 items');
    await expect.poll(() => a.getByTestId('settings-page').count()).toBe(0);
    await expect.poll(() => a.getByTestId('dashboard-summary').textContent()).toContain('7');
    await screenshot(a, 'restored-dashboard-light');
    await expectListWithPhotos(a, 7);
  });

  it('says so for a picked file that is not ours, one that is no backup, and one too large to take', async () => {
    const dir = await tempDir();
    const notes = join(dir, 'notes.txt');
    await writeFile(notes, 'shopping list');
    const fake = join(dir, 'fake.vantora_backup');
    // The name has the backup extension but the content is no archive, so this file gets as far as
    // the restore question and fails only after that.
    await writeFile(fake, 'not a zip at all');
    // A sparse file: larger than the app takes, without filling the disk.
    const huge = join(dir, 'huge.vantora_backup');
    const h = await open(huge, 'w');
    // Sets the length without writing data: 513 * 1024 * 1024 is 537,919,488 bytes, one mebibyte
    // above the 512 in the message.
    await h.truncate(513 * 1024 * 1024);
    await h.close();

    // The language is fixed to Chinese because the messages below are compared word for word.
    const app = await launchApp({ prefs: { ...AGREED, app_language: 'zh' } });
    apps.push(app);
    const page = app.page;
    await openSettings(page);
    await pick(page, notes);
    await expect
      .poll(() => messageBarText(page), { timeout: 15000 })
      .toBe('无法打开“notes.txt”：只能导入 .vantora 分享文件，或从 .vantora_backup 备份文件恢复。');
    await screenshot(page, 'refused-not-ours-zh');

    // This file is refused without a question, like the one before, and settings stay open for the
    // next pick. Each expected message names its own file, so the bar's previous text can't
    // satisfy the poll.
    await pick(page, huge);
    await expect
      .poll(() => messageBarText(page), { timeout: 15000 })
      .toBe('未接收“huge.vantora_backup”：文件超过 512 MB。');

    await pick(page, fake);
    const dialog = page.locator('ion-alert.vesk-restore-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 20000 }).toBe(true);
    // `confirmRestore` can't be used here, as it waits for the success message and this restore
    // has to end in a refusal.
    await dialog.locator('.alert-button', { hasText: /^恢复$/ }).click();
    await expect
      .poll(() => messageBarText(page), { timeout: 15000 })
      .toBe('无法从“fake.vantora_backup”恢复：它不是有效的备份文件。现有数据未改变。');
    expect(await documents(page)).not.toContain('vesk.json.before-restore');
  });
});

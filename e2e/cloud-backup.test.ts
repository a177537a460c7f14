// The cloud backup in the browser build, whose cloud is a folder of the origin's private storage:
// the start-up restore offer and an automatic upload five minutes after an item change.
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, messageBarText, PROBE_PAGE, screenshot, type LaunchedApp } from './harness';
import { AGREED, FIXTURE, SEED_NOW, dataFileText, launchSeeded, type SeedData } from './seed';

/**
 * Kept at module level so the hook below can close the browser even after a test threw halfway; it
 * is still undefined when the launch itself failed, hence the optional call.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Ionic keeps the overlay-hidden class on an alert until it is presented, so the filter matches
 * only a dialog the user can see.
 */
const ALERT = 'ion-alert:not(.overlay-hidden)';
const ARCHIVE = 'Vantora_AutoBackup.zip';

/**
 * Two items in two different categories: the message's count of 2 and the two counted tiles
 * checked after the restore both come from here.
 */
const ARCHIVED: SeedData = {
  items: [
    { id: 1, name: 'Cloud kettle', category: 'Tools', updatedAt: '2024-04-01T08:00:00.000' },
    { id: 2, name: '云端茶叶', category: 'Drinks', updatedAt: '2024-04-02T08:00:00.000' },
  ],
};

/** Writes files into a folder of the origin's private storage (the page must be on the app's origin). */
async function writeFolder(page: Page, folder: string, files: Record<string, Uint8Array>): Promise<void> {
  // The bytes cross into the page as plain number arrays and are rebuilt as a Uint8Array there.
  const payload = Object.entries(files).map(([n, b]) => [n, Array.from(b)] as const);
  await page.evaluate(
    async ([dir, entries]) => {
      const root = await navigator.storage.getDirectory();
      const d = await root.getDirectoryHandle(dir, { create: true });
      for (const [name, bytes] of entries) {
        const w = await (await d.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        // A writable stream collects its data aside; the file gets its contents only when the
        // stream is closed.
        await w.close();
      }
    },
    [folder, payload] as const,
  );
}

/**
 * Gives null when the folder or the file is missing, or when the read fails, so the tests can use
 * null as "not written yet".
 */
async function readFolderFile(page: Page, folder: string, name: string): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    async ([dir, file]) => {
      try {
        const d = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
        const f = await (await d.getFileHandle(file)).getFile();
        return Array.from(new Uint8Array(await f.arrayBuffer()));
      } catch {
        return null;
      }
    },
    [folder, name] as const,
  );
  // An empty array is truthy, so an empty file comes back as zero bytes and not as null.
  return bytes && new Uint8Array(bytes);
}

async function launchWithCloud(prefs: Record<string, string>): Promise<LaunchedApp> {
  // The app's own address is opened last: private storage belongs to an origin, so another page of
  // that origin is loaded first to fill the cloud folder, which has to be there before the
  // start-up looks for a copy.
  const a = await launchApp({ prefs, noNavigate: true });
  // Installed before the first navigation, so that page scripts see the seeded time from their
  // first line.
  await a.page.clock.install({ time: SEED_NOW });
  await a.page.goto(`${a.baseUrl}${PROBE_PAGE}`);
  await writeFolder(a.page, 'cloud', {
    [ARCHIVE]: zipSync({ 'vesk.json': strToU8(dataFileText(ARCHIVED)) }),
    [`${ARCHIVE}.time`]: strToU8('2024-04-30T21:00:00.000'),
  });
  await a.page.goto(a.baseUrl);
  return a;
}

const tileCounts = (page: Page) => page.getByTestId('category-tile-count').allTextContents();

describe('cloud backup in the browser', () => {
  it.each([
    ['en', AGREED, 'Restore Backup', 'Cancel', 'Restore'],
    ['zh', { ...AGREED, app_language: 'zh' }, '恢复备份', '取消', '恢复'],
  ] as const)(
    'offers the cloud copy on a fresh profile (%s); Cancel keeps it, Restore brings it back',
    async (region, prefs, title, cancel, restore) => {
      // A cloud folder but no data file: the state in which the offer is expected.
      app = await launchWithCloud(prefs);
      const page = app.page;
      const alert = page.locator(ALERT);
      await expect.poll(() => alert.isVisible(), { timeout: 20000 }).toBe(true);
      expect(await alert.locator('.alert-title').textContent()).toBe(title);
      // Drawn like the app's other dialogs: no keyboard ring around the panel it focuses on opening.
      expect(await alert.locator('.alert-wrapper').evaluate((w) => getComputedStyle(w).outlineStyle)).toBe(
        'none',
      );
      await screenshot(page, `cloud-restore-dialog-${region}`);

      await alert.locator('.alert-button', { hasText: cancel }).click();
      await expect.poll(() => page.locator(ALERT).count()).toBe(0);
      // Cancelling must not create the data file, otherwise the next start would no longer count
      // as a fresh profile.
      expect(await readFolderFile(page, 'documents', 'vesk.json')).toBeNull();

      // Still offered at the next start, since nothing was restored.
      await page.reload();
      await expect.poll(() => page.locator(ALERT).isVisible(), { timeout: 20000 }).toBe(true);
      await page.locator(`${ALERT} .alert-button`, { hasText: restore }).click();
      // The click returns before the restore has written anything, so the file is polled for.
      await expect
        .poll(() => readFolderFile(page, 'documents', 'vesk.json').then((b) => b !== null))
        .toBe(true);

      // The screens reload at once and the count is told; no restart, no pull to refresh.
      await expect
        .poll(() => messageBarText(page), { timeout: 15000 })
        .toBe(region === 'zh' ? '已恢复 2 件物品' : 'Restored 2 items');
      // One count for each of the two archived categories; tiles without items carry no count
      // element.
      await expect.poll(() => tileCounts(page), { timeout: 15000 }).toHaveLength(2);
      expect(await page.getByTestId('dashboard-summary').textContent()).toContain('2');
      await screenshot(page, `cloud-restored-${region}`);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('uploads the data file five minutes after an item change', async () => {
    app = await launchSeeded(FIXTURE);
    const page = app.page;
    await page.getByTestId('nav-items').click();
    await page
      .getByTestId('tab-items')
      .getByTestId('item-row')
      .filter({ hasText: 'Tea & Milk' })
      .first()
      .click();
    const detail = page.getByTestId('item-detail-page');
    await expect.poll(() => detail.isVisible()).toBe(true);
    // Picking the other barcode is the item change that should set off the upload.
    await detail.getByTestId('barcode-chip').filter({ hasText: '456' }).click();
    // The countdown starts once the change is written.
    const stored = async () => {
      // Read from storage and not from the screen, since only a finished write proves that the
      // countdown has begun.
      const data = JSON.parse(
        new TextDecoder().decode((await readFolderFile(page, 'documents', 'vesk.json'))!),
      );
      return (data['items'] as { name: string; reference_barcode?: string }[]).find(
        (i) => i.name === 'Tea & Milk',
      )?.reference_barcode;
    };
    await expect.poll(stored, { timeout: 10000 }).toBe('456');

    // 299 seconds stay just short of the 300 second delay; the 2 seconds after the check bring the
    // total to 301 and cross it.
    await page.clock.runFor(299_000);
    expect(await readFolderFile(page, 'cloud', ARCHIVE)).toBeNull();
    await page.clock.runFor(2_000);
    // The fake clock only fires the timer; zipping and writing still take real time.
    await expect
      .poll(() => readFolderFile(page, 'cloud', ARCHIVE).then((b) => b !== null), { timeout: 15000 })
      .toBe(true);

    const entries = unzipSync((await readFolderFile(page, 'cloud', ARCHIVE))!);
    // The automatic archive holds the data file alone, with no photos beside it, and its bytes
    // must equal the stored file exactly.
    expect(Object.keys(entries)).toEqual(['vesk.json']);
    expect(entries['vesk.json']).toEqual(await readFolderFile(page, 'documents', 'vesk.json'));
    expect(JSON.parse(new TextDecoder().decode(entries['vesk.json']))['items'].length).toBe(
      FIXTURE.items.length,
    );
    expect(app.pageErrors).toEqual([]);
  });
});

// A round trip of item share files through the app: exported from one profile's item list,
// handed to a fresh profile through the file picker, deduplicated and shown with their photos.
import { afterEach, describe, expect, it } from 'vitest';
import { screenshot, type LaunchedApp } from './harness';
import { listRows, longPressRow } from './listRows';
import { FIXTURE, launchSeeded, readDataFile } from './seed';

const apps: LaunchedApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

const rows = listRows;
const longPress = longPressRow;

describe('share files between two copies of the app', () => {
  it('imports through the picker, skips duplicates and shows the photos', async () => {
    const source = await launchSeeded(FIXTURE);
    apps.push(source);
    const a = source.page;
    await a.getByTestId('nav-items').click();
    await expect.poll(() => rows(a).count()).toBe(7);
    await longPress(a, 'Zebra mug');
    await a.getByTestId('select-all').click();
    const [download] = await Promise.all([
      a.waitForEvent('download'),
      a.getByTestId('share-selected').click(),
    ]);
    const sharePath = await download.path();
    expect(download.suggestedFilename()).toMatch(/\.vantora$/);

    // The fresh copy already holds "apple juice" under another letter case.
    const target = await launchSeeded({
      items: [{ id: 1, name: 'APPLE JUICE', category: 'drinks', updatedAt: '2024-04-01T08:00:00.000' }],
    });
    apps.push(target);
    const b = target.page;
    await b.getByTestId('dashboard-settings').click();
    const [chooser] = await Promise.all([
      b.waitForEvent('filechooser'),
      b.getByTestId('import-share-file').click(),
    ]);
    // The picker keeps the file's own name; the download path has none, so hand it over renamed.
    const { copyFile } = await import('node:fs/promises');
    const named = `${sharePath}.vantora`;
    await copyFile(sharePath, named);
    await chooser.setFiles(named);

    const dialog = b.locator('ion-alert.vesk-import-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await dialog.locator('.alert-title').textContent()).toBe('Import Complete');
    expect(await dialog.locator('.alert-message').textContent()).toBe(
      'Imported 6 items.\n1 duplicate skipped.',
    );
    await screenshot(b, 'share-import-dialog');
    await dialog.locator('button').click();

    const stored = (await readDataFile(target))['items'] as Array<{ name: string; photos: unknown[] }>;
    expect(stored.map((i) => i.name).sort()).toEqual(
      ['APPLE JUICE', 'Mineral Water', 'Parcel A', 'Parcel B', 'Tea & Milk', 'Zebra mug', '茶叶'].sort(),
    );
    expect(stored.find((i) => i.name === 'Tea & Milk')?.photos.length).toBe(2);

    await b.getByTestId('settings-page').getByTestId('back').click();
    await b.getByTestId('nav-items').click();
    await expect.poll(() => rows(b).count()).toBe(7);
    const thumb = rows(b).filter({ hasText: 'Tea & Milk' }).locator('img');
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(b, 'share-import-list');
  });
});

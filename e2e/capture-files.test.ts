// Saving right after a shoot, the recognition progress, and the camera's files: with the fake camera
// showing the cola can, a standard shoot saved 0.3 s after the camera closes keeps all four photos (a
// new item and a re-shot one), and afterwards the documents folder holds only what the items name.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { colaFeed, screenshot, trackApps } from './harness';
import { launchSeeded, readDataFile, type JsonRecord } from './seed';

let feed: string;
const open = trackApps();

beforeAll(async () => {
  feed = await colaFeed();
}, 60000);

const addPage = (page: Page) => page.getByTestId('add-item-page');

/** File names of a folder of the app's storage (empty when it does not exist). */
function listFolder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const out: string[] = [];
    for await (const [n, h] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries())
      if (h.kind === 'file') out.push(n);
    return out.sort();
  }, folder);
}

/** A standard shoot of four photos; resolves when the camera has closed. */
async function standardShoot(page: Page) {
  await addPage(page).getByTestId('mode-normal').click();
  await page.getByTestId('guided-camera').waitFor();
  for (let i = 0; i < 4; i++) {
    await page.locator('[data-testid="guided-camera-shutter"]:not([disabled])').waitFor({ timeout: 20000 });
    await page.getByTestId('guided-camera-shutter').click();
  }
  await page.getByTestId('guided-camera').waitFor({ state: 'detached', timeout: 20000 });
}

const OLD_PHOTOS = Array.from({ length: 20 }, (_, i) => `old_${i}.jpg`);

async function launch(edit: boolean) {
  const app = await launchSeeded(
    edit
      ? {
          items: [
            {
              id: 1,
              name: 'Cola',
              category: 'Drinks',
              updatedAt: '2024-04-30T18:00:00.000',
              photos: OLD_PHOTOS.map((file) => ({ file })),
            },
          ],
          jpegs: Object.fromEntries(OLD_PHOTOS.map((f) => [f, '#a03020'])),
        }
      : undefined,
    // The new item in the China region and dark, the edit in English and light.
    {
      feed,
      now: false,
      colorScheme: edit ? 'light' : 'dark',
      prefs: {
        privacy_agreed: 'true',
        app_language: edit ? 'en' : 'zh',
        theme_mode: edit ? 'light' : 'dark',
      },
    },
  );
  open.keep(app);
  await app.page.getByTestId('nav-add').waitFor();
  return app;
}

describe('saving right after a shoot', () => {
  it.each([
    ['a new item', false],
    ['an item with 20 photos re-shot with 4', true],
  ])(
    '%s keeps all four photos, and only named files stay',
    async (_, edit) => {
      const app = await launch(edit);
      const { page } = app;
      if (edit) {
        await page.getByTestId('nav-items').click();
        await page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: 'Cola' }).click();
        await page.getByTestId('item-detail-page').getByTestId('action-edit').click();
      } else {
        await page.getByTestId('nav-add').click();
      }
      await addPage(page).waitFor();
      await standardShoot(page);
      // The photos are there at once, marked while they are read.
      expect(await addPage(page).getByTestId('photo-thumb').count()).toBe(4);
      if (!edit) {
        await addPage(page).getByTestId('reading-progress').waitFor({ timeout: 5000 });
        expect(await addPage(page).getByTestId('reading-progress').textContent()).toMatch(
          /正在识别第 \d 张，共 4 张/,
        );
        await screenshot(page, 'add-item-reading-zh-dark');
      }
      await page.waitForTimeout(300);
      if (!edit) await addPage(page).getByTestId('input-name').fill('Cola can');
      await addPage(page).getByTestId('save-item').click();
      await addPage(page).waitFor({ state: 'detached', timeout: 120000 });

      const doc = await readDataFile(app);
      const saved = doc['items'] as JsonRecord[];
      expect(saved).toHaveLength(1);
      const photos = (saved[0]!['photos'] as JsonRecord[]).map((p) => p['photo_path'] as string);
      expect(photos).toHaveLength(4);
      for (const p of photos) expect(p).toMatch(/^photo_\d+\.jpg$/);
      if (!edit) expect(saved[0]!['name']).toBe('Cola can');
      // Photos were read before they were stored.
      for (const p of saved[0]!['photos'] as JsonRecord[])
        expect((p['features'] as number[]).length).toBeGreaterThan(0);

      // The documents folder: the saved photos beside the app's own files; no capture left anywhere.
      await expect
        .poll(async () =>
          (await listFolder(page, 'documents')).filter((n) => !['vesk.json', 'diag.log'].includes(n)),
        )
        .toEqual([...photos].sort());
      expect((await listFolder(page, 'tmp')).filter((n) => n.endsWith('.jpg'))).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    },
    240000,
  );
});

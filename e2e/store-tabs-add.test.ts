// Two tabs of one origin saving an item each through the add screen at the same moment.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { colaFeed, launchApp, type LaunchedApp } from './harness';
import { AGREED, readDataFile } from './seed';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('two tabs saving through the add screen', () => {
  it('each keep their item once, with its photo record', async () => {
    app = await launchApp({ feed: await colaFeed(), prefs: AGREED });
    // The second tab comes from the same browser context, so both share one origin's storage. A
    // second launchApp call would not give that here.
    const pages = [app.page, await app.context.newPage()];
    await pages[1]!.goto(app.baseUrl);
    const add = (p: Page) => p.getByTestId('add-item-page');
    // Brings both tabs to the point just before saving. Waiting for both means that neither save
    // starts while the other tab is still taking its photo.
    await Promise.all(
      pages.map(async (p, i) => {
        await p.getByTestId('nav-add').click();
        await add(p).getByTestId('mode-quick').click();
        await p.locator('[data-testid="guided-camera-shutter"]:not([disabled])').waitFor({ timeout: 30_000 });
        await p.getByTestId('guided-camera-shutter').click();
        await p.getByTestId('quick-preview').waitFor({ timeout: 30_000 });
        await p.getByTestId('quick-done').click();
        // The photo must have reached the form before the item is named and saved, or the record
        // could end up without it.
        await expect.poll(() => add(p).getByTestId('photo-thumb').count(), { timeout: 60_000 }).toBe(1);
        await add(p).getByTestId('input-name').fill(`Tab ${i}`);
      }),
    );
    // Both clicks are sent together so that the saves can overlap. The add screen leaving the page
    // is then taken as the sign that a save is done.
    await Promise.all(pages.map((p) => add(p).getByTestId('save-item').click()));
    await Promise.all(pages.map((p) => add(p).waitFor({ state: 'detached', timeout: 60_000 })));
    const records = (await readDataFile(app))['items'] as Array<{
      id: number;
      name: string;
      photos: unknown[];
    }>;
    // Sorted because either tab may get its item in first.
    expect(records.map((r) => [r.name, r.photos.length]).sort()).toEqual([
      ['Tab 0', 1],
      ['Tab 1', 1],
    ]);
    expect(new Set(records.map((r) => r.id)).size).toBe(2);
  }, 240_000);
});

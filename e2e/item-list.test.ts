/*
 * Drives the item list in a launched app: search, sorting, selection, sharing, the empty and
 * no-results views, and a list of 2000 items. Tests seed a store, open the list tab and then wait
 * for rows, because the tab can be visible before its data is drawn. Expected orders and counts
 * rest on the shared fixture of seven items. The last test needs no app and checks the files that
 * the seeding helper produces.
 */
import { readFile } from 'node:fs/promises';
import { unzipSync, strFromU8 } from 'fflate';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { screenshot, type LaunchedApp } from './harness';
import { listRows, longPressRow } from './listRows';
import { AGREED, FIXTURE, launchSeeded, manyItems, readDataFile, reseed, seedFiles } from './seed';

let app: LaunchedApp | undefined;
// Closes whatever app the test launched, even after a failed expect, and forgets it so that it is
// not closed twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const rows = listRows;
const longPress = longPressRow;
/**
 * Names come in the order of the page and cover only rows that are drawn, which for a long list is
 * a small part of the items.
 */
const rowNames = (page: Page) => rows(page).locator('.il-name').allTextContents();
const title = (page: Page) => page.getByTestId('item-list-title').textContent();

/**
 * Ends when the tab is visible, which says nothing about the rows; callers poll for those.
 */
async function openList(page: Page): Promise<void> {
  await page.getByTestId('nav-items').click();
  await expect.poll(() => page.getByTestId('tab-items').isVisible()).toBe(true);
}

describe('item list on the shared fixture', () => {
  it('seeds the documents folder and pins the clock', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await expect.poll(() => page.getByTestId('nav-items').isVisible()).toBe(true);
    expect(((await readDataFile(app))['items'] as unknown[]).length).toBe(7);
    // The text stops after the first minute digit, so any time from 10:00 to 10:09 passes and the
    // clock may run on during the launch.
    expect(await page.evaluate(() => new Date().toString())).toContain('May 01 2024 10:0');
    const names = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const out: string[] = [];
      for await (const k of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(k);
      return out.sort();
    });
    // The app may add files of its own (the diagnostics log).
    expect(names).toEqual(
      expect.arrayContaining(['tea_milk_1.jpg', 'tea_milk_2.jpg', 'tea_milk_inside.jpg', 'vesk.json']),
    );
  });

  it('searches, selects across a search, shares all selected items and keeps its state over tabs', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openList(page);
    await expect.poll(() => rows(page).count()).toBe(7);
    // Recent: by id, highest first.
    expect(await rowNames(page)).toEqual([
      'Parcel B',
      'Parcel A',
      'Zebra mug',
      '茶叶',
      'Mineral Water',
      'Tea & Milk',
      'apple juice',
    ]);
    expect(await title(page)).toBe('My Items');
    await expect.poll(() => rows(page).filter({ hasText: 'Zebra mug' }).locator('img').count()).toBe(1);
    await screenshot(page, 'item-list-en');

    const search = page.getByTestId('item-search');
    // Neither name contains "dri", so these two are found through their category "Drinks",
    // regardless of case. They stay in the recent order, id 2 before id 1.
    await search.fill('dri');
    await expect.poll(() => rowNames(page)).toEqual(['Tea & Milk', 'apple juice']);
    await page.getByTestId('item-search-clear').click();
    await expect.poll(() => rows(page).count()).toBe(7);
    expect(await search.inputValue()).toBe('');
    expect(await page.getByTestId('item-search-clear').count()).toBe(0);

    // Names are ordered by character code and not by dictionary: "a" (97) comes after "Z" (90), so
    // "apple juice" follows "Zebra mug", and the Chinese name comes last.
    await page.getByTestId('sort-name').click();
    await expect
      .poll(() => rowNames(page))
      .toEqual(['Mineral Water', 'Parcel A', 'Parcel B', 'Tea & Milk', 'Zebra mug', 'apple juice', '茶叶']);

    // The long press both enters selection mode and selects the pressed row, hence a count of one.
    await longPress(page, 'Zebra mug');
    await expect.poll(() => title(page)).toBe('1 selected');
    // A second long press in selection mode changes nothing.
    await longPress(page, 'Parcel A');
    expect(await title(page)).toBe('1 selected');
    expect(await page.getByTestId('item-list-home').count()).toBe(0);

    await search.fill('dri');
    await expect.poll(() => rows(page).count()).toBe(2);
    await page.getByTestId('select-all').click();
    // Selecting all adds the two rows found by the search to "Zebra mug", which the search hides:
    // 1 + 2 = 3. The button already offers to deselect although four items are unselected, because
    // it goes by the rows shown.
    await expect.poll(() => title(page)).toBe('3 selected');
    expect(await page.getByTestId('select-all').textContent()).toContain('Deselect All');
    await screenshot(page, 'item-list-selection-en');

    // Search, sort and selection survive a tab switch.
    await page.getByTestId('nav-home').click();
    // Waits until the list has really gone; otherwise openList could find the old view still
    // visible and prove nothing about the switch back.
    await expect.poll(() => page.getByTestId('tab-items').isVisible()).toBe(false);
    await openList(page);
    expect(await search.inputValue()).toBe('dri');
    expect(await title(page)).toBe('3 selected');
    expect(await page.getByTestId('sort-name').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => rowNames(page)).toEqual(['Tea & Milk', 'apple juice']);

    // Both start together, so the listener is in place before the click can trigger the download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('share-selected').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^vantora_export_\d+\.vantora$/);
    const zip = unzipSync(new Uint8Array(await readFile(await download.path())));
    const manifest = JSON.parse(strFromU8(zip['manifest.json']!)) as { items: Array<{ id: number }> };
    // Item 5 is "Zebra mug", which the search hides, so the export follows the selection and not
    // the visible rows. The ids come in ascending order, unlike the rows, which are sorted by
    // name.
    expect(manifest.items.map((i) => i.id)).toEqual([1, 2, 5]);
    // The selection stays for another try.
    expect(await title(page)).toBe('3 selected');

    await page.getByTestId('select-done').click();
    await expect.poll(() => title(page)).toBe('My Items');
    // Entered through the button, selection mode starts with nothing chosen, and the share button
    // must then be absent.
    await page.getByTestId('select-mode').click();
    await expect.poll(() => title(page)).toBe('0 selected');
    expect(await page.getByTestId('share-selected').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens a row in the detail screen and reloads when it closes', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openList(page);
    await rows(page).filter({ hasText: 'apple juice' }).click();
    const detail = page.getByTestId('item-detail-page');
    await expect.poll(() => detail.isVisible()).toBe(true);
    expect(await detail.textContent()).toContain('apple juice');
    // Changed behind the list's back while the detail screen is open.
    const renamed = {
      ...FIXTURE,
      items: FIXTURE.items.map((it) => (it.id === 1 ? { ...it, name: 'apple juice (open)' } : it)),
    };
    // The new data is a changed copy, so the fixture shared by the other tests keeps its name. The
    // new name can reach the screen only if the list reads the store again.
    await reseed(app, renamed);
    await detail.getByTestId('back').click();
    await expect.poll(() => rowNames(page)).toContain('apple juice (open)');
  });
});

describe('views by region and theme', () => {
  it('draws the list, selection and no-results view in Chinese, dark', async () => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, app_language: 'zh', theme_mode: 'dark' } });
    const { page } = app;
    await openList(page);
    await expect.poll(() => rows(page).count()).toBe(7);
    expect(await title(page)).toBe('我的物品');
    // Stored "Drinks" shows as its Chinese name; an empty category shows 未分类.
    const chips = await rows(page).locator('.il-category').allTextContents();
    expect(chips).toContain('饮品');
    expect(chips).toContain('未分类');
    await screenshot(page, 'item-list-zh-dark');

    const search = page.getByTestId('item-search');
    // The chips show this word, yet the search finds nothing: it compares with the stored
    // "Drinks", not with the translated name.
    await search.fill('饮品');
    await expect.poll(() => page.getByTestId('item-list-no-results').isVisible()).toBe(true);
    // The sort buttons stay when a search finds nothing, unlike in an empty store, where they are
    // gone.
    expect(await page.getByTestId('sort-recent').isVisible()).toBe(true);
    expect(await page.getByTestId('item-list-no-results').textContent()).toContain('没有匹配结果');
    await screenshot(page, 'item-list-no-results-zh-dark');

    // The search has to be emptied first, because the row for the long press is not drawn while
    // nothing matches.
    await search.fill('');
    await longPress(page, 'Tea & Milk');
    await expect.poll(() => title(page)).toBe('1 selected');
    await screenshot(page, 'item-list-selection-zh-dark');
  });

  it('draws the no-results view in English, light', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    await openList(page);
    // The leading blank counts as part of the search: "Drinks" contains "dri" but not " dri".
    // Trimmed, the same text would find two rows.
    await page.getByTestId('item-search').fill(' dri');
    await expect.poll(() => page.getByTestId('item-list-no-results').isVisible()).toBe(true);
    await screenshot(page, 'item-list-no-results-en');
  });

  // Each entry gives the screenshot suffix, the extra preferences, the heading and the button
  // text. The first value also fills the %s in the test name.
  it.each([
    ['en', {}, 'No items yet', 'Add Your First Item'],
    ['zh-dark', { app_language: 'zh', theme_mode: 'dark' }, '暂无物品', '添加第一件物品'],
  ])('shows the empty view for an empty store (%s)', async (shot, prefs, heading, button) => {
    app = await launchSeeded(undefined, { prefs: { ...AGREED, ...prefs } });
    const { page } = app;
    await openList(page);
    const empty = page.getByTestId('item-list-empty');
    await expect.poll(() => empty.isVisible()).toBe(true);
    expect(await empty.textContent()).toContain(heading);
    const tab = page.getByTestId('tab-items');
    // With no items there is nothing to search or sort, so header, search field and sort buttons
    // must be absent, while the home button stays.
    expect(await tab.locator('ion-header').count()).toBe(0);
    expect(await page.getByTestId('item-search').count()).toBe(0);
    expect(await page.getByTestId('sort-recent').count()).toBe(0);
    expect(await page.getByTestId('item-list-home').isVisible()).toBe(true);
    await screenshot(page, `item-list-empty-${shot}`);
    // The filter makes the click check the wording too: with another text on the button nothing
    // matches and the click times out.
    await page.getByTestId('add-first-item').filter({ hasText: button }).click();
    await expect.poll(() => page.getByTestId('add-item-page').isVisible()).toBe(true);
  });
});

describe('a long list', () => {
  it('builds only the rows in view and scrolls to the last item', async () => {
    app = await launchSeeded(manyItems(2000));
    const { page } = app;
    await openList(page);
    // Together the two limits allow 6 to 59 drawn rows out of 2000. The lower one also guards
    // against passing on a list that has not been filled yet.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(5);
    expect(await rows(page).count()).toBeLessThan(60);
    expect((await rowNames(page))[0]).toBe('Item 2000');
    const scroller = page.getByTestId('item-list-scroll');
    // Each scroll to the end draws the rows there, which may make the list longer: scroll until the last.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return rowNames(page);
      })
      .toContain('Item 0001');
    // Checked again at the end, because a list that kept the rows scrolled past would have grown
    // beyond the limit by now.
    expect(await rows(page).count()).toBeLessThan(60);
    // The last row clears the floating button.
    const last = await rows(page).filter({ hasText: 'Item 0001' }).boundingBox();
    const fab = await page.getByTestId('item-list-home').boundingBox();
    // Vertical positions grow downwards, so the row's bottom edge must have a smaller value than
    // the button's top edge. If either box is null, the comparison fails.
    expect(last && fab && last.y + last.height).toBeLessThan(fab!.y);
  });
});

// Keeps the helper's file list honest for the other suites that reuse it.
it('writes the data file and the JPEGs of the fixture', async () => {
  const out = await seedFiles(FIXTURE);
  expect(Object.keys(out).sort()).toEqual([
    'tea_milk_1.jpg',
    'tea_milk_2.jpg',
    'tea_milk_inside.jpg',
    'vesk.json',
  ]);
  // A JPEG starts with the bytes FF D8, its start-of-image marker. Spreading them into a plain
  // array allows a comparison with an array literal, whatever byte array type the helper returns.
  expect([...out['tea_milk_1.jpg']!.slice(0, 2)]).toEqual([0xff, 0xd8]);
});

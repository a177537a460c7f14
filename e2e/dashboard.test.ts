/*
 * Drives the dashboard in a real browser over seeded data, from the summary, tiles and expiring
 * items to the tray, the category pages, the Chinese texts and the failure cases. Each test
 * launches its own app into the shared variable, waits in dashboard() for the first tiles, then
 * acts through test ids. What the screen shows is compared with literal texts, while lasting
 * changes are confirmed by reading the data file back. Tests that replace a browser API add an
 * init script after the launch and must then reload, because such scripts run only on later page
 * loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, steady, type LaunchedApp } from './harness';
import { AGREED, FIXTURE, launchSeeded, readDataFile, type SeedData, type SeedItem } from './seed';

let app: LaunchedApp | undefined;
// Runs after a failed test as well, so no browser is left open for the next one.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads in page order and does not wait for elements to appear, so callers first make sure that
 * the list has been drawn.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.map((s) => s.trim()));

async function dashboard(page: Page): Promise<Locator> {
  // The returned locator is looked up afresh on each use, so it stays usable after the dashboard
  // redraws. Waiting for a tile works for an empty store too, because tiles are drawn there
  // without counts.
  const dash = page.getByTestId('dashboard-page');
  await expect.poll(() => dash.getByTestId('category-tile').count()).toBeGreaterThan(0);
  return dash;
}

/**
 * Maps each tile's name to its count text, or to 'empty' for a tile without a count. The keys keep
 * the order of the tiles, which the Chinese test relies on when it compares them as a list.
 */
async function tiles(dash: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const tile of await dash.getByTestId('category-tile').all()) {
    const name = (await tile.getByTestId('category-tile-name').textContent()) ?? '';
    // Asked before the text is read: textContent() waits for a missing element until it times out,
    // while count() answers 0 at once.
    const count = await tile.getByTestId('category-tile-count').count();
    out[name] = count ? ((await tile.getByTestId('category-tile-count').textContent()) ?? '') : 'empty';
  }
  return out;
}

/** Drags a row from near its end edge toward the start, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // Let the sheet finish sliding up, and the rows below a removed one move up, first.
  await steady(row);
  const box = await row.boundingBox();
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the end edge and moves in 12 steps of 28, 336 pixels in all. On a row
  // 360 wide at x = 10 the pointer goes from 350 to 14. The steps in between give the swipe
  // gesture a movement to follow, which a single jump would not.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 20 - i * 28, y);
  await page.mouse.up();
}

// Records every notification the page shows, so the daily summary can be seen firing.
async function recordNotifications(app: LaunchedApp): Promise<void> {
  // The permission has to be there before the page asks for it, and the script below takes effect
  // only at the next page load, so the caller must reload afterwards.
  await app.context.grantPermissions(['notifications']);
  await app.context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // so page code that checks them goes on working.
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title}: ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording, configurable: true });
  });
}

describe('dashboard on the shared fixture', () => {
  it('shows the summary, bell, strip, tray and tiles', async () => {
    app = await launchSeeded(FIXTURE);
    await recordNotifications(app);
    // The launch has already loaded the page once without the recorder; this second load puts it
    // in place before the app's own scripts run.
    await app.page.reload();
    const { page } = app;
    const dash = await dashboard(page);

    expect(await dash.getByTestId('dashboard-greeting').textContent()).toBe('Good morning');
    // the parcel with no category is counted as an item, not as a category
    expect(await dash.getByTestId('dashboard-summary').textContent()).toBe(
      'You have 7 items across 4 categories',
    );
    // The badge counts the three items listed below it, due in 0, 1 and 7 days, so an item exactly
    // seven days away still belongs to the group.
    expect(await dash.getByTestId('dashboard-badge').textContent()).toBe('3');
    // Three cards all fit in the strip, so there is nothing more to show; the test with 12 items
    // covers the other case.
    expect(await dash.getByTestId('see-all').count()).toBe(0);
    expect(await texts(dash.getByTestId('expiring-card-status'))).toEqual([
      'Expires today',
      'Expires tomorrow',
      '7 days left',
    ]);
    // Soonest first, in step with the statuses above.
    expect(await texts(dash.locator('.vesk-dash-card-name'))).toEqual([
      'Tea & Milk',
      'apple juice',
      'Mineral Water',
    ]);
    expect(await texts(dash.getByTestId('expiring-card-label'))).toEqual(['Drinks', 'Drinks', 'Groceries']);
    expect(await dash.getByTestId('inbox-banner-count').textContent()).toBe('2');
    // The counts add up to 1 + 3 + 1 + 1 + 1 = 7, the total in the summary. Misc holds the parcel
    // without a category, which leaves Garage, Drinks, Groceries and Cabinets as the four
    // categories named there.
    expect(await tiles(dash)).toEqual({
      Garage: '1',
      Drinks: '3',
      Groceries: '1',
      Wardrobe: 'empty',
      Cabinets: '1',
      Misc: '1',
      Books: 'empty',
    });
    await screenshot(page, 'dashboard-en');

    // The daily summary was scheduled with 3: it fires at 09:00 the next day.
    await page.clock.runFor('23:30:00');
    // Comparing the whole array also proves that the summary was shown once and that no other
    // notification came with it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown))
      .toEqual(['Vantora: 3 items expire within 7 days']);
    expect(app.pageErrors).toEqual([]);
  });

  it('lists every expiring item in the sheet and opens details from it', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    const dash = await dashboard(page);
    await dash.getByTestId('dashboard-bell').click();
    const sheet = page.getByTestId('expiring-sheet');
    await expect.poll(() => sheet.getByTestId('expiring-row').count()).toBe(3);
    expect(await sheet.getByTestId('expiring-sheet-count').textContent()).toBe('3');
    expect(await texts(sheet.getByTestId('expiring-row-status'))).toEqual([
      'Expires today',
      'Expires tomorrow',
      '7 days left',
    ]);
    expect(await sheet.getByTestId('sheet-thumb').count()).toBe(1);
    await screenshot(page, 'dashboard-expiring-sheet-en');
    // The second row is the one that expires tomorrow, apple juice.
    await sheet.getByTestId('expiring-row').nth(1).click();
    await expect.poll(() => page.getByTestId('item-detail-page').textContent()).toContain('apple juice');
    // Opening the details must close the sheet, otherwise it would lie over the pushed page and
    // block the back button.
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    await page.getByTestId('item-detail-page').getByTestId('back').click();
    await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(0);
  });

  it('marks tray items processed by swipe and by Clear', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    const dash = await dashboard(page);
    await dash.getByTestId('inbox-banner').click();
    const sheet = page.getByTestId('inbox-sheet');
    const rowA = sheet.getByTestId('inbox_6');
    const rowB = sheet.getByTestId('inbox_7');
    await expect.poll(() => rowB.isVisible()).toBe(true);
    // The initial is the first character of the category, 工 for 工具, and a question mark when the
    // item has none.
    expect(await texts(rowA.getByTestId('inbox-initial'))).toEqual(['?']);
    expect(await rowA.getByTestId('inbox-sub').textContent()).toBe('Uncategorized · 3 days left');
    expect(await texts(rowB.getByTestId('inbox-initial'))).toEqual(['工']);
    expect(await rowB.getByTestId('inbox-sub').textContent()).toBe('工具');
    await screenshot(page, 'dashboard-inbox-sheet-en');

    await swipeLeft(page, rowA);
    await expect.poll(() => rowA.count()).toBe(0);
    // The row leaves the screen on its own schedule, so the file is polled until the change has
    // reached it.
    await expect
      .poll(async () => {
        const items = (await readDataFile(app!))['items'] as Array<Record<string, unknown>>;
        return items.find((i) => i['id'] === 6)?.['is_inbox'];
      })
      .toBe(false);
    // Swiping one row must leave its neighbour in the tray and take the banner from 2 to 1.
    expect(await rowB.isVisible()).toBe(true);
    await expect.poll(() => dash.getByTestId('inbox-banner-count').textContent()).toBe('1');

    // Clear handles whatever is left, here one row, and closes the sheet itself.
    await sheet.getByTestId('inbox-clear').click();
    await expect.poll(() => page.getByTestId('inbox-sheet').count()).toBe(0);
    await expect.poll(() => dash.getByTestId('inbox-banner').count()).toBe(0);
    const items = (await readDataFile(app))['items'] as Array<Record<string, unknown>>;
    expect(items.filter((i) => i['is_inbox'] === true)).toEqual([]);
  });

  it('closes the tray once its last row is swiped away', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    const dash = await dashboard(page);
    await dash.getByTestId('inbox-banner').click();
    const sheet = page.getByTestId('inbox-sheet');
    // Each row has to be gone before the next swipe, as the rows below it move up. After the
    // second one nothing here closes the sheet: it has to do that on its own.
    for (const id of [6, 7]) {
      const row = sheet.getByTestId(`inbox_${id}`);
      await expect.poll(() => row.isVisible()).toBe(true);
      await swipeLeft(page, row);
      await expect.poll(() => row.count()).toBe(0);
    }
    await expect.poll(() => page.getByTestId('inbox-sheet').count()).toBe(0);
    await expect.poll(() => dash.getByTestId('inbox-banner').count()).toBe(0);
  });

  it('finishes Clear when the tray is dragged away meanwhile', async () => {
    // The ids run from 100 to 139, clear of the tray rows 6 and 7. The many rows make Clear last
    // long enough for the sheet to be closed while it is still working.
    const many: SeedItem[] = Array.from({ length: 40 }, (_, i) => ({
      id: 100 + i,
      name: `Parcel ${i}`,
      category: '',
      updatedAt: '2024-04-20T18:00:00.000',
      isInbox: true,
    }));
    app = await launchSeeded({ ...FIXTURE, items: [...FIXTURE.items, ...many] });
    const { page } = app;
    const dash = await dashboard(page);
    await dash.getByTestId('inbox-banner').click();
    const sheet = page.getByTestId('inbox-sheet');
    await expect.poll(() => sheet.getByTestId('inbox_7').isVisible()).toBe(true);
    await sheet.getByTestId('inbox-clear').click();
    // Ionic reports a sheet dragged down by the user with the role 'gesture', so this stands for
    // the drag. It follows the click at once, without waiting for any write.
    await page
      .locator('ion-modal.show-modal')
      .evaluate((m) => (m as HTMLIonModalElement).dismiss(undefined, 'gesture'));
    // Forty-six writes, one after another: give them time on a loaded machine.
    await expect
      .poll(
        async () => {
          const items = (await readDataFile(app!))['items'] as Array<Record<string, unknown>>;
          return items.filter((i) => i['is_inbox'] === true).length;
        },
        { timeout: 20000 },
      )
      .toBe(0);
    await expect.poll(() => dash.getByTestId('inbox-banner').count(), { timeout: 10000 }).toBe(0);
  });

  it('reloads after the tray is dragged away', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    const dash = await dashboard(page);
    await dash.getByTestId('inbox-banner').click();
    await expect.poll(() => page.getByTestId('inbox_7').isVisible()).toBe(true);
    // Written behind the open sheet: only a reload on closing shows it.
    await page.evaluate(async () => {
      // Changes the stored file directly, behind the app's back, so the list the app has already
      // loaded still holds the tray items.
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const h = await docs.getFileHandle('vesk.json');
      const doc = JSON.parse(await (await h.getFile()).text()) as { items: Array<{ is_inbox: boolean }> };
      for (const i of doc.items) i.is_inbox = false;
      const w = await h.createWritable();
      await w.write(JSON.stringify(doc));
      await w.close();
    });
    await page
      .locator('ion-modal.show-modal')
      .evaluate((m) => (m as HTMLIonModalElement).dismiss(undefined, 'gesture'));
    await expect.poll(() => dash.getByTestId('inbox-banner').count()).toBe(0);
  });

  it('opens category pages', async () => {
    app = await launchSeeded(FIXTURE);
    const { page } = app;
    const dash = await dashboard(page);
    // Returns only once the spinner is gone, so the names can be read without polling. The text
    // filter matches part of a tile's text, so the name must occur in one tile only.
    const open = async (name: string) => {
      await dash.getByTestId('category-tile').filter({ hasText: name }).click();
      const cat = page.getByTestId('category-items-page');
      await expect.poll(() => cat.isVisible()).toBe(true);
      await expect.poll(() => cat.locator('.vesk-cat-center ion-spinner').count()).toBe(0);
      return cat;
    };
    let cat = await open('Drinks');
    // The order ignores case: by character code, T (84) would come before a (97) and put Tea &
    // Milk first.
    expect(await texts(cat.getByTestId('category-item-name'))).toEqual(['apple juice', 'Tea & Milk', '茶叶']);
    expect(await cat.getByTestId('category-title').textContent()).toBe('Drinks');
    await screenshot(page, 'category-drinks-en');
    await cat.getByTestId('category-back').click();
    // The old page has to leave before the next tile is opened, or the same test id could match
    // two pages.
    await expect.poll(() => page.getByTestId('category-items-page').count()).toBe(0);

    cat = await open('Garage');
    expect(await texts(cat.getByTestId('category-item-name'))).toEqual(['Parcel B']);
    await cat.getByTestId('category-item').click();
    await expect.poll(() => page.getByTestId('item-detail-page').isVisible()).toBe(true);
    // Two screens are stacked here, the details over the category page, so it takes two steps back
    // to reach the tiles.
    await page.getByTestId('item-detail-page').getByTestId('back').click();
    await cat.getByTestId('back').click();

    // Exactly what the tile counts: the item that matches no category, not the water counted under Groceries.
    cat = await open('Misc');
    expect(await texts(cat.getByTestId('category-item-name'))).toEqual(['Parcel A']);
    await cat.getByTestId('back').click();

    cat = await open('Books');
    expect(await cat.getByTestId('category-empty').textContent()).toContain('No items in this category');
  });

  it('reads the China region and the dark theme', async () => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, app_language: 'zh', theme_mode: 'dark' } });
    const { page } = app;
    const dash = await dashboard(page);
    expect(await dash.getByTestId('dashboard-greeting').textContent()).toBe('早上好');
    expect(await dash.getByTestId('dashboard-summary').textContent()).toBe('共 7 件物品，分布在 4 个分类');
    // Garage keeps its name in Chinese while the other six tiles are translated; the comparison
    // also fixes their order.
    expect(Object.keys(await tiles(dash))).toEqual([
      'Garage',
      '饮品',
      '食品杂货',
      '衣橱',
      '橱柜',
      '杂物',
      '书籍',
    ]);
    // The cards show the category as it is stored on the item, so it stays English where the tile
    // of the same category reads 饮品.
    expect(await texts(dash.getByTestId('expiring-card-label'))).toEqual(['Drinks', 'Drinks', 'Groceries']);
    // Only today and tomorrow are translated on the cards; a number of days stays English here,
    // unlike in the tray row further down.
    expect(await texts(dash.getByTestId('expiring-card-status'))).toEqual([
      '今天过期',
      '明天过期',
      '7 days left',
    ]);
    await screenshot(page, 'dashboard-zh-dark');

    await dash.getByTestId('dashboard-bell').click();
    await expect.poll(() => page.getByTestId('expiring-row').count()).toBe(3);
    await screenshot(page, 'dashboard-expiring-sheet-zh-dark');
    await page.locator('ion-modal.show-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss());
    // The next step looks up the open modal by the same selector, which must match a single
    // element, so the first sheet has to be gone.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    await dash.getByTestId('inbox-banner').click();
    await expect
      .poll(() => page.getByTestId('inbox_6').getByTestId('inbox-sub').textContent())
      .toBe('未分类 · 还剩3天');
    await screenshot(page, 'dashboard-inbox-sheet-zh-dark');
    await page.locator('ion-modal.show-modal').evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    await dash.getByTestId('category-tile').filter({ hasText: '饮品' }).click();
    const cat = page.getByTestId('category-items-page');
    await expect.poll(() => cat.getByTestId('category-item').count()).toBe(3);
    expect(await cat.getByTestId('category-title').textContent()).toBe('饮品');
    await screenshot(page, 'category-drinks-zh-dark');
  });
});

function expiringItems(n: number): SeedItem[] {
  // Expiry days cycle through 1 to 8 May, all within seven days of the seeded 1 May: index 7 gives
  // 2024-05-08 and index 8 starts again at 2024-05-01. The remainder keeps the day to one digit,
  // as the fixed 0 before it requires. The update day counts down from 28 April, so n must not
  // exceed 28.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Milk ${i + 1}`,
    category: 'Food',
    expireDate: `2024-05-0${1 + (i % 8)}`,
    updatedAt: `2024-04-${String(28 - i).padStart(2, '0')}T10:00:00.000`,
  }));
}

describe('dashboard edge cases', () => {
  it('caps the strip at 8 and lists all 12 in the sheet', async () => {
    app = await launchSeeded({ items: expiringItems(12) });
    const { page } = app;
    const dash = await dashboard(page);
    // The same 12 items are shown three ways: the strip stops at 8 cards, the badge turns into 9+,
    // and the statistic and the sheet give the full number.
    expect(await dash.getByTestId('expiring-card').count()).toBe(8);
    expect(await dash.getByTestId('dashboard-badge').textContent()).toBe('9+');
    expect(await dash.getByTestId('stat-expiring').textContent()).toContain('12');
    await dash.getByTestId('see-all').click();
    await expect.poll(() => page.getByTestId('expiring-row').count()).toBe(12);
    expect(await page.getByTestId('expiring-sheet-count').textContent()).toBe('12');
  });

  it('shows an empty store', async () => {
    const empty: SeedData = { items: [] };
    app = await launchSeeded(empty);
    const { page } = app;
    const dash = await dashboard(page);
    expect(await dash.getByTestId('dashboard-summary').count()).toBe(0);
    expect(await dash.getByTestId('inbox-banner').count()).toBe(0);
    expect(await dash.getByTestId('expiring-section').count()).toBe(0);
    expect(await dash.getByTestId('dashboard-badge').count()).toBe(0);
    // Categories are drawn even when nothing is stored, six of them here against seven with the
    // fixture.
    expect(Object.values(await tiles(dash))).toEqual(Array(6).fill('empty'));
    expect(await dash.getByTestId('stat-items').isDisabled()).toBe(true);
    expect(await dash.getByTestId('stat-expiring').isDisabled()).toBe(true);
    await screenshot(page, 'dashboard-empty-en');
    // With nothing to list, the bell answers with a toast and opens no sheet. Ionic renders the
    // toast's text inside its shadow root, so the element's own text would be empty.
    await dash.getByTestId('dashboard-bell').click();
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('No items expiring soon');
  });

  it('brings a swiped row back when the write fails', async () => {
    app = await launchSeeded(FIXTURE);
    await app.context.addInitScript(() => {
      // Patched on the prototype, so it covers every file handle the page obtains. While the flag
      // is unset, calls pass through with their own handle and arguments, which lets the app start
      // and write as usual.
      const real = FileSystemFileHandle.prototype.createWritable;
      FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
        if ((window as unknown as { __failWrites?: boolean }).__failWrites)
          return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
        return real.apply(this, args);
      };
    });
    await app.page.reload();
    const { page } = app;
    const dash = await dashboard(page);
    await dash.getByTestId('inbox-banner').click();
    const rowA = page.getByTestId('inbox_6');
    await expect.poll(() => rowA.isVisible()).toBe(true);
    // Raised only once the tray is open, so the swipe's write is the one that fails.
    await page.evaluate(() => ((window as unknown as { __failWrites: boolean }).__failWrites = true));
    await swipeLeft(page, rowA);
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('Save failed');
    // The screen has to agree with storage again: the row returns and the file still has the item
    // in the tray.
    await expect.poll(() => rowA.isVisible()).toBe(true);
    const items = (await readDataFile(app))['items'] as Array<Record<string, unknown>>;
    expect(items.find((i) => i['id'] === 6)?.['is_inbox']).toBe(true);
  });
});

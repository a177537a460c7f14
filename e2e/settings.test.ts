/*
 * Drives the settings screen in a running app and checks what it leaves behind. Each test launches
 * the app on seeded data, keeps the launch in the shared `app`, opens the settings and works
 * through test ids. Results are read in three places: the page itself, the preferences in
 * localStorage, and the files in the app's documents. Several tests reload the page or launch
 * again, to tell a stored change from one held in memory. The hook after each test closes the app
 * and fails the test if the page reported errors.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { documents, messageBarText, openSettings, screenshot, type LaunchedApp } from './harness';
import { E2E_SITE_URL } from './accountServer';
import { AGREED, FIXTURE, launchSeeded, readDataFile, TEA_MILK_INSIDE, TEA_MILK_PHOTO_1 } from './seed';

/**
 * Held outside the tests so that the hook can still close the app when an assertion throws
 * halfway.
 */
let app: LaunchedApp | undefined;
// The errors are taken before the close, and `app` is cleared before the check, so a failing check
// leaves no closed app behind for the next test.
afterEach(async () => {
  const errors = app?.pageErrors ?? [];
  await app?.close();
  app = undefined;
  expect(errors).toEqual([]);
});

/**
 * Capacitor's Preferences plugin puts this prefix before its keys on the web. The key goes in as
 * an argument because the callback runs in the browser and cannot see variables of the test. A
 * preference that was never stored gives null.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function messageShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBarText(page)).toBe(text);
}

/**
 * Several dialogs use the same `dialog-confirm` id, so the button is looked up inside the dialog
 * that is meant.
 */
async function confirmIn(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByTestId('dialog-confirm').click();
}

/** Scrolls the settings list so `el` is on screen (the list is inside Ionic's scroller). */
async function reveal(el: Locator): Promise<Locator> {
  await el.scrollIntoViewIfNeeded();
  // The same locator comes back, so a click can be chained to the call.
  return el;
}

describe('settings on the shared fixture', () => {
  it('switches to Chinese in place, stores it and starts in Chinese next time', async () => {
    app = await launchSeeded(FIXTURE);
    const settings = await openSettings(app.page);
    await settings.getByTestId('lang-zh').click();
    await expect.poll(() => settings.getByTestId('settings-title').textContent()).toBe('设置');
    expect(await settings.getByTestId('lang-zh').getByTestId('check').count()).toBe(1);
    expect(await settings.getByTestId('lang-en').getByTestId('check').count()).toBe(0);
    expect(await pref(app.page, 'app_language')).toBe('zh');
    // A reload drops the page's memory but keeps localStorage, so the title below depends on the
    // language that was stored.
    await app.page.reload();
    const again = await openSettings(app.page);
    expect(await again.getByTestId('settings-title').textContent()).toBe('设置');
  });

  it('switches to dark at once; in system mode with a dark platform only Dark is checked', async () => {
    app = await launchSeeded(FIXTURE);
    const settings = await openSettings(app.page);
    await settings.getByTestId('theme-dark').click();
    // The `!` is needed because TypeScript forgets inside a callback that the outer `let` was
    // assigned.
    await expect.poll(() => app!.page.locator('ion-app.vesk-dark').count()).toBe(1);
    expect(await settings.getByTestId('theme-dark').getByTestId('check').count()).toBe(1);
    expect(await pref(app.page, 'theme_mode')).toBe('dark');
    // Closed by hand, since the next launch overwrites `app` and the hook would then close just
    // the second one.
    await app.close();

    // The stored mode is system while the platform asks for dark, so two rows could claim the
    // check mark. The expected counts 0, 1, 0 give it to Dark and leave System without one.
    app = await launchSeeded(FIXTURE, { colorScheme: 'dark', prefs: { ...AGREED, theme_mode: 'system' } });
    const sys = await openSettings(app.page);
    const checked = async (id: string) => sys.getByTestId(id).getByTestId('check').count();
    expect([
      await checked('theme-light'),
      await checked('theme-dark'),
      await checked('theme-system'),
    ]).toEqual([0, 1, 0]);
  });

  it('shows a renamed Tools on the dashboard tile after closing', async () => {
    app = await launchSeeded(FIXTURE);
    const settings = await openSettings(app.page);
    const tools = settings.getByTestId('category-Tools');
    await (await reveal(tools)).locator('button').first().click();
    const dialog = app.page.getByTestId('rename-dialog');
    await dialog.getByTestId('dialog-input').fill('Workshop');
    await confirmIn(app.page, 'rename-dialog');
    await expect.poll(() => tools.getByTestId('subtitle').textContent()).toBe('Renamed to "Workshop"');
    await settings.getByTestId('float-back').click();
    // All tile names are compared as a list, so the test does not depend on where the Tools tile
    // stands.
    await expect
      .poll(() => app!.page.getByTestId('category-tile-name').allTextContents())
      .toContain('Workshop');
  });

  it('keeps an added and a deleted rule over a reload, and "No rules" once all are gone', async () => {
    app = await launchSeeded(FIXTURE);
    const page = app.page;
    // Assigned again after each reload, because the settings have to be opened anew.
    let settings = await openSettings(page);
    const label = settings.getByTestId('rules-label');
    // The label carries the number of rules and serves below as the sign that a change went
    // through: 47, then 48 after the addition, then 47 after the deletion.
    expect(await label.textContent()).toBe('SHELF LIFE RULES (47)');
    await (await reveal(settings.getByTestId('rules-add'))).click();
    const dialog = page.getByTestId('rule-dialog');
    await dialog.getByTestId('rule-text').fill('Oat Milk');
    // Three kinds of input in one rule: " 010 " is trimmed and stored as the number 10, "3" as 3,
    // and "7.5", not a whole number, is not stored, so the record below has no `frozen` key.
    await dialog.getByTestId('rule-refrigerated').fill(' 010 ');
    await dialog.getByTestId('rule-roomTemp').fill('3');
    await dialog.getByTestId('rule-frozen').fill('7.5');
    await confirmIn(page, 'rule-dialog');
    await expect.poll(() => label.textContent()).toBe('SHELF LIFE RULES (48)');
    // The first rule goes; the new one is the last.
    await settings.getByTestId('rule-row').first().getByTestId('delete').click();
    await confirmIn(page, 'delete-rule-dialog');
    await expect.poll(() => label.textContent()).toBe('SHELF LIFE RULES (47)');
    const stored = (await readDataFile(app)).shelf_life_rules as Array<Record<string, unknown>>;
    expect(stored.at(-1)).toEqual({ name: 'Oat Milk', refrigerated: 10, 'room temp': 3 });
    // Beef has moved up to the first place, which shows that the deletion took the row that was
    // clicked and not another.
    expect(stored[0]).toEqual({ name: 'Beef', refrigerated: 3, frozen: 180 });

    await page.reload();
    settings = await openSettings(page);
    expect(await settings.getByTestId('rules-label').textContent()).toBe('SHELF LIFE RULES (47)');
    // The collapsed list shows three rows at most, so it must be expanded before the last row is
    // the added rule.
    await settings.getByTestId('rules-toggle').click();
    expect(await settings.getByTestId('rule-days').last().textContent()).toBe(
      'Refrigerated 10d · Room temp 3d',
    );
    await screenshot(page, 'settings-rules-expanded');
    // Collapsed again, because the row counts expected in the loop hold for the collapsed list.
    await settings.getByTestId('rules-toggle').click();

    for (let left = 47; left > 0; left--) {
      await settings.getByTestId('rule-row').first().getByTestId('delete').click();
      await confirmIn(page, 'delete-rule-dialog');
      // Three rows stay visible while enough rules remain, as the next one moves up: 47 left gives
      // min(46, 3) = 3, 3 left gives 2, and the last deletion gives 0.
      await expect.poll(() => settings.getByTestId('rule-row').count()).toBe(Math.min(left - 1, 3));
    }
    await expect.poll(() => settings.getByTestId('no-rules').textContent()).toBe('No rules');
    expect(await settings.getByTestId('rules-label').textContent()).toBe('SHELF LIFE RULES');
    // An empty list has to come back empty after the reload, and not filled with rules again.
    await page.reload();
    settings = await openSettings(page);
    expect(await settings.getByTestId('no-rules').textContent()).toBe('No rules');
  });

  it('deletes all items and their photos, keeping the other files', async () => {
    // Adds two files that the deletion must leave alone. Written after the spread, `files`
    // replaces any entry of that name in the fixture.
    app = await launchSeeded({
      ...FIXTURE,
      files: { 'insurance_policies.json': '[]', 'diag.log': 'log\n' },
    });
    const page = app.page;
    const settings = await openSettings(page);
    await (await reveal(settings.getByTestId('delete-all'))).click();
    // Cancelling the first dialog must leave the data file in place.
    await page.getByTestId('clear-dialog-1').getByTestId('dialog-cancel').click();
    expect(await documents(page)).toContain('vesk.json');
    await settings.getByTestId('delete-all').click();
    await confirmIn(page, 'clear-dialog-1');
    await confirmIn(page, 'clear-dialog-2');
    await messageShown(page, 'All items deleted');
    // The comparison is exact and in order, so a leftover file fails it as much as a missing one.
    expect(await documents(page)).toEqual(['diag.log', 'insurance_policies.json']);
    expect(await documents(page)).not.toContain(TEA_MILK_PHOTO_1);
    expect(await documents(page)).not.toContain(TEA_MILK_INSIDE);
    // The lists were read again: the rename of Tools is gone with the data file.
    expect(await settings.getByTestId('category-Tools').getByTestId('subtitle').textContent()).toBe(
      'Default name',
    );

    // Again, now without a data file.
    await settings.getByTestId('delete-all').click();
    await confirmIn(page, 'clear-dialog-1');
    await confirmIn(page, 'clear-dialog-2');
    await expect.poll(() => page.getByTestId('message-bar').count()).toBeGreaterThan(0);
    await expect.poll(() => messageBarText(page)).toBe('All items deleted');
    await settings.getByTestId('back').click();
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    // Accepts a single 0 with no other digit around it: "0 items" passes, "10" does not.
    await expect.poll(() => page.getByTestId('stat-items').textContent()).toMatch(/^\D*0\D*$/);
    expect(await page.getByTestId('dashboard-summary').count()).toBe(0);
  });

  it('opens the privacy page of the site in a new page', async () => {
    app = await launchSeeded(FIXTURE);
    const settings = await openSettings(app.page);
    // The wait starts before the click, or the new page could open before anyone listens for it.
    const opened = app.context.waitForEvent('page');
    await (await reveal(settings.getByTestId('link-privacy'))).click();
    await opened;
    // The address is looked for among the blocked requests, so the test needs no answer from the
    // site. It is polled because the request may be recorded after the page event.
    await expect.poll(() => app!.blockedRequests).toContain(`${E2E_SITE_URL}/privacy`);
  });
});

describe('settings in each language and theme', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'light'],
    ['en', 'dark'],
    ['zh', 'dark'],
  ] as const)('opens each section, the rule and the clear dialogs (%s %s)', async (lang, theme) => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, app_language: lang, theme_mode: theme } });
    const page = app.page;
    const settings = await openSettings(page);
    const name = `settings-${lang}-${theme}`;
    // Ionic scrolls an inner element and not `ion-content` itself. `getScrollElement` returns a
    // promise, which `evaluateHandle` awaits, keeping the element as a handle for the scrolling
    // below.
    const scroller = await settings
      .locator('ion-content')
      .evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
    const height = await scroller.evaluate((el) => (el as HTMLElement).scrollHeight);
    // One picture per 700 px: a height of 1500 gives the offsets 0, 700 and 1400. The browser
    // limits the last offset to the end of the list.
    for (let y = 0, i = 0; y < height; y += 700, i++) {
      await scroller.evaluate((el, top) => (el as HTMLElement).scrollTo(0, top), y);
      await screenshot(page, `${name}-${i}`);
    }
    await settings.getByTestId('rules-add').click();
    await screenshot(page, `${name}-rule-dialog`);
    await page.getByTestId('rule-dialog').getByTestId('dialog-cancel').click();
    await settings.getByTestId('delete-all').click();
    await screenshot(page, `${name}-clear-1`);
    await confirmIn(page, 'clear-dialog-1');
    await screenshot(page, `${name}-clear-2`);
    // A click in the corner of the scrim dismisses the second dialog. The data file must still be
    // there, so the first confirmation alone deletes nothing.
    await page.getByTestId('clear-dialog-2-scrim').click({ position: { x: 5, y: 5 } });
    expect(await documents(page)).toContain('vesk.json');
  });
});

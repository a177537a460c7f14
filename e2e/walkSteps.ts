// A new user's walk through every screen and dialog, in one region and theme: each one has to open,
// and none may raise an uncaught page error. The walk-through test files run it in both regions and
// both themes.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { colaFeed, launchApp, screenshot } from './harness';
import { holdScan, openScanner } from './scannerSteps';
import { AGREED, FIXTURE, launchSeeded } from './seed';
import { ContrastLog } from './contrast';

/**
 * Shared by `shows` and the walk, and replaced at the start of each walk, so a report covers one
 * region and theme. Walks in the same module therefore have to run one after the other.
 */
let contrast = new ContrastLog();

/**
 * A locator looks the page up anew on each use, so the count and the top screen are current at
 * every call.
 */
const pushed = (page: Page) => page.getByTestId('pushed-screen');

/** Waits for a screen or dialog to be on screen (a dead button fails here), then measures its texts. */
async function shows(target: Locator, where?: string): Promise<void> {
  await target.first().waitFor({ state: 'visible', timeout: 10_000 });
  // Without `where` the target is only waited for, as when the sign-in view comes back after the
  // password reset.
  if (where !== undefined) await contrast.check(target.page(), where);
}

/** Leaves the top pushed screen by its own back button; `left` screens stay open after it. */
async function closeTop(page: Page, left?: number): Promise<void> {
  // Counted before the click, so that the poll at the end has a number to reach: with 2 screens
  // open it waits for 1.
  const before = await pushed(page).count();
  // The last match in the document is taken as the top screen. Its back button goes by one of
  // several test ids, depending on the screen.
  await pushed(page)
    .last()
    .locator(
      '[data-testid="back"], [data-testid="category-back"], [data-testid="login-back"], [data-testid="batch-back"]',
    )
    .first()
    .click();
  // Waits until the screen has left the DOM, so later locators can't match it. `left` is for a
  // click that closes more than one: from edit over detail the count goes from 2 to 0, and `before
  // - 1` would wait for 1.
  await expect.poll(() => pushed(page).count()).toBe(left ?? before - 1);
}

/** Dismisses the overlay (sheet, dialog, menu) on top. */
async function dismissOverlay(page: Page): Promise<void> {
  // Runs in the page because `dismiss` is a method of the overlay elements. Matches come in
  // document order, so the last one is taken as the top; a modal counts only while it has the
  // `show-modal` class, and with nothing open the call does nothing.
  await page.evaluate(async () => {
    const all = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover',
    );
    await all[all.length - 1]?.dismiss?.();
  });
}

/**
 * Starts on the dashboard and ends with no pushed screen open, which lets `settings` go on from
 * the navigation bar.
 */
async function inventory(page: Page, tag: string): Promise<void> {
  await shows(page.getByTestId('dashboard-summary'), `${tag} dashboard`);
  await screenshot(page, `walk-${tag}-dashboard`);
  await page.getByTestId('dashboard-bell').click();
  await shows(page.getByTestId('expiring-sheet'), `${tag} expiring sheet`);
  await dismissOverlay(page);
  await page.getByTestId('inbox-banner').click();
  await shows(page.getByTestId('inbox-sheet'), `${tag} inbox sheet`);
  await dismissOverlay(page);
  await page.getByTestId('category-tile').first().click();
  await shows(page.getByTestId('category-items-page'), `${tag} category items`);
  await closeTop(page);

  await page.getByTestId('nav-items').click();
  await shows(page.getByTestId('item-list-page'), `${tag} item list`);
  // Looked up inside the items tab, by the name of a seeded item, so the fixture has to keep an
  // item with this text.
  await page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: 'Tea & Milk' }).click();
  // The taps below go through this locator, so a button with the same test id on another mounted
  // screen can't be hit.
  const detail = page.getByTestId('item-detail-page');
  await shows(detail, `${tag} item detail`);
  await screenshot(page, `walk-${tag}-detail`);
  await detail.getByTestId('row-category').click();
  await shows(page.getByTestId('category-popup'), `${tag} category pop-up`);
  // Clicks near the layer's top left corner; without a position the click would go to the centre.
  await page.getByTestId('category-layer').click({ position: { x: 10, y: 10 } });
  await detail.getByTestId('barcode-edit').click();
  const barcodeInput = page.locator('ion-alert [data-testid="barcode-input"]');
  await shows(barcodeInput, `${tag} barcode dialog`);
  // a dialog with a text field takes typing at once
  await expect.poll(() => barcodeInput.evaluate((e) => e === document.activeElement)).toBe(true);
  await dismissOverlay(page);
  await detail.getByTestId('interior-thumb').click();
  await shows(page.getByTestId('photo-menu'), `${tag} photo menu`);
  await page.getByTestId('photo-menu-view').click();
  await shows(page.getByTestId('photo-viewer'), `${tag} photo viewer`);
  await page.getByTestId('viewer-back').click();
  await detail.getByTestId('action-share-card').click();
  await shows(page.getByTestId('photo-picker'), `${tag} photo picker`);
  await screenshot(page, `walk-${tag}-photo-picker`);
  // The click is placed near the backdrop's top edge, since the default aim is its centre, where
  // the sheet may lie over it.
  await page
    .getByTestId('photo-picker')
    .getByTestId('sheet-backdrop')
    .click({ position: { x: 200, y: 40 } });
  // The sheet has to be gone before the next tap, which goes to the detail screen behind it.
  await expect.poll(() => page.getByTestId('photo-picker').count()).toBe(0);
  await detail.getByTestId('action-label').click();
  await shows(page.getByTestId('label-page'), `${tag} label page`);
  await closeTop(page);
  await detail.getByTestId('action-delete').click();
  // Skips an alert that is still in the DOM but hidden, so the text measured is that of the open
  // dialog.
  await shows(page.locator('ion-alert:not(.overlay-hidden) .alert-message'), `${tag} delete dialog`);
  await dismissOverlay(page);
  await detail.getByTestId('bottom-edit').click();
  await shows(page.getByTestId('add-item-page'), `${tag} edit item`);
  // leaving the edit screen closes the detail screen under it too
  await closeTop(page, 0);
}

/**
 * Goes through adding an item, then scanning. The reload in between drops the open add screen and
 * camera, so the scanner part starts from the dashboard.
 */
async function capture(page: Page, tag: string): Promise<void> {
  await page.getByTestId('nav-add').click();
  const add = page.getByTestId('add-item-page');
  await shows(add, `${tag} add item`);
  await add.getByTestId('smart-input-button').click();
  await shows(page.getByTestId('quick-fill-sheet'), `${tag} quick fill`);
  // the preview's tags, one of each kind
  await page
    .getByTestId('quick-fill-input')
    .locator('textarea, input')
    .first()
    .fill(
      tag.startsWith('zh')
        ? '两瓶酱油放在冰箱第二层，保质期到2027年6月，花了25元'
        : '3 bottles of soy sauce in the fridge, expires 2027-06-01, $12.50',
    );
  await shows(page.getByTestId('quick-fill-preview'), `${tag} quick fill tags`);
  await screenshot(page, `walk-${tag}-quick-fill`);
  await dismissOverlay(page);
  // The location button is on the screen under the sheet, so the sheet has to be gone first.
  await expect.poll(() => page.getByTestId('quick-fill-sheet').count()).toBe(0);
  await add.getByTestId('location-menu-button').click();
  await shows(page.getByTestId('location-custom'), `${tag} location menu`);
  await page.getByTestId('location-custom').click();
  await shows(page.locator('ion-alert[data-testid="custom-dialog"]'), `${tag} custom location dialog`);
  await dismissOverlay(page);
  await add.getByTestId('mode-normal').click();
  await shows(page.getByTestId('guided-camera-shutter'), `${tag} guided camera`);
  await screenshot(page, `walk-${tag}-guided-camera`);
  // leaving the camera asks whether to drop the shots; a fresh start stands in for that here
  await page.reload();
  // Only waits for the restart to finish: the dashboard's contrast was already measured in
  // `inventory`.
  await shows(page.getByTestId('dashboard-summary'));

  await openScanner(page);
  await shows(page.getByTestId('scan-button'), `${tag} scanner`);
  await holdScan(page, 300);
  // the first scan may wait for the text models to load
  const scanned = page.locator('[data-testid="scan-result-page"], [data-testid="scan-nomatch-page"]');
  // Either the result page or the no-match page ends the wait. It has its own 90 s limit because
  // `shows` gives up after 10 s.
  await scanned.first().waitFor({ timeout: 90_000 });
  await shows(scanned, `${tag} scan result`);
  await page.getByTestId('nav-home').click();
  await page.getByTestId('dashboard-batch').click();
  await shows(page.getByTestId('batch-scan-page'), `${tag} batch scan`);
  await screenshot(page, `walk-${tag}-batch-scan`);
  await closeTop(page);
}

async function settings(page: Page, tag: string): Promise<void> {
  await page.getByTestId('nav-home').click();
  await page.getByTestId('dashboard-settings').click();
  const st = page.getByTestId('settings-page');
  await shows(st.getByTestId('section-language'), `${tag} settings`);
  await screenshot(page, `walk-${tag}-settings`);
  // Each row's dialog is opened, measured and cancelled. `delete-all` goes no further than its
  // first dialog, so the seeded data is still there for the steps after it.
  for (const [row, dialog] of [
    ['category-Tools', 'rename-dialog'],
    ['rules-add', 'rule-dialog'],
    ['delete-all', 'clear-dialog-1'],
  ] as const) {
    await st.getByTestId(row).scrollIntoViewIfNeeded();
    await st.getByTestId(row).click();
    await shows(page.getByTestId(dialog), `${tag} ${dialog}`);
    await page.getByTestId(dialog).getByTestId('dialog-cancel').click();
  }
  await st.getByTestId('data-restore').click();
  await shows(page.locator('.vesk-set-dialog-button').first(), `${tag} restore dialog`);
  // Other dialogs use the same test id for their cancel button; the last match is taken as the one
  // just opened.
  await page.getByTestId('dialog-cancel').last().click();

  await st.getByTestId('tool-moving').click();
  await shows(page.getByTestId('moving-page'), `${tag} moving`);
  await page.getByTestId('phase-pack').click();
  await page.getByTestId('add-box').click();
  await shows(page.locator('ion-modal[data-testid="create-box-dialog"]'), `${tag} create box dialog`);
  await page.getByTestId('create-cancel').click();
  await screenshot(page, `walk-${tag}-moving`);
  await closeTop(page);

  await st.getByTestId('tool-insurance').click();
  await shows(page.getByTestId('insurance-page'), `${tag} insurance`);
  await page.getByTestId('add-policy').click();
  await shows(page.getByTestId('policy-dialog'), `${tag} policy dialog`);
  await page.getByTestId('date-expiry').click();
  await shows(page.locator('ion-datetime'), `${tag} date picker`);
  await screenshot(page, `walk-${tag}-policy-date`);
  // Takes away the date picker alone; the policy dialog under it is then closed by its own cancel
  // button.
  await dismissOverlay(page);
  await page.getByTestId('policy-cancel').click();
  await closeTop(page);

  await st.getByTestId('account-card-signed-out').click();
  await shows(page.getByTestId('login-view'), `${tag} sign-in`);
  await page.getByTestId('forgot').click();
  await shows(page.getByTestId('login-reset-view'), `${tag} password reset`);
  await screenshot(page, `walk-${tag}-login-reset`);
  // the reset view's back arrow returns to the sign-in view
  await page.getByTestId('login-back').click();
  await shows(page.getByTestId('login-view'));
  // The first call leaves the sign-in screen, the second the settings screen under it.
  await closeTop(page);
  await closeTop(page);
}

/** Walks every screen from the consent page on, in region `lang` and theme `theme`. */
export async function walkEveryScreen(lang: string, theme: string): Promise<void> {
  // For example `zh-dark`. It names the screenshots and contrast findings, and its start decides
  // whether `capture` types the Chinese or the English sentence.
  const tag = `${lang}-${theme}`;
  contrast = new ContrastLog();
  // This launch passes no agreement, so the consent page comes up. The second launch adds `AGREED`
  // and the seeded data to get past it.
  const first = await launchApp({ prefs: { app_language: lang, theme_mode: theme } });
  try {
    await shows(first.page.getByTestId('consent-page'), `${tag} consent`);
    await screenshot(first.page, `walk-${tag}-consent`);
    // Each launch has its own error list, so this one is checked before its app closes.
    expect(first.pageErrors).toEqual([]);
  } finally {
    await first.close();
  }

  const feed = await colaFeed();
  const app = await launchSeeded(FIXTURE, {
    feed,
    prefs: { ...AGREED, app_language: lang, theme_mode: theme },
  });
  try {
    const { page } = app;
    // The order matters: `inventory` and `settings` close the screens they push, and `capture`,
    // which reloads the page, comes last.
    await inventory(page, tag);
    await settings(page, tag);
    await capture(page, tag);
    expect(app.pageErrors).toEqual([]);
    // Asserted once at the end, so a finding on one screen doesn't stop the later ones from being
    // measured. The log also holds the consent page from the first launch.
    expect(contrast.report()).toEqual([]);
  } finally {
    await app.close();
  }
}

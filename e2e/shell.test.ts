/*
 * Starts the app under chosen locales and stored preferences and checks what the user meets first:
 * the consent page, the language, the dark palette, the tabs and the browser's back. Each test
 * launches its own app into one shared variable, which is closed and cleared afterwards. Screens
 * follow clicks with a delay, so the tests poll for the state they expect and only then make
 * checks that read the page once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, screenshot, tempDir, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next test fails to launch, this hook does not close the previous app
  // again.
  app = undefined;
});

const AGREED = { privacy_agreed: 'true' };

describe('start-up and the shell', () => {
  it('asks for consent first and stores it only when ticked', async () => {
    const profileDir = await tempDir();
    // No preferences are passed, so consent has not been given and the app has only the locale to
    // choose a language by.
    app = await launchApp({ profileDir, locale: 'zh-CN' });
    const { page } = app;
    await expect.poll(() => page.getByTestId('consent-page').isVisible()).toBe(true);
    // Zero elements, not merely a hidden one: the navigation bar is not rendered at all before
    // consent.
    expect(await page.locator('.vesk-navbar').count()).toBe(0);
    await screenshot(page, 'consent');

    // Agreeing with the box unticked has to be refused. Waiting for the message first means the
    // click has been handled by the time the storage is checked.
    await page.getByTestId('consent-agree').click();
    // The toast keeps its text in a shadow root, which the host element's own textContent does not
    // include.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('请先阅读并勾选同意《用户服务协议》和《隐私政策》');
    // getItem gives null for a key that was never written, so this also rules out a stored
    // "false".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_agreed'))).toBeNull();

    await page.getByTestId('consent-checkbox').click();
    await page.getByTestId('consent-agree').click();
    await expect.poll(() => page.getByTestId('nav-home').isVisible()).toBe(true);
    // The rest of start-up runs on agreeing: the first launch already follows the locale.
    await expect.poll(() => page.getByTestId('nav-home').textContent()).toContain('首页');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_agreed'))).toBe('true');

    // A second start on the same profile must find the stored consent. The consent page is counted
    // only after the home tab has rendered, because it would also be missing while the page is
    // still loading.
    await page.reload();
    await expect.poll(() => page.getByTestId('nav-home').textContent()).toContain('首页');
    expect(await page.getByTestId('consent-page').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  // Columns are the browser locale, the stored language, the expected label and the screenshot
  // suffix. In the first two rows nothing is stored and the locale decides. In the last two the
  // stored language contradicts the locale and wins: zh-CN with "en" shows "Home".
  it.each([
    ['zh-CN', undefined, '首页', 'zh'],
    ['en-US', undefined, 'Home', 'en'],
    ['zh-CN', 'en', 'Home', 'en-override'],
    ['en-US', 'zh', '首页', 'zh-override'],
  ])('locale %s with app_language %s shows %s', async (locale, lang, text, shot) => {
    // With no language given, the key is left out altogether instead of being stored with an empty
    // value.
    app = await launchApp({ locale, prefs: lang ? { ...AGREED, app_language: lang } : AGREED });
    await expect.poll(() => app!.page.getByTestId('nav-home').textContent()).toContain(text);
    await screenshot(app.page, `shell-${shot}`);
  });

  it('uses the dark palette when the theme mode is dark', async () => {
    app = await launchApp({ prefs: { ...AGREED, theme_mode: 'dark' } });
    const { page } = app;
    await expect.poll(() => page.getByTestId('nav-home').isVisible()).toBe(true);
    // A custom property is returned as the text it was declared with, hence the hex form here. The
    // background colour below is a computed colour, which browsers report as rgb().
    await expect
      .poll(() =>
        page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vesk-background')),
      )
      .toBe('#000000');
    expect(await page.locator('.vesk-navbar').evaluate((n) => getComputedStyle(n).backgroundColor)).toBe(
      'rgb(28, 28, 30)',
    );
    await screenshot(page, 'shell-dark');
  });

  it("closes a pushed screen with the browser's back and stays in the app", async () => {
    app = await launchApp({ prefs: AGREED });
    const { page } = app;
    // Compared after each return, to show that going back closed the screen without leaving the
    // page the app runs on.
    const url = page.url();
    await page.getByTestId('dashboard-settings').click();
    await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    expect(page.url()).toBe(url);
    await expect.poll(() => page.getByTestId('nav-home').isVisible()).toBe(true);
    // Closed inside the app, the screen takes its entry along: the next back does not land on it.
    await page.getByTestId('dashboard-settings').click();
    // The back button is looked up inside the settings page, since other screens can have one with
    // the same test id.
    await page.getByTestId('settings-page').getByTestId('back').click();
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    await page.getByTestId('dashboard-settings').click();
    await page.goBack();
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    expect(page.url()).toBe(url);
    expect(app.pageErrors).toEqual([]);
  });

  it('switches tabs and opens the add screen from the fourth destination', async () => {
    app = await launchApp({ prefs: AGREED });
    const { page } = app;
    await page.getByTestId('nav-items').click();
    await expect.poll(() => page.getByTestId('tab-items').isVisible()).toBe(true);
    expect(await page.getByTestId('tab-home').isVisible()).toBe(false);
    await page.getByTestId('nav-home').click();
    await expect.poll(() => page.getByTestId('tab-home').isVisible()).toBe(true);
    await page.getByTestId('nav-add').click();
    await expect.poll(() => page.getByTestId('add-item-page').isVisible()).toBe(true);
    // Leaving a new item asks first; confirm the discard when the question shows.
    await page.getByTestId('add-item-page').getByTestId('back').first().click();
    const confirm = page.locator('ion-alert button').last();
    if (await confirm.isVisible({ timeout: 2000 }).catch(() => false)) await confirm.click();
    await expect.poll(() => page.getByTestId('add-item-page').count()).toBe(0);
    // Leaving the add screen lands on the items tab, although home was showing when it was opened.
    // The selected state in the bar has to agree.
    await expect.poll(() => page.getByTestId('tab-items').isVisible()).toBe(true);
    expect(await page.getByTestId('nav-items').getAttribute('aria-selected')).toBe('true');
  });
});

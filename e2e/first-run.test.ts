/*
 * Drives the built app from an empty browser profile, where the consent page is the first thing
 * shown. One test refuses and follows the exit dialog to the closed page; the other, run once per
 * colour scheme, agrees and then reloads. Each test launches its own app into the shared `app`
 * variable, which the hook after it closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, screenshot, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next launch fails, its hook does not close this app a second time.
  app = undefined;
});

describe('first run', () => {
  it('titles the consent page, shows a legible exit dialog and exits to a plain page without errors', async () => {
    app = await launchApp({ locale: 'en-US' });
    const { page } = app;
    await expect.poll(() => page.getByTestId('consent-page').isVisible()).toBe(true);
    expect(await page.title()).toBe('藏物匣');

    await page.getByTestId('consent-disagree').click();
    const wrapper = page.locator('ion-alert .alert-wrapper');
    // Presented once its opening animation has ended.
    await expect.poll(() => wrapper.evaluate((w) => getComputedStyle(w).opacity)).toBe('1');
    await screenshot(page, 'consent-exit-dialog');
    // An opaque white panel with dark text.
    const colours = await wrapper.evaluate((w) => {
      const message = w.querySelector('.alert-message') as HTMLElement;
      return [getComputedStyle(w).backgroundColor, getComputedStyle(message).color];
    });
    expect(colours[0]).toBe('rgb(255, 255, 255)');
    // Rejects text with zero alpha, such as rgba(0, 0, 0, 0); an opaque colour is computed as
    // rgb(...) and passes.
    expect(colours[1]).not.toMatch(/rgba\(.*, 0\)/);

    await page.locator('ion-alert').getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => page.getByTestId('consent-exited').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('藏物匣已关闭').isVisible()).toBe(true);
    await screenshot(page, 'consent-exited');
    expect(app.pageErrors).toEqual([]);
    // A count of 0 means the consent page has left the DOM, not that it is merely covered or
    // hidden.
    expect(await page.getByTestId('consent-page').count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)(
    'on a zh-CN phone (%s) shows the app in Chinese and in the phone’s theme right after agreeing',
    async (scheme) => {
      app = await launchApp({ locale: 'zh-CN', colorScheme: scheme });
      const { page } = app;
      await expect.poll(() => page.getByTestId('consent-page').isVisible()).toBe(true);
      await screenshot(page, `first-launch-consent-${scheme}`);
      await page.getByTestId('consent-checkbox').click();
      await page.getByTestId('consent-agree').click();
      await expect
        .poll(() => page.getByTestId('nav-home').textContent(), { timeout: 20000 })
        .toContain('首页');
      expect(await page.getByTestId('consent-page').count()).toBe(0);
      // Checks both ways: the class must be there for 'dark' and absent for 'light'.
      expect(await page.locator('ion-app.vesk-app').evaluate((e) => e.classList.contains('vesk-dark'))).toBe(
        scheme === 'dark',
      );
      await screenshot(page, `first-launch-after-agree-${scheme}`);
      // A restart looks the same.
      await page.reload();
      // The reload keeps the profile's storage, and nothing is tapped this time, so the home tab
      // can only appear if the agreement was remembered.
      await expect
        .poll(() => page.getByTestId('nav-home').textContent(), { timeout: 20000 })
        .toContain('首页');
      expect(app.pageErrors).toEqual([]);
    },
  );
});

import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, screenshot, type LaunchedApp } from './harness';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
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
    expect(colours[1]).not.toMatch(/rgba\(.*, 0\)/);

    await page.locator('ion-alert').getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => page.getByTestId('consent-exited').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('藏物匣已关闭').isVisible()).toBe(true);
    await screenshot(page, 'consent-exited');
    expect(app.pageErrors).toEqual([]);
    expect(await page.getByTestId('consent-page').count()).toBe(0);
  });
});

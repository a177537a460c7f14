// Driving the scanner tab in browser tests.
import type { Page } from 'playwright-core';

/** Opens the scanner tab and waits until its preview is live (answering the purpose dialog if asked). */
export async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('nav-scan').click();
  const allow = page.locator('ion-alert button').last();
  const live = page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].some(
        (v) => v.srcObject instanceof MediaStream && v.srcObject.getTracks()[0]?.readyState === 'live',
      ),
    undefined,
    { timeout: 20000 },
  );
  // Either the purpose dialog comes first or the preview goes live without one.
  const asked = allow.waitFor({ timeout: 20000 }).then(
    () => true,
    () => false,
  );
  if (await Promise.race([asked, live.then(() => false)])) await allow.click();
  await live;
}

/** Holds the scan button for `ms`, as a finger would. */
export async function holdScan(page: Page, ms: number): Promise<void> {
  await page.getByTestId('scan-button').hover();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

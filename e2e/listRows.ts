// The item list's rows and its long press, for browser tests that drive the list.
import type { Page } from 'playwright-core';

export const listRows = (page: Page) => page.getByTestId('tab-items').getByTestId('item-row');

/** Holds the pointer on the row named `name` long enough to start selection mode. */
export async function longPressRow(page: Page, name: string): Promise<void> {
  const box = await listRows(page).filter({ hasText: name }).boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

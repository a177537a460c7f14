// The detail screen's first read of a large store must not undo a change made while it runs.
import { afterEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from './harness';
import { launchSeeded, manyItems, readDataFile, type JsonRecord } from './seed';

let app: LaunchedApp | undefined;
// The optional call covers a launch that threw before `app` was set.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the data file afresh on each call, so a poll sees what has been saved, not what the screen
 * shows. Gives undefined while no item has that id.
 */
async function stored(a: LaunchedApp, id: number): Promise<JsonRecord | undefined> {
  return ((await readDataFile(a))['items'] as JsonRecord[]).find((i) => i['id'] === id);
}

describe('item detail on a 2,000-item store', () => {
  it('keeps a chip tapped during the first read, on screen and through a category change', async () => {
    const data = manyItems(2000);
    // The target has a barcode on its photo but no `reference_barcode`, so a stored '777' there
    // can only come from the tapped chip.
    data.items.unshift({
      id: 5000,
      name: 'Target item',
      category: 'Misc',
      updatedAt: '2024-04-30T10:00:00.000',
      photos: [{ file: 'target.jpg', barcodes: ['777'] }],
    });
    data.jpegs = { 'target.jpg': '#8899aa' };
    app = await launchSeeded(data);
    const { page } = app;
    await page.getByTestId('nav-items').click();
    const row = page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: 'Target item' });
    await row.first().waitFor();

    // A slow phone: the screen's own read of the store is still under way when the chip is tapped.
    const cdp = await app.context.newCDPSession(page);
    // Slowed only once the list row is ready, so the list loads at full speed and the detail
    // screen's read does not.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await row.first().click();
    const detail = page.getByTestId('item-detail-page');
    await detail.getByTestId('barcode-chip').filter({ hasText: '777' }).click();
    // The save also runs on the slowed CPU, hence up to 60 seconds.
    await expect
      .poll(async () => (await stored(app!, 5000))?.['reference_barcode'], { timeout: 60000 })
      .toBe('777');
    // Full speed returns before the later steps, which poll with the short default timeout.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(await detail.getByTestId('barcode-reference').textContent()).toBe('777');

    const box = await detail.getByTestId('row-category').boundingBox();
    if (!box) throw new Error('no category row');
    // Clicks 20 px inside the row's right edge, halfway down: a row at x 16 and 358 wide is hit at
    // x 354.
    await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2);
    await page
      .getByTestId('category-popup')
      .getByTestId('category-entry')
      .filter({ hasText: /^Tea$/ })
      .click();
    await expect.poll(async () => (await stored(app!, 5000))?.['category']).toBe('Tea');
    // Read after the category has reached the file: a category save made from a copy of the item
    // older than the tap would have dropped the barcode again.
    expect((await stored(app, 5000))?.['reference_barcode']).toBe('777');
    expect(await detail.getByTestId('barcode-reference').textContent()).toBe('777');
    expect(app.pageErrors).toEqual([]);
  });
});

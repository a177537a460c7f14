// A big stored photo is decoded near the screen's size, and at its full size only once zoomed in.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { PHONE, type LaunchedApp } from './harness';
import { AGREED, launchSeeded } from './seed';

/**
 * The test seeds one item with a large JPEG, opens its detail page and compares the image's
 * natural size before and after a pinch. Natural size belongs to the picture the img element was
 * given, not to its box on the page, so a reduced copy and the full photo can be told apart.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Gives [0, 0] while the image is loading, so a poll can wait for a width above zero.
 */
const natural = (page: Page) =>
  page
    .getByTestId('item-detail-page')
    .getByTestId('photo-page')
    .locator('img')
    .evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0]));

/** Two fingers on the photo page, spread from 40 to 200 px apart. */
async function pinchOut(page: Page): Promise<void> {
  const box = await page.getByTestId('item-detail-page').getByTestId('photo-page').boundingBox();
  if (!box) throw new Error('no photo page');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the two fingers are sent over the DevTools
  // protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `d` is half the gap: 20 puts the fingers 40 px apart. The fixed ids tie each move to the same
  // two fingers.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  for (const d of [40, 60, 80, 100])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  // A touchEnd must carry no points; the empty list lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('stored photos on screen', () => {
  it('decodes a 12-megapixel photo near the screen size, and at full size once zoomed in', async () => {
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a6ea5' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    app = await launchSeeded(
      {
        items: [
          {
            id: 1,
            name: 'Camera bag',
            category: 'Misc',
            updatedAt: '2024-04-30T10:00:00.000',
            photos: [{ file: 'big.jpg' }],
          },
        ],
        files: { 'big.jpg': new Uint8Array(big) },
      },
      { prefs: { ...AGREED, app_language: 'en' } },
    );
    const { page } = app;
    await page.getByTestId('nav-items').click();
    await page.getByTestId('tab-items').getByTestId('item-row').first().click();
    await expect.poll(() => natural(page).then(([w]) => w)).toBeGreaterThan(0);
    // Upright (turned a quarter), its longer side at the screen's longer side in device pixels.
    const side = PHONE.height * 2;
    // Upright, the photo is 3000 by 4000. With a screen height of 800, `side` would be 1600 and
    // the width 1200.
    expect(await natural(page)).toEqual([Math.round((3000 * side) / 4000), side]);

    await pinchOut(page);
    // Polled, because the full picture may arrive after the gesture ends.
    await expect.poll(() => natural(page)).toEqual([3000, 4000]);
    expect(app.pageErrors).toEqual([]);
  });
});

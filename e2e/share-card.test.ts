/*
 * Checks the watermarked photos and the share card, first as pictures and then as a user gets
 * them. The first suite calls the drawing functions through `window.probe.card` inside a page, on
 * photos it makes there, and compares sizes, pixels and layout boxes; its tests share one app,
 * launched when first needed. The second suite launches the seeded app for each test and goes
 * through the detail screen, the photo viewer and the photo picker. There the shared or saved
 * pictures arrive as downloads, which are stored in a temporary folder and examined.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  launchApp,
  messageBarText,
  openProbe,
  saveShot,
  screenshot,
  tempDir,
  type LaunchedApp,
} from './harness';
import { AGREED, FIXTURE, launchSeeded } from './seed';

/**
 * Two corners in pixels, as left, top, right and bottom: [84, 260, 180, 288] is 96 wide and 28
 * high.
 */
type Box = [number, number, number, number];
/**
 * The page's side of the tests. The functions that make a picture or a text file return its path,
 * which the other functions take as input.
 */
interface CardProbe {
  photo(name: string, w: number, h: number, hue: number): Promise<string>;
  base64(path: string): Promise<string>;
  png(name: string, w: number, h: number, color: string): Promise<string>;
  jpeg(name: string, w: number, h: number, color: string): Promise<string>;
  text(name: string, text: string): Promise<string>;
  /**
   * Gives undefined instead of throwing when there is no photo at the path.
   */
  watermark(path: string): Promise<string | undefined>;
  card(item: object, paths: string[]): Promise<string>;
  layout(item: object, sizes: Array<{ width: number; height: number }>): Promise<CardLayout>;
  /**
   * `brightest` holds one value for each box, in the order the boxes were passed. A value is the
   * sum of the three colour channels, so it can reach 765.
   */
  measure(path: string, boxes: Box[]): Promise<{ width: number; height: number; brightest: number[] }>;
  pixel(path: string, x: number, y: number): Promise<[number, number, number]>;
  list(): Promise<string[]>;
}

/**
 * The computed positions behind a card. The fields differ by kind: the upper edge of a text is
 * read from `top`, that of a thumbnail from `y`.
 */
interface CardLayout {
  height: number;
  elements: Array<{
    kind: string;
    text?: string;
    x: number;
    y: number;
    top?: number;
    width?: number;
    height?: number;
    size?: number;
  }>;
}

/**
 * Brand and notes are empty here, so a test that wants those texts on the card has to set them
 * itself.
 */
const ITEM = {
  name: 'Tea & Milk',
  category: 'Drinks',
  location: 'Fridge',
  brand: '',
  notes: '',
  purchasePrice: '',
  quantity: 0,
  referenceBarcode: '6901234567892',
};

describe('watermark and share card in the browser', () => {
  let probeApp: LaunchedApp | undefined;
  afterAll(async () => probeApp?.close());
  // Launches the app on the first call and reuses it afterwards, so the tests work in any order or
  // alone. When no test asked for it, the closing hook has nothing to close.
  const probe = async (): Promise<Page> => {
    probeApp ??= await launchApp({ noNavigate: true });
    return openProbe(probeApp);
  };

  it('draws the watermark at its fixed box, full size, and cuts it on a narrow photo', async () => {
    const page = await probe();
    // This function runs in the browser, so it takes its helpers from `window.probe` and returns
    // plain values only; pictures come back as base64 text.
    const r = await page.evaluate(async () => {
      const c = window.probe.card as CardProbe;
      const black = await c.png('black.png', 400, 300, '#000');
      const narrow = await c.png('narrow.png', 300, 200, '#000');
      const wm = await c.watermark(black);
      // The box keeps its distance to the right and lower edges, 400 - 84 = 316 and 300 - 260 =
      // 40. On 300 by 200 it therefore starts at x 300 - 316 = -16 and y 200 - 40 = 160.
      const cut = await c.watermark(narrow);
      const missing = await c.watermark('/documents/none.jpg');
      const view = await c.watermark(await c.photo('view.jpg', 800, 600, 200));
      return {
        view: view ? await c.base64(view) : '',
        wm,
        cut,
        missing,
        // the text's box starts at x 84 and y 260; nothing left of it
        black: wm
          ? await c.measure(wm, [
              [84, 260, 180, 288],
              [0, 0, 80, 300],
              [0, 0, 400, 255],
            ])
          : undefined,
        // on 300 px the box starts at −16: the text reaches the left edge
        narrow: cut ? await c.measure(cut, [[0, 160, 8, 188]]) : undefined,
      };
    });
    expect(r.wm).toMatch(/^\/tmp\/wm_\d+\.png$/);
    expect(r.black).toMatchObject({ width: 400, height: 300 });
    const [text, left, above] = r.black!.brightest;
    // The value adds up three channels, so about 3 * 68 = 204 is expected, under the limit of 270
    // below. Opaque white would give 765 and fail.
    expect(text).toBeGreaterThan(0);
    // white at 0x44 of 0xFF over black is about 68 a channel at its fullest
    expect(text).toBeLessThan(3 * 90);
    // The background is pure black, so exactly 0 means that nothing was drawn beside or above the
    // text.
    expect([left, above]).toEqual([0, 0]);
    expect(r.cut).toMatch(/^\/tmp\/wm_\d+\.png$/);
    // Two watermarks made one after the other need names of their own, or the second would
    // overwrite the first.
    expect(r.cut).not.toBe(r.wm);
    expect(r.narrow?.brightest[0]).toBeGreaterThan(0);
    expect(r.missing).toBeUndefined();
    await saveShot('share-watermark-800', Buffer.from(r.view, 'base64'));
  });

  it('paints the card at the layout height from the photos that decode', async () => {
    const page = await probe();
    const r = await page.evaluate(async (item) => {
      const c = window.probe.card as CardProbe;
      const small = await c.png('small.png', 100, 50, '#ff0000');
      const big = await c.jpeg('big.jpg', 1200, 1600, '#0000ff');
      const notPicture = await c.text('notes.jpg', 'not a picture');
      // Only `small` can be drawn: the first path does not exist and the third holds text under a
      // .jpg name. Both must be dropped without failing the card.
      const one = await c.card(item, ['/documents/none.jpg', small, notPicture]);
      // The cover is blue and the other two photos are red, so a red pixel in the row of
      // thumbnails cannot come from the cover.
      const three = await c.card({ ...item, brand: 'Acme', notes: 'Top shelf' }, [big, small, small]);
      return {
        one,
        oneSize: await c.measure(one, []),
        // the 100 by 50 cover is drawn 1000 by 500 from y 62: white above, red inside
        band: await c.pixel(one, 375, 45),
        cover: await c.pixel(one, 375, 300),
        threeSize: await c.measure(three, []),
        thumb: await c.pixel(three, 72, 656),
      };
    }, ITEM);
    expect(r.one).toMatch(/^\/tmp\/share_card_\d+\.png$/);
    expect([r.oneSize.width, r.oneSize.height]).toEqual([750, 826]);
    expect(r.band).toEqual([255, 255, 255]);
    // Drawn 1000 px wide, the cover runs past both sides of the 750 px card, and 375 is the
    // middle. Limits are used instead of the exact red.
    expect(r.cover[0]).toBeGreaterThan(200);
    expect(r.cover[2]).toBeLessThan(60);
    // Brand, notes and the two further photos make this card 986 - 826 = 160 px higher than the
    // one above.
    expect([r.threeSize.width, r.threeSize.height]).toEqual([750, 986]);
    // the first thumbnail is the red photo stretched into its square
    expect(r.thumb[0]).toBeGreaterThan(200);
  });
  // One set of texts has spaces to break at, and the Chinese one has none, so wrapping is tested
  // both between words and inside a run of characters.
  it.each([
    [
      'en',
      'Extra virgin olive oil from the hills above the lake, cold pressed',
      'The Old Mill Cooperative of Growers and Pressers',
      'Opened in March; keep away from the stove and the window. Good for salads and for bread',
    ],
    [
      'zh',
      '特级初榨橄榄油（冷榨，首批采摘，来自湖边山上的老橄榄园）',
      '老磨坊种植者与压榨者合作社限量版',
      '三月开封；远离炉灶和窗户。在市场买的，适合拌沙拉，也适合蘸面包吃，保质期十八个月',
    ],
  ])(
    'a card with a long name, brand and notes (%s) has no two texts overlapping',
    async (lang, name, brand, notes) => {
      const page = await probe();
      const item = {
        ...ITEM,
        name,
        brand,
        notes,
        location: lang === 'zh' ? '厨房吊柜第二层靠左的位置' : 'Pantry, second shelf',
      };
      const r = await page.evaluate(async (item) => {
        const c = window.probe.card as CardProbe;
        const a = await c.photo('long-a.jpg', 1200, 900, 30);
        const b = await c.photo('long-b.jpg', 900, 1200, 200);
        // The layout works from sizes alone. They must equal those of the two photos above and
        // keep their order, or the boxes would not describe the card that is painted.
        const layout = await c.layout(item, [
          { width: 1200, height: 900 },
          { width: 900, height: 1200 },
        ]);
        const card = await c.card(item, [a, b]);
        return { layout, size: await c.measure(card, []), png: await c.base64(card) };
      }, item);
      await saveShot(`share-card-long-${lang}`, Buffer.from(r.png, 'base64'));
      // Ties the boxes to the picture: the painted card has the height that the layout computed.
      expect(r.size.height).toBe(r.layout.height);
      // Other kinds of element are left out, and only texts and thumbnails are held to the rule
      // against overlapping.
      const boxes = r.layout.elements
        .filter((e) => e.kind === 'text' || e.kind === 'thumb')
        .map((e) => ({
          what: e.text ?? e.kind,
          x: e.x,
          y: e.kind === 'text' ? e.top! : e.y,
          w: e.width!,
          h: e.height!,
          size: e.size ?? 0,
        }));
      for (const [i, a] of boxes.entries()) {
        // The box must end inside the card, which is 750 px wide. The element's text is the
        // failure message, so the report names the one that sticks out.
        expect(a.x + a.w <= 750 && a.y + a.h <= r.layout.height, a.what).toBe(true);
        // Starting after `a` compares each pair once and never a box with itself.
        for (const b of boxes.slice(i + 1)) {
          // The comparisons are strict, so boxes may touch: one from y 100 with height 40 and the
          // next at y 140 do not meet, because 140 < 140 is false.
          const meet = a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
          expect(meet, `${a.what} / ${b.what}`).toBe(false);
        }
      }
      // The long texts did wrap.
      for (const t of [name, notes]) {
        // The whole text is searched for, so a wrapped text has to be one element in the layout
        // and not one for each line.
        const box = boxes.find((b) => b.what === t)!;
        // A line counts as 1.2 times the font size, and the limit lies between one line and two.
        // At size 40 one line is 48 high, the limit is 72 and two lines are 96.
        expect(box.h).toBeGreaterThan(box.size * 1.2 * 1.5);
      }
    },
  );
});

describe('sharing from the detail screen of Tea & Milk', () => {
  let app: LaunchedApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const detail = (page: Page) => page.getByTestId('item-detail-page');
  // Starts from the navigation bar, so an open detail screen has to be left first. The first row
  // containing the name is taken.
  async function openDetail(page: Page, name: string) {
    await page.getByTestId('nav-items').click();
    await page.getByTestId('tab-items').getByTestId('item-row').filter({ hasText: name }).first().click();
    await expect.poll(() => detail(page).isVisible()).toBe(true);
  }
  const viewerTitle = (page: Page) =>
    page.getByTestId('photo-viewer').getByTestId('viewer-title').textContent();

  async function longPress(page: Page, target: Locator) {
    // The mouse works in coordinates of the visible window, so the target is scrolled into view
    // before its box is measured.
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down for 700 ms without moving, which the app has to take as a long press
    // and not as a click.
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  /** A finger drawn across the viewer from left to right: the previous page. */
  async function swipeRight(page: Page) {
    // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools
    // protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // Without an x the list of touch points is empty, as the protocol requires for `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 400 }] });
    await touch('touchStart', 60);
    // Ten steps of 28 px carry the finger from x 60 to x 340. The 16 ms between them is about one
    // frame, so the page sees a movement and not a jump.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', 60 + i * 28);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
  }

  /** Downloads started while `act` runs, saved into `dir`. */
  async function downloads(page: Page, dir: string, count: number, act: () => Promise<void>) {
    const got: Download[] = [];
    const listen = (d: Download) => got.push(d);
    // Listening starts before `act` runs, so a download that begins during the click is not
    // missed.
    page.on('download', listen);
    await act();
    await expect.poll(() => got.length, { timeout: 20000 }).toBe(count);
    page.off('download', listen);
    const saved: Array<{ name: string; path: string }> = [];
    // Files are stored under their suggested names, so a later download of the same name replaces
    // the earlier one in `dir`.
    for (const d of got) {
      const path = join(dir, d.suggestedFilename());
      await d.saveAs(path);
      saved.push({ name: d.suggestedFilename(), path });
    }
    return saved;
  }

  async function keep(path: string, name: string) {
    // Passes a function instead of the bytes, so the file is read only if `saveShot` calls it.
    await saveShot(name.replace(/\.png$/, ''), () => readFile(path));
  }

  it('opens the menu and the viewer, saves to the gallery, shares watermarked photos and a card', async () => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, app_language: 'en' } });
    const { page } = app;
    const dir = await tempDir();
    await openDetail(page, 'Tea & Milk');
    const thumb = detail(page).getByTestId('interior-thumb');
    await expect.poll(() => thumb.locator('img').count()).toBe(1);

    await thumb.click();
    await expect.poll(() => page.getByTestId('photo-menu').isVisible()).toBe(true);
    await screenshot(page, 'share-photo-menu');
    await page.getByTestId('photo-menu-view').click();
    // Viewing from the menu opens the whole set at the photo that was tapped, here the last of
    // three.
    await expect.poll(() => viewerTitle(page)).toBe('Interior 3/3');
    await expect.poll(() => page.getByTestId('viewer-pager').locator('img').count()).toBe(3);
    await screenshot(page, 'share-viewer');
    await swipeRight(page);
    await expect.poll(() => viewerTitle(page)).toBe('Interior 2/3');
    await page.getByTestId('viewer-back').click();
    await expect.poll(() => page.getByTestId('photo-viewer').count()).toBe(0);

    await longPress(page, thumb);
    // A long press opens the viewer with the pressed photo alone, hence 1/1 where the menu gave
    // 3/3.
    await expect.poll(() => viewerTitle(page)).toBe('Interior 1/1');
    // Letting go of the button must not count as a click as well, which would open the menu.
    expect(await page.getByTestId('photo-menu').count()).toBe(0);
    await page.getByTestId('viewer-back').click();

    const [saved] = await downloads(page, dir, 1, async () => {
      await thumb.click();
      await page.getByTestId('photo-menu-save').click();
    });
    expect(saved?.name).toBe('tea_milk_inside.jpg');
    // This text and those of the picker are expected in Chinese, although the app runs in English
    // here.
    await expect.poll(() => messageBarText(page)).toBe('已保存到相册');
    // without a share sheet the one photo is downloaded as it is
    const [shared] = await downloads(page, dir, 1, async () => {
      await thumb.click();
      await page.getByTestId('photo-menu-share').click();
    });
    expect(shared?.name).toBe('tea_milk_inside.jpg');

    await detail(page).getByTestId('action-share-card').click();
    const picker = page.getByTestId('photo-picker');
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('选择照片 (3/3)');
    expect(await picker.getByTestId('picker-all').textContent()).toBe('取消全选');
    // The picker opens with everything chosen, so a tap on the second tile takes it out: 3/3
    // becomes 2/3, and the button for all switches from clearing to choosing.
    await picker.getByTestId('picker-tile').nth(1).click();
    expect(await picker.getByTestId('picker-title').textContent()).toBe('选择照片 (2/3)');
    expect(await picker.getByTestId('picker-raw').textContent()).toBe('分享原图 (2张)');
    expect(await picker.getByTestId('picker-all').textContent()).toBe('全选');
    await screenshot(page, 'share-picker');
    // Each of the two chosen photos arrives as a download of its own.
    const raw = await downloads(page, dir, 2, () => picker.getByTestId('picker-raw').click());
    expect(raw.map((d) => d.name).every((n) => /^wm_\d+\.png$/.test(n))).toBe(true);
    // A set drops duplicates, so a size of 2 proves that the names differ.
    expect(new Set(raw.map((d) => d.name)).size).toBe(2);
    for (const d of raw) {
      const m = await sharp(d.path).metadata();
      expect([m.format, m.width, m.height]).toEqual(['png', 48, 48]);
    }
    await keep(raw[0]!.path, 'share-watermarked.png');

    await detail(page).getByTestId('action-share-card').click();
    // Opened again, the picker starts with all three chosen; the earlier choice of two is not
    // kept.
    await expect.poll(() => picker.getByTestId('picker-title').textContent()).toBe('选择照片 (3/3)');
    const [card] = await downloads(page, dir, 1, () => picker.getByTestId('picker-card').click());
    expect(card?.name).toMatch(/^share_card_\d+\.png$/);
    const m = await sharp(card!.path).metadata();
    // three photos, no brand, no notes; the thumbnails below their caption
    expect([m.width, m.height]).toEqual([750, 932]);
    await keep(card!.path, 'share-card.png');
    expect(app.pageErrors).toEqual([]);
    // Saving and sharing must not have sent a request to the outside.
    expect(app.blockedRequests).toEqual([]);
  });

  it('offers nothing to share without photos, and moves the main photo by a long press', async () => {
    app = await launchSeeded(FIXTURE, { prefs: { ...AGREED, app_language: 'zh', theme_mode: 'dark' } });
    const { page } = app;
    await openDetail(page, 'apple juice');
    await detail(page).getByTestId('action-share-card').click();
    // An item without photos gets this message, and the picker must not open at all.
    await expect.poll(() => messageBarText(page)).toBe('暂无照片可分享，请先添加照片');
    expect(await page.getByTestId('photo-picker').count()).toBe(0);

    await detail(page).getByTestId('back').click();
    await openDetail(page, 'Tea & Milk');
    await detail(page).getByTestId('action-share-card').click();
    const picker = page.getByTestId('photo-picker');
    const tiles = picker.getByTestId('picker-tile');
    await expect.poll(() => tiles.count()).toBe(3);
    await longPress(page, tiles.nth(2));
    expect(await tiles.nth(2).getByTestId('picker-hero').count()).toBe(1);
    // Counted over the whole picker, so the mark has moved to the third tile and was not added to
    // it.
    expect(await picker.getByTestId('picker-hero').count()).toBe(1);
    // All three are still chosen after the long press, so this button clears them, and a card
    // cannot be made from none.
    await picker.getByTestId('picker-all').click();
    expect(await picker.getByTestId('picker-title').textContent()).toBe('选择照片 (0/3)');
    expect(
      await picker.getByTestId('picker-card').evaluate((b) => (b as HTMLIonButtonElement).disabled),
    ).toBe(true);
    // Chooses all photos again, so that the screenshot shows the picker in its filled state.
    await picker.getByTestId('picker-all').click();
    await screenshot(page, 'share-picker-dark-zh');
    // Clicks near the corner of the backdrop, which has to close the picker without sharing
    // anything.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => picker.count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

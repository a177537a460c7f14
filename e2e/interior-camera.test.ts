// The interior camera over Chromium's fake camera, and the quick-fill sheet, in both regions and themes.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, openProbe, screenshot, tempDir, type LaunchedApp } from './harness';
import { writeY4m } from './y4m';

/**
 * `runs` gets one list of photo paths per finished camera visit, `parsed` one entry per sentence
 * handed over by the quick-fill sheet.
 */
interface ProbeState {
  runs: string[][];
  parsed: Array<Record<string, unknown>>;
}

type InteriorProbe = {
  mount(region: 'zh' | 'en'): Promise<void>;
  state(): ProbeState;
  documentsDir(): string;
  list(): Promise<string[]>;
  listTemporary(): Promise<string[]>;
  size(path: string): Promise<number>;
};

const W = 640;
const H = 480;
let feed: string;

beforeAll(async () => {
  // Shelves of coloured boxes, so the preview shows something a person would recognise as a picture.
  const rgba = new Uint8Array(W * H * 4);
  const colours = [
    [200, 120, 60],
    [60, 140, 200],
    [90, 180, 90],
    [220, 200, 80],
  ];
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // A shelf is a band 12 px high at the top of each 160 px row: y 0 to 11, 160 to 171 and 320
      // to 331.
      const shelf = y % 160 < 12;
      // Boxes are 160 px wide, and the colour moves on by one per column and per row. At x 200, y
      // 180 that is (1 + 1) % 4 = 2, the green box.
      const c = shelf ? [110, 80, 50] : colours[(Math.floor(x / 160) + Math.floor(y / 160)) % 4]!;
      // Four bytes a pixel, row by row, with alpha at 255.
      rgba.set([...c, 255], (y * W + x) * 4);
    }
  // Has to be written before `start` runs, because the path is handed to Chromium as a launch
  // flag. This outer hook runs ahead of the ones inside the describe blocks.
  feed = join(await tempDir('vesk-interior-'), 'shelves.y4m');
  await writeY4m(feed, W, H, rgba);
});

async function start(region: 'zh' | 'en', colorScheme: 'light' | 'dark') {
  const app = await launchApp({ feed, noNavigate: true, colorScheme });
  const page = await openProbe(app);
  // Sent as source text, so the region is turned into a quoted literal first.
  await page.evaluate(`window.probe.interior.mount(${JSON.stringify(region)})`);
  await page.getByTestId('smart-input-button').waitFor();
  return { app, page };
}

/**
 * Runs `fn` in the page by sending its source text. It can therefore use nothing but its
 * parameter: a variable from this file would be undefined there, which is why the `size` call
 * further down builds its own string with the path in it. The result must be serialisable.
 */
const probe = <T>(page: Page, fn: (p: InteriorProbe) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.probe.interior)`) as Promise<T>;

/**
 * Returns once the sheet is up, which does not yet mean that the new thumbnail is in it; callers
 * poll for that.
 */
async function shoot(page: Page) {
  await page.getByTestId('interior-camera-shutter').click();
  await page.locator('[data-testid="interior-sheet"]').waitFor();
}

/**
 * Ionic adds `show-modal` when it presents the sheet, so this does not settle for one that is
 * merely in the DOM.
 */
async function typeInWizard(page: Page, text: string) {
  await page.getByTestId('smart-input-button').click();
  await page.locator('ion-modal.quick-fill-sheet.show-modal').waitFor();
  await page.locator('[data-testid="quick-fill-input"] textarea').fill(text);
}

const chips = (page: Page) => page.getByTestId('quick-fill-chip').allTextContents();

describe.each([
  // Another photo by a tap on the dimming layer, or by the sheet's button.
  { region: 'en', scheme: 'light', count: 'photos', done: 'Done', another: 'interior-sheet-backdrop' },
  { region: 'zh', scheme: 'dark', count: '张', done: '完成', another: 'interior-sheet-more' },
] as const)(
  'interior camera and quick fill ($region, $scheme)',
  ({ region, scheme, count, done, another }) => {
    // The tests of one block share this app and page and run in order: the last one counts on the
    // single parse that the one before it handed over.
    let app: LaunchedApp;
    let page: Page;

    beforeAll(async () => {
      ({ app, page } = await start(region, scheme));
    });

    afterAll(async () => {
      await app?.close();
    });

    it('takes two photos into the documents folder and lists them in the sheet', async () => {
      await page.getByTestId('open-interior').click();
      await page.getByTestId('interior-camera-shutter').waitFor();
      await expect.poll(() => page.getByTestId('interior-camera-count').textContent()).toBe(`${count} x 0`);
      // The preview plays the feed.
      await page.waitForFunction(
        () => (document.querySelector('.interior-camera-video') as HTMLVideoElement)?.videoWidth > 0,
      );

      // A lens switch on a device with one camera opens that camera again.
      await page.getByTestId('interior-camera-flip').click();
      await page.getByTestId('interior-camera-shutter').waitFor();
      // The video width is 0 until a stream has loaded. The switch opens a new stream, so the wait
      // is repeated.
      await page.waitForFunction(
        () => (document.querySelector('.interior-camera-video') as HTMLVideoElement)?.videoWidth > 0,
      );
      await screenshot(page, `interior-camera-${region}-${scheme}`);

      await shoot(page);
      await expect.poll(() => page.getByTestId('interior-sheet-thumb').count()).toBe(1);
      await page.getByTestId(another).click();
      await page.getByTestId('interior-camera-shutter').waitFor();
      expect(await page.getByTestId('interior-camera-count').textContent()).toBe(`${count} x 1`);
      // The camera is back from behind the sheet; shooting before the video has a size would leave
      // no picture to take.
      await page.waitForFunction(
        () => (document.querySelector('.interior-camera-video') as HTMLVideoElement)?.videoWidth > 0,
      );
      await shoot(page);
      // Counts the images inside the thumbnails, so an empty placeholder does not pass.
      await expect.poll(() => page.locator('[data-testid="interior-sheet-thumb"] img').count()).toBe(2);
      expect(await page.getByTestId('interior-sheet-count').textContent()).toBe(`${count} x 2`);
      expect((await page.getByTestId('interior-sheet-done').textContent())?.trim()).toBe(`${done} (2)`);
      await screenshot(page, `interior-sheet-${region}-${scheme}`);

      await page.getByTestId('interior-sheet-done').click();
      // Done is what hands the paths over; the two shots before it make one run, not two.
      await expect.poll(() => probe(page, (p) => p.state().runs.length)).toBe(1);
      const [paths] = await probe(page, (p) => p.state().runs);
      const dir = await probe(page, (p) => p.documentsDir());
      expect(paths).toHaveLength(2);
      for (const path of paths!) expect(path).toMatch(new RegExp(`^${dir}/internal_\\d{13}\\.jpg$`));
      // The names differ only in their 13 digits, so string order is also number order: the photo
      // taken first has the smaller number.
      expect(paths![0]! < paths![1]!).toBe(true);
      const listed = await probe(page, (p) => p.list());
      for (const path of paths!) {
        // The listing holds bare names, so the folder and its slash are cut off the path.
        expect(listed.map(String)).toContain(path.slice(dir.length + 1));
        // More than 1000 bytes rules out a file that was created but left empty.
        expect(await page.evaluate(`window.probe.interior.size(${JSON.stringify(path)})`)).toBeGreaterThan(
          1000,
        );
      }
      // The camera's temporary pictures are gone once copied.
      expect(listed.filter((n) => String(n).startsWith('camera_'))).toHaveLength(0);
      expect(await probe(page, (p) => p.listTemporary())).toEqual([]);
      // Leaving through Done also takes the camera screen off the stack.
      await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });

    const sentence =
      region === 'zh'
        ? {
            text: '买了两盒蒙牛纯牛奶放在冰箱，39元',
            chips: ['🏷️ 蒙牛 纯牛奶', '🏭 蒙牛', '📍 冰箱', '📦 2盒', '💰 ¥39'],
          }
        : {
            text: 'Bought 2 Sony headphones for $299, stored in the bedroom drawer',
            chips: ['🏷️ Sony headphones', '🏭 Sony', '📍 bedroom drawer', '💰 $299'],
          };

    it('previews the parsed fields of a sentence and hands a fresh parse over on confirm', async () => {
      await typeInWizard(page, sentence.text);
      await page.getByTestId('quick-fill-preview').waitFor();
      const shown = await chips(page);
      // Each expected chip has to be there; further ones are allowed.
      for (const chip of sentence.chips) expect(shown).toContain(chip);
      await screenshot(page, `quick-fill-${region}-${scheme}`);

      await page.getByTestId('quick-fill-confirm').click();
      await page.locator('ion-modal.quick-fill-sheet').waitFor({ state: 'detached' });
      const parsed = await probe(page, (p) => p.state().parsed);
      expect(parsed).toHaveLength(1);
      // The price keeps its currency sign: '39元' in the sentence comes out as '¥39'.
      expect(parsed[0]?.price).toBe(region === 'zh' ? '¥39' : '$299');
    });

    it('starts empty again after Cancel, and hands nothing over for spaces', async () => {
      await typeInWizard(page, sentence.text);
      await page.getByTestId('quick-fill-preview').waitFor();
      await page.getByTestId('quick-fill-cancel').click();
      await page.locator('ion-modal.quick-fill-sheet').waitFor({ state: 'detached' });

      await typeInWizard(page, '');
      expect(await page.locator('[data-testid="quick-fill-input"] textarea').inputValue()).toBe('');
      expect(await page.getByTestId('quick-fill-preview').count()).toBe(0);
      // Spaces alone bring up no preview, and confirming them closes the sheet like any other
      // confirm.
      await page.locator('[data-testid="quick-fill-input"] textarea').fill('   ');
      expect(await page.getByTestId('quick-fill-preview').count()).toBe(0);
      await page.getByTestId('quick-fill-confirm').click();
      await page.locator('ion-modal.quick-fill-sheet').waitFor({ state: 'detached' });
      // Still the one parse from the test before: neither the cancelled sentence nor the spaces
      // added another.
      expect(await probe(page, (p) => p.state().parsed.length)).toBe(1);
      expect(app.pageErrors).toEqual([]);
    });
  },
);

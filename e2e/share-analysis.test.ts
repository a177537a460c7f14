// Thirty items imported from a share file, the app reloaded at once: the background analysis of their
// photos resumes at the start, an open scanner follows it, and every item is found by its photo.
import { afterEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { guideCrop } from '../src/utils/pixels/guideCrop';
import { launchApp, openProbe, screenshot, tempDir, type LaunchedApp } from './harness';
import { holdScan, openScanner } from './scannerSteps';
import { SCENE_H, SCENE_W } from './scenes';
import { readDataFile, type JsonRecord } from './seed';
import { writeY4m } from './y4m';

/**
 * Number of items and of photos; item, photo and frame n belong together, for n from 0 to 29.
 */
const COUNT = 30;
/**
 * The frame shown to the camera. It must stay below COUNT, or no imported item would match the
 * scan.
 */
const SCANNED = 17;
const apps: LaunchedApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so each app is closed once and
  // the next test starts with an empty list.
  for (const a of apps.splice(0)) await a.close();
});

/** Camera frame n: a grid of blocks in colours of its own. */
function frame(n: number): Uint8Array {
  // The seed depends on n alone, so frame(n) gives the same picture on every call. The scan relies
  // on this: the imported photo and the camera feed are made by separate calls.
  let seed = 0x9e3779b9 ^ (n * 0x85ebca6b);
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned and the mask keeps its
    // low byte as one colour channel.
    return (seed >>> 0) & 255;
  };
  const cols = 8;
  const rows = 6;
  const colours = Array.from({ length: cols * rows }, () => [next(), next(), next()]);
  const data = new Uint8Array(SCENE_W * SCENE_H * 4);
  for (let y = 0; y < SCENE_H; y++) {
    for (let x = 0; x < SCENE_W; x++) {
      // Scales the pixel to its block, counted row by row from the top left. Halfway across and
      // halfway down is column 4 of row 3, so index 3 * 8 + 4 = 28.
      const c = colours[Math.floor((y * rows) / SCENE_H) * cols + Math.floor((x * cols) / SCENE_W)]!;
      data.set([c[0]!, c[1]!, c[2]!, 255], (y * SCENE_W + x) * 4);
    }
  }
  return data;
}

/** The photo the guided camera keeps of frame n: its guide crop as a JPEG. */
async function photoOf(n: number): Promise<Buffer> {
  // Uses the crop function from the app's own source, so the test photo has the same cut as the
  // app makes.
  const crop = guideCrop({ width: SCENE_W, height: SCENE_H, data: new Uint8ClampedArray(frame(n)) });
  // Views the crop's bytes without copying them. Offset and length are passed because the array
  // may cover just a part of its buffer.
  return sharp(Buffer.from(crop.data.buffer, crop.data.byteOffset, crop.data.byteLength), {
    raw: { width: crop.width, height: crop.height, channels: 4 },
  })
    .removeAlpha()
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * The members of `window.probe` that this test calls. They run in the page, so photos go in as
 * base64 text.
 */
type Probe = {
  share: { bestMatch(base64: string): Promise<{ name: string; score: number } | undefined> };
  matcher: { extract(name: string, base64: string): Promise<number[]> };
};

describe('photos of an import analysed in the background', () => {
  it('resumes after a reload at once, and every imported item is found by its photo', async () => {
    const dir = await tempDir('vesk-analysis-');
    // `Promise.all` keeps the order, so photos[n] is the photo of "Thing n" wherever it is used
    // below.
    const photos = await Promise.all(Array.from({ length: COUNT }, (_, n) => photoOf(n)));
    const manifest = {
      version: 1,
      items: photos.map((_, n) => ({
        name: `Thing ${n}`,
        category: 'Misc',
        quantity: 1,
        _photoFiles: [`p_${n}.jpg`],
      })),
    };
    const sharePath = join(dir, 'thirty.vantora');
    // The names of the zip entries must equal those in `_photoFiles`, which is how an item refers
    // to its photo.
    await writeFile(
      sharePath,
      zipSync({
        'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)),
        ...Object.fromEntries(photos.map((p, n) => [`p_${n}.jpg`, new Uint8Array(p)])),
      }),
    );
    const feed = join(dir, 'feed.y4m');
    await writeY4m(feed, SCENE_W, SCENE_H, frame(SCANNED));

    const app = await launchApp({ feed, prefs: { privacy_agreed: 'true', app_language: 'en' } });
    apps.push(app);
    const page = app.page;
    // Each console line is kept with the number of page loads seen up to then, so that lines from
    // before the reload can be told from later ones.
    const lines: { text: string; load: number }[] = [];
    let loads = 0;
    page.on('load', () => loads++);
    page.on('console', (m) => lines.push({ text: m.text(), load: loads }));

    // The barcode reader cannot load before the reload, so no photo of the import gets its analysis
    // stored: as when the app is closed right after the import.
    const noReader = '**/zxing_reader*.wasm';
    await page.route(noReader, (r) => r.abort());
    await page.getByTestId('dashboard-settings').click();
    // The wait for the file chooser starts together with the click that opens it, so the event
    // cannot be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('import-share-file').click(),
    ]);
    await chooser.setFiles(sharePath);
    await page.locator('ion-alert.vesk-import-dialog').waitFor({ timeout: 60000 });
    const before = ((await readDataFile(app))['items'] as JsonRecord[]).flatMap(
      (i) => i['photos'] as JsonRecord[],
    );
    expect(before).toHaveLength(COUNT);
    // The comparison is strict: `features` has to be stored as null, and a missing key would fail.
    expect(before.every((p) => p['features'] === null)).toBe(true);
    // Lifted before the reload, so that the restarted app can load the reader and do the analysis.
    await page.unroute(noReader);
    await page.reload();
    const reloaded = loads;

    // Opened while the analysis runs: the scanner takes each result as it is stored.
    await openScanner(page);
    // Counts the stored photos that have a full vector of 1082 entries. The data file is read
    // again on each call.
    const features = async () =>
      ((await readDataFile(app))['items'] as JsonRecord[])
        .flatMap((i) => i['photos'] as JsonRecord[])
        .filter((p) => Array.isArray(p['features']) && (p['features'] as unknown[]).length === 1082).length;
    // Gives undefined until the finishing line is logged; a line counted under an earlier load is
    // skipped.
    const finished = () =>
      lines.find((l) => l.load >= reloaded && l.text.startsWith('Photo analysis finished'));
    await expect.poll(() => finished() !== undefined, { timeout: 90000 }).toBe(true);
    // All thirty must be analysed in this one run after the reload, with none left out as
    // undecodable.
    expect(finished()?.text).toMatch(
      new RegExp(`^Photo analysis finished: ${COUNT} analysed, 0 undecodable`),
    );
    expect(await features()).toBe(COUNT);

    await holdScan(page, 300);
    await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
    // The best candidate comes first, and the camera has been showing frame 17, so "Thing 17" is
    // expected.
    expect(await page.getByTestId('scan-candidate-name').first().textContent()).toBe(`Thing ${SCANNED}`);
    expect(app.pageErrors).toEqual([]);

    const storedItems = (await readDataFile(app))['items'] as JsonRecord[];
    const probePage = await openProbe(app);
    for (let n = 0; n < COUNT; n++) {
      // The vector the add screen computes on the page, to the bit.
      const onPage = await probePage.evaluate(
        ([name, b64]) => (window.probe as unknown as Probe).matcher.extract(name, b64),
        [`check_${n}.jpg`, photos[n]!.toString('base64')] as const,
      );
      // Found by name, so the check does not depend on the order of items in the data file.
      const record = storedItems.find((i) => i['name'] === `Thing ${n}`);
      expect((record?.['photos'] as JsonRecord[])[0]?.['features']).toEqual(onPage);
      const found = await probePage.evaluate(
        (b64) => (window.probe as unknown as Probe).share.bestMatch(b64),
        photos[n]!.toString('base64'),
      );
      expect(found?.name).toBe(`Thing ${n}`);
    }
    // Thirty imports, a scan and sixty extractions on a shared machine.
  }, 240_000);

  // The import has to last long enough for its progress bar to be seen, hence 4000 items. They all
  // refer to the same tiny JPEG, which keeps the share file small. The patterns leave the running
  // number open, since it depends on the moment of reading.
  it.each([
    ['en', 'light', /^Importing photos: \d+ of 4000$/],
    ['zh', 'dark', /^正在导入照片：第 \d+ 张，共 4000 张$/],
  ] as const)(
    'shows the progress of a long import (%s, %s) and then its result',
    async (lang, scheme, text) => {
      const dir = await tempDir('vesk-progress-');
      const tiny = new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#4a7' } })
          .jpeg()
          .toBuffer(),
      );
      const count = 4000;
      const manifest = {
        items: Array.from({ length: count }, (_, n) => ({
          name: `Box ${n}`,
          category: 'Misc',
          quantity: 1,
          _photoFiles: ['p.jpg'],
        })),
      };
      const sharePath = join(dir, 'many.vantora');
      await writeFile(
        sharePath,
        zipSync({ 'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)), 'p.jpg': tiny }),
      );
      const app = await launchApp({
        prefs: { privacy_agreed: 'true', app_language: lang },
        colorScheme: scheme,
      });
      apps.push(app);
      const page = app.page;
      await page.getByTestId('dashboard-settings').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('import-share-file').click(),
      ]);
      await chooser.setFiles(sharePath);
      const bar = page.getByTestId('import-progress');
      await bar.waitFor({ timeout: 60000 });
      expect(await bar.textContent()).toMatch(text);
      // The role `status` makes screen readers announce the changing text without interrupting the
      // user.
      expect(await bar.getAttribute('role')).toBe('status');
      await screenshot(page, `import-progress-${lang}-${scheme}`);
      await page.locator('ion-alert.vesk-import-dialog').waitFor({ timeout: 120000 });
      // Once the result dialog is up, the bar must be gone from the document and not just hidden.
      await bar.waitFor({ state: 'detached' });
      expect(app.pageErrors).toEqual([]);
    },
  );
});

/*
 * Drives the share-file functions inside a real browser page and checks their results from the
 * test process. In the first test, photos and items made in one app become a single file, which
 * travels as base64 text through the test process to a second app that imports it twice. The
 * second test sends files in through a file chooser and a drop, then compares the paths that
 * arrive with the contents behind them. Apps go into one shared list and stay open until the tests
 * here are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { launchApp, openProbe, type LaunchedApp } from './harness';

interface ShareProbe {
  documentsDir(): string;
  makePhoto(name: string, width: number, height: number): Promise<string>;
  exportItems(items: object[]): Promise<string[]>;
  importFromFile(path: string): Promise<Record<string, unknown>[]>;
  readBase64(path: string): Promise<string>;
  writeBase64(path: string, data: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  imageSize(path: string): Promise<[number, number]>;
  importShared(paths: string[]): Promise<{ imported: number; skipped: number } | undefined>;
  storedItems(): Promise<
    { name: string; category: string; photoPaths: string[]; internalPhotoPaths: string[] }[]
  >;
  pick(): Promise<number>;
  drop(files: [string, string][]): void;
  arrivals(): string[][];
}

const apps: LaunchedApp[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});

async function probeApp() {
  const app = await launchApp({ noNavigate: true });
  // Recorded before the probe opens, so an app whose probe fails to open is still closed at the
  // end.
  apps.push(app);
  return { app, page: await openProbe(app) };
}

describe('share files in the browser', () => {
  it('exports items with photos and imports them into a fresh profile, skipping duplicates', async () => {
    const sender = await probeApp();
    // The callback runs in the page and can use nothing from the test's scope. Only its return
    // value comes back, so the file leaves the page as base64 text.
    const exported = await sender.page.evaluate(async () => {
      const s = window.probe.share as ShareProbe;
      const wide = await s.makePhoto('photo_1.jpg', 2400, 1600);
      const small = await s.makePhoto('photo_2.jpg', 320, 240);
      const inside = await s.makePhoto('internal_3.jpg', 200, 200);
      const [file] = await s.exportItems([
        {
          id: 1,
          name: 'Drill',
          category: 'Tools',
          quantity: 1,
          photoPaths: [wide, small],
          internalPhotoPaths: [inside],
        },
        {
          id: 2,
          name: 'Milk',
          category: 'Drinks',
          quantity: 2,
          photoPaths: [small],
          isInbox: true,
          isDemo: true,
        },
      ]);
      return { file: file ?? '', data: await s.readBase64(file ?? '') };
    });
    expect(exported.file).toMatch(/^\/tmp\/vantora_export_\d+\.vantora$/);
    const zip = unzipSync(Buffer.from(exported.data, 'base64'));
    // Four photo references give three images: Milk's only photo is the small one, already present
    // as p_1_1.jpg for Drill. The comparison also fixes the order, with the manifest first and
    // interior photos after ordinary ones.
    expect(Object.keys(zip)).toEqual(['manifest.json', 'p_1_0.jpg', 'p_1_1.jpg', 'i_1_0.jpg']);
    const wide = await sharp(zip['p_1_0.jpg']).metadata();
    // The 2400 by 1600 photo is scaled by 0.8 to a longer side of 1920, which makes the height
    // 1280.
    expect([wide.format, wide.width, wide.height]).toEqual(['jpeg', 1920, 1280]);

    const receiver = await probeApp();
    const result = await receiver.page.evaluate(
      async ({ data }) => {
        const s = window.probe.share as ShareProbe;
        // The same bytes go under two names, so the second import cannot be recognised by its path
        // and has to be matched by what it contains.
        await s.writeBase64('/tmp/in.vantora', data);
        await s.writeBase64('/tmp/again.vantora', data);
        const first = await s.importShared(['/tmp/in.vantora']);
        // Listed between the two imports, as the baseline for showing that the second one changes
        // nothing in the folder.
        const docsAfterFirst = await s.list(s.documentsDir());
        const second = await s.importShared(['/tmp/again.vantora']);
        const stored = await s.storedItems();
        const docs = await s.list(s.documentsDir());
        const sizes = [];
        for (const item of stored) {
          // Measured one after another, so the sizes follow the stored order, with an item's
          // ordinary photos before its interior ones. The expected list further down relies on
          // that order.
          for (const p of [...item.photoPaths, ...item.internalPhotoPaths]) sizes.push(await s.imageSize(p));
        }
        return { first, second, stored, docs, docsAfterFirst, sizes };
      },
      { data: exported.data },
    );
    expect(result.first).toEqual({ imported: 2, skipped: 0 });
    expect(result.second).toEqual({ imported: 0, skipped: 2 });
    // The skipped copies left no photo files behind.
    expect(result.docs).toEqual(result.docsAfterFirst);
    expect(result.docs.filter((n) => n.endsWith('.jpg'))).toHaveLength(4);
    expect(result.stored.map((i) => i.name).sort()).toEqual(['Drill', 'Milk']);
    const drill = result.stored.find((i) => i.name === 'Drill');
    // A missing Drill gives undefined and fails here, but an empty photo list would pass every().
    // The list of sizes below is what pins the number of photos.
    expect(drill?.photoPaths.every((p) => /^\/documents\/\d+_\d\.jpg$/.test(p))).toBe(true);
    expect(drill?.internalPhotoPaths).toEqual([expect.stringMatching(/^\/documents\/int_\d+_0\.jpg$/)]);
    // Drill's two photos and its interior photo; Milk's photo, carried once for Drill, in a copy of its own.
    expect(result.sizes).toEqual([
      [1920, 1280],
      [320, 240],
      [200, 200],
      [320, 240],
    ]);
    expect(receiver.app.pageErrors).toEqual([]);
  });

  it('hands picked and dropped files on as paths of copies in the temporary folder', async () => {
    const { app, page } = await probeApp();
    // The listener has to be in place before pick() runs, or the chooser could open with nobody
    // waiting for it.
    const chooser = page.waitForEvent('filechooser');
    // Left unawaited on purpose: pick() reports the number of files chosen, and they are only
    // supplied further down.
    const picking = page.evaluate(() => (window.probe.share as ShareProbe).pick());
    await (
      await chooser
    ).setFiles([
      { name: 'a.vantora', mimeType: 'application/octet-stream', buffer: Buffer.from('first') },
      { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('second') },
    ]);
    expect(await picking).toBe(2);
    // The dropped name tries to climb out of its folder with "../". The expected arrival keeps
    // just the last part of the name, under /tmp. drop() returns nothing to wait for, so the
    // arrivals are polled next.
    await page.evaluate(() => (window.probe.share as ShareProbe).drop([['../dropped.vantora', 'third']]));
    await expect
      .poll(() => page.evaluate(() => (window.probe.share as ShareProbe).arrivals()))
      .toHaveLength(2);
    const arrivals = await page.evaluate(() => (window.probe.share as ShareProbe).arrivals());
    // One inner list for each hand-over. The number before the name runs on across them: the
    // picked files get 0 and 1, the dropped one gets 2.
    expect(arrivals).toEqual([
      [
        expect.stringMatching(/^\/tmp\/shared_\d+_0_a\.vantora$/),
        expect.stringMatching(/^\/tmp\/shared_\d+_1_b\.txt$/),
      ],
      [expect.stringMatching(/^\/tmp\/shared_\d+_2_dropped\.vantora$/)],
    ]);
    const texts = await page.evaluate(async (paths) => {
      const s = window.probe.share as ShareProbe;
      // Promise.all keeps the order of the paths, so the texts line up with the flattened arrivals
      // however the reads finish.
      return Promise.all(paths.map(async (p) => atob(await s.readBase64(p))));
    }, arrivals.flat());
    expect(texts).toEqual(['first', 'second', 'third']);
    expect(app.pageErrors).toEqual([]);
  });
});

// An item shared from one profile and imported into a fresh one is found by the scanner, and an item
// whose reference barcode was typed in is found by that code.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, openProbe, tempDir, type LaunchedApp } from './harness';
import { COLA_EAN, sceneFeed, type SceneName } from './scenes';
import { holdScan, openScanner } from './scannerSteps';
import { launchSeeded, readDataFile, type JsonRecord } from './seed';

/**
 * Consent is stored in advance so that start-up goes past the consent page, and the language is
 * fixed rather than left to the locale.
 */
const PREFS = { privacy_agreed: 'true', app_language: 'en' };
/**
 * Apps still running. Both hooks empty the list with splice(0) before closing, so the later one
 * does not close an app a second time.
 */
const open: LaunchedApp[] = [];
afterEach(async () => {
  for (const a of open.splice(0)) await a.close();
});

async function launch(scene: SceneName, profileDir: string, noNavigate = false): Promise<LaunchedApp> {
  const app = await launchApp({ feed: await sceneFeed(scene), profileDir, prefs: PREFS, noNavigate });
  open.push(app);
  return app;
}

/**
 * Takes the app off the list first, so the hooks leave it alone afterwards. The app must be on the
 * list: for one that is not, indexOf gives -1 and splice would remove the last entry instead. The
 * first test closes each app this way before it launches another on the same profile directory.
 */
async function close(app: LaunchedApp): Promise<void> {
  open.splice(open.indexOf(app), 1);
  await app.close();
}

type Probe = {
  scanner: { storeCaptured(name: string, texts: string[], codes: string[]): Promise<number> };
  share: {
    exportItems(items: object[]): Promise<string[]>;
    readBase64(path: string): Promise<string>;
    writeBase64(path: string, data: string): Promise<void>;
    importShared(paths: string[]): Promise<{ imported: number; skipped: number } | undefined>;
    analysed(): Promise<void>;
    storedItems(): Promise<{ id: number; name: string; category: string; photoPaths: string[] }[]>;
  };
};
/**
 * Sends the function to the page as source text. It may use its parameter and the page's globals,
 * but a variable captured from the test would be undefined there. Calls that need such a value,
 * like the barcode or the exported data, go through page.evaluate with an argument instead.
 */
const probe = <T>(page: Page, fn: (p: Probe) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.probe)`) as Promise<T>;

/**
 * Needs a page that already shows the app, not the probe. The wait of up to 90 seconds covers the
 * whole recognition, and both texts are read only once the result page is there.
 */
async function firstCandidate(page: Page): Promise<[string, string]> {
  await openScanner(page);
  await holdScan(page, 300);
  await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
  const name = (await page.getByTestId('scan-candidate-name').first().textContent()) ?? '';
  const score = (await page.getByTestId('scan-candidate-score').first().textContent()) ?? '';
  return [name, score];
}

afterAll(async () => {
  for (const a of open.splice(0)) await a.close();
});

describe('scanning shared and typed items', () => {
  it('finds an imported item by its photo and by its code', async () => {
    // The sender photographs both items with the camera the scans use; their records travel not.
    const sender = await tempDir('vesk-sender-');
    let app = await launch('cola', sender, true);
    await (
      await openProbe(app)
    ).evaluate(
      (code) => (window.probe as unknown as Probe).scanner.storeCaptured('Acme cola', ['ACME COLA'], [code]),
      COLA_EAN,
    );
    await close(app);
    // The camera scene is set at launch, so photographing the second item takes a new launch on
    // the same profile, which still holds the first.
    app = await launch('soap', sender, true);
    const page = await openProbe(app);
    // Stored without any code, so a later match for the soap cannot come from a barcode.
    await probe(page, (p) => p.scanner.storeCaptured('Zeta soap', ['ZETA SOAP'], []));
    const data = await probe(page, async (p) => {
      const items = await p.share.storedItems();
      // The stored items as typed here carry no quantity, so one is added to each before the
      // export.
      const [file] = await p.share.exportItems(items.map((i) => ({ ...i, quantity: 1 })));
      return p.share.readBase64(file ?? '');
    });
    await close(app);

    const receiver = await tempDir('vesk-receiver-');
    app = await launch('cola', receiver, true);
    const counts = await (
      await openProbe(app)
    ).evaluate(async (d: string) => {
      const s = (window.probe as unknown as Probe).share;
      await s.writeBase64('/tmp/in.vantora', d);
      const c = await s.importShared(['/tmp/in.vantora']);
      // Waits for the analysis before the test goes on to read features and barcodes from the data
      // file.
      await s.analysed();
      return c;
    }, data);
    expect(counts).toEqual({ imported: 2, skipped: 0 });
    const items = (await readDataFile(app))['items'] as JsonRecord[];
    const photos = items.flatMap((i) => i['photos'] as JsonRecord[]);
    // Exactly two photos, one for each item, and both must have a list of features that is not
    // empty.
    expect(
      photos.map((p) => Array.isArray(p['features']) && (p['features'] as unknown[]).length > 0),
    ).toEqual([true, true]);
    // The cola photo yields its one code and the soap photo none, so the flattened list has a
    // single entry.
    expect(photos.flatMap((p) => p['barcodes'] as string[])).toEqual([COLA_EAN]);

    // This app was launched without navigating and has been showing the probe page, so the app
    // itself has to be opened before scanning.
    await app.page.goto(app.baseUrl);
    expect(await firstCandidate(app.page)).toEqual(['Acme cola', '100%']);
    expect(app.pageErrors).toEqual([]);
    await close(app);

    // Launched with navigation this time, so scanning can start at once. This app is left on the
    // list for afterEach to close.
    app = await launch('soap', receiver);
    expect((await firstCandidate(app.page))[0]).toBe('Zeta soap');
  });

  it('finds an item whose reference barcode was only typed in', async () => {
    // The seeded item has no photo, so the typed code is its only link to the camera picture. The
    // second item is there to show that the match is a choice.
    const app = await launchSeeded(
      {
        items: [
          {
            id: 1,
            name: 'Typed cola',
            category: 'Drinks',
            updatedAt: '2024-04-30T10:00:00.000',
            extra: { reference_barcode: COLA_EAN },
          },
          { id: 2, name: 'Other', category: 'Misc', updatedAt: '2024-04-29T10:00:00.000' },
        ],
      },
      { feed: await sceneFeed('cola'), prefs: PREFS },
    );
    // launchSeeded does not go through launch(), so the app has to be put on the list by hand.
    open.push(app);
    expect(await firstCandidate(app.page)).toEqual(['Typed cola', '100%']);
  });
});

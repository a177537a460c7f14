// The scanner tab in Chromium with the fake camera: items stored through the app's own store, then
// holding the scan button over each scene.
import { holdScan, openScanner } from './scannerSteps';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  launchApp,
  openProbe,
  screenshot,
  tempDir,
  trackApps,
  type LaunchOptions,
  type LaunchedApp,
} from './harness';
import { COLA_EAN, sceneFeed, type SceneName } from './scenes';
import { ContrastLog } from './contrast';

/**
 * Read at each launch, so launches share one browser profile, and with it the stored items, until
 * a test assigns another folder.
 */
let profileDir: string;
const open = trackApps();

/**
 * opts is spread last, so a caller's prefs replace the default object as a whole and must name the
 * consent flag and the language again.
 */
async function launch(scene: SceneName, opts: LaunchOptions = {}): Promise<LaunchedApp> {
  const app = await launchApp({
    feed: await sceneFeed(scene),
    profileDir,
    prefs: { privacy_agreed: 'true', app_language: 'en' },
    ...opts,
  });
  open.keep(app);
  return app;
}

const close = open.close;

/**
 * Typed by hand for the calls made here; the compiler does not compare it with the object in the
 * page.
 */
type ScannerProbe = {
  storeCaptured(name: string, texts: string[], codes: string[]): Promise<number>;
  frameTiming(count: number, runs: number): Promise<{ median: number; all: number[] }>;
};
/**
 * Sends the function as source text and runs it in the page. It therefore cannot use variables or
 * imports of this file, and its result must be serializable.
 */
const probe = <T>(page: Page, fn: (s: ScannerProbe) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.probe.scanner)`) as Promise<T>;

async function readDoc(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (n) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      return await (await (await dir.getFileHandle(n)).getFile()).text();
    } catch {
      // A missing file, a missing folder and a failed read all come back as undefined.
      return undefined;
    }
  }, name);
}

/**
 * Unlike readDoc, this rejects when the documents folder is missing.
 */
async function listDocs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const out: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
    return out;
  });
}

/**
 * Includes ended tracks. With no video in the page the list is empty, so a check for no 'live'
 * entry holds both for a stopped camera and for a removed preview.
 */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].flatMap((v) =>
      v.srcObject instanceof MediaStream ? v.srcObject.getTracks().map((t) => t.readyState) : [],
    ),
  );

beforeAll(async () => {
  profileDir = await tempDir('vesk-scanner-profile-');
  // The items are photographed by the same fake camera the scans use, as a user would store them.
  const soap = await launch('soap', { noNavigate: true });
  await probe(await openProbe(soap), (s) => s.storeCaptured('Zeta soap', ['ZETA SOAP'], []));
  // Chromium locks a profile folder to one running instance, so each app is closed before the next
  // launch on the same folder.
  await close(soap);
}, 120000);

describe('scanner in Chromium', () => {
  it('finds the can by its barcode at 100 %, logs the scan, and leaving by the bar ends the camera', async () => {
    const app = await launch('cola', { noNavigate: true });
    const page = await openProbe(app);
    // The barcode is written out because COLA_EAN does not exist in the page where this function
    // runs; it must stay equal to the number drawn in the cola scene.
    await probe(page, (s) =>
      s.storeCaptured('Acme cola', ['ACME COLA', 'Origin: Testland'], ['4006381333931']),
    );
    // The timing is only printed; no limit is asserted, so a slow machine does not fail the test
    // here.
    const timing = await probe(page, (s) => s.frameTiming(1000, 7));
    console.log(`frame without OCR, 1000 stored photos: median ${timing.median.toFixed(0)} ms`, timing.all);

    await page.goto(app.baseUrl);
    await openScanner(page);
    // Two items: the soap stored in beforeAll and the cola stored above. Storing another one
    // earlier changes this text.
    await expect.poll(() => page.getByTestId('scanner-hint').textContent()).toBe('Hold to scan (2 items)');
    await screenshot(page, 'scanner-idle-en');
    await holdScan(page, 300);
    await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
    const names = await page.getByTestId('scan-candidate-name').allTextContents();
    // Only the first candidate is pinned; others may follow it.
    expect(names[0]).toBe('Acme cola');
    expect(await page.getByTestId('scan-candidate-score').first().textContent()).toBe('100%');
    await screenshot(page, 'scanner-result-en');
    const contrast = new ContrastLog();
    await contrast.check(page, 'result page, light');
    expect(contrast.report()).toEqual([]);

    // With no log file the text is empty and the first match below fails, so the later check that
    // the barcode is absent cannot pass on an empty log.
    const log = (await readDoc(page, 'diag.log')) ?? '';
    expect(log).toMatch(/\] ══════ SCAN START ══════\n/);
    // The dot does not match a line break, so the codes line must come directly after the barcode
    // line, with the placeholder instead of the number.
    expect(log).toMatch(/\] barcode: 1 in \d+ms\n.*\] {3}codes: \[not logged\]\n/);
    expect(log).toMatch(/\] END: 1 hits\n/);
    expect(log).not.toContain(COLA_EAN);
    // The frame is done: the result page shows its photo from memory, and no scan file is left behind.
    await expect.poll(() => page.locator('.vesk-scan-strip img').count()).toBe(1);
    const docs = await listDocs(page);
    expect(docs.filter((d) => d.startsWith('scan_'))).toEqual([]);
    expect(docs.filter((d) => d.includes('_orig.'))).toEqual([]);

    await page.getByTestId('nav-items').click();
    // Polled, because the tracks may end a little after the click.
    await expect.poll(() => trackStates(page)).not.toContain('live');
    expect((await listDocs(page)).filter((d) => d.startsWith('scan_'))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await close(app);
  });

  it('finds the soap box by its photo and text; the floating back button ends the camera', async () => {
    // Runs on the shared profile, so the soap stored under the English interface must be found
    // under the Chinese one.
    const app = await launch('soap', {
      prefs: { privacy_agreed: 'true', app_language: 'zh', theme_mode: 'dark' },
      colorScheme: 'dark',
    });
    const page = app.page;
    await openScanner(page);
    await screenshot(page, 'scanner-idle-zh');
    await holdScan(page, 300);
    await page.getByTestId('scan-result-page').waitFor({ timeout: 90000 });
    expect((await page.getByTestId('scan-candidate-name').allTextContents())[0]).toBe('Zeta soap');
    await screenshot(page, 'scanner-result-zh-dark');
    const contrast = new ContrastLog();
    await contrast.check(page, 'result page, dark');
    expect(contrast.report()).toEqual([]);
    // Two steps: the first leaves the result page for the scan view, the second leaves the
    // scanner.
    await page.getByTestId('scan-back-to-scan').click();
    await page.getByTestId('scanner-back').click();
    await expect.poll(() => trackStates(page)).not.toContain('live');
    await close(app);
  });

  it.each(['en', 'zh'])('a plain grey card gives the no-match page (%s)', async (lang) => {
    const app = await launch('blank', { prefs: { privacy_agreed: 'true', app_language: lang } });
    const page = app.page;
    await openScanner(page);
    await holdScan(page, 300);
    await page.getByTestId('scan-nomatch-page').waitFor({ timeout: 90000 });
    // No barcode may be read, while the OCR count is left open: "BC:0 OCR:3" passes, "BC:1 OCR:0"
    // does not.
    expect(await page.getByTestId('scan-nomatch-message').textContent()).toMatch(/^BC:0 OCR:\d+$/);
    const contrast = new ContrastLog();
    await contrast.check(page, 'no-match page');
    expect(contrast.report()).toEqual([]);
    await screenshot(page, `scanner-nomatch-${lang}`);
    await page.getByTestId('scan-retry').click();
    // The files are listed only once the scan view is back.
    await page.getByTestId('scan-button').waitFor();
    expect((await listDocs(page)).filter((d) => d.startsWith('scan_'))).toEqual([]);
    await close(app);
  });

  it('a browser denial stores the refusal and offers the settings; re-enabling after a grant opens the camera', async () => {
    // A fresh profile carries over no permission or consent from earlier launches. The variable is
    // not set back, so a test added below would launch on this folder as well.
    profileDir = await tempDir('vesk-scanner-perm-');
    const app = await launch('blank', { fakeUi: false });
    const page = app.page;
    const cdp = await app.context.newCDPSession(page);
    const setPermission = (setting: string) =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting,
        origin: app.baseUrl,
      } as never);

    // Must be set before the scanner tab is first opened, so that the app's first request already
    // meets the denial.
    await setPermission('denied');
    // A plain click instead of openScanner, which would wait for a live preview that a denied
    // camera never gives.
    await page.getByTestId('nav-scan').click();
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Camera permission was denied');
    await page.locator('ion-alert button').first().click();
    await page.getByTestId('scanner-denied').waitFor();
    expect(await page.getByTestId('scanner-status').textContent()).toBe('Camera permission required');

    await setPermission('granted');
    await page.getByTestId('scanner-reenable').click();
    // The grant alone is not the thing tested: the click after it has to bring a live track.
    await expect.poll(() => trackStates(page), { timeout: 20000 }).toContain('live');
    expect(await page.getByTestId('scanner-status').textContent()).toBe('Camera ready');
    await close(app);
  });
});

// The recognizers in headless Chromium, on the built app's own assets, with every outside request blocked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openProbe, type LaunchedApp } from './harness';
import type { Page } from 'playwright-core';
import { CODES, codePicture, codeSheet, textPicture, TEXT_LINES } from '../src/native/recognition/fixtures';

type RecognitionProbe = {
  write(name: string, b64: string): Promise<string>;
  isolated(): boolean;
  loadState(): { status: string; progress: number };
  probes(): Promise<boolean[]>;
  text(path: string): Promise<string[]>;
  blocks(path: string): Promise<{ text: string; height: number; area: number }[]>;
  barcodes(path: string): Promise<string[]>;
  shutter(): Promise<unknown>;
};

let app: LaunchedApp;
let page: Page;
/**
 * Picture bytes enter the page as base64 text, which the probe's `write` decodes again.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function write(name: string, bytes: Uint8Array): Promise<string> {
  // The callback runs inside the page and can't see this module's variables, so name and data are
  // handed over as its argument. The path that comes back belongs to the page's file store and is
  // what the reading calls expect.
  return page.evaluate(
    ([n, d]) => (window.probe.recognition as RecognitionProbe).write(n!, d!),
    [name, b64(bytes)],
  );
}

// One page serves all the tests, so their order matters: the first needs an engine nobody has
// used, and the last looks back over what the others did.
beforeAll(async () => {
  app = await launchApp({ noNavigate: true });
  page = await openProbe(app);
});

afterAll(async () => {
  // `app` is still undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await app?.close();
});

describe('recognition in the browser', () => {
  it('has no mobile services, so text comes from the on-device engine with threads', async () => {
    const r = await page.evaluate(async () => {
      const p = window.probe.recognition as RecognitionProbe;
      return { probes: await p.probes(), isolated: p.isolated(), state: p.loadState() };
    });
    // Still idle at progress 0, so neither opening the page nor asking for the mobile services
    // starts the engine load. This holds only before the first read.
    expect(r).toEqual({ probes: [false, false], isolated: true, state: { status: 'idle', progress: 0 } });
  });

  it('reads the exact English and Chinese lines, with their heights', async () => {
    const path = await write('text.png', await textPicture());
    // Left without `await` on purpose: the poll below has to watch the load state while this read
    // is under way. The result is collected afterwards.
    const result = page.evaluate((p) => (window.probe.recognition as RecognitionProbe).text(p), path);
    // the first read waits for the engine; a screen can show how far its load has come
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => (window.probe.recognition as RecognitionProbe).loadState())).status,
      )
      .not.toBe('idle');
    expect(await result).toEqual(TEXT_LINES);
    expect(await page.evaluate(() => (window.probe.recognition as RecognitionProbe).loadState())).toEqual({
      status: 'ready',
      progress: 1,
    });
    const blocks = await page.evaluate((p) => (window.probe.recognition as RecognitionProbe).blocks(p), path);
    expect(blocks.map((b) => b.text)).toEqual(TEXT_LINES);
    // The first block must be the tallest of all. The next check keeps heights strictly between 0
    // and 1, so a height given in pixels would fail.
    expect(Math.max(...blocks.map((b) => b.height))).toBe(blocks[0]!.height);
    expect(blocks.every((b) => b.area > 0 && b.height > 0 && b.height < 1)).toBe(true);
  });

  it('reads each code as printed, and every code of one picture', async () => {
    for (const code of CODES) {
      const path = await write(`${code.bcid}.png`, await codePicture(code));
      // The list must hold exactly one entry, so a code reported twice fails just like a misread
      // one.
      expect(
        await page.evaluate((p) => (window.probe.recognition as RecognitionProbe).barcodes(p), path),
      ).toEqual([code.printed]);
    }
    const sheet = await write('sheet.png', await codeSheet(CODES.slice(0, 4)));
    const found = await page.evaluate(
      (p) => (window.probe.recognition as RecognitionProbe).barcodes(p),
      sheet,
    );
    // Both sides are sorted because the order in which codes are found doesn't matter here. A
    // missing, extra or repeated code still fails.
    expect([...found].sort()).toEqual(
      CODES.slice(0, 4)
        .map((c) => c.printed)
        .sort(),
    );
  });

  it('answers empty lists for a missing or broken picture, and the click settles', async () => {
    const broken = await write('broken.jpg', new TextEncoder().encode('not a picture'));
    const r = await page.evaluate(
      async ([b]) => {
        const p = window.probe.recognition as RecognitionProbe;
        return [
          await p.text(b!),
          await p.blocks(b!),
          await p.barcodes(b!),
          await p.barcodes('/nowhere.jpg'),
          await p.shutter(),
        ];
      },
      [broken],
    );
    // The first three lists are for the file that is no picture, the fourth for a path that was
    // never written, and null is the answer to the shutter call. A rejection in any of the five
    // would fail the whole evaluate.
    expect(r).toEqual([[], [], [], [], null]);
  });

  it('fetched nothing from outside the app', () => {
    // Placed last so that it covers the engine load and all the reads above; run alone it would
    // cover little more than the page opening.
    expect(app.blockedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

// The same picture gives the same feature vector and the same guide-crop pixels in Node and in Chromium.
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideCrop } from '../src/utils/pixels/guideCrop';
import { HybridEngine } from '../src/core/hybridEngine';
import { MemoryFiles, setFiles } from '../src/native/files';
import { setImageCodec } from '../src/native/image';
import { NodeImageCodec } from '../src/native/image/node';
import { launchApp, openProbe, type LaunchedApp } from './harness';
import type { Page } from 'playwright-core';

/**
 * Each fixture is built in Node as encoded bytes and then processed twice: by the modules imported
 * here, over MemoryFiles and NodeImageCodec, and by the matcher on the probe page. The bytes cross
 * into the page as base64, because page.evaluate serializes its arguments. One app and one page
 * serve both sets of tests, so beforeAll has to finish before either can run.
 */
type MatcherProbe = {
  extract(name: string, base64: string): Promise<number[]>;
  guideCropDigest(base64: string): Promise<{ width: number; height: number; sha256: string }>;
};

const W = 360;
const H = 270;
function scene(): Buffer {
  const b = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // The bounds are exclusive, so the box covers x 121 to 249 and y 61 to 199. Inside, (130,
      // 100) gives [230, 70, 40]; outside, (10, 20) gives [50, 0, 120]. No channel passes 255, so
      // no value wraps when stored as a byte.
      const inBox = x > 120 && x < 250 && y > 60 && y < 200;
      b.set(
        inBox ? [230, 60 + (x % 40), 40] : [(x * 3 + y) % 256, (x * y) % 200, 90 + ((x ^ y) % 120)],
        (y * W + x) * 3,
      );
    }
  return b;
}

/**
 * The two orientation tags make a side that ignored them produce a picture turned the wrong way.
 */
const fixtures: Array<[string, () => Promise<Buffer>]> = [
  [
    'scene.png',
    () =>
      sharp(scene(), { raw: { width: W, height: H, channels: 3 } })
        .png()
        .toBuffer(),
  ],
  [
    'rotated.jpg',
    () =>
      sharp(scene(), { raw: { width: W, height: H, channels: 3 } })
        .jpeg({ quality: 85 })
        .withMetadata({ orientation: 6 })
        .toBuffer(),
  ],
  [
    'rotated.webp',
    () =>
      sharp(scene(), { raw: { width: W, height: H, channels: 3 } })
        .webp({ quality: 80 })
        .withMetadata({ orientation: 8 })
        .toBuffer(),
  ],
];

let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  app = await launchApp({ noNavigate: true });
  page = await openProbe(app);
  setImageCodec(new NodeImageCodec());
});

afterAll(async () => {
  // The optional call covers a failed launch, which leaves `app` unset.
  await app?.close();
});

describe('the image pipeline in Chromium and Node', () => {
  it.each(fixtures)('gives %s the same feature vector on both sides', async (name, make) => {
    const bytes = await make();
    const fs = new MemoryFiles();
    setFiles(fs);
    await fs.writeBytes(`/documents/${name}`, bytes);
    const inNode = await new HybridEngine().extractFeatures(`/documents/${name}`);
    const inBrowser = await page.evaluate(([n, b]) => (window.probe.matcher as MatcherProbe).extract(n, b), [
      name,
      bytes.toString('base64'),
    ] as const);
    // Two empty vectors would also be equal, so the length is checked first.
    expect(inNode).toHaveLength(1082);
    expect(inBrowser).toEqual(inNode);
  });

  it.each(fixtures)('gives %s the same guide-crop pixels on both sides', async (_name, make) => {
    const bytes = await make();
    const out = guideCrop(await new NodeImageCodec().decode(bytes));
    const inNode = {
      width: out.width,
      height: out.height,
      sha256: createHash('sha256').update(out.data).digest('hex'),
    };
    // Only a digest comes back instead of the pixels; one differing byte changes it.
    const inBrowser = await page.evaluate(
      (b) => (window.probe.matcher as MatcherProbe).guideCropDigest(b),
      bytes.toString('base64'),
    );
    expect(inBrowser).toEqual(inNode);
    expect(app.blockedRequests).toEqual([]);
  });
});

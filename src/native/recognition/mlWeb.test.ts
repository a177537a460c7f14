// The real engines in Node: zxing-wasm and PaddleOCR on onnxruntime-web (one thread), on pictures made here.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { MemoryFiles, setFiles, utf8 } from '../files';
import { invokeMethod } from '../channels';
import { setImageCodec } from '../image';
import { NodeImageCodec } from '../image/node';
import { handOverPicture } from '../image/handoff';
import { installMlWeb, ocrRuns, printedCode } from './mlWeb';
import { nodeRecognitionAssets } from './assetsNode';
import { ocrLoadState, onOcrLoadState } from './engine';
import type { OcrLoadState } from './engine';
import { CODES, codePicture, codeSheet, textPicture, TEXT_LINES } from './fixtures';
import { OCR_CHANNEL } from './protocol';
import type { OcrResult } from './protocol';
import { ML_CHANNEL } from './NativeTextRecognizer';
import { PlatformRegistry } from './PlatformRegistry';

const fs = new MemoryFiles();
const doc = (name: string) => `${fs.documentsDir}/${name}`;

// The pictures are made once and shared by the tests below, which find them by these names. Two
// names used later, none.png and handed_orig.jpg, must stay unwritten: the missing-file cases and
// the hand-over test depend on there being no such file.
beforeAll(async () => {
  setFiles(fs);
  setImageCodec(new NodeImageCodec());
  installMlWeb({ assets: nodeRecognitionAssets });
  await fs.writeBytes(doc('text.png'), await textPicture());
  await fs.writeBytes(doc('sheet.png'), await codeSheet(CODES.slice(0, 4)));
  // A valid PNG with nothing on it, so an empty answer for it means "decoded, no code found" and
  // stays distinct from the rejection that undecodable bytes give.
  await fs.writeBytes(
    doc('blank.png'),
    new Uint8Array(
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    ),
  );
  await fs.writeBytes(doc('notes.txt'), utf8('not a picture'));
  for (const c of CODES) await fs.writeBytes(doc(`${c.bcid}.png`), await codePicture(c));
});

describe('"com.orlun.vesk/ml" on the web', () => {
  it('has no mobile services', async () => {
    expect(await invokeMethod(ML_CHANNEL, 'isGmsAvailable')).toBe(false);
    expect(await invokeMethod(ML_CHANNEL, 'isHmsAvailable')).toBe(false);
  });

  it.each(CODES.map((c) => [c.bcid, c] as const))('reads %s as printed', async (_, code) => {
    expect(await invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path: doc(`${code.bcid}.png`) })).toEqual([
      code.printed,
    ]);
  });

  it('answers every code of one picture', async () => {
    const found = await invokeMethod<string[]>(ML_CHANNEL, 'recognizeBarcode', { path: doc('sheet.png') });
    // Both sides are sorted because the order in which codes are found is not part of what is
    // checked. Their number still is: a missed code or one answered twice fails the comparison.
    expect([...found].sort()).toEqual(
      CODES.slice(0, 4)
        .map((c) => c.printed)
        .sort(),
    );
  });

  it('answers an empty list for a picture without codes', async () => {
    expect(await invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path: doc('blank.png') })).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a missing file', { path: doc('none.png') }],
    ['bytes that are no picture', { path: doc('notes.txt') }],
    ['no path', {}],
  ])('rejects for %s', async (_, args) => {
    await expect(invokeMethod(ML_CHANNEL, 'recognizeBarcode', args)).rejects.toThrow();
  });

  it('takes the pixels and bytes handed over for a path instead of reading the file', async () => {
    const bytes = await fs.readBytes(doc('upca.png'));
    const image = await new NodeImageCodec().decode(bytes);
    const path = doc('handed_orig.jpg');
    // Nothing was ever written at this path, so the code read below can come only from the
    // handed-over picture. Once `giveBack` has run, the same call must reject, which shows that
    // the hand-over does not outlive it.
    const giveBack = handOverPicture(path, { bytes, image });
    expect(await invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path })).toEqual(['036000291452']);
    giveBack();
    await expect(invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path })).rejects.toThrow();
  });

  it('settles the shutter sound without an audio device', async () => {
    expect(await invokeMethod(ML_CHANNEL, 'playShutterSound')).toBeNull();
  });

  // A leading zero goes only where the format calls for it: EAN13 0036000291452 becomes the 12
  // digits 036000291452, while 5901234123457 has none to lose and Code128 0123456789012 keeps its
  // zero despite having 13 digits too. For UPCE the short form comes from `extra`; without it the
  // widened 0012345000065 still loses one zero.
  it.each<[string, Parameters<typeof printedCode>[0], string]>([
    ['UPC-A widened by zxing', { format: 'EAN13', text: '0036000291452', extra: '' }, '036000291452'],
    ['EAN-13', { format: 'EAN13', text: '5901234123457', extra: '' }, '5901234123457'],
    [
      'UPC-E with its original',
      { format: 'UPCE', text: '0012345000065', extra: '{"UPCE":"01234565"}' },
      '01234565',
    ],
    ['UPC-E without it', { format: 'UPCE', text: '0012345000065', extra: '' }, '012345000065'],
    ['Code 128 of 13 digits', { format: 'Code128', text: '0123456789012', extra: '' }, '0123456789012'],
  ])('keeps the printed form of %s', (_, r, expected) => {
    expect(printedCode(r)).toBe(expected);
  });
});

describe('the on-device OCR bridge', () => {
  // Has to run before any test that loads the engine: the loaded engine is kept in module state,
  // so after a success a wrong `modelDir` would no longer be looked at.
  it('refuses to recognize before a successful init, and a failed init is tried again', async () => {
    await expect(
      invokeMethod(OCR_CHANNEL, 'recognize', { imagePath: doc('text.png'), maxSizeLen: 960 }),
    ).rejects.toThrow(/not initialised/);
    await expect(
      invokeMethod(OCR_CHANNEL, 'init', {
        threadNum: 4,
        modelDir: 'elsewhere',
        labelPath: 'labels/ppocr_keys_v1.txt',
      }),
    ).rejects.toThrow(/Not among the app's assets/);
    // The failed load also clears the kept promise, which lets the next test's init start a fresh
    // load instead of getting this rejection again.
    expect(ocrLoadState().status).toBe('failed');
  });

  it('loads once, showing its progress, and reads every line with its corners', async () => {
    const seen: OcrLoadState[] = [];
    const stop = onOcrLoadState((s) => seen.push(s));
    const args = { threadNum: 4, modelDir: 'models', labelPath: 'labels/ppocr_keys_v1.txt' };
    // Two inits at once must share one load. A second load would emit a second 'ready', which the
    // count below would catch.
    const [a, b] = await Promise.all([
      invokeMethod(OCR_CHANNEL, 'init', args),
      invokeMethod(OCR_CHANNEL, 'init', args),
    ]);
    stop();
    // one thread outside cross-origin isolation, as in Node
    expect([a, b]).toEqual([{ threads: 1 }, { threads: 1 }]);
    // The first report goes out before any model bytes arrive, while the totals are still unknown,
    // and unknown totals count as progress 0.
    expect(seen[0]).toEqual({ status: 'loading', progress: 0 });
    expect(seen.at(-1)).toEqual({ status: 'ready', progress: 1 });
    expect(seen.filter((s) => s.status === 'ready')).toHaveLength(1);

    const results = await invokeMethod<OcrResult[]>(OCR_CHANNEL, 'recognize', {
      imagePath: doc('text.png'),
      maxSizeLen: 960,
    });
    expect(results.map((r) => r.text)).toEqual(TEXT_LINES);
    for (const r of results) {
      expect(r.confidence).toBeGreaterThan(0.9);
      expect(r.points).toHaveLength(4);
      expect(r.points.every((p) => Number.isInteger(p.x) && Number.isInteger(p.y))).toBe(true);
    }
    // clockwise from the top left, in the picture's own pixels
    const [tl, tr, br, bl] = results[0]!.points;
    expect(tl!.x < tr!.x && tr!.y < br!.y && bl!.x < br!.x).toBe(true);
    // Six characters of 72 pixels starting at x = 80 end near 512. Corners left in the coordinates
    // of a picture scaled down to 960 wide would put that edge near 384, below the limit.
    expect(br!.x).toBeGreaterThan(400);
  });

  it('replays the runs of the last recorded reading, also after a reading not recorded', async () => {
    const read = () =>
      invokeMethod(OCR_CHANNEL, 'recognize', { imagePath: doc('text.png'), maxSizeLen: 960 });
    await ocrRuns('record');
    await read();
    // detection, then one run per line
    const first = await ocrRuns('replay');
    expect(first?.runs).toBe(TEXT_LINES.length + 1);
    await read();
    // Replaying ended the recording, so the reading in between added nothing: five lines plus
    // detection give 6 runs again, not 12.
    expect((await ocrRuns('replay'))?.runs).toBe(TEXT_LINES.length + 1);
  });

  // The engine is already loaded here, so these rejections come from the arguments or the picture
  // and not from a missing init.
  it.each<[string, unknown]>([
    ['a missing file', { imagePath: doc('none.png'), maxSizeLen: 960 }],
    ['bytes that are no picture', { imagePath: doc('notes.txt'), maxSizeLen: 960 }],
    ['no path', {}],
  ])('rejects for %s', async (_, args) => {
    await expect(invokeMethod(OCR_CHANNEL, 'recognize', args)).rejects.toThrow();
  });
});

describe('the shared recognizer over our web side', () => {
  it('reads text lines, ranked blocks and barcodes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const rec = PlatformRegistry.recognizer;
    expect(await rec.recognizeText(doc('text.png'))).toEqual(TEXT_LINES);
    const blocks = await rec.recognizeTextBlocks(doc('text.png'));
    // Blocks are expected in reading order, top to bottom, not sorted by size: the lines were
    // drawn at 72, 56, 48, 40 and 64 pixels.
    expect(blocks.map((b) => b.text)).toEqual(TEXT_LINES);
    // ranked by the font size they were drawn with
    const height = (t: string) => blocks.find((b) => b.text === t)!.height;
    expect(Math.max(...blocks.map((b) => b.height))).toBe(height('有机全脂牛奶'));
    expect(height('净含量1升')).toBeGreaterThan(height('保质期至2025年12月31日'));
    for (const b of blocks) expect(b.area).toBeGreaterThan(0);
    expect(await rec.recognizeBarcode(doc('upca.png'))).toEqual(['036000291452']);
    // Unlike the channel calls above, which reject for such input, the shared recognizer answers
    // an empty list.
    expect(await rec.recognizeText(doc('notes.txt'))).toEqual([]);
    expect(await rec.recognizeBarcode(doc('none.png'))).toEqual([]);
  });
});

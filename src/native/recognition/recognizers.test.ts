/*
 * Drives the recognizers through scripted handlers on the two channels, "ml" and OCR, and checks
 * both what they answer and which requests they send. Each test calls setup for a fresh set of
 * modules, so cached probe answers and the shared recognizer start empty, then reads the request
 * order from the calls list. The cases go from the availability probes to the adapter's choice of
 * delegate and its fallback, then to each recognizer's handling of odd answers. Gates made by
 * deferred hold a probe open where the timing of overlapping calls matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OCR_CHANNEL } from './protocol';

/**
 * Plays the native side of one channel. It may return a value or a promise, and a throw reaches
 * the caller as a rejected call because the handlers around it are async.
 */
type Script = (method: string, args: unknown) => unknown;

const fail = (): never => {
  throw new Error('channel failure');
};

/** Fresh modules per test: the probe caches and the shared recognizer live for the run. */
async function setup(ml: Script, ocr: Script = () => []) {
  // The reset must come before the imports below, and these must be dynamic, or the tests would
  // share module state. OCR_CHANNEL can stay a static import because it is a plain string.
  vi.resetModules();
  const channels = await import('../channels');
  const registry = await import('./PlatformRegistry');
  const native = await import('./NativeTextRecognizer');
  const paddle = await import('./PaddleOcrRecognizer');
  const calls: string[] = [];
  channels.registerChannel(native.ML_CHANNEL, async (m, a) => {
    // Noted before the script runs, so requests that fail or never settle are counted too.
    calls.push(`ml.${m}`);
    return ml(m, a);
  });
  channels.registerChannel(OCR_CHANNEL, async (m, a) => {
    calls.push(`ocr.${m}`);
    return ocr(m, a);
  });
  return { ...registry, ...native, ...paddle, calls };
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned by the
 * time the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Corners clockwise from the top left, the order OcrResult gives them in.
 */
const rect = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
];

/**
 * An engine script that answers recognize with the given lines and everything else, init included,
 * with an empty map.
 */
const ocrLines = (lines: unknown) => (m: string) => (m === 'recognize' ? lines : {});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('mobile-services probes', () => {
  it.each<[string, Script, boolean]>([
    ['true', () => true, true],
    ['false', () => false, false],
    ['nothing', () => null, false],
    ['undefined', () => undefined, false],
    ['an error', fail, false],
    ['a non-flag', () => 'true', false],
  ])('an answer of %s is cached for the run', async (_, answer, expected) => {
    // Only the boolean true counts as available, so the text 'true' gives false. A failed probe is
    // cached as false like a plain answer: the second call sends nothing.
    const r = await setup((m) => (m === 'isGmsAvailable' ? answer(m, undefined) : false));
    expect(await r.PlatformRegistry.isGmsAvailable()).toBe(expected);
    expect(await r.PlatformRegistry.isGmsAvailable()).toBe(expected);
    expect(r.calls).toEqual(['ml.isGmsAvailable']);
  });

  it('does not share a probe still waiting: a second call sends a second request', async () => {
    const gate = deferred<boolean>();
    const r = await setup(() => gate.promise);
    // Both calls are made while the gate is closed, so neither finds a cached answer. The third
    // call, after the gate has opened, does, and the count stays at two.
    const a = r.PlatformRegistry.isHmsAvailable();
    const b = r.PlatformRegistry.isHmsAvailable();
    gate.resolve(true);
    expect([await a, await b]).toEqual([true, true]);
    expect(r.calls).toEqual(['ml.isHmsAvailable', 'ml.isHmsAvailable']);
    await r.PlatformRegistry.isHmsAvailable();
    expect(r.calls).toHaveLength(2);
  });

  it('preInit starts both probes and returns at once; an early recognizer call probes again', async () => {
    const gate = deferred<boolean>();
    const r = await setup(() => gate.promise);
    expect(r.PlatformRegistry.preInit()).toBeUndefined();
    const text = r.PlatformRegistry.recognizer.recognizeText('/p.jpg');
    // The gate stays shut until the second GMS request is seen: one comes from preInit, the other
    // from the recognizer, which found nothing cached yet. Opening it earlier could let the
    // recognizer use a cached answer.
    await vi.waitFor(() => expect(r.calls.filter((c) => c === 'ml.isGmsAvailable')).toHaveLength(2));
    gate.resolve(false);
    await text;
    expect(r.calls.slice(0, 3)).toEqual(['ml.isGmsAvailable', 'ml.isHmsAvailable', 'ml.isGmsAvailable']);
  });

  it('shares one recognizer, the adapter', async () => {
    const r = await setup(() => false);
    expect(r.PlatformRegistry.recognizer).toBe(r.PlatformRegistry.recognizer);
    expect(r.PlatformRegistry.recognizer.typeName).toBe('AndroidAdapter');
    // create gives a new adapter at each call, which is why the delegate tests below use it: they
    // start without a delegate.
    expect(r.PlatformRegistry.create()).not.toBe(r.PlatformRegistry.recognizer);
  });
});

describe('delegate choice and fallback', () => {
  // Builds the "ml" script from the two probe answers. The text answer may be a plain value or a
  // script of its own, so that a row can make it fail; barcodes are found in every case.
  const probes =
    (gms: Script, hms: Script, text: unknown = ['native line']): Script =>
    (m, a) => {
      if (m === 'isGmsAvailable') return gms(m, a);
      if (m === 'isHmsAvailable') return hms(m, a);
      if (m === 'recognizeText') return typeof text === 'function' ? (text as Script)(m, a) : text;
      if (m === 'recognizeBarcode') return ['123'];
      return null;
    };

  it.each<[string, Script, Script, string]>([
    ['GMS', () => true, () => false, 'NativeTextRecognizer'],
    ['HMS', () => false, () => true, 'NativeTextRecognizer'],
    ['neither', () => false, () => false, 'PaddleOcrRecognizer'],
    ['failing probes', fail, () => null, 'PaddleOcrRecognizer'],
  ])('%s gives the %s', async (_, gms, hms, kind) => {
    const r = await setup(probes(gms, hms), ocrLines([{ text: 'ocr line', points: rect(0, 0, 10, 10) }]));
    const adapter = r.PlatformRegistry.create();
    const lines = await adapter.recognizeText('/p.jpg');
    expect(adapter._delegate?.typeName).toBe(kind);
    expect(lines).toEqual([kind === 'NativeTextRecognizer' ? 'native line' : 'ocr line']);
    // barcodes come from the native side in every case
    expect(await adapter.recognizeBarcode('/p.jpg')).toEqual(['123']);
    // Both services are asked even when GMS has already said yes, and the barcode call after the
    // text call probes neither again.
    expect(r.calls.filter((c) => c.startsWith('ml.is'))).toEqual(['ml.isGmsAvailable', 'ml.isHmsAvailable']);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['nothing', null],
    ['an error', fail],
  ])(
    'native text of %s is read again by the on-device engine, whose fallback lives on',
    async (_, answer) => {
      // The corners span 200 x 100. The first line is 20 high, 20 / 100 = 0.2, and covers 100 x 20
      // of 20000, 0.1. The second is 80 high, 0.8, and covers 200 x 80, also 0.8.
      const r = await setup(
        probes(
          () => true,
          () => false,
          answer,
        ),
        ocrLines([
          { text: ' 牛奶 ', points: rect(0, 0, 100, 20) },
          { text: 'x', points: rect(0, 20, 200, 100) },
        ]),
      );
      const adapter = r.PlatformRegistry.create();
      expect(await adapter.recognizeText('/p.jpg')).toEqual(['牛奶', 'x']);
      const blocks = await adapter.recognizeTextBlocks('/p.jpg');
      expect(blocks.map((b) => [b.text, b.height, b.area])).toEqual([
        ['牛奶', 0.2, 0.1],
        ['x', 0.8, 0.8],
      ]);
      // The fallback does not replace the native delegate, so the second reading asks the native
      // side first again. One init over both readings shows that the fallback engine is kept.
      expect(adapter._delegate?.typeName).toBe('NativeTextRecognizer');
      expect(r.calls.filter((c) => c === 'ocr.init')).toEqual(['ocr.init']);
    },
  );

  it('keeps native text when there is some, and never falls back for barcodes', async () => {
    // The comparison answers true to the GMS probe and false to the HMS one, while barcodes get an
    // empty list.
    const r = await setup((m) => (m === 'recognizeBarcode' ? [] : m === 'isGmsAvailable'));
    const adapter = r.PlatformRegistry.create();
    expect(await adapter.recognizeBarcode('/p.jpg')).toEqual([]);
    expect(adapter._delegate?.typeName).toBe('NativeTextRecognizer');
    // An empty barcode list is a final answer: no request goes to the OCR channel, unlike with
    // empty text.
    expect(r.calls).toEqual(['ml.isGmsAvailable', 'ml.isHmsAvailable', 'ml.recognizeBarcode']);
    const r2 = await setup(
      probes(
        () => true,
        () => false,
        [{ text: 'a', height: 0.3 }],
      ),
    );
    const adapter2 = r2.PlatformRegistry.create();
    // A block without an area gets 0. It still counts as native text, so the on-device engine is
    // not asked.
    expect((await adapter2.recognizeTextBlocks('/p.jpg')).map((b) => [b.text, b.height, b.area])).toEqual([
      ['a', 0.3, 0],
    ]);
    expect(r2.calls.some((c) => c.startsWith('ocr.'))).toBe(false);
  });

  it('a call during the probe takes a temporary on-device delegate, replaced when the probe answers', async () => {
    const gate = deferred<boolean>();
    const r = await setup(
      (m) => (m === 'isGmsAvailable' ? gate.promise : m === 'recognizeText' ? ['native'] : false),
      ocrLines([{ text: 'ocr', points: rect(0, 0, 1, 1) }]),
    );
    const adapter = r.PlatformRegistry.create();
    const first = adapter.recognizeText('/a.jpg');
    // Awaited while the gate is still closed: if this call waited for the probe, the test would
    // never get past it. It reads on the device instead, while the first call goes on waiting for
    // its answer.
    const second = await adapter.recognizeText('/b.jpg');
    expect(second).toEqual(['ocr']);
    gate.resolve(true);
    expect(await first).toEqual(['native']);
    expect(adapter._delegate?.typeName).toBe('NativeTextRecognizer');
    // The second call joined no probe and started none, so GMS was asked once.
    expect(r.calls.filter((c) => c === 'ml.isGmsAvailable')).toHaveLength(1);
  });
});

describe('NativeTextRecognizer answers', () => {
  it.each<[string, unknown, string[]]>([
    [
      'maps and bare values',
      [{ text: 'a' }, { text: null }, {}, 'bare', 42, { text: 7 }, { text: '  kept  ' }],
      ['a', '', '', 'bare', '42', '7', '  kept  '],
    ],
    ['nothing', null, []],
    ['a map instead of a list', { text: 'a' }, []],
    ['a text instead of a list', 'abc', []],
  ])('recognizeText of %s', async (_, answer, expected) => {
    // Entries keep their places: a missing or null text becomes an empty string, a number becomes
    // its digits, and spaces are kept. An answer that is no list gives an empty one, so 'abc' is
    // not split into letters.
    const r = await setup(() => answer);
    expect(await new r.NativeTextRecognizer().recognizeText('/p.jpg')).toEqual(expected);
  });

  it.each<[string, unknown, [string, number, number][]]>([
    [
      'maps and bare values',
      [{ text: 'a', height: 0.5, area: 0.1 }, { text: 'b', height: null }, 'c'],
      [
        ['a', 0.5, 0.1],
        ['b', 0, 0],
        ['c', 0, 0],
      ],
    ],
    ['a height that is no number', [{ text: 'a', height: '0.5' }], []],
    ['an area that is no number', [{ text: 'a', area: true }], []],
  ])('recognizeTextBlocks of %s', async (_, answer, expected) => {
    // A null or absent measure counts as 0, but one of another type, such as '0.5' or true,
    // empties the whole answer.
    const r = await setup(() => answer);
    const blocks = await new r.NativeTextRecognizer().recognizeTextBlocks('/p.jpg');
    expect(blocks.map((b) => [b.text, b.height, b.area])).toEqual(expected);
  });

  it.each<[string, Script, string[]]>([
    ['texts and numbers', () => ['4006381333931', 42], ['4006381333931', '42']],
    ['nothing', () => null, []],
    ['an error', fail, []],
    ['a map', () => ({}), []],
  ])('recognizeBarcode of %s, with the path sent', async (_, answer, expected) => {
    // A wrong method or path fails the call, which would give an empty list; the row with codes
    // therefore proves that the path was sent.
    const r = await setup((m, a) =>
      m === 'recognizeBarcode' && (a as { path: string }).path === '/p.jpg' ? answer(m, a) : fail(),
    );
    expect(await new r.NativeTextRecognizer().recognizeBarcode('/p.jpg')).toEqual(expected);
    // the on-device recognizer asks the same channel
    expect(await new r.PaddleOcrRecognizer().recognizeBarcode('/p.jpg')).toEqual(expected);
    expect(r.calls.some((c) => c.startsWith('ocr.'))).toBe(false);
  });

  it('logs a text failure on the console', async () => {
    // The failure is logged and not thrown: the call below resolves. The log is the spy set up
    // before each test.
    const r = await setup(fail);
    await new r.NativeTextRecognizer().recognizeText('/p.jpg');
    expect(console.log).toHaveBeenCalledWith('[NATIVE] recognizeText ERROR: Error: channel failure');
  });
});

describe('PaddleOcrRecognizer geometry', () => {
  // Height and area are shares of the extent, which the corners of all lines set, blank ones
  // included. In the first row it is 200 x 100: Milk gives 20 / 100 = 0.2 and 2000 / 20000 = 0.1,
  // the far corner 50 / 100 = 0.5 and 5000 / 20000 = 0.25. An extent below 1 is taken as 1, so a
  // 0.5 square gives 0.5 and 0.25. The triangle covers 5000 of 10000, 0.5.
  it.each<[string, unknown, [string, number, number][]]>([
    [
      'a 100 x 20 line in a 200 x 100 extent',
      [
        { text: 'Milk', points: rect(0, 0, 100, 20), confidence: 0.9 },
        { text: 'far corner', points: rect(100, 50, 200, 100) },
      ],
      [
        ['Milk', 0.2, 0.1],
        ['far corner', 0.5, 0.25],
      ],
    ],
    [
      'a blank line that still widens the extent',
      [
        { text: '   ', points: rect(150, 80, 200, 100) },
        { text: ' Milk\t', points: rect(0, 0, 100, 20) },
      ],
      [['Milk', 0.2, 0.1]],
    ],
    [
      'corners all within 1 keep the extent at 1',
      [{ text: 'x', points: rect(0, 0, 0.5, 0.5) }],
      [['x', 0.5, 0.25]],
    ],
    [
      'a triangle by the shoelace with wrap-around',
      [
        {
          text: 'tri',
          points: [
            { x: 0, y: 0 },
            { x: 100, y: 0 },
            { x: 0, y: 100 },
          ],
        },
      ],
      [['tri', 1, 0.5]],
    ],
    [
      'a text line without corners spoils the picture',
      [{ text: 'a', points: rect(0, 0, 9, 9) }, { text: 'b' }],
      [],
    ],
    [
      'a blank line without corners does not',
      [{ text: '' }, { text: 'a', points: rect(0, 0, 10, 10) }],
      [['a', 1, 1]],
    ],
    ['a corner that is no number', [{ text: 'a', points: [{ x: '1', y: 2 }] }], []],
    ['nothing', null, []],
    ['no results', [], []],
    ['a result that is no map', ['a'], []],
  ])('%s', async (_, lines, expected) => {
    const r = await setup(() => false, ocrLines(lines));
    const blocks = await new r.PaddleOcrRecognizer().recognizeTextBlocks('/p.jpg');
    // One bad text line empties the whole picture's answer, not just its own entry, whereas a
    // blank line may lack corners because it yields no block.
    expect(blocks.map((b) => [b.text, b.height, b.area])).toEqual(expected);
  });

  it('recognizeText trims, drops blank lines and keeps the engine order, asking for 960 pixels', async () => {
    const seen: unknown[] = [];
    const r = await setup(
      () => false,
      (m, a) => {
        seen.push([m, a]);
        // A map without text is dropped like a blank line, and a confidence of 0.1 does not drop a
        // line.
        return m === 'recognize' ? [{ text: ' b ' }, { text: '  ' }, {}, { text: 'a', confidence: 0.1 }] : {};
      },
    );
    expect(await new r.PaddleOcrRecognizer().recognizeText('/docs/p.jpg')).toEqual(['b', 'a']);
    expect(seen).toEqual([
      ['init', { threadNum: 4, modelDir: 'models', labelPath: 'labels/ppocr_keys_v1.txt' }],
      ['recognize', { imagePath: '/docs/p.jpg', maxSizeLen: 960 }],
    ]);
  });

  it('a failed init gives empty lists and is tried again at the next text call', async () => {
    let inits = 0;
    const r = await setup(
      () => false,
      (m) => {
        // The count goes up only for init, since the method is compared first, so the first init
        // fails and later ones succeed.
        if (m === 'init' && ++inits === 1) fail();
        return m === 'recognize' ? [{ text: 'ok', points: rect(0, 0, 10, 10) }] : {};
      },
    );
    const p = new r.PaddleOcrRecognizer();
    expect(await p.recognizeText('/p.jpg')).toEqual([]);
    // The failed init leaves no engine behind, which is what makes the next text call try again.
    expect(p._engine).toBeUndefined();
    expect(p._initialized).toBe(false);
    expect(await p.recognizeTextBlocks('/p.jpg')).toHaveLength(1);
    expect(await p.recognizeText('/p.jpg')).toEqual(['ok']);
    // No recognize follows the failed init, and the third reading reuses the engine of the second.
    expect(r.calls).toEqual(['ocr.init', 'ocr.init', 'ocr.recognize', 'ocr.recognize']);
  });

  it('a failing recognize gives empty lists', async () => {
    const r = await setup(
      () => false,
      (m) => (m === 'recognize' ? fail() : {}),
    );
    const p = new r.PaddleOcrRecognizer();
    // Init succeeds here, so the empty lists come from the failed recognize itself.
    expect(await p.recognizeText('/p.jpg')).toEqual([]);
    expect(await p.recognizeTextBlocks('/p.jpg')).toEqual([]);
  });

  it('prints a block for diagnostics', async () => {
    const { TextBlock } = await import('./TextRecognizer');
    // Both measures print with six decimals: 0.2 is padded and 1/3 is rounded.
    expect(String(new TextBlock('Milk', 0.2, 1 / 3))).toBe(
      'TextBlock("Milk", height: 0.200000, area: 0.333333)',
    );
  });
});

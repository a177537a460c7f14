// The scanner's frame in the real browser: its cost next to the steps no frame can skip, and whether
// the page keeps answering while a frame's text is read.
import { cropCapture } from '../../../src/core/captureCrop';
import { guideCrop } from '../../../src/utils/pixels/guideCrop';
import { HybridEngine } from '../../../src/core/hybridEngine';
import { MemoryCameraPermission } from '../../../src/native/cameraPermission';
import { files } from '../../../src/native/files';
import { imageCodec } from '../../../src/native/image';
import { handOverPicture } from '../../../src/native/image/handoff';
import { MemoryLifecycle } from '../../../src/native/lifecycle';
import { readCodes } from '../../../src/native/recognition/mlWeb';
import { readFrame } from '../../../src/native/recognition/scanFrames';
import { webRecognitionAssets } from '../../../src/native/recognition/assetsWeb';
import { ItemPhoto, StorageItem } from '../../../src/models/StorageItem';
import { JsonNumberList, JsonReal, encodeJson } from '../../../src/utils/json';
import { ScannerScreenState } from '../../../src/pages/capture/scanLoop';
import { PlatformRegistry } from '../../../src/native/recognition/PlatformRegistry';

const engine = new HybridEngine();

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/**
 * `count` stored photos. Typical: unrelated vectors, which the Hamming gate drops almost all of.
 * Gated: near copies of the scanned picture's own vector, all within the gate, each compared in full.
 */
function storedItems(base: readonly number[], count: number, gated: boolean): StorageItem[] {
  const r = rng(gated ? 7 : 11);
  return Array.from({ length: count }, (_, i) => {
    const v = [...base];
    for (let k = 1; k < 9; k++)
      v[k] = gated ? v[k]! ^ (r() < 0.02 ? 1 << Math.floor(r() * 8) : 0) : Math.floor(r() * 256);
    for (let k = 9; k < 1033; k++) v[k] = Math.min(255, Math.max(0, v[k]! + Math.round((r() - 0.5) * 30)));
    return new StorageItem({
      id: i + 1,
      name: `item ${i}`,
      category: 'Misc',
      quantity: 1,
      photos: [new ItemPhoto({ itemId: i + 1, photoPath: `/x/${i}.jpg`, features: v })],
    });
  });
}

/** A scanner state running frames by itself, without a camera: only `_processPhoto` is used. */
function frameRunner(items: StorageItem[], readText: boolean): ScannerScreenState {
  const noop = async () => undefined;
  const state = new ScannerScreenState({
    camera: { get: () => Promise.reject(new Error('no camera')), dispose: () => undefined },
    recognizer: () =>
      ({
        typeName: 'FrameBench',
        recognizeBarcode: (p: string) => PlatformRegistry.recognizer.recognizeBarcode(p),
        recognizeText: (p: string) => (readText ? PlatformRegistry.recognizer.recognizeText(p) : []),
        recognizeTextBlocks: async () => [],
      }) as never,
    probes: { gms: async () => false, hms: async () => false },
    engine,
    store: { getAllItems: async () => items },
    diag: {
      init: noop,
      logScanStart: noop,
      logDelegate: noop,
      logBarcode: noop,
      logOcr: noop,
      logScanEnd: noop,
    },
    scanFrame: readFrame,
    permission: new MemoryCameraPermission(),
    lifecycle: new MemoryLifecycle(),
    dialog: async () => false,
    afterNextPaint: (fn) => fn(),
    openDetail: noop,
    openAdd: noop,
  });
  state.attached = true;
  state._items = items;
  return state;
}

/** One frame from capture bytes to its result; its scan photo is deleted afterwards. */
async function runFrame(state: ScannerScreenState, capture: Uint8Array, serial: number): Promise<string> {
  state._loopActive = true;
  state._stopRequested = true;
  await state._processPhoto(`${files().documentsDir}/scan_bench_${serial}.jpg`, capture);
  const kept = state._lastScanPath;
  if (kept) await files().delete(kept);
  state._lastScanPath = undefined;
  return state._phase;
}

/** The steps every frame needs: decode the capture, encode the crop, decode it again, read codes once. */
async function unavoidable(capture: Uint8Array): Promise<{ total: number; steps: number[] }> {
  const codec = imageCodec();
  const t0 = performance.now();
  const source = await codec.decode(capture);
  const t1 = performance.now();
  const cropped = guideCrop(source);
  const t2 = performance.now();
  const jpeg = await codec.encodeJpeg(cropped, 90);
  const t3 = performance.now();
  await codec.decode(jpeg);
  const t4 = performance.now();
  const path = `${files().documentsDir}/codes_bench.jpg`;
  const giveBack = handOverPicture(path, { bytes: capture, image: source });
  try {
    await readCodes(webRecognitionAssets, path);
  } finally {
    giveBack();
  }
  const t5 = performance.now();
  const steps = [t1 - t0, t3 - t2, t4 - t3, t5 - t4];
  return { total: steps.reduce((a, b) => a + b, 0), steps };
}

/** Longest wait between animation frames while `work` runs, and how many frames came. */
async function answering<T>(work: () => Promise<T>): Promise<{ value: T; maxGapMs: number; ticks: number }> {
  let last = performance.now();
  let maxGapMs = 0;
  let ticks = 0;
  let running = true;
  const tick = (t: number) => {
    maxGapMs = Math.max(maxGapMs, t - last);
    last = t;
    ticks++;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    const value = await work();
    maxGapMs = Math.max(maxGapMs, performance.now() - last);
    return { value, maxGapMs, ticks };
  } finally {
    running = false;
  }
}

/** The items with each vector kept as the store reads it: the bytes of its list's text, as written. */
function asStored(items: StorageItem[]): StorageItem[] {
  // As the store keeps a vector it finds in the file: the bytes of its text.
  const text = (v: readonly number[]) =>
    new JsonNumberList(new TextEncoder().encode(encodeJson(v.map((x) => JsonReal.of(x)))), true);
  return items.map(
    (it) =>
      new StorageItem({
        ...it.toInit(),
        photos: it.photos.map(
          (p) => new ItemPhoto({ itemId: p.itemId, photoPath: p.photoPath, features: text(p.features!) }),
        ),
      }),
  );
}

/** Durations of the page's long tasks (50 ms or more, as the browser reports them) since the last take. */
function longTasks(): { take(): Promise<number>; stop(): void } {
  let seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    async take() {
      // Entries are handed over in a task of their own.
      await new Promise((r) => setTimeout(r, 0));
      for (const e of observer.takeRecords()) seen.push(e.duration);
      const longest = Math.max(0, ...seen);
      seen = [];
      return longest;
    },
    stop: () => observer.disconnect(),
  };
}

window.probe.frame = {
  /**
   * Medians over `runs` frames without text reading against `count` stored photos, next to the
   * unavoidable steps timed in the same loop.
   */
  async bench(captureB64: string, count: number, gated: boolean, runs: number) {
    const capture = fromBase64(captureB64);
    const base = await engine.extractFeaturesFromBytes((await cropCapture(capture))!.jpeg);
    const state = frameRunner(storedItems(base, count, gated), false);
    const frames: number[] = [];
    const floors: number[] = [];
    const steps: number[][] = [];
    const gaps: number[] = [];
    let phase = '';
    for (let r = -1; r < runs; r++) {
      const t0 = performance.now();
      const frame = await answering(() => runFrame(state, capture, r + 1));
      const ms = performance.now() - t0;
      const floor = await unavoidable(capture);
      if (r < 0) continue; // warm-up
      phase = frame.value;
      frames.push(ms);
      gaps.push(frame.maxGapMs);
      floors.push(floor.total);
      steps.push(floor.steps);
    }
    const matched = engine.matchFeatures(base, state._items).length;
    return {
      frameMs: median(frames),
      unavoidableMs: median(floors),
      stepsMs: [0, 1, 2, 3].map((k) => median(steps.map((s) => s[k]!))),
      maxGapMs: median(gaps),
      phase,
      matched,
    };
  },

  /**
   * The longest page task during a first frame (stored vectors not read yet, or read ahead in idle time
   * first) and during later frames, against `count` stored photos kept as the store reads them; with the
   * frame's median time next to the unavoidable steps timed in the same loop.
   */
  async tasks(captureB64: string, count: number, gated: boolean, runs: number, readAhead: boolean) {
    const capture = fromBase64(captureB64);
    const base = await engine.extractFeaturesFromBytes((await cropCapture(capture))!.jpeg);
    const items = asStored(storedItems(base, count, gated));
    const state = frameRunner(items, false);
    const tasks = longTasks();
    try {
      let readAheadMs = 0;
      let readAheadLongest = 0;
      await tasks.take();
      if (readAhead) {
        const t0 = performance.now();
        await new Promise<void>((done) => engine.prepare(items, done));
        readAheadMs = performance.now() - t0;
        readAheadLongest = await tasks.take();
      }
      let t0 = performance.now();
      const phase = await runFrame(state, capture, 0);
      const firstMs = performance.now() - t0;
      const firstLongest = await tasks.take();
      const frames: number[] = [];
      const floors: number[] = [];
      const steps: number[][] = [];
      let laterLongest = 0;
      for (let r = 0; r < runs; r++) {
        t0 = performance.now();
        await runFrame(state, capture, r + 1);
        frames.push(performance.now() - t0);
        laterLongest = Math.max(laterLongest, await tasks.take());
        const floor = await unavoidable(capture);
        floors.push(floor.total);
        steps.push(floor.steps);
        await tasks.take(); // the steps timed on the page are no part of a frame
      }
      return {
        phase,
        matched: engine.matchFeatures(base, items).length,
        readAheadMs,
        readAheadLongest,
        firstMs,
        firstLongest,
        frameMs: median(frames),
        laterLongest,
        unavoidableMs: median(floors),
        stepsMs: [0, 1, 2, 3].map((k) => median(steps.map((x) => x[k]!))),
      };
    } finally {
      tasks.stop();
    }
  },

  /** Reads a frame's text or codes through the shared recognizer while the page draws frames. */
  async readWhileAnswering(path: string, what: 'text' | 'codes') {
    const rec = PlatformRegistry.recognizer;
    const read = () => (what === 'text' ? rec.recognizeText(path) : rec.recognizeBarcode(path));
    await read();
    return answering(read);
  },

  async write(name: string, b64: string) {
    const path = `${files().documentsDir}/${name}`;
    await files().writeBytes(path, fromBase64(b64));
    return path;
  },
};

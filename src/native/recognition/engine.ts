// The on-device OCR engine: PaddleOCR's PP-OCRv4 models on onnxruntime-web, loaded once and lazily.
import type { Image, OrtInferenceSession, OrtModule, PaddleOcrService } from 'paddleocr';
import { Observable } from '../../utils/observable';
import type { RecognitionAssets } from './assets';
import { DETECTION_MODEL, RECOGNITION_MODEL } from './protocol';
import type { OcrInitArgs } from './protocol';

export type OcrLoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface OcrLoadState {
  status: OcrLoadStatus;
  /** Share of the model files fetched, 0 to 1. */
  progress: number;
}

let state: OcrLoadState = { status: 'idle', progress: 0 };
const loadStates = new Observable<OcrLoadState>();

/** Sets the load state; the engine's own load does it, and so does the side that hears a worker's. */
export function setOcrLoadState(next: OcrLoadState): void {
  state = next;
  try {
    loadStates.emit(next);
  } catch {
    // a listener's fault is its own: the load goes on for the others
  }
}

/** How far the engine's first load has come, for a screen that waits on it. */
export function ocrLoadState(): OcrLoadState {
  return state;
}

/** Hears every change of the load state; returns the function that stops listening. */
export function onOcrLoadState(listener: (s: OcrLoadState) => void): () => void {
  return loadStates.subscribe(listener);
}

export interface OcrEngine {
  service: PaddleOcrService;
  /** The package's image class, loaded with the engine so that no caller imports the package itself. */
  Image: typeof Image;
  /** Threads onnxruntime runs with. */
  threads: number;
}

let loading: Promise<OcrEngine> | undefined;
let inferenceMs = 0;

type Run = () => Promise<unknown>;
/** The session runs of the pictures read since `recordOcrRuns(true)`, to be run again back to back. */
let recorded: Run[] | undefined;
/** The runs of the last finished recording, kept until the next one ends. */
let lastRecorded: Run[] = [];

/** Starts (or stops) keeping the session runs of the next pictures read, with their inputs. */
export function recordOcrRuns(on: boolean): void {
  recorded = on ? [] : undefined;
}

/**
 * Ends a recording in progress, then runs the last recording's session runs again, one after the
 * other with the same inputs: the bare inference a picture's reading needed. Gives their wall time
 * and how many there were. The runs stay kept, so a bench can replay them before the next reading too.
 */
export async function replayOcrRuns(): Promise<{ ms: number; runs: number }> {
  if (recorded) lastRecorded = recorded;
  recorded = undefined;
  const runs = lastRecorded;
  const t0 = performance.now();
  for (const run of runs) await run();
  return { ms: performance.now() - t0, runs: runs.length };
}

/** Milliseconds spent inside onnxruntime's session runs so far. */
export function ocrInferenceMs(): number {
  return inferenceMs;
}

/** Counts session runs that happened elsewhere (in a worker) into `ocrInferenceMs`. */
export function addOcrInferenceMs(ms: number): void {
  inferenceMs += ms;
}

/** The dictionary padded as the CTC decoder counts its classes: blank first, space last. */
export function paddedDictionary(text: string): string[] {
  const keys = text.replace(/\r?\n$/, '').split(/\r?\n/);
  return ['', ...keys, ' '];
}

/** Threads are only real under cross-origin isolation; elsewhere onnxruntime would silently use one. */
export function threadCount(requested: number): number {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  if (!isolated) return 1;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, Math.min(Math.trunc(requested) || 1, cores));
}

/** Times every session run, so bare inference time can be set beside the whole pipeline's. */
function timedOrt(ort: typeof import('onnxruntime-web/wasm')): OrtModule {
  return {
    Tensor: ort.Tensor as unknown as OrtModule['Tensor'],
    InferenceSession: {
      create: async (buffer: ArrayBuffer) => {
        const session = await ort.InferenceSession.create(new Uint8Array(buffer), {
          executionProviders: ['wasm'],
          graphOptimizationLevel: 'all',
        });
        // Inherit the session's names and metadata; only its runs are wrapped.
        const timed = Object.create(session) as typeof session;
        const run = session.run.bind(session) as (...a: unknown[]) => Promise<unknown>;
        timed.run = (async (...a: unknown[]) => {
          recorded?.push(() => run(...a));
          const t0 = performance.now();
          try {
            return await run(...a);
          } finally {
            inferenceMs += performance.now() - t0;
          }
        }) as typeof session.run;
        return timed as unknown as OrtInferenceSession;
      },
    },
  };
}

async function load(assets: RecognitionAssets, args: OcrInitArgs): Promise<OcrEngine> {
  const dir = args.modelDir.replace(/\/+$/, '');
  const names = [`${dir}/${DETECTION_MODEL}`, `${dir}/${RECOGNITION_MODEL}`, args.labelPath];
  const loaded = names.map(() => 0);
  const totals = names.map((): number | undefined => undefined);
  const report = () => {
    const total = totals.every((t) => t !== undefined) ? totals.reduce<number>((a, b) => a + (b ?? 0), 0) : 0;
    const got = loaded.reduce((a, b) => a + b, 0);
    setOcrLoadState({ status: 'loading', progress: total > 0 ? Math.min(1, got / total) : 0 });
  };
  report();
  const [det, rec, keys] = await Promise.all(
    names.map((n, i) =>
      assets.bytes(n, (got, total) => {
        loaded[i] = got;
        totals[i] = total ?? got;
        report();
      }),
    ),
  );
  const [ort, { PaddleOcrService, Image }, { installTextBoxes }] = await Promise.all([
    import('onnxruntime-web/wasm'),
    import('paddleocr'),
    import('./textBoxes'),
  ]);
  const threads = threadCount(args.threadNum);
  ort.env.wasm.numThreads = threads;
  // In the browser the whole engine runs in our own worker, so onnxruntime needs no proxy worker.
  ort.env.wasm.proxy = false;
  if (assets.ortWasmPaths) ort.env.wasm.wasmPaths = assets.ortWasmPaths;
  const service = await PaddleOcrService.createInstance({
    ort: timedOrt(ort),
    // No v4 preset exists; the v5 mobile pre- and post-processing fits the v4 models.
    modelPreset: 'PP-OCRv5_mobile',
    detection: { modelBuffer: det!, maxSideLength: 960 },
    recognition: {
      modelBuffer: rec!,
      charactersDictionary: paddedDictionary(new TextDecoder().decode(keys!)),
    },
  });
  // Our box step in place of the package's: the same boxes, in a fraction of its time.
  installTextBoxes(service.detectionService ?? undefined);
  return { service, Image, threads };
}

/** The loaded engine; the first call loads it, a failed load is tried again by the next call. */
export function loadOcrEngine(assets: RecognitionAssets, args: OcrInitArgs): Promise<OcrEngine> {
  if (!loading) {
    const p = load(assets, args);
    loading = p;
    p.then(
      () => setOcrLoadState({ status: 'ready', progress: 1 }),
      () => {
        if (loading === p) loading = undefined;
        setOcrLoadState({ status: 'failed', progress: 0 });
      },
    );
  }
  return loading;
}

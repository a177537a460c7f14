// Our web side of the OCR engine's bridge: "init" loads the engine once, "recognize" reads a picture file.
import { files } from '../files';
import { imageCodec } from '../image';
import { handedPicture } from '../image/handoff';
import type { HandedPicture } from '../image/handoff';
import type { MethodHandler } from '../channels';
import type { RecognitionAssets } from './assets';
import { loadOcrEngine, recordOcrRuns, replayOcrRuns } from './engine';
import type { ReplayedRuns } from './workerProtocol';
import type { OcrEngine } from './engine';
import type { OcrInitArgs, OcrPoint, OcrRecognizeArgs, OcrResult } from './protocol';
import type { RecognitionResult } from 'paddleocr';
import { settleWithin } from './settle';

// Generous bounds: a slow phone loads 15 MB of models and reads a big photo; only a hang reaches them.
const INIT_LIMIT_MS = 120_000;
const RECOGNIZE_LIMIT_MS = 60_000;

function initArgs(args: unknown): OcrInitArgs {
  const a = (args ?? {}) as Partial<OcrInitArgs>;
  if (typeof a.modelDir !== 'string' || typeof a.labelPath !== 'string') {
    throw new TypeError('init needs "modelDir" and "labelPath"');
  }
  return {
    threadNum: typeof a.threadNum === 'number' ? a.threadNum : 1,
    modelDir: a.modelDir,
    labelPath: a.labelPath,
  };
}

function recognizeArgs(args: unknown): OcrRecognizeArgs {
  const a = (args ?? {}) as Partial<OcrRecognizeArgs>;
  if (typeof a.imagePath !== 'string') throw new TypeError('recognize needs "imagePath"');
  const max = typeof a.maxSizeLen === 'number' && a.maxSizeLen > 0 ? a.maxSizeLen : 960;
  return { imagePath: a.imagePath, maxSizeLen: max };
}

function corners(box: {
  x: number;
  y: number;
  width: number;
  height: number;
  points?: OcrPoint[];
}): OcrPoint[] {
  const pts = box.points ?? [
    { x: box.x, y: box.y },
    { x: box.x + box.width, y: box.y },
    { x: box.x + box.width, y: box.y + box.height },
    { x: box.x, y: box.y + box.height },
  ];
  return pts.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }));
}

/** The results as the bridge answers them: corner points rounded to whole pixels. */
export function resultsOf(found: RecognitionResult[]): OcrResult[] {
  return found.map((r) => ({ text: r.text, confidence: r.confidence, points: corners(r.box) }));
}

/** Where the engine runs: on this thread, or in a worker that keeps the page answering. */
export interface OcrRunner {
  init(args: OcrInitArgs): Promise<{ threads: number }>;
  /** Reads one picture, given as its file's bytes and, when at hand, its decoded pixels. */
  recognize(picture: HandedPicture, maxSizeLen: number): Promise<OcrResult[]>;
  /** Keeps the session runs of the next pictures read, or runs them again back to back (benches). */
  runs?(action: 'record' | 'replay'): Promise<ReplayedRuns | null>;
}

/** The engine on the calling thread (Node, and a browser without workers). */
export function inThreadRunner(assets: RecognitionAssets): OcrRunner {
  let engine: OcrEngine | undefined;
  return {
    async init(args) {
      engine = await loadOcrEngine(assets, args);
      return { threads: engine.threads };
    },
    async recognize(picture, maxSizeLen) {
      const e = engine;
      if (!e) throw new Error('The OCR engine is not initialised');
      const image = picture.image ?? (await imageCodec().decode(picture.bytes));
      // Full-resolution pixels: detection scales to the limit itself, recognition crops keep the fine detail.
      const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
      const found = await e.service.recognize(
        { width: image.width, height: image.height, data },
        { detection: { maxSideLength: maxSizeLen } },
      );
      return resultsOf(found);
    },
    async runs(action) {
      if (action === 'replay') return replayOcrRuns();
      recordOcrRuns(true);
      return null;
    },
  };
}

/** The bridge's handler over the given assets, the engine running where `runner` puts it. */
export function ocrChannelHandler(
  assets: RecognitionAssets,
  runner: OcrRunner = inThreadRunner(assets),
): MethodHandler {
  return ocrHandlerOver(runner);
}

/** The bridge's handler over `runner` alone (the app's, over the recognition worker). */
export function ocrHandlerOver(runner: OcrRunner): MethodHandler {
  let ready = false;
  // One picture at a time: the engine's sessions are not made for overlapping runs.
  let queue: Promise<unknown> = Promise.resolve();
  return async (method, args) => {
    switch (method) {
      case 'init': {
        const a = initArgs(args);
        const answer = await settleWithin(runner.init(a), INIT_LIMIT_MS, 'OCR engine load');
        ready = true;
        return answer;
      }
      case 'recognize': {
        const a = recognizeArgs(args);
        if (!ready) throw new Error('The OCR engine is not initialised');
        const run = queue.then(() =>
          settleWithin(
            (async () => {
              const picture = handedPicture(a.imagePath) ?? { bytes: await files().readBytes(a.imagePath) };
              return runner.recognize(picture, a.maxSizeLen);
            })(),
            RECOGNIZE_LIMIT_MS,
            'OCR recognize',
          ),
        );
        queue = run.catch(() => undefined);
        return run;
      }
      default:
        throw new Error(`Unknown OCR method ${method}`);
    }
  };
}

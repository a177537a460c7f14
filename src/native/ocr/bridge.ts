// Our web side of the OCR engine's bridge: "init" loads the engine once, "recognize" reads a picture file.
import { files } from '../files';
import { imageCodec } from '../image';
import { handedPicture } from '../imageHandoff';
import type { MethodHandler } from '../channels';
import type { RecognitionAssets } from './assets';
import { loadOcrEngine } from './engine';
import type { OcrEngine } from './engine';
import type { OcrInitArgs, OcrPoint, OcrRecognizeArgs, OcrResult } from './protocol';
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

/** Reads one picture with the loaded engine. */
export async function recognizeFile(engine: OcrEngine, args: OcrRecognizeArgs): Promise<OcrResult[]> {
  const handed = handedPicture(args.imagePath);
  const image =
    handed?.image ?? (await imageCodec().decode(handed?.bytes ?? (await files().readBytes(args.imagePath))));
  // Full-resolution pixels: detection scales to the limit itself, recognition crops keep the fine detail.
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  const found = await engine.service.recognize(
    { width: image.width, height: image.height, data },
    { detection: { maxSideLength: args.maxSizeLen } },
  );
  return found.map((r) => ({ text: r.text, confidence: r.confidence, points: corners(r.box) }));
}

/** The bridge's handler over the given assets. */
export function ocrChannelHandler(assets: RecognitionAssets): MethodHandler {
  let engine: OcrEngine | undefined;
  // One picture at a time: the engine's sessions are not made for overlapping runs.
  let queue: Promise<unknown> = Promise.resolve();
  return async (method, args) => {
    switch (method) {
      case 'init': {
        const a = initArgs(args);
        engine = await settleWithin(loadOcrEngine(assets, a), INIT_LIMIT_MS, 'OCR engine load');
        return { threads: engine.threads };
      }
      case 'recognize': {
        const a = recognizeArgs(args);
        const e = engine;
        if (!e) throw new Error('The OCR engine is not initialised');
        const run = queue.then(() => settleWithin(recognizeFile(e, a), RECOGNIZE_LIMIT_MS, 'OCR recognize'));
        queue = run.catch(() => undefined);
        return run;
      }
      default:
        throw new Error(`Unknown OCR method ${method}`);
    }
  };
}

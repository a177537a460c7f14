// The OCR engine's worker: model loading, detection and recognition all run here, so a picture being
// read never holds up the page. The page sends the picture file's bytes; the pixels are decoded and
// scaled here by the platform.
import { applyOrientation } from '../../core/imageOps';
import { webpOrientation } from '../webpOrientation';
import { webRecognitionAssets } from './assetsWeb';
import { recognizeOnCanvas } from './canvasFrame';
import { loadOcrEngine, ocrInferenceMs, onOcrLoadState } from './engine';
import type { OcrEngine } from './engine';
import { resultsOf } from './bridge';
import type { OcrWorkerReply, OcrWorkerRequest } from './workerProtocol';

const scope = self as unknown as {
  postMessage(message: OcrWorkerReply): void;
  onmessage: ((e: MessageEvent<OcrWorkerRequest>) => void) | null;
};

let engine: OcrEngine | undefined;

onOcrLoadState((state) => scope.postMessage({ state }));

/** The picture upright, as the app's own decoder gives it (a WebP's orientation applied by our code). */
async function bitmapOf(bytes: Uint8Array): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const orientation = webpOrientation(bytes);
  if (orientation === 1) return bitmap;
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  if (!ctx) throw new Error('No 2d canvas context');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const stored = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
  const upright = applyOrientation(
    { width: stored.width, height: stored.height, data: stored.data },
    orientation,
  );
  return createImageBitmap(new ImageData(new Uint8ClampedArray(upright.data), upright.width, upright.height));
}

async function handle(request: OcrWorkerRequest): Promise<OcrWorkerReply> {
  if (request.method === 'init') {
    engine = await loadOcrEngine(webRecognitionAssets, request.args);
    return { id: request.id, ok: true, value: { threads: engine.threads } };
  }
  const e = engine;
  if (!e) throw new Error('The OCR engine is not initialised');
  const bitmap = await bitmapOf(request.bytes);
  try {
    const before = ocrInferenceMs();
    const found = await recognizeOnCanvas(e, bitmap, request.maxSizeLen);
    return {
      id: request.id,
      ok: true,
      value: { results: resultsOf(found), inferenceMs: ocrInferenceMs() - before },
    };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (e) => {
  const request = e.data;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};

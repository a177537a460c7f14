// The recognition worker: the OCR engine's model loading, detection and recognition, the barcode reader,
// a scan frame's picture work (decode, guide crop, encode, vector) and the analysis of stored photos all
// run here, so a picture being read never holds up the page. For text the page sends the picture file's
// bytes, decoded and scaled here by the platform; for codes the capture this worker decoded for its
// frame, or the pixels or bytes the page has.
import { featuresOf } from '../../utils/pixels/imageFeatures';
import { applyOrientation } from '../../utils/pixels/imageOps';
import { frameOf } from './scanFrame';
import { codesIn } from './barcodeReader';
import type { RgbaImage } from '../image';
import { WebImageCodec } from '../image/web';
import { webpOrientation } from '../image/webpOrientation';
import { webRecognitionAssets } from './assetsWeb';
import { recognizeOnCanvas } from './canvasFrame';
import { loadOcrEngine, ocrInferenceMs, onOcrLoadState, recordOcrRuns, replayOcrRuns } from './engine';
import type { OcrEngine } from './engine';
import { resultsOf } from './bridge';
import type { AnalysedPhoto, OcrWorkerReply, OcrWorkerRequest } from './workerProtocol';

const scope = self as unknown as {
  postMessage(message: OcrWorkerReply): void;
  onmessage: ((e: MessageEvent<OcrWorkerRequest>) => void) | null;
};

let engine: OcrEngine | undefined;

const codec = new WebImageCodec();
/** Decoded scan captures kept for their code reading, by number; the oldest go beyond a few. */
const heldImages = new Map<number, RgbaImage>();
const HELD_LIMIT = 2;
let lastHeld = 0;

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

/** The pixels the app's own decoder gives for picture bytes. */
async function pixelsOf(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await bitmapOf(bytes);
  try {
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!ctx) throw new Error('No 2d canvas context');
    ctx.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
    };
  } finally {
    bitmap.close();
  }
}

/**
 * The feature vector and the barcodes of a stored photo, from the pixels the page's own codec gives
 * (the add screen's input), so the vector is the one the add screen would store.
 */
async function analyse(bytes: Uint8Array): Promise<AnalysedPhoto> {
  let image: RgbaImage;
  try {
    image = await new WebImageCodec().decode(bytes);
  } catch (e) {
    return { undecodable: e instanceof Error ? e.message : String(e) };
  }
  return { features: featuresOf(image), barcodes: await codesIn(webRecognitionAssets, image) };
}

async function handle(request: OcrWorkerRequest): Promise<OcrWorkerReply> {
  if (request.method === 'analyse') return { id: request.id, ok: true, value: await analyse(request.bytes) };
  if (request.method === 'frame') {
    const r = await frameOf(codec, request.bytes);
    if (!r) return { id: request.id, ok: true, value: null };
    const held = ++lastHeld;
    heldImages.set(held, r.source);
    for (const old of heldImages.keys()) if (heldImages.size > HELD_LIMIT) heldImages.delete(old);
    return { id: request.id, ok: true, value: { ...r.frame, held } };
  }
  if (request.method === 'runs') {
    if (request.action === 'record') {
      recordOcrRuns(true);
      return { id: request.id, ok: true, value: null };
    }
    return { id: request.id, ok: true, value: await replayOcrRuns() };
  }
  if (request.method === 'release') {
    heldImages.delete(request.held);
    return { id: request.id, ok: true, value: null };
  }
  if (request.method === 'codes') {
    const kept = request.held === undefined ? undefined : heldImages.get(request.held);
    const image = kept ?? request.image ?? (await pixelsOf(request.bytes));
    return { id: request.id, ok: true, value: await codesIn(webRecognitionAssets, image) };
  }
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

// Our web side of the channel "com.orlun.vesk/ml": no mobile services in a browser, barcodes by zxing-wasm,
// a synthesized shutter click, gallery saves as downloads. Also installs the on-device OCR engine's bridge.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReadInputBarcodeFormat, ReadResult } from 'zxing-wasm/reader';
import { registerChannel } from './channels';
import type { MethodHandler } from './channels';
import { downloadFile } from './download';
import { files } from './files';
import { imageCodec } from './image';
import { handedPicture } from './imageHandoff';
import { basename } from './paths';
import { mimeType } from './shareSheet';
import { ML_CHANNEL } from '../platform/NativeTextRecognizer';
import { ZXING_WASM } from './ocr/assets';
import type { RecognitionAssets } from './ocr/assets';
import { webRecognitionAssets } from './ocr/assetsWeb';
import { ocrChannelHandler } from './ocr/bridge';
import { spawnOcrWorker, workerRunner } from './ocr/workerRunner';
import { OCR_CHANNEL } from './ocr/protocol';
import { settleWithin } from './ocr/settle';

const BARCODE_FORMATS: ReadInputBarcodeFormat[] = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'Code93',
  'Codabar',
  'ITF',
  'QRCode',
  'DataMatrix',
  'PDF417',
  'Aztec',
];

const BARCODE_LIMIT_MS = 30_000;

/**
 * The code as printed, the way a phone's scanner gives it: zxing widens UPC-A and UPC-E to 13 digits,
 * so an EAN-13 with a leading 0 is a UPC-A and its 12 digits are kept, and a UPC-E keeps its 8 digits.
 */
export function printedCode(r: Pick<ReadResult, 'format' | 'text' | 'extra'>): string {
  if (r.format === 'UPCE') {
    try {
      const original = (JSON.parse(r.extra || '{}') as { UPCE?: unknown }).UPCE;
      if (typeof original === 'string' && /^\d{8}$/.test(original)) return original;
    } catch {
      // no original form given: fall through to the UPC-A form
    }
  }
  if ((r.format === 'EAN13' || r.format === 'UPCA' || r.format === 'UPCE') && /^0\d{12}$/.test(r.text)) {
    return r.text.slice(1);
  }
  return r.text;
}

let zxingReady: Promise<unknown> | undefined;

function prepareZxing(assets: RecognitionAssets): Promise<unknown> {
  zxingReady ??= (async () => {
    // The wasm comes from the app's own assets; zxing's default would fetch it from a CDN.
    const wasmBinary = await assets.bytes(ZXING_WASM);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })().catch((e: unknown) => {
    zxingReady = undefined;
    throw e;
  });
  return zxingReady;
}

/** Every code found in the picture at `path`, in zxing's order. */
export async function readCodes(assets: RecognitionAssets, path: string): Promise<string[]> {
  await prepareZxing(assets);
  const handed = handedPicture(path);
  const image =
    handed?.image ?? (await imageCodec().decode(handed?.bytes ?? (await files().readBytes(path))));
  const found = await readBarcodes(image as unknown as ImageData, {
    formats: BARCODE_FORMATS,
    tryHarder: true,
  });
  return found.filter((r) => r.isValid).map(printedCode);
}

let audio: AudioContext | undefined;

/** A short mechanical click: a burst of decaying noise. Never waits on the audio device. */
function playClick(): void {
  const Ctx = globalThis.AudioContext;
  if (!Ctx) return;
  audio ??= new Ctx();
  const ctx = audio;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const length = Math.floor(ctx.sampleRate * 0.06);
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const ch = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) ch[i] = (Math.random() * 2 - 1) * Math.exp(-i / (length / 8));
  const src = ctx.createBufferSource();
  const gain = ctx.createGain();
  gain.gain.value = 0.6;
  src.buffer = buffer;
  src.connect(gain).connect(ctx.destination);
  src.start();
}

/** A browser's gallery is its downloads: the photo is downloaded under its own file name. */
async function saveToDownloads(path: string): Promise<void> {
  const bytes = await files().readBytes(path);
  const name = basename(path);
  downloadFile(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType(name) }));
}

function pathArg(args: unknown): string {
  const p = (args as { path?: unknown } | null | undefined)?.path;
  if (typeof p !== 'string') throw new TypeError('"path" is missing');
  return p;
}

export function mlChannelHandler(assets: RecognitionAssets): MethodHandler {
  return async (method, args) => {
    switch (method) {
      case 'isGmsAvailable':
      case 'isHmsAvailable':
        return false;
      case 'recognizeBarcode':
        return settleWithin(readCodes(assets, pathArg(args)), BARCODE_LIMIT_MS, 'Barcode reading');
      case 'playShutterSound':
        playClick();
        return null;
      case 'saveToGallery':
        await saveToDownloads(pathArg(args));
        return null;
      default:
        // Text recognition is the mobile services' job; with none present the app never asks.
        throw new Error(`Not implemented on the web: ${method}`);
    }
  };
}

export interface MlWebOptions {
  /** Where the engines' files come from; the built app's own assets by default. */
  assets?: RecognitionAssets;
}

/** Registers our handlers of "com.orlun.vesk/ml" and of the OCR engine's bridge. */
export function installMlWeb(options: MlWebOptions = {}): void {
  const assets = options.assets ?? webRecognitionAssets;
  registerChannel(ML_CHANNEL, mlChannelHandler(assets));
  // The app's own assets are read by the worker itself; other assets (tests) stay on this thread.
  const worker = !options.assets && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  registerChannel(OCR_CHANNEL, ocrChannelHandler(assets, worker ? workerRunner(spawnOcrWorker) : undefined));
}

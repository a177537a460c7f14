// Our web side of the channel "com.orlun.vesk/ml": no mobile services in a browser, barcodes by zxing-wasm,
// a synthesized shutter click, gallery saves as downloads. Also installs the on-device OCR engine's bridge.
export { printedCode } from './barcodeReader';
import { codesIn } from './barcodeReader';
import type { CodeReader } from './barcodeReader';
import { registerChannel } from '../channels';
import type { MethodHandler } from '../channels';
import { downloadFile } from '../download';
import { files } from '../files';
import { imageCodec } from '../image';
import { handedPicture } from '../image/handoff';
import { basename } from '../files/paths';
import { mimeType } from '../shareSheet';
import { ML_CHANNEL } from './NativeTextRecognizer';
import type { RecognitionAssets } from './assets';
import { webRecognitionAssets } from './assetsWeb';
import { inThreadRunner, ocrHandlerOver } from './bridge';
import { recognitionWorker, spawnRecognitionWorker } from './workerRunner';
import type { PhotoAnalysisRunner } from './workerRunner';
import type { Recognition } from './workerRunner';
import type { ReplayedRuns } from './workerProtocol';
import { frameHere, setFrameReader } from './scanFrames';
import { OCR_CHANNEL } from './protocol';
import { settleWithin } from './settle';

const BARCODE_LIMIT_MS = 30_000;

/** Codes read on this thread. */
export function codesHere(assets: RecognitionAssets): CodeReader {
  return async (picture) => codesIn(assets, picture.image ?? (await imageCodec().decode(picture.bytes)));
}

/** Every code found in the picture at `path`, in zxing's order, by `reader` (this thread by default). */
export async function readCodes(
  assets: RecognitionAssets,
  path: string,
  reader: CodeReader = codesHere(assets),
): Promise<string[]> {
  return codesOf(path, reader);
}

async function codesOf(path: string, reader: CodeReader): Promise<string[]> {
  return reader(handedPicture(path) ?? { bytes: await files().readBytes(path) });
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

/** The channel's handler; `reader` reads the codes (in a worker, or on this thread). */
export function mlChannelHandler(reader: CodeReader): MethodHandler {
  return async (method, args) => {
    switch (method) {
      case 'isGmsAvailable':
      case 'isHmsAvailable':
        return false;
      case 'recognizeBarcode':
        return settleWithin(codesOf(pathArg(args), reader), BARCODE_LIMIT_MS, 'Barcode reading');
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

let analysisRunner: PhotoAnalysisRunner | undefined;

/** The recognition worker's photo analysis, when the web side is installed with a worker. */
export function photoAnalysisWorker(): PhotoAnalysisRunner | undefined {
  return analysisRunner;
}

/**
 * Registers our handlers of "com.orlun.vesk/ml" and of the OCR engine's bridge. Without a worker (or
 * with other assets, as tests give) the engines run on this thread.
 */
export function installMlWeb(options: MlWebOptions = {}): void {
  const assets = options.assets ?? webRecognitionAssets;
  const here = { ocr: inThreadRunner(assets), codes: codesHere(assets), frames: frameHere };
  const worker =
    !options.assets && workersWork() ? recognitionWorker(spawnRecognitionWorker, here) : undefined;
  const r = worker ?? here;
  analysisRunner = worker?.analyse;
  registerChannel(ML_CHANNEL, mlChannelHandler(r.codes));
  registerChannel(OCR_CHANNEL, ocrHandlerOver(r.ocr));
  setFrameReader(r.frames);
  installed = r;
}

let installed: Recognition | undefined;

/**
 * Keeps the OCR engine's session runs of the next pictures read, or runs them again back to back where
 * the engine runs (benches compare a reading with its bare inference this way).
 */
export function ocrRuns(action: 'record' | 'replay'): Promise<ReplayedRuns | null> {
  const runs = installed?.ocr.runs;
  return runs ? runs(action) : Promise.reject(new Error('No OCR engine that replays its runs'));
}

/**
 * The app's registration: the engines run in the recognition worker only, so the page ships no copy of
 * them. A browser that cannot run the worker answers every reading with an error.
 */
export function installMlWebInWorker(): void {
  // A scan frame's picture work needs no engine: without the worker it runs here.
  const worker = workersWork() ? recognitionWorker(spawnRecognitionWorker, { frames: frameHere }) : undefined;
  analysisRunner = worker?.analyse;
  const r: Recognition = worker ?? {
    ocr: { init: noWorker, recognize: noWorker },
    codes: noWorker,
    frames: frameHere,
  };
  registerChannel(ML_CHANNEL, mlChannelHandler(r.codes));
  registerChannel(OCR_CHANNEL, ocrHandlerOver(r.ocr));
  setFrameReader(r.frames);
}

function workersWork(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

function noWorker(): Promise<never> {
  return Promise.reject(new Error('Reading pictures needs workers, which this browser does not offer'));
}

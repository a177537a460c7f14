// Messages between the page and the recognition worker (the OCR engine and the barcode reader).
import type { RgbaImage } from '../image';
import type { OcrLoadState } from './engine';
import type { OcrInitArgs, OcrResult } from './protocol';
import type { ScanFrame } from './scanFrame';

export type OcrWorkerRequest =
  | { id: number; method: 'init'; args: OcrInitArgs }
  | { id: number; method: 'recognize'; bytes: Uint8Array; maxSizeLen: number }
  | { id: number; method: 'codes'; bytes: Uint8Array; image?: RgbaImage; held?: number }
  | { id: number; method: 'analyse'; bytes: Uint8Array }
  | { id: number; method: 'frame'; bytes: Uint8Array }
  | { id: number; method: 'release'; held: number }
  | { id: number; method: 'runs'; action: 'record' | 'replay' };

export type OcrWorkerReply =
  | {
      id: number;
      ok: true;
      value: { threads: number } | OcrRecognized | string[] | AnalysedPhoto | HeldFrame | ReplayedRuns | null;
    }
  | { id: number; ok: false; error: string }
  | { state: OcrLoadState };

export interface OcrRecognized {
  results: OcrResult[];
  /** Milliseconds spent inside onnxruntime's session runs for this picture. */
  inferenceMs: number;
}

/** A stored photo's feature vector and barcodes, or why its bytes could not be decoded. */
export type AnalysedPhoto = { features: number[]; barcodes: string[] } | { undecodable: string };

/** A scan frame worked out in the worker, which keeps the decoded capture under `held` until released. */
export interface HeldFrame extends ScanFrame {
  held: number;
}

/** Session runs replayed back to back: their wall time and count. */
export interface ReplayedRuns {
  ms: number;
  runs: number;
}

// Messages between the page and the recognition worker (the OCR engine and the barcode reader).
import type { RgbaImage } from '../image';
import type { OcrLoadState } from './engine';
import type { OcrInitArgs, OcrResult } from './protocol';

export type OcrWorkerRequest =
  | { id: number; method: 'init'; args: OcrInitArgs }
  | { id: number; method: 'recognize'; bytes: Uint8Array; maxSizeLen: number }
  | { id: number; method: 'codes'; bytes: Uint8Array; image?: RgbaImage }
  | { id: number; method: 'analyse'; bytes: Uint8Array };

export type OcrWorkerReply =
  | { id: number; ok: true; value: { threads: number } | OcrRecognized | string[] | AnalysedPhoto }
  | { id: number; ok: false; error: string }
  | { state: OcrLoadState };

export interface OcrRecognized {
  results: OcrResult[];
  /** Milliseconds spent inside onnxruntime's session runs for this picture. */
  inferenceMs: number;
}

/** A stored photo's feature vector and barcodes, or why its bytes could not be decoded. */
export type AnalysedPhoto = { features: number[]; barcodes: string[] } | { undecodable: string };

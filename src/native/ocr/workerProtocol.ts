// Messages between the page and the OCR engine's worker.
import type { OcrLoadState } from './engine';
import type { OcrInitArgs, OcrResult } from './protocol';

export type OcrWorkerRequest =
  | { id: number; method: 'init'; args: OcrInitArgs }
  | { id: number; method: 'recognize'; bytes: Uint8Array; maxSizeLen: number };

export type OcrWorkerReply =
  | { id: number; ok: true; value: { threads: number } | OcrRecognized }
  | { id: number; ok: false; error: string }
  | { state: OcrLoadState };

export interface OcrRecognized {
  results: OcrResult[];
  /** Milliseconds spent inside onnxruntime's session runs for this picture. */
  inferenceMs: number;
}

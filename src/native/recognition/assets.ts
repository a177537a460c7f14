// Where the recognition engines' files come from: always the app's own assets, never the network.

/** Asset names, relative to the app's asset root. */
export const ZXING_WASM = 'wasm/zxing_reader.wasm';

export interface RecognitionAssets {
  /** The bytes of an asset; `onBytes` hears how many bytes have arrived so far and the total when known. */
  bytes(name: string, onBytes?: (loaded: number, total: number | undefined) => void): Promise<ArrayBuffer>;
  /** Where onnxruntime-web finds its wasm and its loader script; absent where it finds them itself (Node). */
  readonly ortWasmPaths?: { wasm: string; mjs: string };
}

export class UnknownAssetError extends Error {
  constructor(name: string) {
    super(`Not among the app's assets: ${name}`);
    this.name = 'UnknownAssetError';
  }
}

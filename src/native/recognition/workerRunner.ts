// The page's side of the recognition worker: requests out, answers and the OCR engine's load state back in.
import type { CodeReader } from './barcodeReader';
import type { FrameReader } from './scanFrames';
import type { OcrRunner } from './bridge';
import { addOcrInferenceMs, setOcrLoadState } from './engine';
import type {
  AnalysedPhoto,
  HeldFrame,
  OcrRecognized,
  OcrWorkerReply,
  OcrWorkerRequest,
  ReplayedRuns,
} from './workerProtocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export interface Recognition {
  ocr: OcrRunner;
  codes: CodeReader;
  frames: FrameReader;
}

/** Features and barcodes of a stored photo's bytes, off the page's thread. */
export type PhotoAnalysisRunner = (bytes: Uint8Array) => Promise<AnalysedPhoto>;

/** A worker that never started (no worker support, its script refused). */
export class WorkerStartError extends Error {}

/**
 * The OCR runner and the barcode reader over one worker made by `spawn` when first needed. A worker
 * that fails fails every pending call, and the next call starts a new one; one that cannot start at all
 * leaves this and every later call to `here`, the same work on the page's thread.
 */
export function recognitionWorker(
  spawn: () => Worker,
  here?: Partial<Recognition>,
): Recognition & { analyse: PhotoAnalysisRunner } {
  let worker: Worker | undefined;
  let answered = false;
  let unusable = false;
  let serial = 0;
  const pending = new Map<number, Pending>();

  function failAll(error: Error): void {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    // The next call starts a new worker.
    worker?.terminate();
    worker = undefined;
  }

  function started(): Worker {
    if (worker) return worker;
    const w = spawn();
    w.onmessage = (e: MessageEvent<OcrWorkerReply>) => {
      answered = true;
      const reply = e.data;
      if ('state' in reply) {
        setOcrLoadState(reply.state);
        return;
      }
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(new Error(reply.error));
    };
    w.onerror = (e) => {
      e.preventDefault();
      const text = `The recognition worker failed: ${e.message || 'it could not start'}`;
      failAll(answered ? new Error(text) : new WorkerStartError(text));
    };
    worker = w;
    return w;
  }

  function call<T>(request: WithoutId<OcrWorkerRequest>): Promise<T> {
    const id = ++serial;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        started().postMessage({ ...request, id });
      } catch (e) {
        pending.delete(id);
        reject(new WorkerStartError(e instanceof Error ? e.message : String(e)));
      }
    });
  }

  /** `viaWorker`, or `onPage` once the worker proved unable to start. */
  function either<A extends unknown[], T>(
    viaWorker: (...a: A) => Promise<T>,
    onPage: ((...a: A) => Promise<T>) | undefined,
  ): (...a: A) => Promise<T> {
    return async (...a) => {
      if (unusable && onPage) return onPage(...a);
      try {
        return await viaWorker(...a);
      } catch (e) {
        if (!(e instanceof WorkerStartError) || !onPage) throw e;
        unusable = true;
        return onPage(...a);
      }
    };
  }

  const viaWorker: Recognition = {
    ocr: {
      init: (args) => call({ method: 'init', args }),
      async recognize(picture, maxSizeLen) {
        // A copy goes over: the caller keeps its bytes.
        const r = await call<OcrRecognized>({ method: 'recognize', bytes: picture.bytes, maxSizeLen });
        addOcrInferenceMs(r.inferenceMs);
        return r.results;
      },
      runs: (action) => call<ReplayedRuns | null>({ method: 'runs', action }),
    },
    // The capture the worker kept from its frame is read there; pixels already decoded here go over as
    // they are; otherwise the worker decodes the bytes (also when it no longer keeps the capture).
    codes: (picture) =>
      call<string[]>(
        picture.image && picture.held === undefined
          ? { method: 'codes', bytes: new Uint8Array(0), image: picture.image }
          : { method: 'codes', bytes: picture.bytes, held: picture.held },
      ),
    async frames(bytes) {
      const f = await call<HeldFrame | null>({ method: 'frame', bytes });
      if (!f) return undefined;
      let released = false;
      return {
        ...f,
        release: () => {
          if (released) return;
          released = true;
          call({ method: 'release', held: f.held }).catch(() => undefined);
        },
      };
    },
  };
  return {
    ocr: {
      init: either(viaWorker.ocr.init, here?.ocr && ((a) => here.ocr!.init(a))),
      recognize: either(viaWorker.ocr.recognize, here?.ocr && ((p, m) => here.ocr!.recognize(p, m))),
      runs: viaWorker.ocr.runs,
    },
    codes: either(viaWorker.codes, here?.codes),
    // No page fallback here: a worker that cannot start fails with a `WorkerStartError`, and the
    // caller decides what to run on the page.
    analyse: (bytes) =>
      unusable
        ? Promise.reject(new WorkerStartError('No recognition worker'))
        : call<AnalysedPhoto>({ method: 'analyse', bytes }),
    frames: either(viaWorker.frames, here?.frames),
  };
}

/** The worker of the built app. */
export function spawnRecognitionWorker(): Worker {
  return new Worker(new URL('./recognitionWorker.ts', import.meta.url), {
    type: 'module',
    name: 'recognition',
  });
}

// The page's side of the OCR worker: requests out, answers and the engine's load state back in.
import type { OcrRunner } from './bridge';
import { addOcrInferenceMs, setOcrLoadState } from './engine';
import type { OcrRecognized, OcrWorkerReply, OcrWorkerRequest } from './workerProtocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** A runner over a worker made by `spawn`; a worker that fails to start fails every pending call. */
export function workerRunner(spawn: () => Worker): OcrRunner {
  let worker: Worker | undefined;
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
      failAll(new Error(`The OCR worker failed: ${e.message || 'it could not start'}`));
    };
    worker = w;
    return w;
  }

  function call<T>(request: WithoutId<OcrWorkerRequest>): Promise<T> {
    const id = ++serial;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      started().postMessage({ ...request, id });
    });
  }

  return {
    init: (args) => call({ method: 'init', args }),
    async recognize(picture, maxSizeLen) {
      // A copy goes over: the caller keeps its bytes.
      const r = await call<OcrRecognized>({ method: 'recognize', bytes: picture.bytes, maxSizeLen });
      addOcrInferenceMs(r.inferenceMs);
      return r.results;
    },
  };
}

/** The worker of the built app. */
export function spawnOcrWorker(): Worker {
  return new Worker(new URL('./ocrWorker.ts', import.meta.url), { type: 'module', name: 'ocr' });
}

// Splitting a large file at its number lists in a worker, so that neither its read nor its scan takes
// turns on the page (a file read on the page comes in as many small tasks there).
import type { TextSplit } from './numberListBytes';

const GIVE_UP_MS = 15_000;

/**
 * Starts a worker at once (a worker takes a while to start) that splits the file behind the handle it
 * is sent, or stops at being sent none. `split` is undefined when the worker could not make it; `read`
 * settles once the worker holds all of the file's bytes (or has given up), so the file may change again.
 */
export function splitOffPage(keys: Iterable<string>): {
  send(handle: FileSystemFileHandle | undefined): void;
  read: Promise<void>;
  split: Promise<TextSplit | undefined>;
} {
  let onRead = () => {};
  let send: (handle: FileSystemFileHandle | undefined) => void = () => {};
  const read = new Promise<void>((resolve) => (onRead = resolve));
  const split = new Promise<TextSplit | undefined>((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./numberListWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(undefined);
      return;
    }
    let late: ReturnType<typeof setTimeout> | undefined;
    const done = (split?: TextSplit) => {
      clearTimeout(late);
      worker.terminate();
      resolve(split);
    };
    worker.onmessage = (e: MessageEvent<TextSplit | 'read' | undefined>) => {
      if (e.data === 'read') onRead();
      else done(e.data);
    };
    worker.onerror = worker.onmessageerror = () => done();
    send = (handle) => {
      if (!handle) return done();
      // A worker that never answers must not hold up the read, which then takes place on the page.
      late = setTimeout(done, GIVE_UP_MS);
      worker.postMessage({ handle, keys: [...keys] });
    };
  });
  void split.then(onRead);
  return { send: (handle) => send(handle), read, split };
}

// Files that other apps, the user or the system hand to this app: those present at launch and a
// stream of later arrivals. Each arrives as a path of a copy in the temporary folder.
import { clock } from '../clock';
import { files } from '../files';
import { joinPath } from '../files/paths';
import { Observable } from '../../utils/observable';

export interface SharedFilesReceiver {
  /** Files handed over before the app asked; each is given out once. */
  initialFiles(): Promise<string[]>;
  /** Calls `listener` with every later batch of files; gives the unsubscribe. */
  onFiles(listener: (paths: string[]) => void, onError?: (error: unknown) => void): () => void;
  /** Gives back a handed-over file once its import ended: the receiver's own copy is deleted. */
  release?(path: string): Promise<void>;
}

/** Why a handed-over file did not arrive. */
export type ReceiveFailure = 'tooLarge' | 'duplicateName' | 'unreadable';

/** One handed-over file that could not be received; the others of its batch still arrive. */
export class ReceiveError extends Error {
  constructor(
    readonly fileName: string,
    message: string,
    readonly reason: ReceiveFailure = 'unreadable',
  ) {
    super(message);
    this.name = 'ReceiveError';
  }
}

/** What a handed-over file is, by the name it was handed over with (exact case). */
export type HandedFileKind = 'share' | 'backup' | 'other';

export function handedFileKind(pathOrName: string): HandedFileKind {
  if (pathOrName.endsWith('.vantora')) return 'share';
  if (pathOrName.endsWith('.vantora_backup')) return 'backup';
  return 'other';
}

// Received copies are named "shared_<time>_<n>_" followed by the name the file was handed over with.
const COPY_PREFIX = /^shared_\d+_\d+_/;

/** The name a received copy was handed over with, for messages. */
export function handedFileName(path: string): string {
  const name = path.split('/').pop() ?? '';
  return name.replace(COPY_PREFIX, '');
}

/** A handed-over file larger than this is refused before it is read (the share import's own limit). */
export const MAX_RECEIVED_BYTES = 512 * 1024 * 1024;

/** Holds what arrives before anyone listens, and hands it to the first listener. */
export class Deliveries {
  private pending: string[] = [];
  private readonly arrivals = new Observable<readonly string[]>();
  private readonly failures = new Observable<unknown>();

  takePending(): string[] {
    const out = this.pending;
    this.pending = [];
    return out;
  }

  deliver(paths: string[]): void {
    if (paths.length === 0) return;
    if (this.arrivals.listenerCount === 0) {
      this.pending.push(...paths);
      return;
    }
    this.arrivals.emit(paths);
  }

  fail(error: unknown): void {
    this.failures.emit(error);
  }

  subscribe(listener: (paths: string[]) => void, onError?: (error: unknown) => void): () => void {
    // Wrapped: each subscription counts apart, and each listener gets a list of its own.
    const stopFiles = this.arrivals.subscribe((paths) => listener([...paths]));
    const stopErrors = onError ? this.failures.subscribe((error) => onError(error)) : undefined;
    const waiting = this.takePending();
    if (waiting.length > 0) queueMicrotask(() => listener(waiting));
    return () => {
      stopFiles();
      stopErrors?.();
    };
  }
}

/** For tests: files are put in by hand. */
export class MemorySharedFiles implements SharedFilesReceiver {
  private readonly deliveries = new Deliveries();

  constructor(initial: readonly string[] = []) {
    this.deliveries.deliver([...initial]);
  }

  async initialFiles(): Promise<string[]> {
    return this.deliveries.takePending();
  }

  onFiles(listener: (paths: string[]) => void, onError?: (error: unknown) => void): () => void {
    return this.deliveries.subscribe(listener, onError);
  }

  /** A later arrival. */
  deliver(paths: readonly string[]): void {
    this.deliveries.deliver([...paths]);
  }

  /** An error of the stream. */
  fail(error: unknown): void {
    this.deliveries.fail(error);
  }
}

/** A received file's name as a single safe path segment; the extension stays at the end. */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let clean = last.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_');
  if (clean.length > 120) clean = clean.slice(-120);
  return clean === '' || clean === '.' || clean === '..' ? 'shared' : clean;
}

interface FileLike {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface LaunchParamsLike {
  files?: readonly { getFile(): Promise<FileLike> }[];
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/**
 * The browser: files chosen in a file picker, files dropped onto the page, and files the system opens
 * with the app when it is installed as a web app (the launch queue).
 */
export class WebSharedFiles implements SharedFilesReceiver {
  private readonly deliveries = new Deliveries();
  private counter = 0;
  private readonly copies = new Set<string>();
  // Batches are copied one after another, so they arrive in the order they were handed over.
  private copying: Promise<void> = Promise.resolve();

  constructor(private readonly win: Window = window) {
    win.addEventListener('dragover', (e) => {
      if (!e.dataTransfer?.types.includes('Files')) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
    });
    win.addEventListener('drop', (e) => {
      const dropped = e.dataTransfer?.files;
      if (!dropped || dropped.length === 0) return;
      e.preventDefault();
      void this.receive([...dropped]);
    });
    const queue = (win as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
    queue?.setConsumer((params) => {
      const handles = params.files ?? [];
      if (handles.length === 0) return;
      // One handle that cannot be opened must not drop the others.
      void Promise.allSettled(handles.map((h) => h.getFile())).then((got) => {
        for (const r of got) {
          if (r.status === 'rejected') {
            this.deliveries.fail(new ReceiveError('', `A file could not be opened: ${String(r.reason)}`));
          }
        }
        const ok = got.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
        if (ok.length > 0) void this.receive(ok);
      });
    });
  }

  async initialFiles(): Promise<string[]> {
    return this.deliveries.takePending();
  }

  onFiles(listener: (paths: string[]) => void, onError?: (error: unknown) => void): () => void {
    return this.deliveries.subscribe(listener, onError);
  }

  /**
   * Opens the file picker; the chosen files arrive like any other. Call it from a tap, since the
   * browser opens pickers only on a user's gesture. Gives the number of files chosen.
   */
  pickFiles(): Promise<number> {
    const doc = this.win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise<number>((resolve) => {
      const done = (chosen: File[]) => {
        input.remove();
        resolve(chosen.length);
        if (chosen.length > 0) void this.receive(chosen);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      input.click();
    });
  }

  private receive(list: readonly FileLike[]): Promise<void> {
    this.copying = this.copying.then(() => this.copyAndDeliver(list));
    return this.copying;
  }

  async release(path: string): Promise<void> {
    if (!this.copies.delete(path)) return;
    await files()
      .delete(path)
      .catch(() => undefined);
  }

  /**
   * Copies the files into the temporary folder, in order, and hands the paths of those received on
   * as one batch; each file that fails is reported on its own.
   */
  private async copyAndDeliver(list: readonly FileLike[]): Promise<void> {
    const paths: string[] = [];
    for (const file of list) {
      try {
        paths.push(await this.copyOne(file));
      } catch (e) {
        this.deliveries.fail(
          e instanceof ReceiveError
            ? e
            : new ReceiveError(file.name, `"${file.name}" could not be received: ${String(e)}`),
        );
      }
    }
    this.deliveries.deliver(paths);
  }

  private async copyOne(file: FileLike): Promise<string> {
    // Checked from the size alone, before anything is read into memory.
    if (file.size > MAX_RECEIVED_BYTES) {
      throw new ReceiveError(
        file.name,
        `"${file.name}" is larger than ${MAX_RECEIVED_BYTES / 1024 / 1024} MiB`,
        'tooLarge',
      );
    }
    const fs = files();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const stamp = clock().now().getTime();
    for (;;) {
      const path = joinPath(fs.temporaryDir, `shared_${stamp}_${this.counter++}_${safeFileName(file.name)}`);
      if (await fs.createExclusive(path, bytes)) {
        this.copies.add(path);
        return path;
      }
    }
  }
}

let current: SharedFilesReceiver | undefined;

export function setSharedFiles(receiver: SharedFilesReceiver): void {
  current = receiver;
}

/** The app's receiver, made on first use: the browser's in a page, else an empty one. */
export function sharedFiles(): SharedFilesReceiver {
  current ??=
    typeof window !== 'undefined' && typeof document !== 'undefined'
      ? new WebSharedFiles()
      : new MemorySharedFiles();
  return current;
}

/** Opens the file picker of the browser's receiver; gives the number of files chosen (0 elsewhere). */
export function pickSharedFiles(): Promise<number> {
  const r = sharedFiles();
  return r instanceof WebSharedFiles ? r.pickFiles() : Promise.resolve(0);
}

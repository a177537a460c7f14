// Files in the browser's Origin Private File System, which holds binary files directly.
import {
  FileNotFoundError,
  fromUtf8,
  utf8,
  type FileInfo,
  type FileWriter,
  type FilesService,
} from './index';

/**
 * Maps absolute '/'-separated paths onto directory and file handles of the origin's private
 * storage. A path is split into checked segments, the folders are walked from the root handle, and
 * the last segment is then opened in its parent. Browser errors for a missing entry become
 * FileNotFoundError on the way, which exists and info turn into false or undefined. Whole-file
 * writes, appends, exclusive creates, renames and deletes queue per path, while reads take no
 * lock. Those changes also raise a per-path count that becomes part of a file's stamp.
 */
type Dir = FileSystemDirectoryHandle;

function isNotFound(e: unknown): boolean {
  // TypeMismatchError means the name is there but is the other kind, such as a folder where a file
  // was asked for; that counts as not found.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function segments(path: string): string[] {
  // A bare name is no file: it must never reach the root of the origin's storage.
  if (!path.startsWith('/')) throw new FileNotFoundError(path);
  // Empty segments drop out: '/a//b/' gives a and b, and '/' gives an empty list, which stands for
  // the root.
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

// Writes through this page, per path, as part of a file's stamp: two writes in one millisecond that
// leave the size alike are still told apart here (other tabs are told apart by size and time).
const writes = new Map<string, number>();
function wrote(path: string): void {
  writes.set(path, (writes.get(path) ?? 0) + 1);
}

export class OpfsFiles implements FilesService {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/tmp';
  // Operations on one path run one after another, so an exclusive create cannot race itself.
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly rootPromise: Promise<Dir> = navigator.storage.getDirectory()) {}

  /**
   * Runs `fn` once earlier work on `path` has settled, whether that succeeded or failed. Nothing
   * is awaited before the new tail is stored, so callers queue in call order. It is not reentrant:
   * an `fn` that locked its own path again would wait for itself forever, which is why locked code
   * here calls put() and not writeBytes().
   */
  private async withLock<T>(path: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.locks.get(path) ?? Promise.resolve();
    const run = prev.then(fn, fn);
    // The tail never rejects, so a failed operation reaches its own caller through `run` and
    // causes no unhandled rejection here.
    const tail = run.catch(() => undefined);
    this.locks.set(path, tail);
    try {
      return await run;
    } finally {
      // Only the last in the queue clears the entry. If B queued behind A, the map holds B's tail
      // when A ends, and removing it would let C start beside B.
      if (this.locks.get(path) === tail) this.locks.delete(path);
    }
  }

  private async dir(parts: string[], create: boolean): Promise<Dir> {
    let d = await this.rootPromise;
    // With `create`, missing folders are made level by level; without it the first missing one
    // rejects.
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async parent(path: string, create: boolean): Promise<[Dir, string]> {
    const parts = segments(path);
    const name = parts.pop();
    // Only a path without segments, such as '/', gets here without a name.
    if (!name) throw new Error(`Invalid path: ${path}`);
    try {
      return [await this.dir(parts, create), name];
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const [d, name] = await this.parent(path, false);
    try {
      return await d.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return fromUtf8(await this.readBytes(path));
  }

  /**
   * Takes no lock itself; callers must already hold the one for `path`.
   */
  private async put(path: string, bytes: Uint8Array): Promise<void> {
    wrote(path);
    const [d, name] = await this.parent(path, true);
    const h = await d.getFileHandle(name, { create: true });
    // The writable commits on close, so readers see the old or the new bytes.
    const w = await h.createWritable({ keepExistingData: false });
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // Abort drops the uncommitted bytes, leaving the old content; its own failure is swallowed
      // so the first error is the one thrown.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.withLock(path, () => this.put(path, bytes));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8(text));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.withLock(path, async () => {
      const [d, name] = await this.parent(path, true);
      const h = await d.getFileHandle(name, { create: true });
      wrote(path);
      // Measured under the lock, so a queued append sees the bytes of the one before. With a size
      // of 5, a 3-byte text lands at offsets 5 to 7; keepExistingData carries the first 5 over.
      const size = (await h.getFile()).size;
      const w = await h.createWritable({ keepExistingData: true });
      await w.write({ type: 'write', position: size, data: utf8(text) as Uint8Array<ArrayBuffer> });
      await w.close();
    });
  }

  createExclusive(path: string, bytes: Uint8Array): Promise<boolean> {
    return this.withLock(path, async () => {
      // Check and write share one turn of the lock, so a second create waiting on this path finds
      // the file and answers false.
      if (await this.exists(path)) return false;
      await this.put(path, bytes);
      return true;
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (e) {
      // A bare name also ends here as false, whereas a '.' or '..' segment throws a plain Error
      // that passes through.
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async workerHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    return (await this.exists(path)) ? this.fileHandle(path) : undefined;
  }

  async info(path: string): Promise<FileInfo | undefined> {
    let f: File;
    try {
      f = await (await this.fileHandle(path)).getFile();
    } catch (e) {
      if (e instanceof FileNotFoundError) return undefined;
      throw e;
    }
    return {
      size: f.size,
      modified: f.lastModified,
      stamp: `${writes.get(path) ?? 0}:${f.size}:${f.lastModified}`,
    };
  }

  async copy(from: string, to: string): Promise<void> {
    // The whole file is held in memory, and the read ends before the target's lock is taken.
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
  }

  rename(from: string, to: string): Promise<void> {
    return this.withLock(to, async () => {
      // Looked up first, so a missing source fails before the target's folders are made.
      const src = await this.fileHandle(from);
      wrote(to);
      const [d, name] = await this.parent(to, true);
      const movable = src as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> };
      // move() is not in the declared type and not in every browser, so it is looked for at run
      // time.
      if (typeof movable.move === 'function') {
        await movable.move(d, name);
        return;
      }
      // Without move(): write the target through its own atomic writable, then drop the source.
      await this.put(to, new Uint8Array(await (await src.getFile()).arrayBuffer()));
      // The source goes only after the target is committed; a failed write leaves it in place.
      const [sd, sname] = await this.parent(from, false);
      await sd.removeEntry(sname);
    });
  }

  delete(path: string): Promise<void> {
    return this.withLock(path, async () => {
      const [d, name] = await this.parent(path, false);
      try {
        // Proves the entry is a file: removeEntry alone would also delete an empty folder of that
        // name.
        await d.getFileHandle(name);
        wrote(path);
        await d.removeEntry(name);
      } catch (e) {
        if (isNotFound(e)) throw new FileNotFoundError(path);
        throw e;
      }
    });
  }

  async list(dirPath: string): Promise<string[]> {
    let d: Dir;
    try {
      d = await this.dir(segments(dirPath), false);
    } catch (e) {
      // Only the browser's own errors match, so a bare name still rejects with FileNotFoundError.
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: string[] = [];
    for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'file') out.push(name);
    }
    return out.sort();
  }

  async listRecursive(dirPath: string): Promise<string[]> {
    const base = segments(dirPath);
    let root: Dir;
    try {
      root = await this.dir(base, false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: string[] = [];
    const walk = async (d: Dir, path: string): Promise<void> => {
      const entries: Array<[string, FileSystemHandle]> = [];
      for await (const entry of d as unknown as AsyncIterable<[string, FileSystemHandle]>)
        entries.push(entry);
      // Iteration order isn't guaranteed, so entries are collected and sorted by name before the
      // walk goes deeper.
      entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      for (const [name, h] of entries) {
        const p = `${path}/${name}`;
        if (h.kind === 'file') out.push(p);
        else await walk(h as Dir, p);
      }
    };
    // Rebuilding the path from its segments normalises it: '/documents//a/' yields results under
    // '/documents/a'.
    await walk(root, `/${base.join('/')}`);
    return out;
  }

  async createWriter(path: string): Promise<FileWriter> {
    const [d, name] = await this.parent(path, true);
    // Creates the entry at once, so a new file exists, empty, before close() commits the pieces.
    const h = await d.getFileHandle(name, { create: true });
    // One writable for the whole file: its pieces go to a side file that replaces the target on close.
    const w = await h.createWritable({ keepExistingData: false });
    let open = true;
    return {
      append: async (bytes) => {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (!open) return;
        open = false;
        await w.close();
      },
      abort: async () => {
        if (open) {
          open = false;
          await w.abort().catch(() => undefined);
        }
        // Removes the target even when the writer was already closed.
        await d.removeEntry(name).catch(() => undefined);
      },
    };
  }
}

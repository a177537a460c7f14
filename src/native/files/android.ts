// Files on Android through Capacitor's Filesystem: the app's data folder and its cache folder.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  FileNotFoundError,
  fromUtf8,
  utf8,
  type FileInfo,
  type FileWriter,
  type FilesService,
} from './index';
import { basename, dirname, joinPath } from './paths';

function toB64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function missing(e: unknown): boolean {
  return /does not exist|not exist|no such file/i.test(String((e as { message?: unknown })?.message ?? e));
}

/** Folders the app makes inside its documents folder. Every file it keeps lies directly in that folder,
 *  so there are none; a feature that keeps files in a folder of its own names it here. */
export const OWN_DOCUMENT_FOLDERS: readonly string[] = [];

/** The side file a write is made in before it is moved over its target. */
function partOf(path: string): string {
  return joinPath(dirname(path), `.${basename(path)}.part`);
}

/** Where the file being replaced waits while the new one is moved in. */
function asideOf(path: string): string {
  return joinPath(dirname(path), `.${basename(path)}.old`);
}

export class CapacitorFiles implements FilesService {
  // The steps of one path's replace, and the putting back of what a kill left aside, one at a time.
  private readonly turns = new Map<string, Promise<unknown>>();

  private constructor(
    readonly documentsDir: string,
    readonly temporaryDir: string,
  ) {}

  static async create(): Promise<CapacitorFiles> {
    const strip = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\/$/, '');
    const docs = strip((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri);
    const tmp = strip((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
    return new CapacitorFiles(docs, tmp);
  }

  private uri(path: string): string {
    return `file://${path}`;
  }

  private inTurn<T>(path: string, fn: () => Promise<T>): Promise<T> {
    const run = (this.turns.get(path) ?? Promise.resolve()).then(fn, fn);
    const tail = run.catch(() => undefined);
    this.turns.set(path, tail);
    void tail.then(() => {
      if (this.turns.get(path) === tail) this.turns.delete(path);
    });
    return run;
  }

  private async stat(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this.uri(path) });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Moves the finished part file over `path`. The plugin's rename deletes its target before it moves
   * the source there, so the file being replaced is first moved aside under a name of its own: a kill
   * at any step leaves the old file (put back by `putBack`) or the new one.
   */
  private async moveInto(part: string, path: string): Promise<void> {
    const aside = asideOf(path);
    const had = await this.stat(path);
    if (had) await Filesystem.rename({ from: this.uri(path), to: this.uri(aside) });
    try {
      await Filesystem.rename({ from: this.uri(part), to: this.uri(path) });
    } catch (e) {
      if (had) await Filesystem.rename({ from: this.uri(aside), to: this.uri(path) }).catch(() => undefined);
      throw e;
    }
    if (had) await Filesystem.deleteFile({ path: this.uri(aside) }).catch(() => undefined);
  }

  /** For a missing file: puts back what a replace cut short left aside; true when it did. */
  private putBack(path: string): Promise<boolean> {
    return this.inTurn(path, async () => {
      if (await this.stat(path)) return true;
      const aside = asideOf(path);
      if (!(await this.stat(aside))) return false;
      await Filesystem.rename({ from: this.uri(aside), to: this.uri(path) });
      return true;
    });
  }

  /** Drops what a replace left aside, so that a file deleted or moved away is never put back. */
  private async dropAside(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.uri(asideOf(path)) }).catch(() => undefined);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const read = async () => {
      const r = await Filesystem.readFile({ path: this.uri(path) });
      return typeof r.data === 'string' ? fromB64(r.data) : new Uint8Array(await r.data.arrayBuffer());
    };
    try {
      return await read();
    } catch (e) {
      if (!missing(e)) throw e;
    }
    if (!(await this.putBack(path))) throw new FileNotFoundError(path);
    try {
      return await read();
    } catch (e) {
      if (missing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }
  async readText(path: string): Promise<string> {
    return fromUtf8(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // A temporary file of a caller's own is written directly: the caller moves it into place and
    // removes what a kill leaves of it, which a second temporary name would hide from it.
    if (path.endsWith('.tmp')) {
      await Filesystem.writeFile({ path: this.uri(path), data: toB64(bytes), recursive: true });
      return;
    }
    // Written beside the target and moved over it, so a reader never sees a partial file.
    await this.inTurn(path, async () => {
      const part = partOf(path);
      await Filesystem.writeFile({ path: this.uri(part), data: toB64(bytes), recursive: true });
      await this.moveInto(part, path);
    });
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8(text));
  }
  async appendText(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path: this.uri(path), data: text, encoding: Encoding.UTF8 });
  }
  // The check and the write of an exclusive create are one step: every exclusive create waits its turn.
  private exclusive: Promise<unknown> = Promise.resolve();

  createExclusive(path: string, bytes: Uint8Array): Promise<boolean> {
    const run = this.exclusive.then(async () => {
      if (await this.exists(path)) return false;
      await this.writeBytes(path, bytes);
      return true;
    });
    this.exclusive = run.catch(() => undefined);
    return run;
  }
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) || this.putBack(path).catch(() => false);
  }
  async size(path: string): Promise<number> {
    const size = async () => (await Filesystem.stat({ path: this.uri(path) })).size;
    try {
      return await size();
    } catch (e) {
      if (!missing(e)) throw e;
    }
    if (!(await this.putBack(path))) throw new FileNotFoundError(path);
    return size();
  }
  async info(path: string): Promise<FileInfo | undefined> {
    const info = async (): Promise<FileInfo | undefined> => {
      const st = await Filesystem.stat({ path: this.uri(path) });
      if (st.type !== 'file') return undefined;
      return { size: st.size, modified: st.mtime, stamp: `${st.size}:${st.mtime}` };
    };
    try {
      return await info();
    } catch (e) {
      if (!missing(e)) throw e;
    }
    if (!(await this.putBack(path))) return undefined;
    return info();
  }
  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from: this.uri(from), to: this.uri(to) });
  }
  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: this.uri(from), to: this.uri(to) });
    await this.dropAside(from);
  }
  delete(path: string): Promise<void> {
    return this.inTurn(path, async () => {
      try {
        await Filesystem.deleteFile({ path: this.uri(path) });
      } catch (e) {
        if (missing(e)) throw new FileNotFoundError(path);
        throw e;
      } finally {
        await this.dropAside(path);
      }
    });
  }
  async list(dir: string): Promise<string[]> {
    let r;
    try {
      r = await Filesystem.readdir({ path: this.uri(dir) });
    } catch (e) {
      // Only a folder that is not there is empty; any other failure is no listing at all.
      if (missing(e)) return [];
      throw e;
    }
    const names = new Set(r.files.filter((f) => f.type === 'file').map((f) => f.name));
    // A file that a replace cut short left aside is put back and listed under its own name.
    for (const n of [...names]) {
      const m = /^\.(.+)\.old$/.exec(n);
      if (!m || names.has(m[1]!)) continue;
      if (await this.putBack(joinPath(dir, m[1]!)).catch(() => false)) {
        names.delete(n);
        names.add(m[1]!);
      }
    }
    return [...names].sort();
  }

  async listRecursive(dir: string): Promise<string[]> {
    const out: string[] = [];
    // The platform's listing reports a link to a folder as a folder, so only the folders the app makes
    // itself are entered: a link could lead anywhere the app may write.
    const walk = async (d: string, depth: number): Promise<void> => {
      let r;
      try {
        r = await Filesystem.readdir({ path: this.uri(d) });
      } catch (e) {
        if (d === dir && missing(e)) return;
        throw e;
      }
      const entries = [...r.files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const f of entries) {
        const p = joinPath(d, f.name);
        if (f.type === 'file') out.push(p);
        else if (f.type === 'directory' && depth === 0 && this.ownFolder(dir, f.name)) await walk(p, 1);
      }
    };
    await walk(dir, 0);
    return out;
  }

  /** Whether `name` in `dir` is a folder the app makes itself. */
  private ownFolder(dir: string, name: string): boolean {
    return dir === this.documentsDir && OWN_DOCUMENT_FOLDERS.includes(name);
  }

  async createWriter(path: string): Promise<FileWriter> {
    // Pieces go to a side file that is moved over the target when complete.
    const tmp = partOf(path);
    await Filesystem.writeFile({ path: this.uri(tmp), data: '', recursive: true });
    return {
      append: async (bytes) => {
        await Filesystem.appendFile({ path: this.uri(tmp), data: toB64(bytes) });
      },
      close: () => this.inTurn(path, () => this.moveInto(tmp, path)),
      abort: async () => {
        await Filesystem.deleteFile({ path: this.uri(tmp) }).catch(() => undefined);
      },
    };
  }
}

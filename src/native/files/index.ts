// The device's file storage: the app's documents folder and its temporary folder.

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File does not exist: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** What a files service can tell of a file without reading it. */
export interface FileInfo {
  size: number;
  /** Last change, in milliseconds since the epoch. */
  modified: number;
  /** Changes whenever the file is written or another file is moved over it (as far as the platform
   *  can tell: at least size and modification time). */
  stamp: string;
}

export interface FilesService {
  /** Full path of the documents folder (no trailing '/'). */
  readonly documentsDir: string;
  /** Full path of the temporary folder (no trailing '/'). */
  readonly temporaryDir: string;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Creates the file only when nothing exists at `path`; false when something does. */
  createExclusive(path: string, bytes: Uint8Array): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting a missing file fails. */
  delete(path: string): Promise<void>;
  /** Names of the files directly inside `dir` (folders excluded); empty when `dir` is missing. */
  list(dir: string): Promise<string[]>;
  /** Size, time and stamp of the file; undefined when there is none. */
  info?(path: string): Promise<FileInfo | undefined>;
  /** The file's handle, for a worker to read it through (where workers can: the web); undefined when
   *  there is no file. */
  workerHandle?(path: string): Promise<FileSystemFileHandle | undefined>;
  /**
   * Full paths of every file inside `dir` and its subfolders, in a stable order; links are neither
   * listed nor followed (where the platform cannot tell a link from a folder, only the folders the app
   * makes itself are entered). Empty when `dir` is missing.
   */
  listRecursive(dir: string): Promise<string[]>;
  /** Creates or empties the file at `path` for writing in pieces (large archives). */
  createWriter(path: string): Promise<FileWriter>;
}

/** Writes one file piece by piece, so a large file never has to be held whole. */
export interface FileWriter {
  append(bytes: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): Promise<void>;
}

let current: FilesService | undefined;

export function setFiles(service: FilesService): void {
  current = service;
}

/** The installed service. Start-up installs it before anything touches a file: files written anywhere
 *  else before that would be lost, so there is no stand-in (tests install the in-memory one). */
export function files(): FilesService {
  if (!current) throw new Error('No files service is installed');
  return current;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Fault hook for tests: return an Error to make an operation fail before it changes anything. */
export type FaultHook = (
  op: 'read' | 'write' | 'rename' | 'delete' | 'copy',
  path: string,
) => Error | undefined;

/** Files kept in memory, for unit tests. */
export class MemoryFiles implements FilesService {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  readonly entries = new Map<string, Uint8Array>();
  fault: FaultHook | undefined;
  /** The time `info` gives for files written from now on; the clock when unset. */
  now: (() => number) | undefined;
  // Every write stores a fresh array, so an array's identity stamps one version of a file.
  private readonly versions = new WeakMap<Uint8Array, { id: number; modified: number }>();
  private nextVersion = 1;

  constructor(documentsDir = '/documents', temporaryDir = '/tmp') {
    this.documentsDir = documentsDir;
    this.temporaryDir = temporaryDir;
  }

  private check(op: Parameters<FaultHook>[0], path: string): void {
    const e = this.fault?.(op, path);
    if (e) throw e;
  }

  private get(path: string): Uint8Array {
    const b = this.entries.get(path);
    if (!b) throw new FileNotFoundError(path);
    return b;
  }

  async readText(path: string): Promise<string> {
    return fromUtf8(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    this.check('read', path);
    return this.get(path).slice();
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8(text));
  }
  private put(path: string, bytes: Uint8Array): void {
    this.versions.set(bytes, { id: this.nextVersion++, modified: this.now?.() ?? Date.now() });
    this.entries.set(path, bytes);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('write', path);
    this.put(path, bytes.slice());
  }
  async appendText(path: string, text: string): Promise<void> {
    this.check('write', path);
    const old = this.entries.get(path) ?? new Uint8Array();
    const add = utf8(text);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.put(path, next);
  }
  async createExclusive(path: string, bytes: Uint8Array): Promise<boolean> {
    this.check('write', path);
    if (this.entries.has(path)) return false;
    this.put(path, bytes.slice());
    return true;
  }
  async exists(path: string): Promise<boolean> {
    return this.entries.has(path);
  }
  async size(path: string): Promise<number> {
    return this.get(path).length;
  }
  async copy(from: string, to: string): Promise<void> {
    this.check('copy', to);
    this.put(to, this.get(from).slice());
  }
  async rename(from: string, to: string): Promise<void> {
    this.check('rename', to);
    const b = this.get(from);
    this.entries.delete(from);
    this.entries.set(to, b);
  }
  async delete(path: string): Promise<void> {
    this.check('delete', path);
    this.get(path);
    this.entries.delete(path);
  }
  async info(path: string): Promise<FileInfo | undefined> {
    const b = this.entries.get(path);
    if (!b) return undefined;
    let v = this.versions.get(b);
    if (!v) {
      v = { id: this.nextVersion++, modified: this.now?.() ?? Date.now() };
      this.versions.set(b, v);
    }
    return { size: b.length, modified: v.modified, stamp: String(v.id) };
  }
  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const out: string[] = [];
    for (const p of this.entries.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) out.push(p.slice(prefix.length));
    }
    return out.sort();
  }
  async listRecursive(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.entries.keys()].filter((p) => p.startsWith(prefix)).sort();
  }
  async createWriter(path: string): Promise<FileWriter> {
    this.check('write', path);
    const chunks: Uint8Array[] = [];
    let size = 0;
    // The file exists, empty, from the start, and grows with each piece.
    const flush = () => {
      const all = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.length;
      }
      this.entries.set(path, all);
    };
    flush();
    return {
      append: async (bytes) => {
        this.check('write', path);
        chunks.push(bytes.slice());
        size += bytes.length;
      },
      close: async () => flush(),
      abort: async () => {
        this.entries.delete(path);
      },
    };
  }
}

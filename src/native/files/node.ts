// A files service over a real folder on disk, for tests and bench scripts run under Node.
import {
  copyFile,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileNotFoundError, fromUtf8, utf8 } from './index';
import type { FileHandle } from 'node:fs/promises';
import type { FileInfo, FileWriter, FilesService } from './index';
import { dirname } from './paths';

/**
 * Keeps files in a real folder by passing calls on to Node's fs promises. Paths go to the file
 * system as given and are not joined to the root, so callers build them from the two folder
 * fields. Errors are told apart by their code: where a file is needed, ENOENT becomes
 * FileNotFoundError, while info and the listings answer undefined or an empty list. Writes,
 * appends, copies, renames and deletes raise a per-path count before they touch the disk, and info
 * puts that count into the stamp it returns.
 */
function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/** Runs `op`, turning "no such file" into the files service's own error. */
async function onFile<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await op();
  } catch (e) {
    if (code(e) === 'ENOENT') throw new FileNotFoundError(path);
    throw e;
  }
}

// Writes through any instance in this process, per path: in-place writes within one tick of the
// file system's clock would otherwise leave size and times alike.
const writes = new Map<string, number>();
function wrote(path: string): void {
  // The count only grows, also when the write then fails; that merely makes a stamp look changed.
  writes.set(path, (writes.get(path) ?? 0) + 1);
}

export class NodeFiles implements FilesService {
  readonly documentsDir: string;
  readonly temporaryDir: string;

  /**
   * Private because the two folders exist only once create() has made them.
   */
  private constructor(readonly root: string) {
    this.documentsDir = join(root, 'documents');
    this.temporaryDir = join(root, 'tmp');
  }

  /** A fresh folder under the system's temporary folder, with empty documents and temporary folders. */
  static async create(prefix = 'vesk-files-'): Promise<NodeFiles> {
    // mkdtemp adds random characters to the prefix, so parallel runs get separate roots.
    const f = new NodeFiles(await mkdtemp(join(tmpdir(), prefix)));
    await mkdir(f.documentsDir, { recursive: true });
    await mkdir(f.temporaryDir, { recursive: true });
    return f;
  }

  /** Removes the whole folder. */
  async dispose(): Promise<void> {
    // With force, a root that is already gone is no error, so a second call is harmless.
    await rm(this.root, { recursive: true, force: true });
  }

  async readText(path: string): Promise<string> {
    return fromUtf8(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's Buffer into a plain Uint8Array, so callers don't get the subclass with its
    // differing methods.
    return new Uint8Array(await onFile(path, () => readFile(path)));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    wrote(path);
    // Flag 'w' empties an existing file and keeps its inode, which is why a stamp can't rest on
    // the inode alone.
    const fh = await open(path, 'w');
    try {
      await fh.writeFile(bytes);
      // On disk before a rename may put it in place of another file.
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async appendText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    wrote(path);
    const fh = await open(path, 'a');
    try {
      await fh.writeFile(utf8(text));
    } finally {
      await fh.close();
    }
  }

  async createExclusive(path: string, bytes: Uint8Array): Promise<boolean> {
    await mkdir(dirname(path), { recursive: true });
    let fh: FileHandle;
    try {
      // Flag 'wx' tests and creates in one step in the file system, so of several racing callers
      // one gets the handle and the others get EEXIST.
      fh = await open(path, 'wx');
    } catch (e) {
      if (code(e) === 'EEXIST') return false;
      throw e;
    }
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return true;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path counts as no file; any failure of stat also answers false.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await onFile(path, () => stat(path))).size;
  }

  async copy(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    wrote(to);
    // The target's folder was made above, so an ENOENT here is put down to the source. An existing
    // target is overwritten.
    await onFile(from, () => copyFile(from, to));
  }

  async rename(from: string, to: string): Promise<void> {
    wrote(to);
    await onFile(from, () => rename(from, to));
  }

  async delete(path: string): Promise<void> {
    wrote(path);
    await onFile(path, () => unlink(path));
  }

  async info(path: string): Promise<FileInfo | undefined> {
    try {
      // The nanosecond times exist only on a bigint stat, hence the Number() conversions below.
      const st = await stat(path, { bigint: true });
      if (!st.isFile()) return undefined;
      // A rename over the file gives it another inode; the nanosecond time catches writes in place.
      return {
        size: Number(st.size),
        modified: Number(st.mtimeMs),
        stamp: `${writes.get(path) ?? 0}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`,
      };
    } catch (e) {
      // ENOTDIR comes up when a parent segment is a file, as in /a/b.txt/c.
      if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return undefined;
      throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort();
    } catch (e) {
      if (code(e) === 'ENOENT') return [];
      throw e;
    }
  }

  /**
   * Gives full paths, depth first, sorted by name within a folder. Folder "a" sorts before file
   * "a.txt", so a/x.txt comes ahead of a.txt, though sorting whole paths would reverse them.
   */
  async listRecursive(dir: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (d: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(d, { withFileTypes: true });
      } catch (e) {
        // Only the starting folder may be missing; a subfolder that vanishes during the walk fails
        // the listing.
        if (code(e) === 'ENOENT' && d === dir) return;
        throw e;
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      // Dirents are not followed through links: a link is neither a file nor a folder here.
      for (const e of entries) {
        const p = join(d, e.name);
        if (e.isFile()) out.push(p);
        else if (e.isDirectory()) await walk(p);
      }
    };
    await walk(dir);
    return out;
  }

  async createWriter(path: string): Promise<FileWriter> {
    await mkdir(dirname(path), { recursive: true });
    const fh = await open(path, 'w');
    let closed = false;
    let position = 0;
    return {
      append: async (bytes) => {
        let done = 0;
        // A write may take fewer bytes than asked. If 6 of 10 are taken, the next round sends the
        // last 4 from offset 6, with the file position moved on by 6 too.
        while (done < bytes.length) {
          const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, position);
          done += bytesWritten;
          position += bytesWritten;
        }
      },
      close: async () => {
        if (closed) return;
        // Set before the first await, so a second close() returns at once and the handle is closed
        // once.
        closed = true;
        try {
          await fh.sync();
        } finally {
          await fh.close();
        }
      },
      abort: async () => {
        if (!closed) {
          closed = true;
          await fh.close().catch(() => undefined);
        }
        // Runs after a finished close() too, so abort removes the file either way; failures are
        // ignored.
        await unlink(path).catch(() => undefined);
      },
    };
  }
}

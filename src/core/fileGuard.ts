// Guards for a JSON file that the whole document is written to at once: one writer at a time (in this
// tab and across tabs of the origin), a replace that never leaves a torn file, and a kept copy of a file
// that could not be read before anything is written over it.
import type { FilesService } from '../native/files';
import { FileNotFoundError } from '../native/files';
import { basename, dirname, joinPath } from '../native/paths';

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): WebLocks | undefined {
  const nav = (globalThis as { navigator?: { locks?: WebLocks } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

/** One operation at a time in this tab, and (on the web, where `navigator.locks` exists and a name is
 *  given) across every tab of the origin through a Web Lock of that name. A rejected operation never
 *  blocks the next. */
export class FileLock {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly webLockName?: string) {}

  run<T>(fn: () => Promise<T>): Promise<T> {
    const locks = this.webLockName === undefined ? undefined : webLocks();
    const name = this.webLockName;
    // The in-tab chain comes first so this tab queues only one request for the shared lock at a time.
    const op = locks && name !== undefined ? () => locks.request(name, fn) : fn;
    const result = this.last.then(op);
    this.last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function uniqueSuffix(): string {
  const r = new Uint32Array(2);
  globalThis.crypto.getRandomValues(r);
  return `${Date.now().toString(36)}${r[0]!.toString(36)}${r[1]!.toString(36)}`;
}

async function removeQuietly(fs: FilesService, path: string): Promise<void> {
  try {
    await fs.delete(path);
  } catch {
    // Nothing there, or the next clean-up takes it.
  }
}

/** Writes `bytes` to a temporary name of its own beside `path` (`${path}.<unique>.tmp`) and renames it
 *  over `path`; on failure removes the temporary file and rethrows. A kill mid-write leaves the old or
 *  the new file. */
export async function replaceAtomically(fs: FilesService, path: string, bytes: Uint8Array): Promise<void> {
  // A name of its own: another tab's half-written file can never be the one renamed into place.
  const tmp = `${path}.${uniqueSuffix()}.tmp`;
  try {
    await fs.writeBytes(tmp, bytes);
    await fs.rename(tmp, path);
  } catch (e) {
    if (await fs.exists(tmp).catch(() => false)) await removeQuietly(fs, tmp);
    throw e;
  }
}

/** Copies the file at `path` to `${path}${infix}${ms}` (ms = nowMs, or the next free millisecond when
 *  that name is taken; never overwrites) and returns the copy's path. */
export async function keepCopy(
  fs: FilesService,
  path: string,
  infix: string,
  nowMs: number,
): Promise<string> {
  const bytes = await fs.readBytes(path);
  for (let ms = nowMs; ; ms++) {
    const copy = `${path}${infix}${ms}`;
    if (await fs.createExclusive(copy, bytes)) return copy;
    if (ms - nowMs > 100_000) throw new Error(`Could not keep a copy of ${path}`);
  }
}

/** True for `${name}.tmp` and `${name}.<unique>.tmp`. */
function isTempOf(entry: string, name: string): boolean {
  if (!entry.startsWith(`${name}.`) || !entry.endsWith('.tmp')) return false;
  return entry.length === name.length + 4 || entry.length > name.length + 5;
}

/** Removes leftover `${path}.*.tmp` (and the old fixed `${path}.tmp`) beside `path`. */
export async function removeLeftoverTemps(fs: FilesService, path: string): Promise<void> {
  const dir = dirname(path);
  const name = basename(path);
  let entries: string[];
  try {
    entries = await fs.list(dir);
  } catch (e) {
    if (e instanceof FileNotFoundError) return;
    throw e;
  }
  for (const entry of entries) {
    if (isTempOf(entry, name)) await removeQuietly(fs, joinPath(dir, entry));
  }
}

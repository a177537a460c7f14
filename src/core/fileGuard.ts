// Guards for a JSON file that the whole document is written to at once: one writer at a time (in this
// tab and across tabs of the origin), a replace that never leaves a torn file, and a kept copy of a file
// that could not be read before anything is written over it.
import type { FilesService } from '../native/files';
import { FileNotFoundError } from '../native/files';
import { basename, dirname, joinPath } from '../native/files/paths';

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

  /** Whether the lock is shared with the origin's other tabs. */
  get acrossTabs(): boolean {
    return this.webLockName !== undefined && webLocks() !== undefined;
  }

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

/** Names of leftover temporary files of `name` among `entries`. */
function tempsOf(entries: Iterable<string>, name: string): string[] {
  return [...entries].filter((entry) => isTempOf(entry, name));
}

/** The part file a files service writes beside a target before moving it into place. */
function partOf(name: string): string {
  return `.${name}.part`;
}

async function listed(fs: FilesService, dir: string): Promise<string[]> {
  try {
    return await fs.list(dir);
  } catch (e) {
    if (e instanceof FileNotFoundError) return [];
    throw e;
  }
}

/** Names of leftover temporary files of `path` in its folder. */
export async function findLeftoverTemps(fs: FilesService, path: string): Promise<string[]> {
  return tempsOf(await listed(fs, dirname(path)), basename(path));
}

/** Removes leftover `${path}.*.tmp` (and the old fixed `${path}.tmp`) beside `path`, from `entries` when
 *  the folder was already listed; gives the names it tried to remove. */
export async function removeLeftoverTemps(
  fs: FilesService,
  path: string,
  entries?: Iterable<string>,
): Promise<string[]> {
  const dir = dirname(path);
  const temps = tempsOf(entries ?? (await listed(fs, dir)), basename(path));
  for (const entry of temps) await removeQuietly(fs, joinPath(dir, entry));
  return temps;
}

export interface SettleOptions {
  /** Whether the bytes are a complete file of this kind (a torn write must not be). */
  decodes: (bytes: Uint8Array) => boolean | Promise<boolean>;
  /** A line for the diagnostics log. */
  log?: (line: string) => void;
}

/**
 * A file is missing while a temporary file of its own that a rename was putting in its place is
 * complete: on Android the rename deletes the target before it moves the new file there, so a kill
 * between the two steps leaves only the temporary file. Puts the newest complete one (an own
 * `${path}.<unique>.tmp` or the files service's part file) in place and gives its name, else undefined.
 * Leftovers are removed once a readable file is there, and never while the file cannot be read:
 * one of them may then be the only copy. Torn leftovers of a missing file that nothing could replace
 * are removed too; they hold no complete file.
 */
export async function settleLeftovers(
  fs: FilesService,
  path: string,
  opts: SettleOptions,
): Promise<string | undefined> {
  const dir = dirname(path);
  const name = basename(path);
  const read = async (p: string): Promise<Uint8Array | undefined> => {
    try {
      return await fs.readBytes(p);
    } catch {
      return undefined;
    }
  };
  if (await fs.exists(path)) {
    const bytes = await read(path);
    if (bytes === undefined || !(await opts.decodes(bytes))) return undefined;
    await removeLeftoverTemps(fs, path);
    return undefined;
  }
  const entries = await listed(fs, dir);
  const temps = tempsOf(entries, name);
  const candidates = entries.includes(partOf(name)) ? [...temps, partOf(name)] : temps;
  let best: { entry: string; modified: number } | undefined;
  for (const entry of candidates) {
    const p = joinPath(dir, entry);
    const bytes = await read(p);
    if (bytes === undefined || bytes.length === 0 || !(await opts.decodes(bytes))) continue;
    const modified = (await fs.info?.(p).catch(() => undefined))?.modified ?? 0;
    if (!best || modified > best.modified) best = { entry, modified };
  }
  if (best) {
    await fs.rename(joinPath(dir, best.entry), path);
    opts.log?.(`${name} was missing; put back from the complete temporary file ${best.entry}`);
  }
  await removeLeftoverTemps(
    fs,
    path,
    temps.filter((t) => t !== best?.entry),
  );
  return best?.entry;
}

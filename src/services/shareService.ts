// Item share files (".vantora"): a zip of "manifest.json" and the item photos, written for the share
// sheet and read back into new, unsaved items when another copy of the app receives one.
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { clock } from '../native/clock';
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import { basename, isFullPath, isInside, joinPath } from '../native/paths';
import { sharedFiles } from '../native/sharedFiles';
import { ReceiveError, handedFileKind, handedFileName } from '../native/sharedFiles';
import type { ReceiveFailure, SharedFilesReceiver } from '../native/sharedFiles';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { ItemPhoto, StorageItem, jsonField } from '../models/StorageItem';
import { decodeJson, encodeJson, isJsonObject, isWhole } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { BoundedZip, FormatError, MiB } from './zipGuard';
import { imageSize } from '../native/imageHeader';
import { photoAnalysisIdle, schedulePhotoAnalysis } from './photoAnalysis';
import type { AnalysisStore, PhotoAnalyser } from './photoAnalysis';

export { FormatError } from './zipGuard';

/** Photos of one share file come to less than this, unless one item alone is bigger. */
export const SPLIT_LIMIT = 20 * MiB;

export interface ImportLimits {
  total: number;
  entry: number;
  manifest: number;
  items: number;
  photos: number;
}

/** What one import may unpack and write; a share file beyond any of them is refused as a whole. */
export const IMPORT_LIMITS: Readonly<ImportLimits> = {
  /** The share file itself, and all bytes unpacked from it together. */
  total: 512 * MiB,
  /** One photo entry. */
  entry: 64 * MiB,
  manifest: 8 * MiB,
  items: 10_000,
  /** Photo files written; empty entries cost nothing against the byte limits. */
  photos: 100_000,
};

const MAX_WIDTH = 1920;
const JPEG_QUALITY = 80;
// Regular file, rw-r--r--, in the Unix half of the external attributes.
export const UNIX_0644 = 0o100644 * 0x10000;
const MANIFEST = 'manifest.json';
// Names that an import gives the photo files it writes.
const IMPORTED_PHOTO = /^(int_)?\d+_\d+\.jpg$/;

interface PhotoTask {
  src: string;
  zipName: string;
}

interface Entry {
  name: string;
  bytes: Uint8Array;
}

function itemId(item: StorageItem): number {
  if (item.id === undefined)
    throw new TypeError(`Item "${item.name}" has no id; only stored items can be shared`);
  return item.id;
}

/** The entry name of a photo; the extension comes from the file name, so a dotted folder cannot add a '/'. */
function entryName(prefix: 'p_' | 'i_', id: number, index: number, path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return `${prefix}${id}_${index}.${dot < 0 ? 'jpg' : name.slice(dot + 1)}`;
}

/** Photo path → the entry name it is carried under (that of its first use in the export). */
type PhotoNames = ReadonlyMap<string, string>;

/** The entry names an item's manifest lists: a carried path's entry, else the item's own name. */
function entryNamesOf(item: StorageItem, carried: PhotoNames): { photos: string[]; internals: string[] } {
  const pick = (paths: readonly string[], own: string[]) =>
    paths.map((p, i) => carried.get(p) ?? own[i] ?? '');
  return {
    photos: pick(item.photoPaths, photoNames(item)),
    internals: pick(item.internalPhotoPaths, internalNames(item)),
  };
}

function photoNames(item: StorageItem): string[] {
  return item.photoPaths.map((p, i) => entryName('p_', itemId(item), i, p));
}

function internalNames(item: StorageItem): string[] {
  return item.internalPhotoPaths.map((p, i) => entryName('i_', itemId(item), i, p));
}

/** Formats the codec decodes everywhere; anything else travels as it is. */
function isKnownImage(b: Uint8Array): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b[0] === 0x89 && at(1, 'PNG\r\n\x1a\n')) return true;
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  return at(0, 'BM');
}

/** Nearest-neighbour scaling. */
function resize(src: RgbaImage, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  const from = src.data;
  for (let y = 0; y < height; y++) {
    const row = Math.min(src.height - 1, Math.floor((y * src.height) / height)) * src.width;
    for (let x = 0; x < width; x++) {
      const s = (row + Math.min(src.width - 1, Math.floor((x * src.width) / width))) * 4;
      const t = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) data[t + c] = from[s + c] ?? 0;
    }
  }
  return { width, height, data };
}

export function mtime(): Date {
  // The zip's DOS time stamp only holds 1980 to 2107.
  const ms = clock().now().getTime();
  return new Date(Math.min(Math.max(ms, Date.UTC(1980, 0, 2)), Date.UTC(2099, 11, 31)));
}

function readNameList(map: JsonObject, key: string): string[] {
  const v = jsonField(map, key);
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw new TypeError(`"${key}" is not a list of texts`);
  }
  return v as string[];
}

interface PlannedItem {
  base: StorageItem;
  photos: string[];
  internals: string[];
}

function planItem(element: JsonValue, index: number): PlannedItem {
  if (!isJsonObject(element)) throw new TypeError(`Item ${index + 1} of "items" is not an object`);
  const copy: JsonObject = { ...element };
  const photos = readNameList(copy, '_photoFiles');
  const internals = readNameList(copy, '_internalFiles');
  delete copy['_photoFiles'];
  delete copy['_internalFiles'];
  delete copy['id'];
  delete copy['photos'];
  const base = StorageItem.fromMap(copy);
  // The item store takes only quantities it can count exactly.
  if (!Number.isSafeInteger(base.quantity)) throw new TypeError('"quantity" is out of range');
  return { base, photos, internals };
}

export class ShareService {
  private constructor() {}

  // ---- writing ----

  static _collectPhotoTasks(items: readonly StorageItem[]): PhotoTask[] {
    const seen = new Set<string>();
    const tasks: PhotoTask[] = [];
    for (const item of items) {
      const add = (paths: readonly string[], names: string[]) =>
        paths.forEach((src, i) => {
          if (seen.has(src)) return;
          seen.add(src);
          tasks.push({ src, zipName: names[i] ?? '' });
        });
      add(item.photoPaths, photoNames(item));
      add(item.internalPhotoPaths, internalNames(item));
    }
    return tasks;
  }

  /** The entry bytes of one photo, or undefined when it cannot be read, decoded or encoded. */
  static async _compressPhoto(path: string): Promise<Uint8Array | undefined> {
    // Only the app's own photos travel: a path a data file names elsewhere is left out.
    if (!isInside(path, files().documentsDir)) return undefined;
    try {
      const bytes = await files().readBytes(path);
      if (!isKnownImage(bytes)) return bytes;
      const codec = imageCodec();
      let image = await codec.decode(bytes);
      if (image.width > MAX_WIDTH) {
        image = resize(image, MAX_WIDTH, Math.max(1, Math.round((MAX_WIDTH * image.height) / image.width)));
      }
      return await codec.encodeJpeg(image, JPEG_QUALITY);
    } catch {
      return undefined;
    }
  }

  /**
   * The manifest. A photo path carried under the name of its first use is named so for every later
   * use too, so each item that shows the photo gets it back.
   */
  static _manifest(items: readonly StorageItem[], carried: PhotoNames = new Map()): Uint8Array {
    const list = items.map((item) => {
      const map = item.toMap();
      delete map['photos'];
      const names = entryNamesOf(item, carried);
      map['_photoFiles'] = names.photos;
      map['_internalFiles'] = names.internals;
      return map;
    });
    return new TextEncoder().encode(encodeJson({ version: 1, app: 'Vantora', items: list }));
  }

  static async _buildFile(
    folder: string,
    items: readonly StorageItem[],
    entries: readonly Entry[],
    part: number,
    time: number,
    carried: PhotoNames = new Map(),
  ): Promise<string> {
    const path = joinPath(folder, `vantora_export${part > 0 ? `_part${part}` : ''}_${time}.vantora`);
    const attrs = { mtime: mtime(), os: 3, attrs: UNIX_0644 };
    // Entry names always start with "p_" or "i_", so the object keeps them in insertion order.
    const zippable: Zippable = {
      [MANIFEST]: [ShareService._manifest(items, carried), { ...attrs, level: 6 }],
    };
    // Photos are JPEG already; the lightest deflate keeps the export quick.
    for (const e of entries) zippable[e.name] = [e.bytes, { ...attrs, level: 1 }];
    await files().writeBytes(path, zipSync(zippable));
    return path;
  }

  static async _buildSplitFiles(
    folder: string,
    items: readonly StorageItem[],
    entries: readonly Entry[],
    carried: PhotoNames = new Map(),
  ): Promise<string[]> {
    const time = clock().now().getTime();
    const out: string[] = [];
    let part = 1;
    let current: { items: StorageItem[]; entries: Entry[]; size: number } = {
      items: [],
      entries: [],
      size: 0,
    };
    for (const item of items) {
      // The entries the item's manifest names, a photo it shares with an earlier item included.
      const named = entryNamesOf(item, carried);
      const wanted = new Set([...named.photos, ...named.internals]);
      const own = entries.filter((e) => wanted.has(e.name));
      const size = own.reduce((n, e) => n + e.bytes.length, 0);
      if (current.items.length === 0 && size > SPLIT_LIMIT) {
        out.push(await ShareService._buildFile(folder, [item], own, part, time, carried));
        part++;
        continue;
      }
      if (current.items.length > 0 && current.size + size > SPLIT_LIMIT) {
        out.push(await ShareService._buildFile(folder, current.items, current.entries, part, time, carried));
        part++;
        current = { items: [], entries: [], size: 0 };
      }
      current.items.push(item);
      // A part holds an entry once, however many of its items name it.
      current.entries.push(...own.filter((e) => !current.entries.includes(e)));
      current.size += size;
    }
    if (current.items.length > 0) {
      out.push(
        await ShareService._buildFile(
          folder,
          current.items,
          current.entries,
          part > 1 ? part : 0,
          time,
          carried,
        ),
      );
    }
    return out;
  }

  /** Writes the items as share files in the temporary folder; several part files past 20 MiB of photos. */
  static async exportItems(items: readonly StorageItem[]): Promise<string[]> {
    const folder = files().temporaryDir;
    const tasks = ShareService._collectPhotoTasks(items);
    const carried: PhotoNames = new Map(tasks.map((t) => [t.src, t.zipName]));
    const entries: Entry[] = [];
    let total = 0;
    for (const task of tasks) {
      const bytes = await ShareService._compressPhoto(task.src);
      if (!bytes) continue;
      entries.push({ name: task.zipName, bytes });
      total += bytes.length;
    }
    if (total < SPLIT_LIMIT) {
      return [await ShareService._buildFile(folder, items, entries, 0, clock().now().getTime(), carried)];
    }
    return ShareService._buildSplitFiles(folder, items, entries, carried);
  }

  // ---- reading ----

  /**
   * Reads a share file into new items (no id, not demo items) whose photos are already copied into
   * the documents folder under new names: bare names for outside photos, full paths for interior
   * ones. Fails as a whole on anything it cannot read; it then removes the photos it copied.
   */
  static async importFromFile(path: string, limits: ImportLimits = IMPORT_LIMITS): Promise<StorageItem[]> {
    return (await ShareService._readFile(path, { limits })).items;
  }

  /** The import with a choice of items to leave out before any photo is written for them. */
  static async _readFile(path: string, options: ReadOptions = {}): Promise<ShareFileRead> {
    const limits = options.limits ?? IMPORT_LIMITS;
    const log = options.log ?? ((line: string) => console.warn(line));
    const fs = files();
    if ((await fs.size(path)) > limits.total) {
      throw new FormatError(`The share file is larger than ${limits.total / MiB} MiB`);
    }
    const zip = BoundedZip.open(await fs.readBytes(path), limits);
    if (!zip.has(MANIFEST)) throw new FormatError('Invalid .vantora');
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      await zip.read(MANIFEST, limits.manifest),
    );
    const manifest = decodeJson(text);
    if (!isJsonObject(manifest)) throw new TypeError('manifest.json is not a JSON object');
    const version = jsonField(manifest, 'version') ?? 0;
    if (!isWhole(version)) throw new TypeError('"version" is not a whole number');
    if (version > 1) throw new FormatError(`Unsupported version ${version} (max 1)`);
    const list = jsonField(manifest, 'items');
    if (!Array.isArray(list)) throw new TypeError('"items" is not a list');
    if (list.length > limits.items) {
      throw new FormatError(`The share file holds more than ${limits.items} items`);
    }
    // Every item is checked before any photo is written.
    const planned = list.map(planItem);
    const skip = options.skip;
    const kept = skip ? planned.filter((plan) => !skip(plan.base)) : planned;
    const uses = checkPhotoBudget(zip, kept, limits);
    const total = [...uses.values()].reduce((n, k) => n + k, 0);
    let done = 0;
    options.progress?.(done, total);

    const docs = fs.documentsDir;
    const namer = new PhotoNamer(docs);
    const entries = new EntryReader(zip, uses, log);
    const written: string[] = [];
    // Each photo file is a write of its own; several at a time keep a big import short.
    const pool = new WritePool(PARALLEL_WRITES);
    /** Queues the copy of an entry into its place in `paths`; an entry left out takes no place. */
    const copy = async (name: string, interior: boolean, paths: string[]): Promise<void> => {
      const counted = uses.has(name);
      const bytes = await entries.take(name);
      if (!bytes) {
        if (counted) options.progress?.(++done, total);
        return;
      }
      const k = paths.push('') - 1;
      await pool.add(async () => {
        const file = await namer.write(interior ? 'int_' : '', k, bytes);
        const full = joinPath(docs, file);
        written.push(full);
        paths[k] = interior ? full : file;
        options.progress?.(++done, total);
      });
    };
    try {
      const collected: { plan: PlannedItem; photoPaths: string[]; internalPhotoPaths: string[] }[] = [];
      for (const plan of kept) {
        const out = { plan, photoPaths: [] as string[], internalPhotoPaths: [] as string[] };
        for (const name of plan.photos) await copy(name, false, out.photoPaths);
        for (const name of plan.internals) await copy(name, true, out.internalPhotoPaths);
        collected.push(out);
      }
      await pool.drain();
      const items = collected.map(
        ({ plan, photoPaths, internalPhotoPaths }) =>
          new StorageItem({
            ...plan.base.toInit(),
            id: undefined,
            photoPaths,
            photos: [],
            internalPhotoPaths,
            isDemo: false,
          }),
      );
      return { items, skipped: planned.length - kept.length };
    } catch (e) {
      // Writes still under way would leave files behind.
      await pool.settle();
      for (const p of written) await fs.delete(p).catch(() => undefined);
      throw e;
    }
  }
}

// Browser file systems write one small file in about 10 ms; many at once share that wait.
const PARALLEL_WRITES = 32;

/** Runs tasks with at most `size` at once; the first failure is raised by the next `add` or `drain`. */
class WritePool {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | undefined;

  constructor(private readonly size: number) {}

  async add(task: () => Promise<void>): Promise<void> {
    this.raise();
    const run: Promise<void> = task().then(
      () => void this.running.delete(run),
      (error: unknown) => {
        this.running.delete(run);
        this.failure ??= { error };
      },
    );
    this.running.add(run);
    if (this.running.size >= this.size) await Promise.race(this.running);
    this.raise();
  }

  async drain(): Promise<void> {
    await this.settle();
    this.raise();
  }

  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private raise(): void {
    if (this.failure) throw this.failure.error;
  }
}

export interface ReadOptions {
  limits?: ImportLimits;
  /** Items to leave out: no photo is written for them. */
  skip?: (item: StorageItem) => boolean;
  /** Why a photo was left out. */
  log?: (line: string) => void;
  /** Photos handled so far (written or left out) of those the kept items name; first with 0. */
  progress?: (done: number, total: number) => void;
}

export interface ShareFileRead {
  items: StorageItem[];
  /** Items left out by `skip`. */
  skipped: number;
}

/** Photos whose header declares more pixels than this are not imported. */
export const MAX_IMPORT_PIXELS = 40_000_000;

const sizeText = (bytes: number) => `${Math.round((bytes / MiB) * 100) / 100} MiB`;

/**
 * Checks, before anything is written, what the kept items' photo references will unpack and write:
 * an entry named by many items is written once for each. Gives the number of uses of each entry.
 */
function checkPhotoBudget(
  zip: BoundedZip,
  kept: readonly PlannedItem[],
  limits: ImportLimits,
): Map<string, number> {
  const uses = new Map<string, number>();
  let count = 0;
  let bytes = zip.unpackedBytes;
  for (const plan of kept) {
    for (const name of [...plan.photos, ...plan.internals]) {
      const size = zip.declaredSize(name);
      if (size === undefined) continue;
      if (size > limits.entry)
        throw new FormatError(`A photo entry unpacks to more than ${sizeText(limits.entry)}`);
      uses.set(name, (uses.get(name) ?? 0) + 1);
      count++;
      bytes += size;
    }
  }
  if (count > limits.photos) throw new FormatError(`The share file holds more than ${limits.photos} photos`);
  if (bytes > limits.total) {
    throw new FormatError(`The share file's photos unpack to more than ${sizeText(limits.total)}`);
  }
  return uses;
}

/** Unpacks each photo entry once, keeps it while more items name it, and refuses oversized images. */
class EntryReader {
  private readonly held = new Map<string, Uint8Array | undefined>();

  constructor(
    private readonly zip: BoundedZip,
    private readonly uses: Map<string, number>,
    private readonly log: (line: string) => void,
  ) {}

  async take(name: string): Promise<Uint8Array | undefined> {
    const left = this.uses.get(name);
    if (left === undefined) return undefined;
    let bytes: Uint8Array | undefined;
    if (this.held.has(name)) bytes = this.held.get(name);
    else {
      bytes = await this.zip.read(name);
      const size = imageSize(bytes);
      // A size the header hides could be any size: such a photo is left out too.
      const why = !size
        ? 'its header gives no picture size'
        : size.width * size.height > MAX_IMPORT_PIXELS
          ? `its header declares ${size.width} × ${size.height} pixels (more than 40 megapixels)`
          : undefined;
      if (why) {
        this.log(`Share import: photo ${JSON.stringify(name.slice(0, 80))} left out, ${why}`);
        bytes = undefined;
      }
    }
    if (left > 1) {
      this.uses.set(name, left - 1);
      this.held.set(name, bytes);
    } else {
      this.uses.delete(name);
      this.held.delete(name);
    }
    return bytes;
  }
}

/**
 * Writes imported photos under new names, never over an existing file. Names of one import move on
 * from the last one it gave, so thousands of photos in one millisecond do not retry every name taken.
 */
class PhotoNamer {
  private readonly last = new Map<string, number>();

  constructor(private readonly dir: string) {}

  async write(prefix: string, k: number, bytes: Uint8Array): Promise<string> {
    const key = `${prefix}${k}`;
    for (let attempt = 0; attempt < 10_000; attempt++) {
      // Reserved before the write, so writes under way at once never try the same name.
      const ms = Math.max(clock().now().getTime(), (this.last.get(key) ?? -Infinity) + 1);
      this.last.set(key, ms);
      const name = `${prefix}${ms}_${k}.jpg`;
      if (await files().createExclusive(joinPath(this.dir, name), bytes)) return name;
    }
    throw new Error('No free file name for an imported photo');
  }
}

/** Deletes the photo files that the import copied for an item that is not going to be stored. */
export async function discardImported(item: StorageItem): Promise<void> {
  const fs = files();
  const docs = fs.documentsDir;
  for (const p of [...item.photoPaths, ...item.internalPhotoPaths]) {
    const full = isFullPath(p) ? p : joinPath(docs, p);
    if (!isInside(full, docs) || !IMPORTED_PHOTO.test(basename(full))) continue;
    await fs.delete(full).catch(() => undefined);
  }
}

// ---- the application root's import of handed-over files ----

export interface ShareImportCounts {
  imported: number;
  skipped: number;
}

/** The parts of the item store the import and the analysis of its photos use. */
export interface ImportStore extends AnalysisStore {
  getAllItems(): Promise<StorageItem[]>;
  insertItemsWithPhotos(
    entries: readonly { item: StorageItem; photos: readonly ItemPhoto[] }[],
  ): Promise<number[]>;
}

export interface ImportOptions {
  store?: ImportStore;
  /** The pause before importing, so the app settles first; 500 ms. */
  wait?: (ms: number) => Promise<void>;
  /** Debug output. */
  log?: (line: string) => void;
  /** Gives a handed-over file back once its import ended. */
  release?: (path: string) => Promise<void>;
  /** Reads the features and barcodes of the imported photos, in the background. */
  analyser?: PhotoAnalyser;
  /** Told how far the import of each share file has come, and when the batch is through. */
  progress?: ImportProgressListener;
}

export interface ImportProgressListener {
  /** Photos written or left out so far, of all that the file's new items name. */
  update(done: number, total: number): void;
  /** The batch of handed-over files is through, whatever its outcome. */
  end(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const duplicateKey = (item: StorageItem) => `${item.name.toLowerCase()}\u0000${item.category.toLowerCase()}`;

/**
 * Imports one share file and stores its items in one store operation. An item is a duplicate only of
 * an item stored before this file's import began, never of another item of the same file.
 */
async function importFile(
  path: string,
  store: ImportStore,
  log: (line: string) => void,
  progress?: ImportProgressListener,
): Promise<ShareImportCounts> {
  const known = new Set((await store.getAllItems()).map(duplicateKey));
  const { items, skipped } = await ShareService._readFile(path, {
    skip: (item) => known.has(duplicateKey(item)),
    log,
    progress: progress && ((done, total) => progress.update(done, total)),
  });
  try {
    await store.insertItemsWithPhotos(
      items.map((item) => ({
        item,
        photos: item.photoPaths.map((photoPath) => new ItemPhoto({ itemId: 0, photoPath })),
      })),
    );
  } catch (e) {
    for (const item of items) await discardImported(item);
    throw e;
  }
  return { imported: items.length, skipped };
}

// Imports run one after another, so a file handed over twice finds its items stored the second time.
let importQueue: Promise<unknown> = Promise.resolve();

function queued<T>(run: () => Promise<T>): Promise<T> {
  const next = importQueue.then(run, run);
  importQueue = next.catch(() => undefined);
  return next;
}

/**
 * Imports the ".vantora" files among handed-over paths, one after another, and stores their items.
 * Gives the counts for the result dialog, or undefined when no share file was among the paths
 * (then no dialog is shown). A file that fails is logged and counted in neither number.
 */
export async function importSharedFiles(
  paths: readonly string[],
  options: ImportOptions = {},
): Promise<ShareImportCounts | undefined> {
  if (paths.length === 0) return undefined;
  const release = options.release ?? (async () => undefined);
  try {
    await (options.wait ?? sleep)(500);
    const shareFiles = paths.filter((p) => p.endsWith('.vantora'));
    if (shareFiles.length === 0) return undefined;
    const store = options.store ?? DatabaseHelper.instance;
    const log = options.log ?? ((line: string) => console.log(line));
    return await queued(async () => {
      const counts = { imported: 0, skipped: 0 };
      try {
        for (const path of shareFiles) await importOne(path);
      } finally {
        options.progress?.end();
      }
      return counts;

      async function importOne(path: string): Promise<void> {
        try {
          const c = await importFile(path, store, log, options.progress);
          counts.imported += c.imported;
          counts.skipped += c.skipped;
          // The photo records are stored without features; they are read in the background.
          if (c.imported > 0) void schedulePhotoAnalysis({ store, analyser: options.analyser, log });
        } catch (e) {
          log(`Import error: ${String(e)}`);
        }
      }
    });
  } finally {
    for (const p of paths) await release(p).catch(() => undefined);
  }
}

/** Resolves once the background analysis of stored photos is through; for tests. */
export function importedPhotosAnalysed(): Promise<void> {
  return photoAnalysisIdle();
}

/** A handed-over file the app did not take: not received, or neither a share nor a backup file. */
export interface RefusedFile {
  /** The name it was handed over with. */
  name: string;
  reason: ReceiveFailure | 'notOurs';
}

export interface WatchOptions extends ImportOptions {
  receiver?: SharedFilesReceiver;
  /** A ".vantora_backup" file; the file is given back once this ends. */
  onBackup?: (path: string) => Promise<void>;
  /** Every handed-over file that is not taken, so none ends in silence. */
  onRefused?: (file: RefusedFile) => void;
}

/**
 * Takes the files handed over at launch and every later arrival, by the name each was handed over
 * with: share files are imported (`report` gets the counts of each batch that held one), backup files
 * go to `onBackup`, anything else and any file that could not be received to `onRefused`. Gives the
 * function that stops listening.
 */
export function watchSharedFiles(
  report: (counts: ShareImportCounts) => void,
  options: WatchOptions = {},
): () => void {
  const receiver = options.receiver ?? sharedFiles();
  const log = options.log ?? ((line: string) => console.log(line));
  const release = options.release ?? ((path: string) => receiver.release?.(path) ?? Promise.resolve());
  let stopped = false;
  const refused = (file: RefusedFile) => {
    if (!stopped) options.onRefused?.(file);
  };
  const handle = async (paths: readonly string[]) => {
    const share = paths.filter((p) => handedFileKind(p) === 'share');
    const backups = paths.filter((p) => handedFileKind(p) === 'backup');
    for (const p of paths) {
      if (handedFileKind(p) !== 'other') continue;
      log(`Import error: "${handedFileName(p)}" is neither a share file nor a backup file`);
      refused({ name: handedFileName(p), reason: 'notOurs' });
      await release(p).catch(() => undefined);
    }
    if (share.length > 0) {
      const counts = await importSharedFiles(share, { ...options, release });
      if (counts && !stopped) report(counts);
    }
    for (const p of backups) {
      try {
        if (options.onBackup && !stopped) await options.onBackup(p);
        else refused({ name: handedFileName(p), reason: 'notOurs' });
      } catch (e) {
        log(`Restore error: ${String(e)}`);
      } finally {
        await release(p).catch(() => undefined);
      }
    }
  };
  receiver
    .initialFiles()
    .then(handle)
    .catch(() => undefined);
  const unsubscribe = receiver.onFiles(
    (paths) => void handle(paths).catch(() => undefined),
    // A file that could not be received fails on its own, like one that cannot be read.
    (e) => {
      log(`${e instanceof ReceiveError ? 'Import error' : 'Import stream error'}: ${String(e)}`);
      if (e instanceof ReceiveError) refused({ name: e.fileName, reason: e.reason });
    },
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

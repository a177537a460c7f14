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
import type { SharedFilesReceiver } from '../native/sharedFiles';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { ItemPhoto, StorageItem, jsonField } from '../models/StorageItem';
import { decodeJson, encodeJson, isJsonObject, isWhole } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { BoundedZip, FormatError, MiB } from './zipGuard';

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

  static _manifest(items: readonly StorageItem[]): Uint8Array {
    const list = items.map((item) => {
      const map = item.toMap();
      delete map['photos'];
      map['_photoFiles'] = photoNames(item);
      map['_internalFiles'] = internalNames(item);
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
  ): Promise<string> {
    const path = joinPath(folder, `vantora_export${part > 0 ? `_part${part}` : ''}_${time}.vantora`);
    const attrs = { mtime: mtime(), os: 3, attrs: UNIX_0644 };
    // Entry names always start with "p_" or "i_", so the object keeps them in insertion order.
    const zippable: Zippable = { [MANIFEST]: [ShareService._manifest(items), { ...attrs, level: 6 }] };
    // Photos are JPEG already; the lightest deflate keeps the export quick.
    for (const e of entries) zippable[e.name] = [e.bytes, { ...attrs, level: 1 }];
    await files().writeBytes(path, zipSync(zippable));
    return path;
  }

  static async _buildSplitFiles(
    folder: string,
    items: readonly StorageItem[],
    entries: readonly Entry[],
  ): Promise<string[]> {
    const time = clock().now().getTime();
    const owner = (name: string) => Number.parseInt(name.split('_')[1] ?? '', 10);
    const out: string[] = [];
    let part = 1;
    let current: { items: StorageItem[]; entries: Entry[]; size: number } = {
      items: [],
      entries: [],
      size: 0,
    };
    for (const item of items) {
      const own = entries.filter((e) => owner(e.name) === item.id);
      const size = own.reduce((n, e) => n + e.bytes.length, 0);
      if (current.items.length === 0 && size > SPLIT_LIMIT) {
        out.push(await ShareService._buildFile(folder, [item], own, part, time));
        part++;
        continue;
      }
      if (current.items.length > 0 && current.size + size > SPLIT_LIMIT) {
        out.push(await ShareService._buildFile(folder, current.items, current.entries, part, time));
        part++;
        current = { items: [], entries: [], size: 0 };
      }
      current.items.push(item);
      current.entries.push(...own);
      current.size += size;
    }
    if (current.items.length > 0) {
      out.push(
        await ShareService._buildFile(folder, current.items, current.entries, part > 1 ? part : 0, time),
      );
    }
    return out;
  }

  /** Writes the items as share files in the temporary folder; several part files past 20 MiB of photos. */
  static async exportItems(items: readonly StorageItem[]): Promise<string[]> {
    const folder = files().temporaryDir;
    const tasks = ShareService._collectPhotoTasks(items);
    const entries: Entry[] = [];
    let total = 0;
    for (const task of tasks) {
      const bytes = await ShareService._compressPhoto(task.src);
      if (!bytes) continue;
      entries.push({ name: task.zipName, bytes });
      total += bytes.length;
    }
    if (total < SPLIT_LIMIT) {
      return [await ShareService._buildFile(folder, items, entries, 0, clock().now().getTime())];
    }
    return ShareService._buildSplitFiles(folder, items, entries);
  }

  // ---- reading ----

  /**
   * Reads a share file into new items (no id, not demo items) whose photos are already copied into
   * the documents folder under new names: bare names for outside photos, full paths for interior
   * ones. Fails as a whole on anything it cannot read; it then removes the photos it copied.
   */
  static async importFromFile(path: string, limits: ImportLimits = IMPORT_LIMITS): Promise<StorageItem[]> {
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

    const docs = fs.documentsDir;
    const written: string[] = [];
    const copy = async (name: string, prefix: string, k: number): Promise<string> => {
      if (written.length >= limits.photos) {
        throw new FormatError(`The share file holds more than ${limits.photos} photos`);
      }
      const bytes = await zip.read(name);
      const file = await writeNewPhoto(docs, prefix, k, bytes);
      written.push(joinPath(docs, file));
      return file;
    };
    try {
      const items: StorageItem[] = [];
      for (const plan of planned) {
        const photoPaths: string[] = [];
        for (const name of plan.photos) {
          if (zip.has(name)) photoPaths.push(await copy(name, '', photoPaths.length));
        }
        const internalPhotoPaths: string[] = [];
        for (const name of plan.internals) {
          if (zip.has(name)) {
            internalPhotoPaths.push(joinPath(docs, await copy(name, 'int_', internalPhotoPaths.length)));
          }
        }
        items.push(
          new StorageItem({
            ...plan.base.toInit(),
            id: undefined,
            photoPaths,
            photos: [],
            internalPhotoPaths,
            isDemo: false,
          }),
        );
      }
      return items;
    } catch (e) {
      for (const p of written) await fs.delete(p).catch(() => undefined);
      throw e;
    }
  }
}

/** Writes a photo under a new name, never over an existing file; gives the file name. */
async function writeNewPhoto(dir: string, prefix: string, k: number, bytes: Uint8Array): Promise<string> {
  let ms = clock().now().getTime();
  // A name taken by another photo of the same millisecond moves on to the next millisecond.
  for (let attempt = 0; attempt < 10_000; attempt++, ms++) {
    const name = `${prefix}${ms}_${k}.jpg`;
    if (await files().createExclusive(joinPath(dir, name), bytes)) return name;
  }
  throw new Error('No free file name for an imported photo');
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

/** The parts of the item store the import uses. */
export interface ImportStore {
  getAllItems(): Promise<StorageItem[]>;
  insertItem(item: StorageItem): Promise<number>;
  insertPhoto(photo: ItemPhoto): Promise<number>;
}

export interface ImportOptions {
  store?: ImportStore;
  /** The pause before importing, so the app settles first; 500 ms. */
  wait?: (ms: number) => Promise<void>;
  /** Debug output. */
  log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sameItem(a: StorageItem, b: StorageItem): boolean {
  return (
    a.name.toLowerCase() === b.name.toLowerCase() && a.category.toLowerCase() === b.category.toLowerCase()
  );
}

/** Imports one share file and stores its items, skipping any that a stored item already has. */
async function importFile(path: string, store: ImportStore): Promise<ShareImportCounts> {
  const items = await ShareService.importFromFile(path);
  let imported = 0;
  let skipped = 0;
  let next = 0;
  try {
    for (; next < items.length; next++) {
      const item = items[next];
      if (!item) continue;
      const stored = await store.getAllItems();
      if (stored.some((s) => sameItem(s, item))) {
        skipped++;
        await discardImported(item);
        continue;
      }
      const id = await store.insertItem(item);
      for (const photoPath of item.photoPaths)
        await store.insertPhoto(new ItemPhoto({ itemId: id, photoPath }));
      imported++;
    }
  } catch (e) {
    // Items after the failing one were never offered to the store.
    for (const item of items.slice(next + 1)) await discardImported(item);
    throw e;
  }
  return { imported, skipped };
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
  await (options.wait ?? sleep)(500);
  const shareFiles = paths.filter((p) => p.endsWith('.vantora'));
  if (shareFiles.length === 0) return undefined;
  const store = options.store ?? DatabaseHelper.instance;
  const log = options.log ?? ((line: string) => console.log(line));
  const counts = { imported: 0, skipped: 0 };
  for (const path of shareFiles) {
    try {
      const c = await importFile(path, store);
      counts.imported += c.imported;
      counts.skipped += c.skipped;
    } catch (e) {
      log(`Import error: ${String(e)}`);
    }
  }
  return counts;
}

export interface WatchOptions extends ImportOptions {
  receiver?: SharedFilesReceiver;
}

/**
 * Imports the share files handed over at launch and every later arrival, calling `report` with the
 * counts of each batch that held a share file. Gives the function that stops listening.
 */
export function watchSharedFiles(
  report: (counts: ShareImportCounts) => void,
  options: WatchOptions = {},
): () => void {
  const receiver = options.receiver ?? sharedFiles();
  const log = options.log ?? ((line: string) => console.log(line));
  let stopped = false;
  const handle = async (paths: readonly string[]) => {
    const counts = await importSharedFiles(paths, options);
    if (counts && !stopped) report(counts);
  };
  receiver
    .initialFiles()
    .then(handle)
    .catch(() => undefined);
  const unsubscribe = receiver.onFiles(
    (paths) => void handle(paths).catch(() => undefined),
    (e) => log(`Import stream error: ${String(e)}`),
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

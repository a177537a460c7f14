// Reads a share file (".vantora") into new, unsaved items, copying their photos into the documents
// folder under new names; refuses as a whole a file it cannot read or that asks too much.
import { clock } from '../native/clock';
import { files } from '../native/files';
import { basename, isFullPath, isInside, joinPath } from '../native/files/paths';
import { imageSize } from '../native/image/header';
import { StorageItem, jsonField } from '../models/StorageItem';
import { TaskPool } from '../utils/async';
import { decodeJson, isJsonObject, isWhole } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { MANIFEST } from './shareFormat';
import { BoundedZip, FormatError, MiB } from './zipGuard';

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

// Names that an import gives the photo files it writes.
const IMPORTED_PHOTO = /^(int_)?\d+_\d+\.jpg$/;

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

export class ShareImport {
  private constructor() {}

  /**
   * Reads a share file into new items (no id, not demo items) whose photos are already copied into
   * the documents folder under new names: bare names for outside photos, full paths for interior
   * ones. Fails as a whole on anything it cannot read; it then removes the photos it copied.
   */
  static async importFromFile(path: string, limits: ImportLimits = IMPORT_LIMITS): Promise<StorageItem[]> {
    return (await ShareImport.readFile(path, { limits })).items;
  }

  /** The import with a choice of items to leave out before any photo is written for them. */
  static async readFile(path: string, options: ReadOptions = {}): Promise<ShareFileRead> {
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
    const pool = new TaskPool(PARALLEL_WRITES);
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

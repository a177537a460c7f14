// The item store: items, their photo records, the user's categories, category renames and
// shelf-life rules, all in one JSON document, "vesk.json" in the documents folder. Each change writes
// the whole document back. The decoded document is kept between operations, and used only while the
// file's stamp shows it is still the file last read or written (another tab, a restore or anything
// else that replaces the file is seen); item records keep the bytes they were read from, so a write
// copies them instead of encoding every photo vector again.
import { clock } from '../native/clock';
import type { Clock } from '../native/clock';
import { FileNotFoundError, files, utf8 } from '../native/files';
import type { FilesService } from '../native/files';
import { basename, dirname, isInside, joinPath } from '../native/paths';
import { ItemPhoto, StorageItem, jsonField } from '../models/StorageItem';
import type { ItemPhotoInit } from '../models/StorageItem';
import { AppConfig } from '../regional/AppConfig';
import {
  JsonNumberList,
  JsonReal,
  JsonSource,
  decodeJson,
  encodeJson,
  isJsonObject,
  isWhole,
  numberOf,
} from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { localIso } from '../utils/time';
import { FileLock, keepCopy, removeLeftoverTemps, replaceAtomically } from './fileGuard';
import { ShelfLifeRule, defaultShelfLifeRules } from './shelfLife';

const DATA_FILE = 'vesk.json';
// Every tab of the origin shares the documents folder, so they share this lock too.
const STORE_LOCK = 'vesk-store';
const CORRUPT_INFIX = '.corrupt-';
const NUMBER_LISTS: ReadonlySet<string> = new Set(['features']);

/** A document as read; `unreadable` when the file holds something that is no data document, which is
 *  kept in a copy before anything is written over it. The document is never changed in place. */
interface Read {
  doc: JsonObject;
  unreadable?: boolean;
}

export interface StoreServices {
  files?: FilesService;
  clock?: Clock;
}

/** Raised by `replaceDataFile` for content that is not a data file. */
export class DataFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFileError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** True for text that is empty or only white space (without copying a large text, as trim would). */
function blank(text: string): boolean {
  return !/\S/.test(text);
}

function withoutBom(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

function defaultDocument(): JsonObject {
  return { nextItemId: 1, nextPhotoId: 1, items: [], extra_categories: [] };
}

// The bytes each item record was read from or last written as. Records are never changed in place, so
// the bytes stay true for as long as the record lives.
const recordBytes = new WeakMap<object, Uint8Array>();

/** Counters that no id can come from, or an item list that is no list: the file is no data document. */
function unusable(doc: JsonObject): boolean {
  for (const key of ['nextItemId', 'nextPhotoId']) {
    const v = jsonField(doc, key);
    if (v !== undefined && !isWhole(v)) return true;
  }
  const items = jsonField(doc, 'items');
  return items !== undefined && !Array.isArray(items);
}

/**
 * The document in `bytes`: the default one for empty text, undefined for anything that is no data
 * document (not UTF-8, no JSON object, counters or item list of the wrong type). A UTF-8 byte-order
 * mark is skipped.
 */
function decodeDocument(bytes: Uint8Array): JsonObject | undefined {
  const body = withoutBom(bytes);
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return undefined;
  }
  if (blank(text)) return defaultDocument();
  const found: Array<[number, number]> = [];
  let value: JsonValue;
  try {
    value = decodeJson(text, { numberLists: NUMBER_LISTS, spans: { key: 'items', found } });
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || unusable(value)) return undefined;
  const items = jsonField(value, 'items');
  if (Array.isArray(items) && items.length === found.length) {
    for (let i = 0; i < items.length; i++) {
      const [start, end] = found[i]!;
      const src = body.subarray(start, end);
      let e = items[i]!;
      // Anything else among the items stays in the file exactly as it was.
      if (!isJsonObject(e)) items[i] = e = new JsonSource(strictUtf8.decode(src));
      recordBytes.set(e, src);
    }
  }
  return value;
}

const COMMA = utf8(',');

/** The document as compact UTF-8 JSON; records keep the bytes they were read or first written as. */
function encodeDocument(doc: JsonObject): Uint8Array {
  const parts: Uint8Array[] = [];
  let text = '{';
  let first = true;
  for (const key of Object.keys(doc)) {
    const v = doc[key]!;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (key !== 'items' || !Array.isArray(v)) {
      text += encodeJson(v);
      continue;
    }
    parts.push(utf8(`${text}[`));
    text = ']';
    for (let i = 0; i < v.length; i++) {
      const e = v[i]!;
      const isRecord = typeof e === 'object' && e !== null;
      let bytes = isRecord ? recordBytes.get(e) : undefined;
      if (!bytes) {
        bytes = utf8(encodeJson(e));
        if (isRecord) recordBytes.set(e, bytes);
      }
      if (i > 0) parts.push(COMMA);
      parts.push(bytes);
    }
  }
  parts.push(utf8(`${text}}`));
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The counter's id; the counter must be a safe whole number with room for one more. */
function counter(doc: JsonObject, key: string): number {
  const v = jsonField(doc, key);
  if (!isWhole(v)) throw new TypeError(`"${key}" is not a whole number`);
  if (v >= Number.MAX_SAFE_INTEGER) throw new RangeError(`"${key}" has no ids left`);
  return v;
}

function itemList(doc: JsonObject): JsonValue[] {
  const v = jsonField(doc, 'items');
  if (!Array.isArray(v)) throw new TypeError('"items" is not a list');
  return v;
}

function hasId(entry: JsonObject, id: number): boolean {
  const v = jsonField(entry, 'id');
  return isWhole(v) && v === id;
}

/** The index of the first record with `id`, or −1; entries that are no objects are passed over. */
function findRecord(items: readonly JsonValue[], id: number): number {
  for (let i = 0; i < items.length; i++) {
    const e = items[i];
    if (isJsonObject(e) && hasId(e, id)) return i;
  }
  return -1;
}

/** `items` with the entry at `index` replaced. */
function withEntry(items: readonly JsonValue[], index: number, entry: JsonObject): JsonValue[] {
  const out = items.slice();
  out[index] = entry;
  return out;
}

function textList(v: JsonValue | undefined, what: string): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v.map((e) => {
    if (typeof e !== 'string') throw new TypeError(`An element of ${what} is not text`);
    return e;
  });
}

// The item record's keys after "id", in the order they are written.
const RECORD_KEYS = [
  'name',
  'category',
  'notes',
  'location',
  'expire_date',
  'created_at',
  'updated_at',
  'brand',
  'model_no',
  'quantity',
  'unit',
  'storage_method',
  'purchase_date',
  'purchase_price',
  'origin',
  'color',
  'reference_barcode',
  'internal_photos',
  'return_deadline',
  'is_inbox',
  'photos',
  'is_demo',
] as const;

// Keys an update writes; "id", "created_at" and "photos" stay as they were.
const UPDATE_KEYS = RECORD_KEYS.filter((k) => k !== 'created_at' && k !== 'photos' && k !== 'updated_at');

// What the app itself writes must read back: a quantity of 1.5 or a NaN feature would make the
// whole item unreadable on the next read, so it is refused before anything is written.
function checkItem(item: StorageItem): void {
  if (!Number.isSafeInteger(item.quantity)) throw new TypeError('Item quantity is not a whole number');
}

function checkPhoto(photo: ItemPhoto): void {
  if (!Number.isSafeInteger(photo.itemId)) throw new TypeError('Photo item id is not a whole number');
  if (photo.features?.some((f) => !Number.isFinite(f))) throw new TypeError('Photo features must be finite');
}

function validName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..';
}

/** A store item read from a record, with the region text it was read under. */
interface CachedItem {
  item: StorageItem;
  uncategorized: string;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  /** Called after every item insert, update of a found item and delete; set by the application root. */
  static onChanged: (() => void) | undefined;

  private _cachedPath: string | undefined;
  private readonly _lock = new FileLock(STORE_LOCK);
  private _cleaned = false;

  /** The document last read or written, with the file's stamp at that moment. */
  private _kept: { stamp: string; read: Read } | undefined;
  /** Bumped whenever `_kept` is set, so a slower unlocked read never puts back an older document. */
  private _keptGeneration = 0;
  /** A read under way, shared by the operations that start while it runs. */
  private _reading: { stamp: string; promise: Promise<Read> } | undefined;
  /** The data file's folder as listed once, with the names found since. */
  private _listing: Promise<Set<string> | undefined> | undefined;
  /** Items read from records that needed no look-up on disk, by record. */
  private readonly _items = new WeakMap<JsonObject, CachedItem>();

  // Private: a second store in this tab over the same file would have an in-tab lock of its own.
  private constructor(private readonly services: StoreServices = {}) {}

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) DatabaseHelper._instance = new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** A fresh store over the given services, for tests and benchmarks. */
  static forTests(services: StoreServices): DatabaseHelper {
    return new DatabaseHelper(services);
  }

  private get fs(): FilesService {
    return this.services.files ?? files();
  }

  private nowMs(): number {
    return (this.services.clock ?? clock()).now().getTime();
  }

  private nowText(): string {
    return localIso((this.services.clock ?? clock()).now());
  }

  /** Full path of the data file. */
  async _path(): Promise<string> {
    if (this._cachedPath === undefined) this._cachedPath = joinPath(this.fs.documentsDir, DATA_FILE);
    return this._cachedPath;
  }

  /** Runs `op` in turn with every other locked operation of every tab; the first one removes
   *  temporary files that an interrupted write left behind. */
  private locked<T>(op: () => Promise<T>): Promise<T> {
    return this._lock.run(async () => {
      if (!this._cleaned) {
        this._cleaned = true;
        try {
          await removeLeftoverTemps(this.fs, await this._path());
        } catch (e) {
          console.warn('Could not remove leftover temporary data files', e);
        }
      }
      return op();
    });
  }

  // ---- reading and writing the document ----

  /** The file's bytes, or undefined when there is no file. */
  private async readBytes(): Promise<Uint8Array | undefined> {
    const path = await this._path();
    if (!(await this.fs.exists(path))) return undefined;
    try {
      return await this.fs.readBytes(path);
    } catch (e) {
      // Deleted by a reset between the check and the read.
      if (e instanceof FileNotFoundError) return undefined;
      throw e;
    }
  }

  private async readFile(): Promise<Read> {
    const bytes = await this.readBytes();
    if (!bytes) return { doc: defaultDocument() };
    const doc = decodeDocument(bytes);
    return doc ? { doc } : { doc: defaultDocument(), unreadable: true };
  }

  private async stamp(): Promise<string | undefined> {
    const info = this.fs.info;
    if (!info) return undefined;
    return (await info.call(this.fs, await this._path()))?.stamp ?? '';
  }

  private keep(stamp: string | undefined, read: Read): void {
    this._keptGeneration++;
    this._kept = stamp ? { stamp, read } : undefined;
  }

  private async _read(): Promise<Read> {
    // Taken before the read: a change after it gives another stamp, so the document is read again.
    const stamp = await this.stamp();
    if (stamp === undefined) return this.readFile();
    if (stamp === '') return { doc: defaultDocument() };
    if (this._kept?.stamp === stamp) return this._kept.read;
    if (this._reading?.stamp === stamp) return this._reading.promise;
    const generation = this._keptGeneration;
    const promise = this.readFile();
    // The photo folder's listing is wanted next; it runs while the file is read and decoded.
    if (this._cachedPath !== undefined) void this.listing(dirname(this._cachedPath));
    const reading = { stamp, promise };
    this._reading = reading;
    try {
      const read = await promise;
      if (this._keptGeneration === generation) this.keep(stamp, read);
      return read;
    } finally {
      if (this._reading === reading) this._reading = undefined;
    }
  }

  /** Writes `doc` as the new document; the file it replaces is kept first when it was unreadable. */
  private async _write(read: Read, doc: JsonObject): Promise<void> {
    await this.replaceFile(encodeDocument(doc), read.unreadable === true);
    this.keep(await this.stamp().catch(() => undefined), { doc });
  }

  /**
   * Puts `bytes` in place of the data file through a temporary file of its own in the same folder and
   * a rename, so an unlocked reader, another tab, or a kill mid-write sees the old or the new text.
   */
  private async replaceFile(bytes: Uint8Array, keepOld: boolean): Promise<void> {
    const path = await this._path();
    this._kept = undefined;
    if (keepOld) await this.keepUnreadable(path);
    await replaceAtomically(this.fs, path, bytes);
  }

  /** A data file that cannot be read may still be the user's data: keep its bytes beside it. */
  private async keepUnreadable(path: string): Promise<string> {
    const copy = await keepCopy(this.fs, path, CORRUPT_INFIX, this.nowMs());
    console.warn(`Data file could not be read as a data document; its bytes are kept in ${copy}`);
    return copy;
  }

  /**
   * When the data file cannot be read, keeps its bytes beside it, removes it so that new items start a
   * new file, and gives the copy's path; else undefined. For the start-up, which tells the user.
   */
  recoverDataFile(): Promise<string | undefined> {
    return this.locked(async () => {
      const read = await this._read();
      if (!read.unreadable) return undefined;
      const path = await this._path();
      const copy = await this.keepUnreadable(path);
      this._kept = undefined;
      await this.fs.delete(path);
      return copy;
    });
  }

  private changed(): void {
    const cb = DatabaseHelper.onChanged;
    if (!cb) return;
    // Not waited for; the write has happened, so its failure is not the operation's.
    try {
      const r: unknown = cb();
      if (r instanceof Promise) r.catch((e: unknown) => console.warn('Store change callback failed', e));
    } catch (e) {
      console.warn('Store change callback failed', e);
    }
  }

  // ---- reading records ----

  /** The names in the data file's folder, listed once; a name missing from it is looked up itself. */
  private async listing(folder: string): Promise<Set<string> | undefined> {
    this._listing ??= this.fs.list(folder).then(
      (l) => new Set(l),
      () => undefined,
    );
    return this._listing;
  }

  /** Whether the data file's folder holds `name`: from the listing, else from a look-up. */
  private hasLocal(name: string, names: Set<string> | undefined, folder: string): true | Promise<boolean> {
    if (names?.has(name)) return true;
    // Written after the listing, perhaps by another tab: look it up and remember it.
    return this.fs.exists(joinPath(folder, name)).then((found) => {
      if (found) names?.add(name);
      return found;
    });
  }

  /**
   * A stored photo path as the app may use it, at once or after a look-up on disk. A full path is kept
   * only inside the app's own folders: a restored or foreign data file must not point display, share or
   * delete elsewhere. Anything else is looked up by file name in the data file's folder.
   */
  private photoPath(path: string, folder: string, names: Set<string> | undefined): string | Promise<string> {
    const fs = this.fs;
    const name = basename(path);
    const local = validName(name) ? joinPath(folder, name) : undefined;
    const own = path.startsWith('/') && (isInside(path, fs.documentsDir) || isInside(path, fs.temporaryDir));
    // Found or not, a path in the data file's folder stays as it is.
    if (own && path === local) return path;
    const byName = (): string | Promise<string> => {
      // Found nowhere: a bare name or a path of our own stays as stored; any other path is not handed out.
      const fallback = own || !path.includes('/') ? path : (local ?? '');
      if (local === undefined) return fallback;
      const has = this.hasLocal(name, names, folder);
      return has === true ? local : has.then((found) => (found ? local : fallback));
    };
    if (!own) return byName();
    return fs.exists(path).then((found) => (found ? path : byName()));
  }

  private _readPhoto(
    v: JsonValue,
    folder: string,
    names: Set<string> | undefined,
  ): { init: ItemPhotoInit; path: string | Promise<string> } {
    if (!isJsonObject(v)) throw new TypeError('A photo record is not an object');
    const f = jsonField(v, 'features');
    let features: ItemPhotoInit['features'];
    if (f instanceof JsonNumberList) {
      if (!f.readable) throw new TypeError('A feature is not a number');
      features = f;
    } else if (Array.isArray(f)) {
      features = f.map((x) => {
        const n = numberOf(x);
        if (n === undefined) throw new TypeError('A feature is not a number');
        return n;
      });
    }
    if (!isWhole(jsonField(v, 'id'))) throw new TypeError('Photo "id" is not a whole number');
    const itemId = jsonField(v, 'item_id');
    if (!isWhole(itemId)) throw new TypeError('Photo "item_id" is not a whole number');
    const photoPath = jsonField(v, 'photo_path');
    if (typeof photoPath !== 'string') throw new TypeError('Photo "photo_path" is not text');
    const ocrTexts = textList(jsonField(v, 'ocr_texts'), '"ocr_texts"');
    const barcodes = textList(jsonField(v, 'barcodes'), '"barcodes"');
    const createdAt = jsonField(v, 'created_at');
    if (createdAt !== undefined && typeof createdAt !== 'string')
      throw new TypeError('Photo "created_at" is not text');
    return {
      init: { itemId, photoPath, features, ocrTexts, barcodes },
      path: this.photoPath(photoPath, folder, names),
    };
  }

  private async _readItem(rec: JsonObject): Promise<StorageItem> {
    const uncategorized = AppConfig.instance.uncategorized;
    const cached = this._items.get(rec);
    if (cached && cached.uncategorized === uncategorized) return cached.item;
    const id = jsonField(rec, 'id');
    if (!isWhole(id)) throw new TypeError('Item "id" is not a whole number');
    const base = StorageItem.fromMap(rec);
    const list = jsonField(rec, 'photos') ?? [];
    if (!Array.isArray(list)) throw new TypeError('Item "photos" is not a list');
    const folder = dirname(await this._path());
    const names = await this.listing(folder);
    const read = list.map((p) => this._readPhoto(p, folder, names));
    const internal = base.internalPhotoPaths.map((p) => this.photoPath(p, folder, names));
    // Paths that needed a look-up may resolve otherwise next time, so such items are not kept.
    const looked =
      read.some((p) => typeof p.path !== 'string') || internal.some((p) => typeof p !== 'string');
    const paths = looked ? await Promise.all(read.map((p) => p.path)) : (read.map((p) => p.path) as string[]);
    const photos = read.map((p, i) => new ItemPhoto({ ...p.init, photoPath: paths[i]! }));
    const item = new StorageItem({
      ...base.toInit(),
      id,
      internalPhotoPaths: looked ? await Promise.all(internal) : (internal as string[]),
      photos,
      photoPaths: paths,
    });
    if (!looked) this._items.set(rec, { item, uncategorized });
    return item;
  }

  // ---- items ----

  insertItem(item: StorageItem): Promise<number> {
    return this.locked(async () => {
      checkItem(item);
      const read = await this._read();
      const doc = read.doc;
      const id = counter(doc, 'nextItemId');
      const items = itemList(doc);
      const now = this.nowText();
      const map = item.toMap();
      const rec: JsonObject = { id };
      for (const key of RECORD_KEYS) {
        if (key === 'created_at' || key === 'updated_at') rec[key] = now;
        else if (key === 'photos') rec[key] = [];
        else rec[key] = map[key] ?? null;
      }
      await this._write(read, { ...doc, nextItemId: id + 1, items: [...items, rec] });
      this.changed();
      return id;
    });
  }

  /** The new photo id, or −1 (nothing written) when no record has the photo's item id. */
  insertPhoto(photo: ItemPhoto): Promise<number> {
    return this.locked(async () => {
      checkPhoto(photo);
      const read = await this._read();
      const doc = read.doc;
      const items = itemList(doc);
      const index = findRecord(items, photo.itemId);
      if (index < 0) return -1;
      const rec = items[index] as JsonObject;
      const id = counter(doc, 'nextPhotoId');
      const photos = jsonField(rec, 'photos');
      if (!Array.isArray(photos)) throw new TypeError('Item "photos" is not a list');
      const record: JsonObject = {
        id,
        item_id: photo.itemId,
        photo_path: photo.photoPath,
        features: photo.features ? photo.features.map((f) => JsonReal.of(f)) : null,
        ocr_texts: [...photo.ocrTexts],
        barcodes: [...photo.barcodes],
        created_at: this.nowText(),
      };
      const changed = { ...rec, photos: [...photos, record] };
      await this._write(read, { ...doc, nextPhotoId: id + 1, items: withEntry(items, index, changed) });
      return id;
    });
  }

  /** 1 when the item was found and written, else 0 (nothing written, no callback). */
  updateItem(item: StorageItem): Promise<number> {
    return this.locked(async () => {
      checkItem(item);
      const read = await this._read();
      const items = itemList(read.doc);
      if (item.id === undefined) return 0;
      const index = findRecord(items, item.id);
      if (index < 0) return 0;
      const rec: JsonObject = { ...(items[index] as JsonObject) };
      const map = item.toMap();
      for (const key of UPDATE_KEYS) rec[key] = map[key] ?? null;
      rec['updated_at'] = this.nowText();
      await this._write(read, { ...read.doc, items: withEntry(items, index, rec) });
      this.changed();
      return 1;
    });
  }

  /** Removes every record with the id; writes and calls back even when none matched. Photo files stay. */
  deleteItem(id: number): Promise<number> {
    return this.locked(async () => {
      const read = await this._read();
      const items = itemList(read.doc);
      const kept = items.filter((e) => !(isJsonObject(e) && hasId(e, id)));
      await this._write(read, { ...read.doc, items: kept });
      this.changed();
      return 1;
    });
  }

  /** Empties the item's photo records; image files stay. */
  deletePhotosByItemId(id: number): Promise<void> {
    return this.locked(async () => {
      const read = await this._read();
      const items = itemList(read.doc);
      const index = findRecord(items, id);
      if (index < 0) return;
      const rec = { ...(items[index] as JsonObject), photos: [] };
      await this._write(read, { ...read.doc, items: withEntry(items, index, rec) });
    });
  }

  deleteDemoItems(): Promise<number> {
    return this.locked(async () => {
      const read = await this._read();
      const items = jsonField(read.doc, 'items') ?? [];
      if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
      const kept = items.filter((e) => !(isJsonObject(e) && jsonField(e, 'is_demo') === true));
      const n = items.length - kept.length;
      if (n > 0) await this._write(read, { ...read.doc, items: kept });
      return n;
    });
  }

  /** The item with the id, or undefined; fails when that record cannot be read. */
  getItem(id: number): Promise<StorageItem | undefined> {
    return this.locked(async () => {
      const { doc } = await this._read();
      const items = itemList(doc);
      const index = findRecord(items, id);
      return index < 0 ? undefined : this._readItem(items[index] as JsonObject);
    });
  }

  /** Every readable item, most recently changed first; unreadable records are left out. */
  getAllItems(): Promise<StorageItem[]> {
    return this.locked(async () => {
      const { doc } = await this._read();
      const out: StorageItem[] = [];
      for (const e of itemList(doc)) {
        if (!isJsonObject(e)) continue;
        try {
          out.push(await this._readItem(e));
        } catch {
          // Skipped: one damaged record must not hide the rest.
        }
      }
      return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    });
  }

  /**
   * Fills in the features and barcodes of the item's photo records that have no features yet, keyed
   * by the record's "photo_path" as stored, in one write; every other record stays as it is. Gives
   * the number of records filled in (0, with no write, when the item is gone or nothing matched).
   */
  addPhotoAnalysis(
    itemId: number,
    found: ReadonlyMap<string, { features: readonly number[]; barcodes: readonly string[] }>,
  ): Promise<number> {
    return this.locked(async () => {
      for (const f of found.values()) {
        if (!f.features.every(Number.isFinite)) throw new TypeError('Photo features must be finite numbers');
      }
      const read = await this._read();
      const doc = read.doc;
      const items = itemList(doc);
      const index = findRecord(items, itemId);
      if (index < 0) return 0;
      const rec = items[index] as JsonObject;
      const photos = jsonField(rec, 'photos');
      if (!Array.isArray(photos)) return 0;
      let filled = 0;
      const next = photos.map((p) => {
        if (!isJsonObject(p) || jsonField(p, 'features') !== undefined) return p;
        const path = jsonField(p, 'photo_path');
        const got = typeof path === 'string' ? found.get(path) : undefined;
        if (!got) return p;
        filled++;
        return { ...p, features: got.features.map((f) => JsonReal.of(f)), barcodes: [...got.barcodes] };
      });
      if (filled > 0)
        await this._write(read, { ...doc, items: withEntry(items, index, { ...rec, photos: next }) });
      return filled;
    });
  }

  /**
   * Every photo path the data file names — outside photos' "photo_path" and "internal_photos" —, also
   * in records that cannot be read as items, so that a damaged record never makes its photos look
   * unused. Fails with a `DataFileError` when the data file itself cannot be read.
   */
  referencedPhotoPaths(): Promise<string[]> {
    return this.locked(async () => {
      const read = await this._read();
      if (read.unreadable) throw new DataFileError('The data file cannot be read');
      const items = jsonField(read.doc, 'items');
      const out: string[] = [];
      for (const e of Array.isArray(items) ? items : []) {
        if (!isJsonObject(e)) continue;
        const photos = jsonField(e, 'photos');
        for (const p of Array.isArray(photos) ? photos : []) {
          const path = isJsonObject(p) ? jsonField(p, 'photo_path') : undefined;
          if (typeof path === 'string') out.push(path);
        }
        const inside = jsonField(e, 'internal_photos');
        for (const p of Array.isArray(inside) ? inside : []) if (typeof p === 'string') out.push(p);
      }
      return out;
    });
  }

  // ---- user categories ----

  async loadExtraCategories(): Promise<string[]> {
    const { doc } = await this._read();
    let v = jsonField(doc, 'extra_categories');
    if (v === undefined) {
      v = jsonField(doc, 'custom_categories');
      if (Array.isArray(v)) {
        const list = textList(v, '"custom_categories"');
        await this.locked(async () => {
          const read = await this._read();
          const legacy = jsonField(read.doc, 'custom_categories');
          if (jsonField(read.doc, 'extra_categories') !== undefined || !Array.isArray(legacy)) return;
          const doc: JsonObject = { ...read.doc, extra_categories: legacy };
          delete doc['custom_categories'];
          await this._write(read, doc);
        });
        return list;
      }
    }
    return Array.isArray(v) ? textList(v, '"extra_categories"') : [];
  }

  saveExtraCategories(list: readonly string[]): Promise<void> {
    return this.locked(async () => {
      const read = await this._read();
      const doc: JsonObject = { ...read.doc, extra_categories: [...list] };
      delete doc['custom_categories'];
      await this._write(read, doc);
    });
  }

  /** Appends the name when it is not already there (exact comparison); writes nothing otherwise. */
  addExtraCategory(name: string): Promise<void> {
    return this.locked(async () => {
      const read = await this._read();
      const doc = { ...read.doc };
      let list = textList(jsonField(doc, 'extra_categories'), '"extra_categories"');
      const legacy = jsonField(doc, 'custom_categories');
      if (list.length === 0 && Array.isArray(legacy)) {
        list = textList(legacy, '"custom_categories"');
        delete doc['custom_categories'];
      }
      if (list.includes(name)) return;
      doc['extra_categories'] = [...list, name];
      await this._write(read, doc);
    });
  }

  // ---- category renames ----

  async loadCategoryRenames(): Promise<Record<string, string>> {
    const { doc } = await this._read();
    const v = jsonField(doc, 'category_rename');
    const out: Record<string, string> = {};
    if (!isJsonObject(v)) return out;
    for (const [key, value] of Object.entries(v)) {
      if (typeof value !== 'string') throw new TypeError(`Rename of "${key}" is not text`);
      out[key] = value;
    }
    return out;
  }

  saveCategoryRenames(map: Readonly<Record<string, string>>): Promise<void> {
    return this.locked(async () => {
      const read = await this._read();
      await this._write(read, { ...read.doc, category_rename: { ...map } });
    });
  }

  // ---- shelf-life rules ----

  /** The stored rules (an empty list stays empty), else a fresh copy of the defaults, which are not written. */
  async loadShelfLifeRules(): Promise<ShelfLifeRule[]> {
    const { doc } = await this._read();
    const v = jsonField(doc, 'shelf_life_rules');
    if (!Array.isArray(v)) return defaultShelfLifeRules();
    return v.map((e) => {
      if (!isJsonObject(e)) throw new TypeError('A shelf-life rule is not an object');
      return ShelfLifeRule.fromJson(e);
    });
  }

  saveShelfLifeRules(rules: readonly ShelfLifeRule[]): Promise<void> {
    return this.locked(async () => {
      const read = await this._read();
      await this._write(read, { ...read.doc, shelf_life_rules: rules.map((r) => r.toJson()) });
    });
  }

  // ---- whole file ----

  /** Deletes the data file; photo files and other files stay. */
  reset(): Promise<void> {
    return this.locked(async () => {
      const path = await this._path();
      this._kept = undefined;
      if (await this.fs.exists(path)) {
        try {
          await this.fs.delete(path);
        } catch (e) {
          if (!(e instanceof FileNotFoundError)) throw e;
        }
      }
      this._cachedPath = undefined;
    });
  }

  /**
   * Replaces the data file with `bytes` (the cloud restore), in turn with the other operations.
   * Only UTF-8 JSON whose top level is an object with an "items" list is taken; anything else
   * fails with a `DataFileError` and leaves the file as it was.
   */
  replaceDataFile(bytes: Uint8Array): Promise<void> {
    return this.locked(async () => {
      const copy = bytes.slice();
      let value: JsonValue;
      try {
        value = decodeJson(strictUtf8.decode(withoutBom(copy)));
      } catch {
        throw new DataFileError('The new data file is not UTF-8 JSON');
      }
      if (!isJsonObject(value)) throw new DataFileError('The new data file is not a JSON object');
      if (!Array.isArray(jsonField(value, 'items')))
        throw new DataFileError('The new data file has no "items" list');
      // The file being replaced is kept when it is not a data document, as before any write.
      const current = await this.readBytes();
      await this.replaceFile(copy, current !== undefined && decodeDocument(current) === undefined);
    });
  }

  /**
   * Stores several new items with their photo records in one read and one write, so a failure leaves
   * the data file as it was. The photos' item ids are ignored; each gets the id of its item. Gives the
   * new item ids in order; calls back once per item, as single inserts do.
   */
  insertItemsWithPhotos(
    entries: readonly { item: StorageItem; photos: readonly ItemPhoto[] }[],
  ): Promise<number[]> {
    return this.locked(async () => {
      for (const e of entries) {
        checkItem(e.item);
        for (const p of e.photos) checkPhoto(p);
      }
      if (entries.length === 0) return [];
      const read = await this._read();
      const doc = read.doc;
      const items = itemList(doc);
      let itemId = counter(doc, 'nextItemId');
      let photoId = counter(doc, 'nextPhotoId');
      const photoCount = entries.reduce((n, e) => n + e.photos.length, 0);
      if (
        itemId + entries.length > Number.MAX_SAFE_INTEGER ||
        photoId + photoCount > Number.MAX_SAFE_INTEGER
      ) {
        throw new RangeError('The data file has no ids left for these items');
      }
      const now = this.nowText();
      const ids: number[] = [];
      const added: JsonObject[] = [];
      for (const { item, photos } of entries) {
        const id = itemId++;
        const map = item.toMap();
        const rec: JsonObject = { id };
        for (const key of RECORD_KEYS) {
          if (key === 'created_at' || key === 'updated_at') rec[key] = now;
          else if (key === 'photos')
            rec[key] = photos.map((photo) => ({
              id: photoId++,
              item_id: id,
              photo_path: photo.photoPath,
              features: photo.features ? photo.features.map((f) => JsonReal.of(f)) : null,
              ocr_texts: [...photo.ocrTexts],
              barcodes: [...photo.barcodes],
              created_at: now,
            }));
          else rec[key] = map[key] ?? null;
        }
        added.push(rec);
        ids.push(id);
      }
      await this._write(read, {
        ...doc,
        nextItemId: itemId,
        nextPhotoId: photoId,
        items: [...items, ...added],
      });
      for (let i = 0; i < ids.length; i++) this.changed();
      return ids;
    });
  }
}

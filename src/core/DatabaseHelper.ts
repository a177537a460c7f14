// The item store: items, their photo records, the user's categories, category renames and
// shelf-life rules, all in one JSON document, "vesk.json" in the documents folder. Nothing is held
// between operations: each one reads the whole file and each change writes the whole document back.
import { clock } from '../native/clock';
import type { Clock } from '../native/clock';
import { FileNotFoundError, files, utf8 } from '../native/files';
import type { FilesService } from '../native/files';
import { basename, dirname, isInside, joinPath } from '../native/paths';
import { ItemPhoto, StorageItem, jsonField } from '../models/StorageItem';
import { JsonReal, decodeJson, encodeJson, isJsonObject, isWhole, numberOf } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { localIso } from '../utils/time';
import { FileLock, keepCopy, replaceAtomically } from './fileGuard';
import { ShelfLifeRule, defaultShelfLifeRules } from './shelfLife';

const DATA_FILE = 'vesk.json';
// Every tab of the origin shares the documents folder, so they share this lock too.
const STORE_LOCK = 'vesk-store';

/** A document as read, with the raw bytes of a file that did not decode, to be kept before it is replaced. */
interface Read {
  doc: JsonObject;
  undecodable?: Uint8Array;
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function defaultDocument(): JsonObject {
  return { nextItemId: 1, nextPhotoId: 1, items: [], extra_categories: [] };
}

/** True for empty text and for UTF-8 JSON text whose top level is an object. */
function isDocument(bytes: Uint8Array): boolean {
  try {
    const text = strictUtf8.decode(bytes);
    return text.trim() === '' || isJsonObject(decodeJson(text));
  } catch {
    return false;
  }
}

function counter(doc: JsonObject, key: string): number {
  const v = jsonField(doc, key);
  if (!isWhole(v)) throw new TypeError(`"${key}" is not a whole number`);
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

/** The first record with `id`; an entry met on the way that is not an object fails the operation. */
function findRecord(items: readonly JsonValue[], id: number): JsonObject | undefined {
  for (const e of items) {
    if (!isJsonObject(e)) throw new TypeError('An entry of "items" is not an object');
    if (hasId(e, id)) return e;
  }
  return undefined;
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

/** Existence checks for one operation; the data file's folder is listed once instead of one check per photo. */
class FileLookup {
  private names: Promise<Set<string> | undefined> | undefined;

  constructor(
    private readonly fs: FilesService,
    readonly folder: string,
  ) {}

  async exists(path: string): Promise<boolean> {
    if (dirname(path) === this.folder) {
      this.names ??= this.fs.list(this.folder).then(
        (l) => new Set(l),
        () => undefined,
      );
      const names = await this.names;
      if (names) return names.has(basename(path));
    }
    return this.fs.exists(path);
  }
}

function validName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..';
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  /** Called after every item insert, update of a found item and delete; set by the application root. */
  static onChanged: (() => void) | undefined;

  private _cachedPath: string | undefined;
  private readonly _lock = new FileLock(STORE_LOCK);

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

  private nowText(): string {
    return localIso((this.services.clock ?? clock()).now());
  }

  /** Full path of the data file. */
  async _path(): Promise<string> {
    if (this._cachedPath === undefined) this._cachedPath = joinPath(this.fs.documentsDir, DATA_FILE);
    return this._cachedPath;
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

  private async _read(): Promise<Read> {
    const bytes = await this.readBytes();
    if (!bytes) return { doc: defaultDocument() };
    // Text that is not UTF-8 fails the operation; nothing is written over it.
    const text = strictUtf8.decode(bytes);
    if (text.trim() === '') return { doc: defaultDocument() };
    let value: JsonValue;
    try {
      value = decodeJson(text);
    } catch {
      return { doc: defaultDocument(), undecodable: bytes };
    }
    if (!isJsonObject(value)) return { doc: defaultDocument(), undecodable: bytes };
    return { doc: value };
  }

  private async _write(read: Read): Promise<void> {
    await this.replaceFile(utf8(encodeJson(read.doc)), read.undecodable);
  }

  /**
   * Puts `bytes` in place of the data file through a temporary file in the same folder and a rename,
   * so an unlocked reader, or a kill mid-write, sees the old or the new text and never a part.
   */
  private async replaceFile(bytes: Uint8Array, undecodable: Uint8Array | undefined): Promise<void> {
    const path = await this._path();
    if (undecodable) await this.keepUndecodable(path);
    await replaceAtomically(this.fs, path, bytes);
  }

  /** A data file that does not decode may still be the user's data: keep its text beside it. */
  private async keepUndecodable(path: string): Promise<void> {
    const ms = (this.services.clock ?? clock()).now().getTime();
    const copy = await keepCopy(this.fs, path, '.corrupt-', ms);
    console.warn(`Data file did not decode as a JSON object; its text is kept in ${copy}`);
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

  /**
   * A stored photo path as the app may use it. A full path is kept only inside the app's own
   * folders: a restored or foreign data file must not point display, share or delete elsewhere.
   * Anything else is looked up by file name in the data file's folder.
   */
  private async _resolvePhotoPath(path: string, lookup: FileLookup): Promise<string> {
    const fs = this.fs;
    const own = path.startsWith('/') && (isInside(path, fs.documentsDir) || isInside(path, fs.temporaryDir));
    if (own && (await lookup.exists(path))) return path;
    const name = basename(path);
    const local = validName(name) ? joinPath(lookup.folder, name) : undefined;
    if (local !== undefined && (await lookup.exists(local))) return local;
    // Found nowhere: a bare name or a path of our own stays as stored; any other path is not handed out.
    if (own || (!path.includes('/') && local !== undefined)) return path;
    return local ?? '';
  }

  private async _readPhoto(v: JsonValue, lookup: FileLookup): Promise<ItemPhoto> {
    if (!isJsonObject(v)) throw new TypeError('A photo record is not an object');
    const f = jsonField(v, 'features');
    const features = Array.isArray(f)
      ? f.map((x) => {
          const n = numberOf(x);
          if (n === undefined) throw new TypeError('A feature is not a number');
          return n;
        })
      : undefined;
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
    return new ItemPhoto({
      itemId,
      photoPath: await this._resolvePhotoPath(photoPath, lookup),
      features,
      ocrTexts,
      barcodes,
    });
  }

  private async _readItem(rec: JsonObject, lookup: FileLookup): Promise<StorageItem> {
    const id = jsonField(rec, 'id');
    if (!isWhole(id)) throw new TypeError('Item "id" is not a whole number');
    const base = StorageItem.fromMap(rec);
    const list = jsonField(rec, 'photos') ?? [];
    if (!Array.isArray(list)) throw new TypeError('Item "photos" is not a list');
    const photos: ItemPhoto[] = [];
    for (const p of list) photos.push(await this._readPhoto(p, lookup));
    const internal: string[] = [];
    for (const p of base.internalPhotoPaths) internal.push(await this._resolvePhotoPath(p, lookup));
    return new StorageItem({
      ...base.toInit(),
      id,
      internalPhotoPaths: internal,
      photos,
      photoPaths: photos.map((p) => p.photoPath),
    });
  }

  private async lookup(): Promise<FileLookup> {
    return new FileLookup(this.fs, dirname(await this._path()));
  }

  // ---- items ----

  insertItem(item: StorageItem): Promise<number> {
    return this._lock.run(async () => {
      checkItem(item);
      const read = await this._read();
      const doc = read.doc;
      const id = counter(doc, 'nextItemId');
      const items = itemList(doc);
      doc['nextItemId'] = id + 1;
      const now = this.nowText();
      const map = item.toMap();
      const rec: JsonObject = { id };
      for (const key of RECORD_KEYS) {
        if (key === 'created_at' || key === 'updated_at') rec[key] = now;
        else if (key === 'photos') rec[key] = [];
        else rec[key] = map[key] ?? null;
      }
      items.push(rec);
      await this._write(read);
      this.changed();
      return id;
    });
  }

  /** The new photo id, or −1 (nothing written) when no record has the photo's item id. */
  insertPhoto(photo: ItemPhoto): Promise<number> {
    return this._lock.run(async () => {
      checkPhoto(photo);
      const read = await this._read();
      const doc = read.doc;
      const rec = findRecord(itemList(doc), photo.itemId);
      if (!rec) return -1;
      const id = counter(doc, 'nextPhotoId');
      const photos = jsonField(rec, 'photos');
      if (!Array.isArray(photos)) throw new TypeError('Item "photos" is not a list');
      doc['nextPhotoId'] = id + 1;
      photos.push({
        id,
        item_id: photo.itemId,
        photo_path: photo.photoPath,
        features: photo.features ? photo.features.map((f) => new JsonReal(f)) : null,
        ocr_texts: [...photo.ocrTexts],
        barcodes: [...photo.barcodes],
        created_at: this.nowText(),
      });
      await this._write(read);
      return id;
    });
  }

  /** 1 when the item was found and written, else 0 (nothing written, no callback). */
  updateItem(item: StorageItem): Promise<number> {
    return this._lock.run(async () => {
      checkItem(item);
      const read = await this._read();
      const items = itemList(read.doc);
      if (item.id === undefined) return 0;
      const rec = findRecord(items, item.id);
      if (!rec) return 0;
      const map = item.toMap();
      for (const key of UPDATE_KEYS) rec[key] = map[key] ?? null;
      rec['updated_at'] = this.nowText();
      await this._write(read);
      this.changed();
      return 1;
    });
  }

  /** Removes every record with the id; writes and calls back even when none matched. Photo files stay. */
  deleteItem(id: number): Promise<number> {
    return this._lock.run(async () => {
      const read = await this._read();
      const items = itemList(read.doc);
      const kept = items.filter((e) => {
        if (!isJsonObject(e)) throw new TypeError('An entry of "items" is not an object');
        return !hasId(e, id);
      });
      read.doc['items'] = kept;
      await this._write(read);
      this.changed();
      return 1;
    });
  }

  /** Empties the item's photo records; image files stay. */
  deletePhotosByItemId(id: number): Promise<void> {
    return this._lock.run(async () => {
      const read = await this._read();
      const rec = findRecord(itemList(read.doc), id);
      if (!rec) return;
      rec['photos'] = [];
      await this._write(read);
    });
  }

  deleteDemoItems(): Promise<number> {
    return this._lock.run(async () => {
      const read = await this._read();
      const items = jsonField(read.doc, 'items') ?? [];
      if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
      const kept = items.filter((e) => !(isJsonObject(e) && jsonField(e, 'is_demo') === true));
      const n = items.length - kept.length;
      read.doc['items'] = kept;
      if (n > 0) await this._write(read);
      return n;
    });
  }

  /** The item with the id, or undefined; fails when that record cannot be read. */
  getItem(id: number): Promise<StorageItem | undefined> {
    return this._lock.run(async () => {
      const { doc } = await this._read();
      const lookup = await this.lookup();
      for (const e of itemList(doc)) {
        if (isJsonObject(e) && hasId(e, id)) return this._readItem(e, lookup);
      }
      return undefined;
    });
  }

  /** Every readable item, most recently changed first; unreadable records are left out. */
  getAllItems(): Promise<StorageItem[]> {
    return this._lock.run(async () => {
      const { doc } = await this._read();
      const lookup = await this.lookup();
      const out: StorageItem[] = [];
      for (const e of itemList(doc)) {
        if (!isJsonObject(e)) continue;
        try {
          out.push(await this._readItem(e, lookup));
        } catch {
          // Skipped: one damaged record must not hide the rest.
        }
      }
      return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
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
        await this._lock.run(async () => {
          const read = await this._read();
          const legacy = jsonField(read.doc, 'custom_categories');
          if (jsonField(read.doc, 'extra_categories') !== undefined || !Array.isArray(legacy)) return;
          delete read.doc['custom_categories'];
          read.doc['extra_categories'] = legacy;
          await this._write(read);
        });
        return list;
      }
    }
    return Array.isArray(v) ? textList(v, '"extra_categories"') : [];
  }

  saveExtraCategories(list: readonly string[]): Promise<void> {
    return this._lock.run(async () => {
      const read = await this._read();
      read.doc['extra_categories'] = [...list];
      delete read.doc['custom_categories'];
      await this._write(read);
    });
  }

  /** Appends the name when it is not already there (exact comparison); writes nothing otherwise. */
  addExtraCategory(name: string): Promise<void> {
    return this._lock.run(async () => {
      const read = await this._read();
      const doc = read.doc;
      let list = textList(jsonField(doc, 'extra_categories'), '"extra_categories"');
      const legacy = jsonField(doc, 'custom_categories');
      if (list.length === 0 && Array.isArray(legacy)) {
        list = textList(legacy, '"custom_categories"');
        delete doc['custom_categories'];
      }
      if (list.includes(name)) return;
      list.push(name);
      doc['extra_categories'] = list;
      await this._write(read);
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
    return this._lock.run(async () => {
      const read = await this._read();
      read.doc['category_rename'] = { ...map };
      await this._write(read);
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
    return this._lock.run(async () => {
      const read = await this._read();
      read.doc['shelf_life_rules'] = rules.map((r) => r.toJson());
      await this._write(read);
    });
  }

  // ---- whole file ----

  /** Deletes the data file; photo files and other files stay. */
  reset(): Promise<void> {
    return this._lock.run(async () => {
      const path = await this._path();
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
    return this._lock.run(async () => {
      const copy = bytes.slice();
      let value: JsonValue;
      try {
        value = decodeJson(strictUtf8.decode(copy));
      } catch {
        throw new DataFileError('The new data file is not UTF-8 JSON');
      }
      if (!isJsonObject(value)) throw new DataFileError('The new data file is not a JSON object');
      if (!Array.isArray(jsonField(value, 'items')))
        throw new DataFileError('The new data file has no "items" list');
      // The file being replaced is kept when it is not a data document, as before any write.
      const current = await this.readBytes();
      const undecodable = current && !isDocument(current) ? current : undefined;
      await this.replaceFile(copy, undecodable);
    });
  }
}

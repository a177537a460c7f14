// The item store: items, their photo records, the user's categories, category renames and
// shelf-life rules, all in one JSON document, "vesk.json" in the documents folder. Each change writes
// the whole document back. The decoded document is kept between operations, and used only while the
// file's stamp shows it is still the file last read or written (another tab, a restore or anything
// else that replaces the file is seen); item records keep the bytes they were read from, so a write
// copies them instead of encoding every photo vector again.
import { clock } from '../native/clock';
import type { Clock } from '../native/clock';
import { timers as systemTimers } from '../native/timers';
import type { Timers } from '../native/timers';
import { FileNotFoundError, files, utf8 } from '../native/files';
import type { FilesService } from '../native/files';
import { basename, dirname, isInside, joinPath } from '../native/files/paths';
import { ItemPhoto, StorageItem, jsonField } from '../models/StorageItem';
import type { ItemPhotoInit } from '../models/StorageItem';
import { AppConfig } from '../regional/AppConfig';
import {
  JsonNumberList,
  JsonReal,
  JsonSource,
  decodeJson,
  decodeJsonInSlices,
  encodeJson,
  isJsonObject,
  isWhole,
  numberOf,
} from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { splitAtLists, withoutBom } from '../utils/numberListBytes';
import type { TextSplit } from '../utils/numberListBytes';
import { splitOffPage } from '../utils/numberListsOffPage';
import { localIso } from '../utils/time';
import { Observable } from '../utils/observable';
import {
  FileLock,
  findLeftoverTemps,
  keepCopy,
  removeLeftoverTemps,
  replaceAtomically,
  settleLeftovers,
} from './fileGuard';
import { DiagLogger } from './diagLogger';
import { ShelfLifeRule, defaultShelfLifeRules } from './shelfLife';

const DATA_FILE = 'vesk.json';
// Every tab of the origin shares the documents folder, so they share this lock too.
const STORE_LOCK = 'vesk-store';
const CORRUPT_INFIX = '.corrupt-';
const GENERATION_FILE = '.vesk.json.generation';
const GENERATION_SIZES = 4096;
// Leftover temporary files are removed this long after the first operation, once the start is done.
const TIDY_DELAY_MS = 5000;
const NUMBER_LISTS: ReadonlySet<string> = new Set(['features']);

/** A document as read; `unreadable` when the file holds something that is no data document, which is
 *  kept in a copy before anything is written over it. The document is never changed in place. */
interface Read {
  doc: JsonObject;
  unreadable?: boolean;
}

/**
 * Changed by every write of the data file, under the lock, and part of the file's stamp: two writes
 * of the same size in the same millisecond (another tab's, a restore's) still give another stamp.
 */
export interface DataGeneration {
  stamp(): Promise<string>;
  bump(): Promise<void>;
}

/** The generation as a small file in the temporary folder whose size is the generation (so telling it
 *  takes no read); a file the system cleared away only costs one more read of the data file. */
export class FileGeneration implements DataGeneration {
  constructor(private readonly fs: FilesService) {}

  private get path(): string {
    return joinPath(this.fs.temporaryDir, GENERATION_FILE);
  }

  async stamp(): Promise<string> {
    return (await this.fs.info?.(this.path))?.stamp ?? '';
  }

  async bump(): Promise<void> {
    const size = (await this.fs.info?.(this.path))?.size ?? 0;
    await this.fs.writeBytes(this.path, new Uint8Array((size % GENERATION_SIZES) + 1));
  }
}

export interface StoreServices {
  files?: FilesService;
  clock?: Clock;
  /** Runs the later tidying of the folder; without it (tests) nothing is tidied later. */
  timers?: Timers;
  /** A line for the diagnostics log. */
  diag?: (line: string) => void;
  /** Shared by every store over the same files; the app's own store makes one where tabs exist. */
  generation?: DataGeneration;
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

function defaultDocument(): JsonObject {
  return { nextItemId: 1, nextPhotoId: 1, items: [], extra_categories: [] };
}

// The bytes each item record was read from or last written as. Records are never changed in place, so
// the bytes stay true for as long as the record lives.
const recordBytes = new WeakMap<object, Uint8Array>();

/** An item list that is no list: the file is no data document. */
function unusable(doc: JsonObject): boolean {
  const items = jsonField(doc, 'items');
  return items !== undefined && !Array.isArray(items);
}

/** The ids the next item and photo receive, counted once per document. */
interface NextIds {
  item: number;
  photo: number;
  /** What was wrong with the counters, for the diagnostics log; empty when nothing was. */
  notes: string[];
}

const nextIdsOf = new WeakMap<JsonObject, NextIds>();

/**
 * No id is ever handed out twice: the next one is the larger of the counter and the highest id in
 * use + 1. A counter that is missing, no whole number or beyond the safe range is taken as the highest
 * id in use + 1. Ids that are no safe whole number are not in use: no record can be found by them.
 */
function countNextIds(doc: JsonObject): NextIds {
  let item = 0;
  let photo = 0;
  const items = jsonField(doc, 'items');
  for (const e of Array.isArray(items) ? items : []) {
    if (!isJsonObject(e)) continue;
    const id = jsonField(e, 'id');
    if (isWhole(id) && Number.isSafeInteger(id) && id > item) item = id;
    const photos = jsonField(e, 'photos');
    for (const p of Array.isArray(photos) ? photos : []) {
      const pid = isJsonObject(p) ? jsonField(p, 'id') : undefined;
      if (isWhole(pid) && Number.isSafeInteger(pid) && pid > photo) photo = pid;
    }
  }
  const notes: string[] = [];
  const pick = (key: string, highest: number): number => {
    const v = jsonField(doc, key);
    if (isWhole(v) && Number.isSafeInteger(v)) {
      if (v > highest) return v;
      if (highest > 0) notes.push(`"${key}" ${v} is not above the highest id in use, ${highest}`);
      return highest + 1;
    }
    notes.push(
      v === undefined ? `"${key}" is missing` : `"${key}" is no whole number in range (${encodeJson(v)})`,
    );
    return highest + 1;
  };
  return { item: pick('nextItemId', item), photo: pick('nextPhotoId', photo), notes };
}

function nextIds(doc: JsonObject): NextIds {
  let n = nextIdsOf.get(doc);
  if (!n) {
    n = countNextIds(doc);
    nextIdsOf.set(doc, n);
  }
  return n;
}

/**
 * Gives the page a turn: lets it draw and handle input between the slices of a long read. A message
 * to itself, queued behind the tasks already waiting: `scheduler.yield` would resume ahead of them and
 * starve the folder listing that runs alongside the read, and nested timers are held back by 4 ms.
 */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

// The longest a read works on before it gives the page a turn.
const SLICE_MS = 20;

/** A pause that gives the page a turn once the current slice has taken `SLICE_MS`. */
function slicer(): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < SLICE_MS) return undefined;
    return yieldToPage().then(() => {
      since = performance.now();
    });
  };
}

// Bytes looked through for stored vectors at a time.
const SCAN_SLICE = 4 << 20;

/** Item records keep their bytes; anything else among the items stays in the file exactly as it was. */
function keepRecordBytes(value: JsonObject, body: Uint8Array, found: Array<[number, number]>): void {
  const items = jsonField(value, 'items');
  if (!Array.isArray(items) || items.length !== found.length) return;
  for (let i = 0; i < items.length; i++) {
    const [start, end] = found[i]!;
    const src = body.subarray(start, end);
    let e = items[i]!;
    if (!isJsonObject(e)) items[i] = e = new JsonSource(strictUtf8.decode(src));
    recordBytes.set(e, src);
  }
}

/**
 * The document in `bytes` (or in their split made already), read in slices that give the page a turn
 * in between: the default one for empty text, undefined for anything that is no data document (not
 * UTF-8, no JSON object, an item list that is no list). A UTF-8 byte-order mark is skipped.
 */
async function decodeDocument(bytes: Uint8Array | TextSplit): Promise<JsonObject | undefined> {
  const pause = slicer();
  // The vectors are nearly all of the bytes: they are neither decoded nor read here, only checked.
  const { lists, text } =
    bytes instanceof Uint8Array ? await splitAtLists(bytes, NUMBER_LISTS, SCAN_SLICE, pause) : bytes;
  if (!text) return undefined;
  const body = lists.bytes;
  if (text.every(blank)) return defaultDocument();
  const found: Array<[number, number]> = [];
  let value: JsonValue;
  try {
    value = await decodeJsonInSlices(
      text,
      { numberLists: NUMBER_LISTS, spans: { key: 'items', found }, lists },
      pause,
    );
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || unusable(value)) return undefined;
  keepRecordBytes(value, body, found);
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

/** The id the next item or photo receives; fails when no safe id is left. */
function counter(doc: JsonObject, key: 'nextItemId' | 'nextPhotoId'): number {
  const n = nextIds(doc);
  const v = key === 'nextItemId' ? n.item : n.photo;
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

/** A new item record: the item's fields, both stamps `now`, and the given photo records. */
function newRecord(id: number, item: StorageItem, now: string, photos: JsonObject[]): JsonObject {
  const map = item.toMap();
  const rec: JsonObject = { id };
  for (const key of RECORD_KEYS) {
    if (key === 'created_at' || key === 'updated_at') rec[key] = now;
    else if (key === 'photos') rec[key] = photos;
    else rec[key] = map[key] ?? null;
  }
  return rec;
}

/** The record with the item's fields as an update sets them; "id", "created_at" and "photos" stay. */
function updatedRecord(rec: JsonObject, item: StorageItem, now: string): JsonObject {
  const out: JsonObject = { ...rec };
  const map = item.toMap();
  for (const key of UPDATE_KEYS) out[key] = map[key] ?? null;
  out['updated_at'] = now;
  return out;
}

function photoRecord(id: number, itemId: number, photo: ItemPhoto, now: string): JsonObject {
  return {
    id,
    item_id: itemId,
    photo_path: photo.photoPath,
    features: photo.features ? photo.features.map((f) => JsonReal.of(f)) : null,
    ocr_texts: [...photo.ocrTexts],
    barcodes: [...photo.barcodes],
    created_at: now,
  };
}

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

/**
 * Key of a photo record whose photo could not be decoded; its "features" stay null. Readers that do
 * not know the key pass over it, as over any other key they do not read.
 */
const UNDECODABLE = 'undecodable';

/** A photo record waiting for its features. */
export interface PendingPhoto {
  itemId: number;
  /** "photo_path" as stored. */
  storedPath: string;
  /** Where the photo is found, as the screens show it. */
  path: string;
  /** The barcodes the record already holds. */
  barcodes: string[];
}

/** What the background analysis found for one photo record. */
export interface PhotoAnalysisResult {
  itemId: number;
  /** "photo_path" as stored. */
  storedPath: string;
  analysis: { features: readonly number[]; barcodes: readonly string[] } | 'undecodable';
}

/** What reading a record's photo paths met: `any`, a look-up on disk (or an assumption), so the item is
 *  not kept; `assume`, take a name in the data file's folder to be there without looking. */
interface Looked {
  any: boolean;
  assume?: boolean;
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

  private static readonly writes = new Observable();

  /** Calls `listener` after every write of the data file by a store of this page; gives the unsubscribe. */
  static onWritten(listener: () => void): () => void {
    return DatabaseHelper.writes.subscribe(listener);
  }

  private static written(): void {
    // The write has happened: a listener's failure is not the operation's.
    try {
      DatabaseHelper.writes.emit();
    } catch (e) {
      console.warn('Store write listener failed', e);
    }
  }

  private _cachedPath: string | undefined;
  private readonly _lock = new FileLock(STORE_LOCK);
  /** Whether the first operation has looked at the data file's state. */
  private _settled = false;

  /** The document last read or written, with the file's stamp at that moment. */
  private _kept: { stamp: string; read: Read } | undefined;
  /** Bumped whenever `_kept` is set, so a slower unlocked read never puts back an older document. */
  private _keptGeneration = 0;
  /** A read under way, shared by the operations that start while it runs. */
  private _reading: { stamp: string; promise: Promise<Read> } | undefined;
  /** The data file's folder as listed once, with the names found since. */
  private _listing: Promise<Set<string> | undefined> | undefined;
  /** Whether the listing has ended, found or failed. */
  private _listed = false;
  /** Names looked up and not found in the data file's folder, until the file or its photos change. */
  private readonly _missing = new Set<string>();
  /** Items read from records that needed no look-up on disk, by record. */
  private readonly _items = new WeakMap<JsonObject, CachedItem>();

  // Private: a second store in this tab over the same file would have an in-tab lock of its own.
  private constructor(
    private readonly services: StoreServices = {},
    private readonly app = false,
  ) {}

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) DatabaseHelper._instance = new DatabaseHelper({}, true);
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

  private diag(line: string): void {
    console.warn(line);
    if (this.services.diag) this.services.diag(line);
    else if (this.app) void DiagLogger.instance.logLine(line);
  }

  private get timers(): Timers | undefined {
    return this.services.timers ?? (this.app ? systemTimers() : undefined);
  }

  /** Runs `op` in turn with every other locked operation of every tab; the first one looks at the
   *  data file's state first. */
  private locked<T>(op: () => Promise<T>): Promise<T> {
    return this._lock.run(async () => {
      if (!this._settled) {
        this._settled = true;
        await this.settle();
      }
      return op();
    });
  }

  /** Runs `fn` in turn with the store's operations in every tab (for small files kept beside it). */
  underLock<T>(fn: () => Promise<T>): Promise<T> {
    return this.locked(fn);
  }

  /**
   * A missing data file may be a replace cut short between its two steps (on Android the rename
   * deletes the target first): a complete temporary file is then put in its place. With a data file
   * there, leftovers are removed later, off the start's path, and only while the file is readable.
   */
  private async settle(): Promise<void> {
    const path = await this._path();
    try {
      if (await this.fs.exists(path)) {
        this.timers?.setTimeout(() => void this.tidy(), TIDY_DELAY_MS);
        return;
      }
      await settleLeftovers(this.fs, path, {
        decodes: async (bytes) => (await decodeDocument(bytes)) !== undefined,
        log: (line) => this.diag(line),
      });
    } catch (e) {
      console.warn('Could not look at leftover temporary data files', e);
    }
  }

  /** Removes temporary data files that an interrupted write left, while the data file is readable. */
  async tidy(): Promise<void> {
    try {
      const path = await this._path();
      // Listed outside the lock: a long folder must not hold up the operations.
      const temps = await findLeftoverTemps(this.fs, path);
      if (temps.length === 0) return;
      await this._lock.run(async () => {
        const read = await this._read();
        if (read.unreadable || !(await this.fs.exists(path))) return;
        await removeLeftoverTemps(this.fs, path, temps);
      });
    } catch (e) {
      console.warn('Could not remove leftover temporary data files', e);
    }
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

  /**
   * Starts reading the data file off the page, while the app loads; the first read takes what the
   * worker made of it when the file's stamp is still the same.
   */
  readAhead(): void {
    const handleOf = this.fs.workerHandle;
    if (!handleOf) return;
    const off = splitOffPage(NUMBER_LISTS);
    void this.locked(async () => {
      let handle: FileSystemFileHandle | undefined;
      try {
        const stamp = await this.stamp();
        handle = stamp ? await handleOf.call(this.fs, await this._path()) : undefined;
        if (stamp && handle) this._ahead = { stamp, split: off.split };
      } finally {
        off.send(handle);
      }
      // Nothing may write the file before the worker has all of it.
      await off.read;
    }).catch(() => undefined);
  }

  private _ahead: { stamp: string; split: Promise<TextSplit | undefined> } | undefined;

  private async readFile(stamp?: string): Promise<Read> {
    const ahead = this._ahead;
    this._ahead = undefined;
    const split = ahead && ahead.stamp === stamp ? await ahead.split : undefined;
    const bytes = split ?? (await this.readBytes());
    if (!bytes) return { doc: defaultDocument() };
    // The file changed (or is read for the first time): a photo it now names may have come with it.
    this._missing.clear();
    const doc = await decodeDocument(bytes);
    if (!doc) return { doc: defaultDocument(), unreadable: true };
    const { item, photo, notes } = nextIds(doc);
    if (notes.length > 0)
      this.diag(`Data file counters: ${notes.join('; ')}; the next ids are item ${item} and photo ${photo}`);
    return { doc };
  }

  private async stamp(): Promise<string | undefined> {
    const info = this.fs.info;
    if (!info) return undefined;
    const path = await this._path();
    const generation = this.generation;
    const [found, gen] = await Promise.all([
      info.call(this.fs, path),
      generation ? generation.stamp().catch(() => '') : '',
    ]);
    return found ? `${found.stamp}|${gen}` : '';
  }

  private _fileGeneration: FileGeneration | undefined;

  /** Where tabs can share the files (the web), the generation every write moves on. */
  private get generation(): DataGeneration | undefined {
    if (this.services.generation) return this.services.generation;
    if (!this.app || !this._lock.acrossTabs) return undefined;
    this._fileGeneration ??= new FileGeneration(this.fs);
    return this._fileGeneration;
  }

  /** After the data file was replaced or removed, inside the lock. */
  private async bumpGeneration(): Promise<void> {
    try {
      await this.generation?.bump();
    } catch (e) {
      console.warn('Could not note the data file generation', e);
    }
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
    const promise = this.readFile(stamp);
    // The photo folder's listing is wanted next; it runs while the file is read and decoded.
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
    // Counters that were missing or behind are written as they were counted.
    const next = nextIds(doc);
    if (jsonField(doc, 'nextItemId') !== next.item || jsonField(doc, 'nextPhotoId') !== next.photo)
      doc = { ...doc, nextItemId: next.item, nextPhotoId: next.photo };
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
    await this.bumpGeneration();
    DatabaseHelper.written();
  }

  /** A data file that cannot be read may still be the user's data: keep its bytes beside it. */
  private async keepUnreadable(path: string): Promise<string> {
    const copy = await keepCopy(this.fs, path, CORRUPT_INFIX, this.nowMs());
    this.diag(`Data file could not be read as a data document; its bytes are kept in ${copy}`);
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
      await this.bumpGeneration();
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
    this._listing ??= this.fs
      .list(folder)
      .then(
        (l) => new Set(l),
        () => undefined,
      )
      .finally(() => {
        this._listed = true;
      });
    return this._listing;
  }

  /** Whether the data file's folder holds `name`: from the listing, else from a look-up. */
  private hasLocal(
    name: string,
    names: Set<string> | undefined,
    folder: string,
    looked: Looked,
  ): boolean | Promise<boolean> {
    if (names?.has(name)) return true;
    // The answer may change once the photo is written: an item read so is not kept.
    looked.any = true;
    if (looked.assume) return true;
    if (this._missing.has(name)) return false;
    // Written after the listing, perhaps by another tab: look it up and remember the answer.
    return this.fs.exists(joinPath(folder, name)).then((found) => {
      if (found) names?.add(name);
      else this._missing.add(name);
      return found;
    });
  }

  /** Names a write just recorded: looked up afresh at the next read. */
  private forgetMissing(paths: Iterable<string>): void {
    for (const p of paths) this._missing.delete(basename(p));
  }

  /**
   * A stored photo path as the app may use it, at once or after a look-up on disk. A full path is kept
   * only inside the app's own folders: a restored or foreign data file must not point display, share or
   * delete elsewhere. Anything else is looked up by file name in the data file's folder.
   */
  private photoPath(
    path: string,
    folder: string,
    names: Set<string> | undefined,
    looked: Looked,
  ): string | Promise<string> {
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
      const has = this.hasLocal(name, names, folder, looked);
      if (has === true) return local;
      if (has === false) return fallback;
      return has.then((found) => (found ? local : fallback));
    };
    looked.any ||= own;
    if (!own) return byName();
    return fs.exists(path).then((found) => (found ? path : byName()));
  }

  private _readPhoto(
    v: JsonValue,
    folder: string,
    names: Set<string> | undefined,
    looked: Looked,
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
      path: this.photoPath(photoPath, folder, names, looked),
    };
  }

  /** `assume`: with the folder not listed yet, a photo named in it is taken to be there (see getAllItems). */
  private async _readItem(rec: JsonObject, assume = false): Promise<StorageItem> {
    const uncategorized = AppConfig.instance.uncategorized;
    const cached = this._items.get(rec);
    if (cached && cached.uncategorized === uncategorized) return cached.item;
    const id = jsonField(rec, 'id');
    if (!isWhole(id)) throw new TypeError('Item "id" is not a whole number');
    const base = StorageItem.fromMap(rec);
    const list = jsonField(rec, 'photos') ?? [];
    if (!Array.isArray(list)) throw new TypeError('Item "photos" is not a list');
    const folder = dirname(await this._path());
    const names = assume && !this._listed ? undefined : await this.listing(folder);
    const lookedUp: Looked = { any: false, assume: names === undefined && assume };
    const read = list.map((p) => this._readPhoto(p, folder, names, lookedUp));
    const internal = base.internalPhotoPaths.map((p) => this.photoPath(p, folder, names, lookedUp));
    // Paths that needed a look-up may resolve otherwise next time, so such items are not kept.
    const looked = lookedUp.any;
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
      this.forgetMissing(item.internalPhotoPaths);
      const read = await this._read();
      const doc = read.doc;
      const id = counter(doc, 'nextItemId');
      const items = itemList(doc);
      const rec = newRecord(id, item, this.nowText(), []);
      await this._write(read, { ...doc, nextItemId: id + 1, items: [...items, rec] });
      this.changed();
      return id;
    });
  }

  /** The new photo id, or −1 (nothing written) when no record has the photo's item id. */
  insertPhoto(photo: ItemPhoto): Promise<number> {
    return this.locked(async () => {
      checkPhoto(photo);
      this.forgetMissing([photo.photoPath]);
      const read = await this._read();
      const doc = read.doc;
      const items = itemList(doc);
      const index = findRecord(items, photo.itemId);
      if (index < 0) return -1;
      const rec = items[index] as JsonObject;
      const id = counter(doc, 'nextPhotoId');
      const photos = jsonField(rec, 'photos');
      if (!Array.isArray(photos)) throw new TypeError('Item "photos" is not a list');
      const record = photoRecord(id, photo.itemId, photo, this.nowText());
      const changed = { ...rec, photos: [...photos, record] };
      await this._write(read, { ...doc, nextPhotoId: id + 1, items: withEntry(items, index, changed) });
      return id;
    });
  }

  /** 1 when the item was found and written, else 0 (nothing written, no callback). */
  updateItem(item: StorageItem): Promise<number> {
    return this.locked(async () => {
      checkItem(item);
      this.forgetMissing(item.internalPhotoPaths);
      const read = await this._read();
      const items = itemList(read.doc);
      if (item.id === undefined) return 0;
      const index = findRecord(items, item.id);
      if (index < 0) return 0;
      const rec = updatedRecord(items[index] as JsonObject, item, this.nowText());
      await this._write(read, { ...read.doc, items: withEntry(items, index, rec) });
      this.changed();
      return 1;
    });
  }

  /**
   * Updates every found item as `updateItem` does, in one read and one write; gives the number found.
   * Calls back once per item found; writes nothing when none is.
   */
  updateItems(list: readonly StorageItem[]): Promise<number> {
    return this.locked(async () => {
      for (const item of list) checkItem(item);
      const read = await this._read();
      let items = itemList(read.doc);
      const now = this.nowText();
      let found = 0;
      for (const item of list) {
        if (item.id === undefined) continue;
        const index = findRecord(items, item.id);
        if (index < 0) continue;
        this.forgetMissing(item.internalPhotoPaths);
        items = withEntry(items, index, updatedRecord(items[index] as JsonObject, item, now));
        found++;
      }
      if (found === 0) return 0;
      await this._write(read, { ...read.doc, items });
      for (let i = 0; i < found; i++) this.changed();
      return found;
    });
  }

  /**
   * An edit saved in one write: the item's fields as `updateItem` sets them, and its photo records
   * replaced by `photos` (new photo ids, in order). 1 when the item was found, else 0 (nothing written,
   * no callback).
   */
  updateItemWithPhotos(item: StorageItem, photos: readonly ItemPhoto[]): Promise<number> {
    return this.locked(async () => {
      checkItem(item);
      for (const p of photos) checkPhoto(p);
      if (item.id === undefined) return 0;
      const id = item.id;
      this.forgetMissing([...item.internalPhotoPaths, ...photos.map((p) => p.photoPath)]);
      const read = await this._read();
      const doc = read.doc;
      const items = itemList(doc);
      const index = findRecord(items, id);
      if (index < 0) return 0;
      const first = counter(doc, 'nextPhotoId');
      if (first + photos.length > Number.MAX_SAFE_INTEGER)
        throw new RangeError('"nextPhotoId" has no ids left');
      const now = this.nowText();
      const rec = updatedRecord(items[index] as JsonObject, item, now);
      rec['photos'] = photos.map((photo, i) => photoRecord(first + i, id, photo, now));
      await this._write(read, {
        ...doc,
        nextPhotoId: first + photos.length,
        items: withEntry(items, index, rec),
      });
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

  /**
   * Every readable item, most recently changed first; unreadable records are left out.
   *
   * `photosUnchecked`: while the data file's folder is not listed yet, a photo named in it is taken to be
   * there (a missing one then has the path of a missing file, as a record holding its full path has), and
   * the folder is listed afterwards. For a screen that counts items and shows thumbnails, which fall back
   * for a missing file: the start's first read does not wait for the listing, which at thousands of
   * photos takes as long as the file's read and holds up every file operation behind it.
   */
  getAllItems(options: { photosUnchecked?: boolean } = {}): Promise<StorageItem[]> {
    return this.locked(async () => {
      const { doc } = await this._read();
      const out: StorageItem[] = [];
      const pause = slicer();
      const assume = options.photosUnchecked === true && !this._listed;
      for (const e of itemList(doc)) {
        if (!isJsonObject(e)) continue;
        try {
          out.push(await this._readItem(e, assume));
        } catch {
          // Skipped: one damaged record must not hide the rest.
        }
        // Thousands of records are read in slices, so the page keeps drawing.
        const p = pause();
        if (p) await p;
      }
      // Listed now for the operations that follow, off the start's path.
      if (assume) void this.listing(dirname(await this._path()));
      return out.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    });
  }

  /**
   * The photo records that have no features yet and are not marked undecodable, in file order, with
   * their stored path (the key of `storePhotoAnalysis`), the path the photo is found at and the barcodes
   * they already hold. Records that cannot be read are passed over.
   */
  async photosAwaitingAnalysis(): Promise<PendingPhoto[]> {
    const waiting = await this.locked(async () => {
      const { doc } = await this._read();
      const items = jsonField(doc, 'items');
      const out: Omit<PendingPhoto, 'path'>[] = [];
      for (const e of Array.isArray(items) ? items : []) {
        if (!isJsonObject(e)) continue;
        const itemId = jsonField(e, 'id');
        const photos = jsonField(e, 'photos');
        if (!isWhole(itemId) || !Array.isArray(photos)) continue;
        for (const p of photos) {
          if (!isJsonObject(p) || jsonField(p, 'features') !== undefined) continue;
          if (jsonField(p, UNDECODABLE) === true) continue;
          const storedPath = jsonField(p, 'photo_path');
          if (typeof storedPath !== 'string') continue;
          const codes = jsonField(p, 'barcodes');
          const barcodes = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string') : [];
          out.push({ itemId, storedPath, barcodes });
        }
      }
      return out;
    });
    if (waiting.length === 0) return [];
    // Paths are found outside the lock: looking many names up must not hold up the screens' reads.
    const folder = dirname(await this._path());
    const names = await this.listing(folder);
    // Rare and off the screens' path: a photo that arrived since it was found missing must be seen.
    this._missing.clear();
    const out: PendingPhoto[] = [];
    for (const w of waiting)
      out.push({ ...w, path: await this.photoPath(w.storedPath, folder, names, { any: false }) });
    return out;
  }

  /**
   * Stores what the background analysis found for photo records that still have no features, in one
   * write for all of them: features and barcodes, or the mark of a photo that cannot be decoded. A
   * record is found by its item id and stored path; one that is gone or got features meanwhile keeps
   * what it has. Gives the number of records changed (0, with no write, for none).
   */
  storePhotoAnalysis(results: readonly PhotoAnalysisResult[]): Promise<number> {
    return this.locked(async () => {
      for (const r of results) {
        if (r.analysis !== 'undecodable' && !r.analysis.features.every(Number.isFinite))
          throw new TypeError('Photo features must be finite numbers');
      }
      const byItem = new Map<number, Map<string, PhotoAnalysisResult['analysis']>>();
      for (const r of results) {
        let paths = byItem.get(r.itemId);
        if (!paths) byItem.set(r.itemId, (paths = new Map()));
        paths.set(r.storedPath, r.analysis);
      }
      const read = await this._read();
      const stored = itemList(read.doc);
      // Copied once, at the first change: the document read is never changed in place.
      let items: JsonValue[] | undefined;
      let changed = 0;
      for (const [itemId, paths] of byItem) {
        const index = findRecord(stored, itemId);
        if (index < 0) continue;
        const rec = stored[index] as JsonObject;
        const photos = jsonField(rec, 'photos');
        if (!Array.isArray(photos)) continue;
        let filled = 0;
        const next = photos.map((p) => {
          if (!isJsonObject(p) || jsonField(p, 'features') !== undefined) return p;
          const path = jsonField(p, 'photo_path');
          const got = typeof path === 'string' ? paths.get(path) : undefined;
          if (!got) return p;
          filled++;
          if (got === 'undecodable') return { ...p, [UNDECODABLE]: true };
          const out: JsonObject = {
            ...p,
            features: got.features.map((f) => JsonReal.of(f)),
            barcodes: [...got.barcodes],
          };
          delete out[UNDECODABLE];
          return out;
        });
        if (filled === 0) continue;
        items ??= stored.slice();
        items[index] = { ...rec, photos: next };
        changed += filled;
      }
      if (items) await this._write(read, { ...read.doc, items });
      return changed;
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
        await this.bumpGeneration();
      }
      this._cachedPath = undefined;
    });
  }

  /**
   * Replaces the data file with `bytes` (the cloud restore), in turn with the other operations.
   * Only UTF-8 JSON whose top level is an object with an "items" list is taken; anything else
   * fails with a `DataFileError` and leaves the file as it was.
   */
  replaceDataFile(
    bytes: Uint8Array,
    options: {
      /** Runs under the store's lock once the new content passed its checks, just before the replace;
       *  a failure leaves the data file as it was. */
      beforeReplace?: (dataPath: string) => Promise<void>;
    } = {},
  ): Promise<void> {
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
      await options.beforeReplace?.(await this._path());
      // The file being replaced is kept when it is not a data document, as before any write.
      const current = await this.readBytes();
      await this.replaceFile(copy, current !== undefined && (await decodeDocument(current)) === undefined);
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
        this.forgetMissing([...e.item.internalPhotoPaths, ...e.photos.map((p) => p.photoPath)]);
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
        const records = photos.map((photo) => photoRecord(photoId++, id, photo, now));
        added.push(newRecord(id, item, now, records));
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

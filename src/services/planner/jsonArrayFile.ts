// A small JSON file holding one array of records, each with a text "id". A holder (a screen, or a tab)
// loads the file and later saves its list; a save applies only this holder's own changes since what it
// knows of the file (records added, changed or deleted, by id) to the file as it stands under the lock,
// so records another tab wrote, and records this one could not read, stay where they are. A file that
// holds no readable array is copied aside and named to the caller.
import { clock } from '../../native/clock';
import type { Clock } from '../../native/clock';
import { files, utf8 } from '../../native/files';
import type { FilesService } from '../../native/files';
import { joinPath } from '../../native/files/paths';
import { FileLock, keepCopy, replaceAtomically, settleLeftovers } from '../../core/fileGuard';
import { DiagLogger } from '../../core/diagLogger';
import { decodeJson, encodeJson, isJsonObject } from '../../utils/json';
import type { JsonObject, JsonValue } from '../../utils/json';

export interface RecordCodec<T> {
  /** The record held by one array element; undefined (or a throw) when it cannot be read. */
  read(value: JsonValue, loadedAt: Date): T | undefined;
  write(record: T): JsonObject;
  /** Where the list puts a new record that has no neighbour in the file: first (newest first) or last. */
  newRecordsFirst?: boolean;
}

export interface ArrayFileServices {
  files?: FilesService;
  clock?: Clock;
}

/** A load: the readable records, and where a file that could not be read was kept. */
export interface ArrayLoad<T> {
  records: T[];
  /** Path of the copy of a file that held no readable array (the file itself is then removed). */
  keptCopy?: string;
  /** The file could not be read at all (its contents stay untouched for later saves). */
  failed?: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Infix of the copy kept of a file that could not be read. */
export const UNREAD_INFIX = '.unread-';

class NotAnArray extends Error {}

/** Identity of each element: its "id" text and which occurrence of that id it is; none without an id. */
function keysOf(elements: readonly JsonValue[]): Array<string | undefined> {
  const seen = new Map<string, number>();
  return elements.map((e) => {
    const id = isJsonObject(e) ? e['id'] : undefined;
    if (typeof id !== 'string') return undefined;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}\u0000${n}`;
  });
}

interface Entry<T> {
  key: string | undefined;
  text: string;
  element: JsonObject;
  record: T;
}

function diagLine(line: string): void {
  console.warn(line);
  void DiagLogger.instance.logLine(line);
}

/** Whether the bytes are a complete file of this kind: UTF-8 JSON holding an array. */
function holdsArray(bytes: Uint8Array): boolean {
  try {
    return Array.isArray(decodeJson(strictUtf8.decode(bytes)));
  } catch {
    return false;
  }
}

export class JsonArrayFile<T> {
  private readonly lock: FileLock;
  /** The records as this holder last knew them in the file (key → written text); the base of its changes. */
  private known = new Map<string, string>();
  /** Saves asked for so far; a save that finishes as the last one asked for takes the merged file as known. */
  private requested = 0;

  constructor(
    readonly fileName: string,
    private readonly codec: RecordCodec<T>,
    private readonly services: ArrayFileServices = {},
  ) {
    this.lock = new FileLock(`vesk:${fileName}`);
  }

  private get fs(): FilesService {
    return this.services.files ?? files();
  }

  private now(): Date {
    return (this.services.clock ?? clock()).now();
  }

  path(): string {
    return joinPath(this.fs.documentsDir, this.fileName);
  }

  /** The elements of the file as it stands; [] when missing. Throws `NotAnArray` for content that is no
   *  JSON array (after it was read), and the files service's error when it cannot be read. */
  private async readElements(fs: FilesService, path: string): Promise<JsonValue[]> {
    if (!(await fs.exists(path))) return [];
    const bytes = await fs.readBytes(path);
    let value: JsonValue;
    try {
      value = decodeJson(strictUtf8.decode(bytes));
    } catch (e) {
      throw new NotAnArray(String(e));
    }
    if (!Array.isArray(value)) throw new NotAnArray(`${this.fileName} does not hold a JSON array`);
    return value;
  }

  private readRecord(element: JsonValue, loadedAt: Date): T | undefined {
    try {
      return this.codec.read(element, loadedAt);
    } catch {
      return undefined;
    }
  }

  private entriesOf(records: readonly T[]): Entry<T>[] {
    const elements = records.map((r) => this.codec.write(r));
    const keys = keysOf(elements);
    return records.map((record, i) => ({
      key: keys[i],
      element: elements[i]!,
      text: encodeJson(elements[i]),
      record,
    }));
  }

  private remember(entries: readonly Entry<T>[]): void {
    this.known = new Map();
    for (const e of entries) if (e.key !== undefined) this.known.set(e.key, e.text);
  }

  /** Copies a file that holds no readable array aside and removes it, so a new list starts. */
  private async setAside(fs: FilesService, path: string): Promise<string> {
    const copy = await keepCopy(fs, path, UNREAD_INFIX, this.now().getTime());
    console.warn(`${this.fileName} could not be read; its contents are kept in ${copy}`);
    await fs.delete(path).catch(() => undefined);
    return copy;
  }

  /** The readable records in file order; never fails (a file that cannot be read gives none). */
  async loadAll(): Promise<T[]> {
    return (await this.load()).records;
  }

  /** As `loadAll`, and says when the file could not be read and where its copy is kept. */
  load(): Promise<ArrayLoad<T>> {
    return this.lock
      .run(async (): Promise<ArrayLoad<T>> => {
        const fs = this.fs;
        const path = this.path();
        this.known = new Map();
        await settleLeftovers(fs, path, { decodes: holdsArray, log: diagLine }).catch(() => undefined);
        let elements: JsonValue[];
        try {
          elements = await this.readElements(fs, path);
        } catch (e) {
          if (!(e instanceof NotAnArray)) throw e;
          return { records: [], keptCopy: await this.setAside(fs, path) };
        }
        const loadedAt = this.now();
        const out: T[] = [];
        let skipped = 0;
        for (const element of elements) {
          const record = this.readRecord(element, loadedAt);
          if (record === undefined) skipped++;
          else out.push(record);
        }
        if (skipped > 0)
          console.warn(`${this.fileName}: ${skipped} record(s) could not be read and are kept as stored`);
        this.remember(this.entriesOf(out));
        return { records: out };
      })
      .catch((e: unknown) => {
        console.warn(`${this.fileName} could not be read: ${String(e)}`);
        return { records: [], failed: true };
      });
  }

  /** For a screen that shows no list from the file (its own load failed part way): its next save adds
   *  its records and removes or changes none of those in the file. */
  forgetLoaded(): void {
    this.known = new Map();
  }

  /**
   * Applies the changes of `records` (as they stand now) against what this holder knew of the file to
   * the file as it stands, and gives the merged list: the file's readable records after the save, this
   * holder's own records as the same objects. Saves run one after another; a failed one rejects, and its
   * changes go with the next save.
   */
  saveAll(records: readonly T[]): Promise<T[]> {
    const ours = this.entriesOf(records);
    const seq = ++this.requested;
    return this.lock.run(async () => {
      const fs = this.fs;
      const path = this.path();
      let current: JsonValue[];
      try {
        current = await this.readElements(fs, path);
      } catch (e) {
        if (!(e instanceof NotAnArray)) throw e;
        await this.setAside(fs, path);
        current = [];
      }
      const merged = this.merge(current, ours);
      await replaceAtomically(fs, path, utf8(encodeJson(merged.map((m) => m.element))));
      const loadedAt = this.now();
      const byText = new Map<string, T>();
      for (const e of ours) if (e.key !== undefined) byText.set(`${e.key}\u0001${e.text}`, e.record);
      const result: T[] = [];
      const resultEntries: Entry<T>[] = [];
      // Keys as the next load counts them (two records may share an id).
      const finalKeys = keysOf(merged.map((m) => m.element));
      merged.forEach((m, i) => {
        const own = m.key === undefined ? undefined : byText.get(`${m.key}\u0001${m.text}`);
        const record = own ?? this.readRecord(m.element, loadedAt);
        if (record === undefined) return;
        result.push(record);
        const key = finalKeys[i];
        if (key !== undefined) resultEntries.push({ key, text: m.text, element: {}, record });
      });
      // While a later save is waiting, it was asked for with this list as its base, not the merged one.
      if (seq === this.requested) this.remember(resultEntries);
      else this.remember(ours);
      return result;
    });
  }

  private merge(
    current: readonly JsonValue[],
    ours: readonly Entry<T>[],
  ): Array<{ key: string | undefined; element: JsonValue; text: string }> {
    const mine = new Map<string, Entry<T>>();
    for (const e of ours) if (e.key !== undefined) mine.set(e.key, e);
    const known = this.known;
    const out: Array<{ key: string | undefined; element: JsonValue; text: string }> = [];
    const placed = new Set<string>();
    const keys = keysOf(current);
    current.forEach((element, i) => {
      const key = keys[i];
      const fileText = encodeJson(element);
      const own = key === undefined ? undefined : mine.get(key);
      const knownText = key === undefined ? undefined : known.get(key);
      const keep = () => out.push({ key, element, text: fileText });
      if (key === undefined || own === undefined) {
        // Deleted here, or a record this holder never had: another holder's, or one it cannot read.
        if (key === undefined || knownText === undefined) keep();
        return;
      }
      if (own.text === fileText) {
        placed.add(key);
        keep();
      } else if (knownText === undefined) {
        // Another holder's record under the same id (ids are creation times): both stay.
        keep();
      } else if (own.text !== knownText) {
        // Changed here: this holder's version wins.
        placed.add(key);
        out.push({ key, element: own.element, text: own.text });
      } else {
        // Unchanged here: the file's version, changed elsewhere or not, stays.
        placed.add(key);
        keep();
      }
    });
    // Records of this holder that the file lacks: new ones, and ones changed here that another holder
    // deleted (the latest edit is kept), each beside its neighbours in this holder's list.
    ours.forEach((e, i) => {
      if (e.key === undefined || placed.has(e.key)) return;
      if (known.get(e.key) === e.text) return; // unchanged here and deleted by another holder
      out.splice(this.placeFor(out, ours, i), 0, { key: e.key, element: e.element, text: e.text });
      placed.add(e.key);
    });
    return out;
  }

  /** Where this holder's record `i` goes in `out`: after the nearest record before it in this holder's
   *  list that `out` holds; else first in a newest-first list; else before the nearest one after it, or
   *  last. */
  private placeFor(
    out: ReadonlyArray<{ key: string | undefined }>,
    ours: readonly Entry<T>[],
    i: number,
  ): number {
    const indexOf = (key: string | undefined) =>
      key === undefined ? -1 : out.findIndex((o) => o.key === key);
    for (let j = i - 1; j >= 0; j--) {
      const idx = indexOf(ours[j]!.key);
      if (idx >= 0) return idx + 1;
    }
    if (this.codec.newRecordsFirst === true) return 0;
    for (let j = i + 1; j < ours.length; j++) {
      const idx = indexOf(ours[j]!.key);
      if (idx >= 0) return idx;
    }
    return out.length;
  }
}

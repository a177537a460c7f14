// A small JSON file holding one array of records, loaded whole and rewritten whole after every
// change. Records a load could not read are written back unchanged after the readable ones; a file
// that could not be read, or was never loaded in this run, is copied aside before it is replaced.
import { clock } from '../../native/clock';
import type { Clock } from '../../native/clock';
import { files, utf8 } from '../../native/files';
import type { FilesService } from '../../native/files';
import { joinPath } from '../../native/paths';
import { FileLock, keepCopy, replaceAtomically, settleLeftovers } from '../../core/fileGuard';
import { DiagLogger } from '../../core/diagLogger';
import { decodeJson, encodeJson } from '../../utils/json';
import type { JsonObject, JsonValue } from '../../utils/json';

export interface RecordCodec<T> {
  /** The record held by one array element; undefined (or a throw) when it cannot be read. */
  read(value: JsonValue, loadedAt: Date): T | undefined;
  write(record: T): JsonObject;
}

export interface ArrayFileServices {
  files?: FilesService;
  clock?: Clock;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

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
  /** The file as it now stands has been read in this run (or was found absent). */
  private loaded = false;
  /** Elements the last load could not read, kept for every later save. */
  private unreadable: JsonValue[] = [];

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

  /** The readable records in file order; never fails (a file that cannot be read gives none). */
  loadAll(): Promise<T[]> {
    return this.lock
      .run(async () => {
        const fs = this.fs;
        const path = this.path();
        this.loaded = false;
        this.unreadable = [];
        await settleLeftovers(fs, path, { decodes: holdsArray, log: diagLine }).catch(() => undefined);
        if (!(await fs.exists(path))) {
          this.loaded = true;
          return [];
        }
        const value = decodeJson(strictUtf8.decode(await fs.readBytes(path)));
        if (!Array.isArray(value)) throw new TypeError(`${this.fileName} does not hold a JSON array`);
        const loadedAt = this.now();
        const out: T[] = [];
        const skipped: JsonValue[] = [];
        for (const element of value) {
          let record: T | undefined;
          try {
            record = this.codec.read(element, loadedAt);
          } catch {
            record = undefined;
          }
          if (record === undefined) skipped.push(element);
          else out.push(record);
        }
        if (skipped.length > 0)
          console.warn(
            `${this.fileName}: ${skipped.length} record(s) could not be read and are kept as stored`,
          );
        this.unreadable = skipped;
        this.loaded = true;
        return out;
      })
      .catch((e: unknown) => {
        console.warn(`${this.fileName} could not be read: ${String(e)}`);
        return [];
      });
  }

  /**
   * For a screen that will save without having loaded the file (its own load failed part way): the
   * next save keeps the file's text beside it first, even when an earlier screen loaded it.
   */
  forgetLoaded(): void {
    this.loaded = false;
  }

  /**
   * Writes `records` (as they stand now) and the unreadable elements over the file. Saves run one
   * after another; a failed one rejects and does not hold up the next.
   */
  saveAll(records: readonly T[]): Promise<void> {
    const elements = records.map((r) => this.codec.write(r));
    return this.lock.run(async () => {
      const fs = this.fs;
      const path = this.path();
      if (!this.loaded && (await fs.exists(path))) {
        const copy = await keepCopy(fs, path, '.unread-', this.now().getTime());
        console.warn(`${this.fileName} was not read before this save; its text is kept in ${copy}`);
        // The copy holds it now; later saves need not copy again.
        this.loaded = true;
      }
      const text = encodeJson([...elements, ...this.unreadable]);
      await replaceAtomically(fs, path, utf8(text));
      this.loaded = true;
    });
  }
}

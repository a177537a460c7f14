// The scanner's diagnostics log: a few time-stamped lines per scan in "diag.log", so that a scan
// on a user's device can be followed afterwards. The first write of a run replaces the file; later
// lines are appended, and past 1 MiB the file becomes "diag.log.1" and a new one starts with the
// header lines. Memory holds the lines not yet in the file and the last few for a screen.
import { clock } from '../native/clock';
import type { Clock } from '../native/clock';
import { files, utf8 } from '../native/files';
import type { FilesService } from '../native/files';
import { joinPath } from '../native/files/paths';
import { localIso } from '../utils/time';

export interface DiagLoggerServices {
  files?: FilesService;
  clock?: Clock;
}

/** Lines a screen may show: the last ones of the run. */
export const RECENT_LINES = 200;
/** Lines kept for the file while it cannot be written; the oldest go first past this. */
const MAX_PENDING = 2000;

// Line breaks and other control characters (C0, DEL, C1, the Unicode line separators) in logged
// text, such as an entry name from an archive, would start a line of their own.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** `text` with each control character written as a \uXXXX escape, so it stays on its line. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export class DiagLogger {
  private static _instance: DiagLogger | undefined;

  private _logPath: string | null = null;
  /** The last `RECENT_LINES` lines of the run. */
  private readonly recent: string[] = [];
  /** Lines not yet in the file, oldest first, each with its number in the run. */
  private pending: Array<{ n: number; line: string }> = [];
  private logged = 0;
  private _initialized = false;
  /** Writes run one after another; each writes every line not yet in the file. */
  private writing: Promise<void> = Promise.resolve();
  /** Whether this run has written the file yet (its first write replaces it). */
  private started = false;
  /** The file was rolled over: the new one starts with the header lines. */
  private rolled = false;
  /** Bytes in the file as this run wrote it. */
  private size = 0;

  private constructor(private readonly services: DiagLoggerServices = {}) {}

  static get instance(): DiagLogger {
    if (!DiagLogger._instance) DiagLogger._instance = new DiagLogger();
    return DiagLogger._instance;
  }

  /** A fresh log over the given services, for tests. */
  static forTests(services: DiagLoggerServices): DiagLogger {
    return new DiagLogger(services);
  }

  private get fs(): FilesService {
    return this.services.files ?? files();
  }

  private now(): Date {
    return (this.services.clock ?? clock()).now();
  }

  /** The last lines of this run (at most `RECENT_LINES`), in the order written. */
  get lines(): readonly string[] {
    return this.recent;
  }

  get logPath(): string | null {
    return this._logPath;
  }

  async init(): Promise<void> {
    // Set first, so a second call made while this one waits writes no second header.
    if (this._initialized) return;
    this._initialized = true;
    try {
      const dir = this.fs.documentsDir;
      if (dir) this._logPath = joinPath(dir, 'diag.log');
    } catch {
      this._logPath = null;
    }
    if (this._logPath !== null) {
      const path = this._logPath;
      this.writing = this.writing.then(() => this.finishCutRoll(path));
    }
    const [first, second] = this.headerLines();
    await Promise.all([this._writeLine(first), this._writeLine(second)]);
  }

  private headerLines(): [string, string] {
    return [`=== Vantora Diag ${localIso(this.now())} ===`, `logPath: ${this._logPath ?? 'null'}`];
  }

  /**
   * A roll is a rename over "diag.log.1", which on Android deletes the target before it moves the
   * file: a run killed in between leaves a full "diag.log" and no "diag.log.1". Its text goes to
   * "diag.log.1" now, before this run's first write replaces "diag.log".
   */
  private async finishCutRoll(path: string): Promise<void> {
    try {
      const old = `${path}.1`;
      if (await this.fs.exists(old)) return;
      if (!(await this.fs.exists(path)) || (await this.fs.size(path)) <= ROLL_OVER_BYTES) return;
      await this.fs.rename(path, old);
    } catch {
      // The first write replaces it as on any start.
    }
  }

  logScanStart(
    photoPath: string,
    origWidth: number,
    origHeight: number,
    cropWidth: number,
    cropHeight: number,
  ): Promise<void> {
    return this.writeAll([
      '══════ SCAN START ══════',
      `photo: ${photoPath}`,
      `res: orig=${origWidth} x ${origHeight} crop=${cropWidth} x ${cropHeight}`,
    ]);
  }

  logDelegate(adapterName: string, gmsAvailable: boolean, hmsAvailable: boolean): Promise<void> {
    return this._writeLine(`delegate: ${adapterName} GMS=${gmsAvailable} HMS=${hmsAvailable}`);
  }

  logBarcode(count: number, ms: number, error?: string | null): Promise<void> {
    const lines = [`barcode: ${count} in ${ms}ms${error != null ? ` ERR=${error}` : ''}`];
    // The codes themselves can be personal (parcel labels); only their presence is logged.
    if (count > 0) lines.push('  codes: [not logged]');
    return this.writeAll(lines);
  }

  logOcr(count: number, ms: number, error: string | null | undefined, source: string): Promise<void> {
    return this._writeLine(
      `OCR: ${count} lines in ${ms}ms src=${source}${error != null ? ` ERR=${error}` : ''}`,
    );
  }

  /** One line of its own, for events outside a scan. */
  logLine(message: string): Promise<void> {
    return this._writeLine(message);
  }

  logScanEnd(hits: number): Promise<void> {
    return this.writeAll([`END: ${hits} hits`, '─'.repeat(26)]);
  }

  private writeAll(messages: readonly string[]): Promise<void> {
    let last: Promise<void> = Promise.resolve();
    for (const m of messages) last = this._writeLine(m);
    return last;
  }

  /** Resolves once the file holds the line (or the write failed, which is ignored). Never rejects. */
  private stamped(message: string): string {
    return `[${localIso(this.now()).substring(11, 23)}] ${escapeControls(message)}`;
  }

  private _writeLine(message: string): Promise<void> {
    const line = this.stamped(message);
    this.recent.push(line);
    if (this.recent.length > RECENT_LINES) this.recent.splice(0, this.recent.length - RECENT_LINES);
    this.pending.push({ n: ++this.logged, line });
    if (this.pending.length > MAX_PENDING) this.pending.splice(0, this.pending.length - MAX_PENDING);
    if (this._logPath === null) return Promise.resolve();
    this.writing = this.writing.then(() => this.flush());
    return this.writing;
  }

  private async flush(): Promise<void> {
    const path = this._logPath;
    const batch = this.pending.map((p) => p.line);
    const last = this.pending.at(-1)?.n;
    if (path === null || last === undefined) return;
    try {
      if (this.started && this.size > ROLL_OVER_BYTES) {
        await this.fs.rename(path, `${path}.1`);
        this.started = false;
        this.rolled = true;
      }
      const lines =
        this.rolled && !this.started ? [...this.headerLines().map((h) => this.stamped(h)), ...batch] : batch;
      const text = lines.map((l) => `${l}\n`).join('');
      const bytes = utf8(text).length;
      if (this.started) {
        await this.fs.appendText(path, text);
        this.size += bytes;
      } else {
        await this.fs.writeText(path, text);
        this.started = true;
        this.size = bytes;
      }
      // Lines logged while this write ran stay for the next one.
      this.pending = this.pending.filter((p) => p.n > last);
    } catch {
      // Kept in memory; the next line's write tries again with these.
    }
  }
}

const ROLL_OVER_BYTES = 1024 * 1024;

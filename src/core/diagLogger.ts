// The scanner's diagnostics log: a few time-stamped lines per scan in "diag.log", so that a scan
// on a user's device can be followed afterwards. The first write of a run replaces the file; later
// lines are appended, and past 1 MiB the file becomes "diag.log.1" and a new one starts.
import { clock } from '../native/clock';
import type { Clock } from '../native/clock';
import { files, utf8 } from '../native/files';
import type { FilesService } from '../native/files';
import { joinPath } from '../native/paths';
import { localIso } from '../utils/time';

export interface DiagLoggerServices {
  files?: FilesService;
  clock?: Clock;
}

export class DiagLogger {
  private static _instance: DiagLogger | undefined;

  private _logPath: string | null = null;
  private readonly _lines: string[] = [];
  private _initialized = false;
  /** Writes run one after another; each writes every line not yet in the file. */
  private writing: Promise<void> = Promise.resolve();
  /** How many of `_lines` the file holds. */
  private written = 0;
  /** Whether this run has written the file yet (its first write replaces it). */
  private started = false;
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

  /** Every line of this run, in the order written. */
  get lines(): readonly string[] {
    return this._lines;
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
    const header = this._writeLine(`=== Vantora Diag ${localIso(this.now())} ===`);
    await Promise.all([header, this._writeLine(`logPath: ${this._logPath ?? 'null'}`)]);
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
  private _writeLine(message: string): Promise<void> {
    const stamp = localIso(this.now()).substring(11, 23);
    this._lines.push(`[${stamp}] ${message}`);
    if (this._logPath === null) return Promise.resolve();
    this.writing = this.writing.then(() => this.flush());
    return this.writing;
  }

  private async flush(): Promise<void> {
    const path = this._logPath;
    const upto = this._lines.length;
    if (path === null || this.written >= upto) return;
    const text = this._lines
      .slice(this.written, upto)
      .map((l) => `${l}\n`)
      .join('');
    const bytes = utf8(text).length;
    try {
      if (this.started && this.size > ROLL_OVER_BYTES) {
        await this.fs.rename(path, `${path}.1`);
        this.started = false;
      }
      if (this.started) {
        await this.fs.appendText(path, text);
        this.size += bytes;
      } else {
        await this.fs.writeText(path, text);
        this.started = true;
        this.size = bytes;
      }
      this.written = upto;
    } catch {
      // Kept in memory; the next line's write tries again with these.
    }
  }
}

const ROLL_OVER_BYTES = 1024 * 1024;

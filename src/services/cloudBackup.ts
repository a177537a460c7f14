// The cloud backup of the data file: an automatic upload 300 s after the last item change (Wi-Fi
// only), a manual upload, and the start-up restore. The cloud itself sits behind the native channel.
import { zipSync } from 'fflate';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { DiagLogger } from '../core/diagLogger';
import { invokeMethod } from '../native/channels';
import { BACKUP_CHANNEL } from '../native/backup';
import { clock as systemClock, type Clock } from '../native/clock';
import { files as systemFiles, type FilesService } from '../native/files';
import { basename, joinPath } from '../native/files/paths';
import { preferences as systemPreferences, type PreferencesService } from '../native/preferences';
import { timers as systemTimers, type TimerHandle, type Timers } from '../native/timers';
import { localIso } from '../utils/time';
import { itemEntryCount, keepBeforeRestore, logName } from './restoreCopy';
import { BoundedZip, DEFAULT_ZIP_LIMITS, type ZipLimits } from './zipGuard';

export const ARCHIVE_NAME = 'Vantora_AutoBackup.zip';
export const AUTO_BACKUP_DELAY_MS = 300_000;
const TS_KEY = 'cloud_backup_ts';
const PENDING_KEY = 'cloud_restore_pending';

/** How a cloud restore ended: no archive came down, it was read and the data file replaced, or not. */
export type CloudRestoreOutcome = 'noDownload' | 'restored' | 'failed';

export interface CloudBackupServices {
  store?: DatabaseHelper;
  files?: FilesService;
  preferences?: PreferencesService;
  timers?: Timers;
  clock?: Clock;
  invoke?: (method: string, args?: Record<string, string>) => Promise<unknown>;
  log?: (line: string) => void;
  /** What a restored archive may unpack; the data entry may take the whole total. */
  zipLimits?: ZipLimits;
}

/**
 * The one entry of an archive that may be restored: a file entry named "vesk.json" once leading "./"
 * segments are dropped. Names that are empty, absolute or hold a ".." segment are passed over first.
 * Undefined unless exactly one such entry exists. Every other name goes into `ignored`.
 */
export function pickDataEntry(
  names: readonly string[],
  dataName: string,
  ignored: string[] = [],
): string | undefined {
  const found: string[] = [];
  for (const raw of names) {
    if (raw.endsWith('/')) continue; // a folder entry
    const segs = raw.split(/[/\\]/);
    if (raw === '' || raw.startsWith('/') || raw.startsWith('\\') || segs.includes('..')) {
      ignored.push(raw);
      continue;
    }
    while (segs.length > 1 && segs[0] === '.') segs.shift();
    if (segs.length === 1 && segs[0] === dataName) found.push(raw);
    else ignored.push(raw);
  }
  return found.length === 1 ? found[0] : undefined;
}

export class CloudBackupManager {
  private static _instance: CloudBackupManager | undefined;

  _timer: TimerHandle | undefined;
  _dirtyCount = 0;
  // Both backups write the one archive path: they run one after another.
  private backups: Promise<unknown> = Promise.resolve();

  private constructor(private readonly services: CloudBackupServices = {}) {}

  static get instance(): CloudBackupManager {
    CloudBackupManager._instance ??= new CloudBackupManager();
    return CloudBackupManager._instance;
  }

  static forTests(services: CloudBackupServices): CloudBackupManager {
    return new CloudBackupManager(services);
  }

  private get store(): DatabaseHelper {
    return this.services.store ?? DatabaseHelper.instance;
  }
  private get fs(): FilesService {
    return this.services.files ?? systemFiles();
  }
  private get prefs(): PreferencesService {
    return this.services.preferences ?? systemPreferences();
  }
  private get timers(): Timers {
    return this.services.timers ?? systemTimers();
  }
  private invoke(method: string, args?: Record<string, string>): Promise<unknown> {
    return this.services.invoke
      ? this.services.invoke(method, args)
      : invokeMethod(BACKUP_CHANNEL, method, args);
  }
  private log(line: string): void {
    if (this.services.log) this.services.log(line);
    else void DiagLogger.instance.logLine(line);
  }
  private archivePath(): string {
    return joinPath(this.fs.temporaryDir, ARCHIVE_NAME);
  }

  /** Counts one item change and restarts the countdown; synchronous, the store calls it inside its lock. */
  markDirty(): void {
    this._dirtyCount++;
    this.timers.clearTimeout(this._timer);
    this._timer = this.timers.setTimeout(() => {
      this._timer = undefined;
      if (this._dirtyCount > 0) {
        this._dirtyCount = 0;
        void this._autoBackup().catch(() => undefined);
      }
    }, AUTO_BACKUP_DELAY_MS);
  }

  async checkStartup(): Promise<boolean> {
    if ((await this.prefs.getBool(PENDING_KEY)) === true) return true;
    if ((await this.store.getAllItems()).length > 0) return false;
    // Records the store cannot read are still the user's: a file holding any entry is not empty.
    if ((await this.storedEntries()) !== 0) return false;
    const ts = await this._remoteTs();
    return typeof ts === 'string' && ts !== '';
  }

  /** Entries in the data file's "items", readable or not; undefined for a file that is no JSON document. */
  private async storedEntries(): Promise<number | undefined> {
    const path = await this.store._path();
    if (!(await this.fs.exists(path))) return 0;
    return itemEntryCount(await this.fs.readBytes(path));
  }

  async confirmedRestore(): Promise<boolean> {
    return (await this.restore()) !== 'noDownload';
  }

  /** The confirmed restore, telling whether the data file was replaced, for the message after it. */
  async restore(): Promise<CloudRestoreOutcome> {
    const path = await this._download();
    if (path === undefined) return 'noDownload';
    const done = await this._importZip(path);
    await this.prefs.setBool(PENDING_KEY, false);
    return done ? 'restored' : 'failed';
  }

  manualBackup(): Promise<boolean> {
    return this.exclusive(async () => {
      const path = await this._packZip();
      return path === undefined ? false : this._upload(path);
    });
  }

  async _autoBackup(): Promise<void> {
    await this.exclusive(async () => {
      if (!(await this._isWiFi())) return;
      const path = await this._packZip();
      if (path !== undefined) await this._upload(path);
    });
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.backups.then(job, job);
    this.backups = run.catch(() => undefined);
    return run;
  }

  async _isWiFi(): Promise<boolean> {
    try {
      return (await this.invoke('isWiFiConnected')) === true;
    } catch {
      return true;
    }
  }

  async _packZip(): Promise<string | undefined> {
    try {
      const source = await this.store._path();
      if (!(await this.fs.exists(source))) return undefined;
      const bytes = await this.fs.readBytes(source);
      const archive = zipSync({ [basename(source)]: [bytes, { level: 6 }] });
      const path = this.archivePath();
      await this.fs.writeBytes(path, archive);
      return path;
    } catch {
      return undefined;
    }
  }

  async _upload(path: string): Promise<boolean> {
    try {
      await this.invoke('uploadBackup', { path, name: ARCHIVE_NAME });
      await this.prefs.setString(TS_KEY, localIso((this.services.clock ?? systemClock()).now()));
      return true;
    } catch {
      return false;
    }
  }

  async _download(): Promise<string | undefined> {
    const dest = this.archivePath();
    try {
      // An archive an earlier backup left here must never pass for the downloaded one.
      if (await this.fs.exists(dest)) await this.fs.delete(dest);
      await this.invoke('downloadBackup', { name: ARCHIVE_NAME, dest });
      return (await this.fs.exists(dest)) ? dest : undefined;
    } catch {
      return undefined;
    }
  }

  async _remoteTs(): Promise<string | undefined> {
    try {
      const ts = await this.invoke('getBackupTimestamp', { name: ARCHIVE_NAME });
      return typeof ts === 'string' ? ts : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Restores the data file, and only it, from the archive, keeping the file it replaces when that holds
   * any entry. Every check that fails restores nothing and leaves the data file as it was; the failure
   * is only logged. True when the data file was replaced.
   */
  async _importZip(path: string): Promise<boolean> {
    try {
      const limits = this.services.zipLimits ?? DEFAULT_ZIP_LIMITS;
      const zip = BoundedZip.open(await this.fs.readBytes(path), limits);
      const dataPath = await this.store._path();
      const ignored: string[] = [];
      const entry = pickDataEntry(zip.names, basename(dataPath), ignored);
      for (const name of ignored) this.log(`Cloud restore: entry "${logName(name)}" ignored`);
      if (entry === undefined) {
        this.log(`Cloud restore: the archive holds no single "${basename(dataPath)}" entry`);
        return false;
      }
      const data = await zip.read(entry, limits.total);
      const nowMs = (this.services.clock ?? systemClock()).now().getTime();
      await this.store.replaceDataFile(data, {
        beforeReplace: async (current) => {
          await keepBeforeRestore(this.fs, current, nowMs, (line) => this.log(line));
        },
      });
      return true;
    } catch (e) {
      this.log(`Cloud restore failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}

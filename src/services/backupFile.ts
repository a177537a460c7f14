// The backup file of the documents folder: a zip of the files lying directly in it, written to the
// temporary folder one file at a time, so memory holds about the largest file rather than the folder.
import { Zip, ZipPassThrough } from 'fflate';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { clock } from '../native/clock';
import { files } from '../native/files';
import { dirname, joinPath } from '../native/files/paths';
import { shareSheet } from '../native/shareSheet';
import { AppConfig, fill } from '../regional/AppConfig';
import { dateStamp } from '../utils/time';
import { mtime, UNIX_0644 } from './shareFormat';

export function backupFileName(now: Date): string {
  return `Vantora_Backup_${dateStamp(now)}.vantora_backup`;
}

export function backupShareText(now: Date, config: AppConfig = AppConfig.instance): string {
  const s = dateStamp(now);
  return fill(config.backupFileName, s.slice(0, 4), s.slice(4, 6), s.slice(6, 8));
}

/**
 * Writes the archive of `folder`'s top-level files to `path`: stored entries under their bare names,
 * mode 0644, bytes unchanged, in listing order. On any failure the partial archive is removed.
 */
export async function writeFolderArchive(folder: string, path: string): Promise<void> {
  const fs = files();
  const writer = await fs.createWriter(path);
  let out: Uint8Array[] = [];
  let failure: Error | undefined;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else out.push(chunk);
  });
  const flush = async () => {
    const chunks = out;
    out = [];
    for (const c of chunks) await writer.append(c);
    if (failure) throw failure;
  };
  try {
    const time = mtime();
    for (const name of await fs.list(folder)) {
      const bytes = await fs.readBytes(joinPath(folder, name));
      const entry = new ZipPassThrough(name);
      entry.mtime = time;
      entry.os = 3;
      entry.attrs = UNIX_0644;
      zip.add(entry);
      entry.push(bytes, true);
      // Written before the next file is read.
      await flush();
    }
    zip.end();
    await flush();
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
}

let running = false;

/** Whether a backup is being written or shared. */
export function backupRunning(): boolean {
  return running;
}

/**
 * Writes today's backup file of the documents folder and shares it. False, doing nothing, while
 * another backup runs: both would write the same file.
 */
export async function shareDocumentsBackup(db: DatabaseHelper = DatabaseHelper.instance): Promise<boolean> {
  if (running) return false;
  running = true;
  try {
    const folder = dirname(await db._path());
    const now = clock().now();
    const path = joinPath(files().temporaryDir, backupFileName(now));
    await writeFolderArchive(folder, path);
    await shareSheet().share([path], backupShareText(now));
    return true;
  } finally {
    running = false;
  }
}

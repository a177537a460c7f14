// Restoring a backup file of the documents folder (".vantora_backup"): its data file and its photos,
// after copies of what they replace.
import { DatabaseHelper } from '../core/DatabaseHelper';
import { DiagLogger } from '../core/diagLogger';
import { keepCopy } from '../core/fileGuard';
import { clock as systemClock, type Clock } from '../native/clock';
import { files as systemFiles, type FilesService } from '../native/files';
import { basename, isInside, joinPath } from '../native/files/paths';
import { pickDataEntry } from './cloudBackup';
import {
  BEFORE_RESTORE_INFIX,
  isDataDocument,
  keepBeforeRestore,
  logName,
  namedPhotoPaths,
} from './restoreCopy';
import { BoundedZip, DEFAULT_ZIP_LIMITS, FormatError, type ZipLimits } from './zipGuard';

// The photo files a backup carries, as the app names them: a plain name with an image extension.
const PHOTO_NAME = /^[^/\\:*?"<>|\u0000-\u001f\u007f]+\.(jpe?g|png|heic|webp)$/i;

/** A plain photo file name: no folder, nothing that could reach outside the documents folder. */
export function isPlainPhotoName(name: string): boolean {
  return name.length <= 200 && name !== '.' && name !== '..' && PHOTO_NAME.test(name);
}

export type RestoreFailure = 'notZip' | 'noDataFile' | 'badDataFile' | 'damaged';

/** A backup file that could not be restored; the documents folder is as it was. */
export class RestoreError extends Error {
  constructor(
    readonly reason: RestoreFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RestoreError';
  }
}

export interface RestoreServices {
  store?: DatabaseHelper;
  files?: FilesService;
  clock?: Clock;
  log?: (line: string) => void;
  limits?: ZipLimits;
}

export interface RestoreResult {
  /** Items the store reads after the restore. */
  items: number;
  /** Photo files written into the documents folder. */
  photos: number;
  /** The kept copy of the data file replaced, if it held anything. */
  kept?: string;
}

/**
 * Restores a backup file of the documents folder: its data file and its plain photo files, read
 * through the bounded zip reader. Everything is read and checked before anything in the documents
 * folder changes; then, under the store's lock, the current data file and the photos it names are
 * kept as `<name>.before-restore-<ms>`, the photos are moved in and the data file is replaced.
 */
export async function restoreDocumentsBackup(
  path: string,
  services: RestoreServices = {},
): Promise<RestoreResult> {
  const fs = services.files ?? systemFiles();
  const store = services.store ?? DatabaseHelper.instance;
  const log = services.log ?? ((line: string) => void DiagLogger.instance.logLine(line));
  const nowMs = (services.clock ?? systemClock()).now().getTime();

  let zip: BoundedZip;
  try {
    zip = BoundedZip.open(await fs.readBytes(path), services.limits ?? DEFAULT_ZIP_LIMITS);
  } catch (e) {
    if (e instanceof FormatError) throw new RestoreError('notZip', e.message);
    throw e;
  }
  const dataPath = await store._path();
  const dataName = basename(dataPath);
  const others: string[] = [];
  const dataEntry = pickDataEntry(zip.names, dataName, others);
  if (dataEntry === undefined) {
    throw new RestoreError('noDataFile', `The backup holds no single "${dataName}"`);
  }
  const photos: string[] = [];
  for (const name of new Set(others)) {
    if (isPlainPhotoName(name)) photos.push(name);
    else log(`File restore: entry "${logName(name)}" not restored`);
  }

  const staged: { from: string; name: string }[] = [];
  try {
    let data: Uint8Array;
    try {
      data = await zip.read(dataEntry, (services.limits ?? DEFAULT_ZIP_LIMITS).total);
      if (!isDataDocument(data)) {
        throw new RestoreError('badDataFile', `The backup's "${dataName}" is no data file`);
      }
      // Unpacked into the temporary folder first: a damaged or oversized photo stops the restore
      // before the documents folder changes.
      for (const [i, name] of photos.entries()) {
        const from = joinPath(fs.temporaryDir, `restore_${nowMs}_${i}.part`);
        const bytes = await zip.read(name);
        staged.push({ from, name });
        await fs.writeBytes(from, bytes);
      }
    } catch (e) {
      if (e instanceof FormatError) throw new RestoreError('damaged', e.message);
      throw e;
    }

    let kept: string | undefined;
    await store.replaceDataFile(data, {
      beforeReplace: async (current) => {
        kept = await keepBeforeRestore(fs, current, nowMs, log);
        if (kept !== undefined) {
          const n = await keepNamedPhotos(fs, await fs.readBytes(kept), nowMs);
          if (n > 0) log(`Restore: ${n} photos were kept as <name>${BEFORE_RESTORE_INFIX}${nowMs}`);
        }
        for (const s of staged) await fs.rename(s.from, joinPath(fs.documentsDir, s.name));
      },
    });
    log(`File restore: "${dataName}" and ${photos.length} photos restored from ${logName(basename(path))}`);
    return { items: (await store.getAllItems()).length, photos: photos.length, kept };
  } finally {
    for (const s of staged) {
      if (await fs.exists(s.from).catch(() => false)) await fs.delete(s.from).catch(() => undefined);
    }
  }
}

/** Copies every photo the data file names that lies in the documents folder beside itself. */
async function keepNamedPhotos(fs: FilesService, dataBytes: Uint8Array, nowMs: number): Promise<number> {
  const done = new Set<string>();
  for (const named of namedPhotoPaths(dataBytes)) {
    const candidates = [
      isInside(named, fs.documentsDir) ? named : undefined,
      joinPath(fs.documentsDir, basename(named)),
    ];
    for (const c of candidates) {
      if (c === undefined || !isInside(c, fs.documentsDir) || done.has(c)) continue;
      if (!(await fs.exists(c))) continue;
      done.add(c);
      await keepCopy(fs, c, BEFORE_RESTORE_INFIX, nowMs);
      break;
    }
  }
  return done.size;
}

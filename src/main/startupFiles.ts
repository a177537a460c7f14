// Start-up care of the app's files: a data file that could not be read is set aside and named to the
// user, and files left in the temporary folder (exports, labels, received files) do not pile up.
import { DatabaseHelper } from '../core/DatabaseHelper';
import { files } from '../native/files';
import type { FilesService } from '../native/files';
import { basename, joinPath } from '../native/files/paths';
import { AppConfig, entryText, fill } from '../regional/AppConfig';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface StartupNotice {
  header: string;
  message: string;
  ok: string;
}

/** What the user is told about a data file that could not be read and was kept as `copyName`. */
export function unreadableDataFileNotice(copyName: string, china: boolean): StartupNotice {
  return {
    header: entryText('dataFileUnreadableTitle', china),
    ok: entryText('ok', china),
    message: fill(entryText('dataFileKeptAs', china), copyName),
  };
}

/** Sets an unreadable data file aside; the notice to show once, or undefined when the file was fine. */
export async function checkDataFile(
  store: DatabaseHelper = DatabaseHelper.instance,
): Promise<StartupNotice | undefined> {
  const copy = await store.recoverDataFile();
  if (copy === undefined) return undefined;
  console.warn(`Start-up: the data file could not be read and was kept as ${copy}; a new one starts`);
  return unreadableDataFileNotice(basename(copy), AppConfig.instance.isChina);
}

/** Deletes files directly in the temporary folder that were last changed more than a day before `nowMs`. */
export async function removeStaleTemporaryFiles(
  fs: FilesService = files(),
  nowMs = Date.now(),
): Promise<number> {
  const info = fs.info;
  if (!info) return 0;
  let removed = 0;
  for (const name of await fs.list(fs.temporaryDir)) {
    const path = joinPath(fs.temporaryDir, name);
    try {
      const i = await info.call(fs, path);
      if (i && i.modified < nowMs - DAY_MS) {
        await fs.delete(path);
        removed++;
      }
    } catch {
      // In use or gone; the next start-up tries again.
    }
  }
  return removed;
}

// Files handed to the app at launch or later: share files imported, deduplicated and reported; backup
// files restored after a confirmation; anything else, or anything not received, reported.
import { AppConfig, fill } from '../regional/AppConfig';
import { RestoreError } from '../services/backupRestore';
import { watchSharedFiles, type ImportProgressListener, type RefusedFile } from '../services/shareReceive';

export interface ImportCounts {
  imported: number;
  skipped: number;
}

/** The result dialog's text; English in both regions. */
export function importResultText(imported: number, skipped: number): string {
  if (imported === 0) return 'No new items imported.';
  let text = `Imported ${imported} item${imported >= 2 ? 's' : ''}.`;
  if (skipped >= 1) text += `\n${skipped} duplicate${skipped >= 2 ? 's' : ''} skipped.`;
  return text;
}

/** What the user is told about a handed-over file the app did not take. */
export function refusedFileText(file: RefusedFile, c: AppConfig = AppConfig.instance): string {
  // A file the system could not even name (a launch handle that failed to open).
  const quoted = file.name === '' ? c.unnamedFile : fill(c.quotedName, file.name);
  switch (file.reason) {
    case 'notOurs':
      return fill(c.fileNotOurs, quoted);
    case 'tooLarge':
      return fill(c.fileTooLarge, quoted);
    case 'duplicateName':
      return fill(c.fileDuplicateName, quoted);
    default:
      return fill(c.fileUnreadable, quoted);
  }
}

/** The message after a restore that replaced the data file. */
export function restoredText(items: number, c: AppConfig = AppConfig.instance): string {
  return fill(c.restoredItems, items);
}

/** The message after a backup file that could not be restored; the data stayed as it was. */
export function restoreFailedText(error: unknown, name: string, c: AppConfig = AppConfig.instance): string {
  const quoted = fill(c.quotedName, name);
  const reason = error instanceof RestoreError ? error.reason : undefined;
  const why =
    reason === 'notZip'
      ? c.restoreNotBackup
      : reason === 'noDataFile' || reason === 'badDataFile'
        ? c.restoreNoDataFile
        : reason === 'damaged'
          ? c.restoreDamaged
          : fill(c.restoreError, String(error));
  return fill(c.restoreFailed, quoted, why);
}

/** The message after a cloud restore that did not replace the data file. */
export function cloudRestoreFailedText(downloaded: boolean, c: AppConfig = AppConfig.instance): string {
  return downloaded ? c.cloudBackupUnreadable : c.cloudBackupNotDownloaded;
}

export interface HandedFileHandlers {
  imported(counts: ImportCounts): void;
  /** A backup file; the file is given back once this ends. */
  backup(path: string): Promise<void>;
  refused(file: RefusedFile): void;
  /** The import's progress, for a long one. */
  progress?: ImportProgressListener;
}

/** Starts listening for handed-over files; gives the stop function. */
export function startSharedFileImport(handlers: HandedFileHandlers): () => void {
  return watchSharedFiles((counts) => handlers.imported(counts), {
    onBackup: (path) => handlers.backup(path),
    onRefused: (file) => handlers.refused(file),
    progress: handlers.progress,
  });
}

/** Waits this long before an import's progress is shown: a short import shows only its result. */
export const PROGRESS_DELAY_MS = 1000;

export interface ProgressTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ProgressTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The import's progress as a text to show ("n of m photos"), or undefined: nothing for the first
 * second of a batch, then every change of the count, and nothing again once the batch is through.
 */
export function importProgressShower(
  show: (text: string | undefined) => void,
  timers: ProgressTimers = realTimers,
): ImportProgressListener {
  let latest: { done: number; total: number } | undefined;
  let timer: unknown;
  let shown = false;
  let lastText: string | undefined;
  let lastDone = -1;
  const render = () => {
    if (!latest) return;
    const { done, total } = latest;
    // Some 200 steps at most: a big import does not redraw once per photo.
    if (done !== total && lastDone >= 0 && done - lastDone < total / 200) return;
    const text = AppConfig.instance.importProgress(done, total);
    if (text === lastText) return;
    lastDone = done;
    lastText = text;
    show(text);
  };
  return {
    update(done, total) {
      latest = { done, total };
      if (shown) render();
      else if (timer === undefined) {
        timer = timers.set(() => {
          shown = true;
          render();
        }, PROGRESS_DELAY_MS);
      }
    },
    end() {
      if (timer !== undefined) timers.clear(timer);
      timer = undefined;
      latest = undefined;
      lastText = undefined;
      lastDone = -1;
      if (shown) show(undefined);
      shown = false;
    },
  };
}

// Files handed to the app at launch or later: share files imported, deduplicated and reported; backup
// files restored after a confirmation; anything else, or anything not received, reported.
import { AppConfig } from '../regional/AppConfig';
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
  const quoted = file.name === '' ? c.pick('一个文件', 'A file') : c.pick(`“${file.name}”`, `"${file.name}"`);
  switch (file.reason) {
    case 'notOurs':
      return c.pick(
        `无法打开${quoted}：只能导入 .vantora 分享文件，或从 .vantora_backup 备份文件恢复。`,
        `${quoted} cannot be opened: only .vantora share files and .vantora_backup backup files can be read.`,
      );
    case 'tooLarge':
      return c.pick(
        `未接收${quoted}：文件超过 512 MB。`,
        `${quoted} was not received: it is larger than 512 MB.`,
      );
    case 'duplicateName':
      return c.pick(
        `未接收${quoted}：同一次分享中有另一个同名文件，只接收了其中一个。`,
        `${quoted} was not received: another file of the same share has the same name, and only one was taken.`,
      );
    default:
      return c.pick(`无法读取${quoted}。`, `${quoted} could not be read.`);
  }
}

/** The message after a restore that replaced the data file. */
export function restoredText(items: number, c: AppConfig = AppConfig.instance): string {
  return c.pick(`已恢复 ${items} 件物品`, `Restored ${items} item${items === 1 ? '' : 's'}`);
}

/** The message after a backup file that could not be restored; the data stayed as it was. */
export function restoreFailedText(error: unknown, name: string, c: AppConfig = AppConfig.instance): string {
  const quoted = c.pick(`“${name}”`, `"${name}"`);
  const reason = error instanceof RestoreError ? error.reason : undefined;
  const why =
    reason === 'notZip'
      ? c.pick('它不是有效的备份文件', 'it is not a backup file')
      : reason === 'noDataFile' || reason === 'badDataFile'
        ? c.pick('其中没有可用的数据文件', 'it holds no usable data file')
        : reason === 'damaged'
          ? c.pick('文件已损坏或过大', 'it is damaged or too large')
          : c.pick(`出错：${String(error)}`, `an error occurred: ${String(error)}`);
  return c.pick(
    `无法从${quoted}恢复：${why}。现有数据未改变。`,
    `${quoted} could not be restored: ${why}. Your data is unchanged.`,
  );
}

/** The message after a cloud restore that did not replace the data file. */
export function cloudRestoreFailedText(downloaded: boolean, c: AppConfig = AppConfig.instance): string {
  return downloaded
    ? c.pick(
        '云端备份无法读取，现有数据未改变。',
        'The cloud backup could not be read. Your data is unchanged.',
      )
    : c.pick('未能下载云端备份。', 'The cloud backup could not be downloaded.');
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

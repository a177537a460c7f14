// Share files handed to the app at launch or later: imported, deduplicated and reported.
import { watchSharedFiles } from '../services/shareService';
import type { ImportProgressListener } from '../services/shareService';
import { AppConfig } from '../regional/AppConfig';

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

/** Starts listening for handed-over files; gives the stop function. */
export function startSharedFileImport(
  report: (counts: ImportCounts) => void,
  progress?: ImportProgressListener,
): () => void {
  return watchSharedFiles(report, { progress });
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

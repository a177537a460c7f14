// Share files handed to the app at launch or later: imported, deduplicated and reported.
import { watchSharedFiles } from '../services/shareService';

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
export function startSharedFileImport(report: (counts: ImportCounts) => void): () => void {
  return watchSharedFiles(report);
}

// The application root's import of handed-over files: share files are imported one batch after
// another and their items stored, backup files handed on, anything else refused aloud.
import { sharedFiles } from '../native/sharedFiles';
import { ReceiveError, handedFileKind, handedFileName } from '../native/sharedFiles';
import type { ReceiveFailure, SharedFilesReceiver } from '../native/sharedFiles';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { ItemPhoto } from '../models/StorageItem';
import type { StorageItem } from '../models/StorageItem';
import { sleep } from '../utils/async';
import { photoAnalysisIdle, schedulePhotoAnalysis } from './photoAnalysis';
import type { AnalysisStore, PhotoAnalyser } from './photoAnalysis';
import { ShareImport, discardImported } from './shareImport';

export interface ShareImportCounts {
  imported: number;
  skipped: number;
}

/** The parts of the item store the import and the analysis of its photos use. */
export interface ImportStore extends AnalysisStore {
  getAllItems(): Promise<StorageItem[]>;
  insertItemsWithPhotos(
    entries: readonly { item: StorageItem; photos: readonly ItemPhoto[] }[],
  ): Promise<number[]>;
}

export interface ImportOptions {
  store?: ImportStore;
  /** The pause before importing, so the app settles first; 500 ms. */
  wait?: (ms: number) => Promise<void>;
  /** Debug output. */
  log?: (line: string) => void;
  /** Gives a handed-over file back once its import ended. */
  release?: (path: string) => Promise<void>;
  /** Reads the features and barcodes of the imported photos, in the background. */
  analyser?: PhotoAnalyser;
  /** Told how far the import of each share file has come, and when the batch is through. */
  progress?: ImportProgressListener;
}

export interface ImportProgressListener {
  /** Photos written or left out so far, of all that the file's new items name. */
  update(done: number, total: number): void;
  /** The batch of handed-over files is through, whatever its outcome. */
  end(): void;
}

const duplicateKey = (item: StorageItem) => `${item.name.toLowerCase()}\u0000${item.category.toLowerCase()}`;

/**
 * Imports one share file and stores its items in one store operation. An item is a duplicate only of
 * an item stored before this file's import began, never of another item of the same file.
 */
async function importFile(
  path: string,
  store: ImportStore,
  log: (line: string) => void,
  progress?: ImportProgressListener,
): Promise<ShareImportCounts> {
  const known = new Set((await store.getAllItems()).map(duplicateKey));
  const { items, skipped } = await ShareImport.readFile(path, {
    skip: (item) => known.has(duplicateKey(item)),
    log,
    progress: progress && ((done, total) => progress.update(done, total)),
  });
  try {
    await store.insertItemsWithPhotos(
      items.map((item) => ({
        item,
        photos: item.photoPaths.map((photoPath) => new ItemPhoto({ itemId: 0, photoPath })),
      })),
    );
  } catch (e) {
    for (const item of items) await discardImported(item);
    throw e;
  }
  return { imported: items.length, skipped };
}

// Imports run one after another, so a file handed over twice finds its items stored the second time.
let importQueue: Promise<unknown> = Promise.resolve();

function queued<T>(run: () => Promise<T>): Promise<T> {
  const next = importQueue.then(run, run);
  importQueue = next.catch(() => undefined);
  return next;
}

/**
 * Imports the ".vantora" files among handed-over paths, one after another, and stores their items.
 * Gives the counts for the result dialog, or undefined when no share file was among the paths
 * (then no dialog is shown). A file that fails is logged and counted in neither number.
 */
export async function importSharedFiles(
  paths: readonly string[],
  options: ImportOptions = {},
): Promise<ShareImportCounts | undefined> {
  if (paths.length === 0) return undefined;
  const release = options.release ?? (async () => undefined);
  try {
    await (options.wait ?? sleep)(500);
    const shareFiles = paths.filter((p) => p.endsWith('.vantora'));
    if (shareFiles.length === 0) return undefined;
    const store = options.store ?? DatabaseHelper.instance;
    const log = options.log ?? ((line: string) => console.log(line));
    return await queued(async () => {
      const counts = { imported: 0, skipped: 0 };
      try {
        for (const path of shareFiles) await importOne(path);
      } finally {
        options.progress?.end();
      }
      return counts;

      async function importOne(path: string): Promise<void> {
        try {
          const c = await importFile(path, store, log, options.progress);
          counts.imported += c.imported;
          counts.skipped += c.skipped;
          // The photo records are stored without features; they are read in the background.
          if (c.imported > 0) void schedulePhotoAnalysis({ store, analyser: options.analyser, log });
        } catch (e) {
          log(`Import error: ${String(e)}`);
        }
      }
    });
  } finally {
    for (const p of paths) await release(p).catch(() => undefined);
  }
}

/** Resolves once the background analysis of stored photos is through; for tests. */
export function importedPhotosAnalysed(): Promise<void> {
  return photoAnalysisIdle();
}

/** A handed-over file the app did not take: not received, or neither a share nor a backup file. */
export interface RefusedFile {
  /** The name it was handed over with. */
  name: string;
  reason: ReceiveFailure | 'notOurs';
}

export interface WatchOptions extends ImportOptions {
  receiver?: SharedFilesReceiver;
  /** A ".vantora_backup" file; the file is given back once this ends. */
  onBackup?: (path: string) => Promise<void>;
  /** Every handed-over file that is not taken, so none ends in silence. */
  onRefused?: (file: RefusedFile) => void;
}

/**
 * Takes the files handed over at launch and every later arrival, by the name each was handed over
 * with: share files are imported (`report` gets the counts of each batch that held one), backup files
 * go to `onBackup`, anything else and any file that could not be received to `onRefused`. Gives the
 * function that stops listening.
 */
export function watchSharedFiles(
  report: (counts: ShareImportCounts) => void,
  options: WatchOptions = {},
): () => void {
  const receiver = options.receiver ?? sharedFiles();
  const log = options.log ?? ((line: string) => console.log(line));
  const release = options.release ?? ((path: string) => receiver.release?.(path) ?? Promise.resolve());
  let stopped = false;
  const refused = (file: RefusedFile) => {
    if (!stopped) options.onRefused?.(file);
  };
  const handle = async (paths: readonly string[]) => {
    const share = paths.filter((p) => handedFileKind(p) === 'share');
    const backups = paths.filter((p) => handedFileKind(p) === 'backup');
    for (const p of paths) {
      if (handedFileKind(p) !== 'other') continue;
      log(`Import error: "${handedFileName(p)}" is neither a share file nor a backup file`);
      refused({ name: handedFileName(p), reason: 'notOurs' });
      await release(p).catch(() => undefined);
    }
    if (share.length > 0) {
      const counts = await importSharedFiles(share, { ...options, release });
      if (counts && !stopped) report(counts);
    }
    for (const p of backups) {
      try {
        if (options.onBackup && !stopped) await options.onBackup(p);
        else refused({ name: handedFileName(p), reason: 'notOurs' });
      } catch (e) {
        log(`Restore error: ${String(e)}`);
      } finally {
        await release(p).catch(() => undefined);
      }
    }
  };
  receiver
    .initialFiles()
    .then(handle)
    .catch(() => undefined);
  const unsubscribe = receiver.onFiles(
    (paths) => void handle(paths).catch(() => undefined),
    // A file that could not be received fails on its own, like one that cannot be read.
    (e) => {
      log(`${e instanceof ReceiveError ? 'Import error' : 'Import stream error'}: ${String(e)}`);
      if (e instanceof ReceiveError) refused({ name: e.fileName, reason: e.reason });
    },
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

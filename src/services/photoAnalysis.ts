// Features and barcodes of stored photos that have none yet (an import's photos, above all), computed in
// the background one photo at a time, off the page's thread, and stored as they come, so the scanner
// finds those items. Whatever a closed app did not finish is taken up at the next start.
import { DatabaseHelper } from '../core/DatabaseHelper';
import type { PendingPhoto, PhotoAnalysisResult } from '../core/DatabaseHelper';
import { featuresOf } from '../core/hybridEngine';
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import { PlatformRegistry } from '../native/recognition/PlatformRegistry';
import type { FilesService } from '../native/files';
import { photoAnalysisWorker } from '../native/recognition/mlWeb';
import { WorkerStartError } from '../native/recognition/workerRunner';
import type { AnalysedPhoto } from '../native/recognition/workerProtocol';

export type { AnalysedPhoto } from '../native/recognition/workerProtocol';

/** The parts of the item store the analysis uses. */
export interface AnalysisStore {
  photosAwaitingAnalysis(): Promise<PendingPhoto[]>;
  storePhotoAnalysis(results: readonly PhotoAnalysisResult[]): Promise<number>;
}

/** Reads a photo's features and barcodes from its bytes; raises only for a fault of its own. */
export interface PhotoAnalyser {
  analyse(bytes: Uint8Array, path: string): Promise<AnalysedPhoto>;
}

export interface AnalysisOptions {
  store?: AnalysisStore;
  analyser?: PhotoAnalyser;
  files?: FilesService;
  log?: (line: string) => void;
  /** Milliseconds since some fixed moment; results found within a second go into one write. */
  now?: () => number;
}

/** Results are written at most about once a second: each write is a write of the whole data file. */
const FLUSH_MS = 1000;

/** The same work on the page's thread, for a platform whose worker cannot start. */
async function analyseOnPage(bytes: Uint8Array, path: string): Promise<AnalysedPhoto> {
  let features: number[];
  try {
    features = featuresOf(await imageCodec().decode(bytes));
  } catch (e) {
    return { undecodable: e instanceof Error ? e.message : String(e) };
  }
  return { features, barcodes: await PlatformRegistry.recognizer.recognizeBarcode(path) };
}

let onPage = false;

/** The recognition worker when there is one, else the page. */
const defaultAnalyser: PhotoAnalyser = {
  async analyse(bytes, path) {
    const worker = onPage ? undefined : photoAnalysisWorker();
    if (!worker) return analyseOnPage(bytes, path);
    try {
      return await worker(bytes);
    } catch (e) {
      if (!(e instanceof WorkerStartError)) throw e;
      onPage = true;
      return analyseOnPage(bytes, path);
    }
  },
};

export interface AnalysisCounts {
  analysed: number;
  undecodable: number;
  /** Files not there, or not readable now: tried again at the next run. */
  missing: number;
  failed: number;
}

const keyOf = (p: PendingPhoto) => `${p.itemId}\u0000${p.storedPath}`;

/**
 * Analyses every photo record without features whose file exists, one photo at a time, until none is
 * left. A photo that cannot be decoded is marked so, and not tried again; one that fails otherwise is
 * left for the next run.
 */
export async function analysePendingPhotos(options: AnalysisOptions = {}): Promise<AnalysisCounts> {
  const store = options.store ?? DatabaseHelper.instance;
  const analyser = options.analyser ?? defaultAnalyser;
  const fs = options.files ?? files();
  const log = options.log ?? ((line: string) => console.info(line));
  const now = options.now ?? (() => performance.now());
  const counts: AnalysisCounts = { analysed: 0, undecodable: 0, missing: 0, failed: 0 };
  const tried = new Set<string>();
  let batch: PhotoAnalysisResult[] = [];
  let since = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const out = batch;
    batch = [];
    await store.storePhotoAnalysis(out);
  };
  for (;;) {
    // Listed again once through: an import meanwhile adds photos of its own.
    const pending = (await store.photosAwaitingAnalysis()).filter((p) => !tried.has(keyOf(p)));
    if (pending.length === 0) break;
    for (const p of pending) {
      tried.add(keyOf(p));
      const analysis = await analyseOne(p, analyser, fs, log, counts);
      if (!analysis) continue;
      if (batch.length === 0) since = now();
      batch.push({ itemId: p.itemId, storedPath: p.storedPath, analysis });
      if (now() - since >= FLUSH_MS) await flush();
    }
    await flush();
  }
  if (counts.analysed + counts.undecodable + counts.failed > 0) {
    log(
      `Photo analysis finished: ${counts.analysed} analysed, ${counts.undecodable} undecodable, ${counts.failed} failed, ${counts.missing} missing`,
    );
  }
  return counts;
}

async function analyseOne(
  p: PendingPhoto,
  analyser: PhotoAnalyser,
  fs: FilesService,
  log: (line: string) => void,
  counts: AnalysisCounts,
): Promise<PhotoAnalysisResult['analysis'] | undefined> {
  let bytes: Uint8Array;
  try {
    if (!(await fs.exists(p.path))) {
      counts.missing++;
      return undefined;
    }
    bytes = await fs.readBytes(p.path);
  } catch {
    counts.missing++;
    return undefined;
  }
  try {
    const got = await analyser.analyse(bytes, p.path);
    if ('undecodable' in got) {
      log(`Photo ${JSON.stringify(p.storedPath.slice(-80))} cannot be decoded: ${got.undecodable}`);
      counts.undecodable++;
      return 'undecodable';
    }
    counts.analysed++;
    // Codes the record already holds (read when it was taken) stay.
    return { features: got.features, barcodes: p.barcodes.length > 0 ? p.barcodes : got.barcodes };
  } catch (e) {
    log(`Photo ${JSON.stringify(p.storedPath.slice(-80))} not analysed: ${String(e)}`);
    counts.failed++;
    return undefined;
  }
}

let running: Promise<void> | undefined;
let again: AnalysisOptions | undefined;

/**
 * Starts the analysis, or, while one runs, has it look again once it is through. Resolves when no run
 * is under way or asked for.
 */
export function schedulePhotoAnalysis(options: AnalysisOptions = {}): Promise<void> {
  if (running) {
    again = options;
    return running;
  }
  running = (async () => {
    let next: AnalysisOptions | undefined = options;
    try {
      while (next) {
        again = undefined;
        try {
          await analysePendingPhotos(next);
        } catch (e) {
          (next.log ?? console.warn)(`Photo analysis stopped: ${String(e)}`);
        }
        next = again;
      }
    } finally {
      running = undefined;
    }
  })();
  return running;
}

/** Resolves once the analysis under way, if any, is through; for tests. */
export function photoAnalysisIdle(): Promise<void> {
  return running ?? Promise.resolve();
}

// Finds the image files in the documents folder that no stored item names, and deletes them on request.
import { DatabaseHelper } from '../core/DatabaseHelper';
import { clock } from '../native/clock';
import { files } from '../native/files';
import type { FilesService } from '../native/files';
import { basename, isInside, joinPath } from '../native/files/paths';

export interface OrphanScan {
  bytes: number;
  count: number;
}

const IMAGE_NAME = /\.(jpe?g|png|heic)$/;

/** Whether a file is a candidate, by its lower-cased name. */
export function isImageName(path: string): boolean {
  return IMAGE_NAME.test(basename(path).toLowerCase());
}

/**
 * `path` as one spelling: relative paths taken against `base` (as the store resolves them), repeated
 * "/" and "." segments dropped, ".." applied.
 */
export function normalisePath(path: string, base: string): string {
  const parts: string[] = [];
  const full = path.startsWith('/') ? path : `${base}/${path}`;
  for (const seg of full.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return `/${parts.join('/')}`;
}

/** The B / KB / MB / GB text of a size, one decimal from KB on. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 * 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(1)} MB`;
  return `${(n / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

type ItemSource = Pick<DatabaseHelper, 'referencedPhotoPaths'>;

/** A picture taken for an item that is still being added lies in the folder before any record names it;
 *  files changed this recently are left alone. */
export const FRESH_MS = 60 * 60 * 1000;

/**
 * Every file a stored photo path names, as the folder's listing spells it: the path itself, and the file
 * the item store shows for it. The store keeps a full path only inside its own folders and only while
 * that file exists; any other path (another install's, one with "..", a "file://" address, a bare name)
 * it finds by its file name in the documents folder.
 */
export function referencedFiles(
  stored: readonly string[],
  docs: string,
  fs: Pick<FilesService, 'temporaryDir'>,
  listed: ReadonlySet<string>,
): Set<string> {
  const out = new Set<string>();
  for (const p of stored) {
    const own = normalisePath(p, docs);
    out.add(own);
    const kept = p.startsWith('/') && (isInside(p, docs) || isInside(p, fs.temporaryDir)) && listed.has(own);
    const name = basename(p);
    if (!kept && name !== '' && name !== '.' && name !== '..') out.add(joinPath(docs, name));
  }
  return out;
}

export class CleanupService {
  private static _instance: CleanupService | undefined;

  static get instance(): CleanupService {
    CleanupService._instance ??= new CleanupService();
    return CleanupService._instance;
  }

  static formatBytes = formatBytes;

  constructor(
    private readonly db: ItemSource = DatabaseHelper.instance,
    private readonly nowMs: () => number = () => clock().now().getTime(),
  ) {}

  /** The folder is listed first, then the items are loaded, so a photo saved in between is referenced. */
  private async orphans(): Promise<Array<{ path: string; size: number }>> {
    const fs = files();
    const docs = normalisePath(fs.documentsDir, '/');
    const listed = (await fs.listRecursive(fs.documentsDir)).map((p) => normalisePath(p, docs));
    const candidates = listed.filter((p) => isInside(p, docs) && isImageName(p));
    // From the raw records: a record the store cannot read as an item still names its photos, and a
    // data file that cannot be read at all fails the scan instead of making every photo an orphan.
    const referenced = referencedFiles(await this.db.referencedPhotoPaths(), docs, fs, new Set(listed));
    const freshFrom = this.nowMs() - FRESH_MS;
    const out: Array<{ path: string; size: number }> = [];
    for (const path of candidates) {
      if (referenced.has(path)) continue;
      const info = await fs.info?.(path);
      // Gone since the listing, or of unknown age: not an orphan of this moment.
      if (!info || !(info.modified < freshFrom)) continue;
      out.push({ path, size: info.size });
    }
    return out;
  }

  async scanOrphaned(): Promise<OrphanScan> {
    const list = await this.orphans();
    let bytes = 0;
    for (const p of list) bytes += p.size;
    return { bytes, count: list.length };
  }

  /** Deletes the orphans of this moment; a file that cannot be deleted is skipped and not counted. */
  async deleteOrphaned(): Promise<number> {
    let deleted = 0;
    for (const { path: p } of await this.orphans()) {
      try {
        await files().delete(p);
        deleted++;
      } catch {
        // Counted again by the next scan.
      }
    }
    return deleted;
  }
}

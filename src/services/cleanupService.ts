// Finds the image files in the documents folder that no stored item names, and deletes them on request.
import { DatabaseHelper } from '../core/DatabaseHelper';
import { files } from '../native/files';
import { basename, isInside } from '../native/paths';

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

export class CleanupService {
  private static _instance: CleanupService | undefined;

  static get instance(): CleanupService {
    CleanupService._instance ??= new CleanupService();
    return CleanupService._instance;
  }

  static formatBytes = formatBytes;

  constructor(private readonly db: ItemSource = DatabaseHelper.instance) {}

  /** The folder is listed first, then the items are loaded, so a photo saved in between is referenced. */
  private async orphans(): Promise<string[]> {
    const fs = files();
    const docs = normalisePath(fs.documentsDir, '/');
    const candidates = (await fs.listRecursive(fs.documentsDir))
      .map((p) => normalisePath(p, docs))
      .filter((p) => isInside(p, docs) && isImageName(p));
    // From the raw records: a record the store cannot read as an item still names its photos, and a
    // data file that cannot be read at all fails the scan instead of making every photo an orphan.
    const referenced = new Set<string>();
    for (const p of await this.db.referencedPhotoPaths()) referenced.add(normalisePath(p, docs));
    return candidates.filter((p) => !referenced.has(p));
  }

  async scanOrphaned(): Promise<OrphanScan> {
    const list = await this.orphans();
    let bytes = 0;
    for (const p of list) bytes += await files().size(p);
    return { bytes, count: list.length };
  }

  /** Deletes the orphans of this moment; a file that cannot be deleted is skipped and not counted. */
  async deleteOrphaned(): Promise<number> {
    let deleted = 0;
    for (const p of await this.orphans()) {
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

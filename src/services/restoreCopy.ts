// The copy of the data file that every restore keeps before it replaces the file, the cloud restore's
// and the backup file's alike, and what a restore needs to read from a data file's raw text.
import { keepCopy } from '../core/fileGuard';
import type { FilesService } from '../native/files';
import { basename } from '../native/files/paths';

export const BEFORE_RESTORE_INFIX = '.before-restore-';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A name for a log line: control characters escaped, long names cut. */
export function logName(name: string): string {
  const clean = name.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return clean.length > 120 ? `${clean.slice(0, 117)}...` : clean;
}

export function decodeObject(bytes: Uint8Array): Record<string, unknown> | undefined | 'blank' {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return undefined;
  }
  if (!/\S/.test(text)) return 'blank';
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How many entries the data file's "items" list holds, readable as items or not: 0 for empty text or
 * a document without the list; undefined for bytes that are no JSON object or whose "items" is no list.
 */
export function itemEntryCount(bytes: Uint8Array): number | undefined {
  const doc = decodeObject(bytes);
  if (doc === 'blank') return 0;
  if (doc === undefined) return undefined;
  const items = doc['items'];
  if (items === undefined) return 0;
  return Array.isArray(items) ? items.length : undefined;
}

/** Every photo path the data file's records name (outside and interior photos), in record order. */
export function namedPhotoPaths(bytes: Uint8Array): string[] {
  const doc = decodeObject(bytes);
  if (doc === undefined || doc === 'blank' || !Array.isArray(doc['items'])) return [];
  const out: string[] = [];
  for (const rec of doc['items'] as unknown[]) {
    if (rec === null || typeof rec !== 'object') continue;
    const r = rec as Record<string, unknown>;
    if (Array.isArray(r['photos'])) {
      for (const p of r['photos'] as unknown[]) {
        const path =
          p !== null && typeof p === 'object' ? (p as Record<string, unknown>)['photo_path'] : undefined;
        if (typeof path === 'string' && path !== '') out.push(path);
      }
    }
    if (Array.isArray(r['internal_photos'])) {
      for (const path of r['internal_photos'] as unknown[])
        if (typeof path === 'string' && path !== '') out.push(path);
    }
  }
  return out;
}

/**
 * Before a restore replaces the data file: keeps it as `vesk.json.before-restore-<ms>` when it holds
 * any entry in "items" (or is no JSON document at all, which may still be the user's data). Gives the
 * copy's path, undefined when nothing needed keeping. Writes the copy's name to the diagnostics log.
 */
export async function keepBeforeRestore(
  fs: FilesService,
  dataPath: string,
  nowMs: number,
  log: (line: string) => void,
): Promise<string | undefined> {
  if (!(await fs.exists(dataPath))) return undefined;
  const count = itemEntryCount(await fs.readBytes(dataPath));
  if (count === 0) return undefined;
  const copy = await keepCopy(fs, dataPath, BEFORE_RESTORE_INFIX, nowMs);
  log(
    `Restore: the data file (${count === undefined ? 'not readable' : `${count} item entries`}) was kept as ${basename(copy)}`,
  );
  return copy;
}

/** Whether the bytes are a JSON object with an "items" list, as a restore takes. */
export function isDataDocument(bytes: Uint8Array): boolean {
  const doc = decodeObject(bytes);
  return doc !== undefined && doc !== 'blank' && Array.isArray(doc['items']);
}

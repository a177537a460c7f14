// Writes items as share files (".vantora") for the share sheet: the manifest and the item photos,
// re-encoded, split into parts past 20 MiB.
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { clock } from '../native/clock';
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import { basename, isInside, joinPath } from '../native/files/paths';
import type { StorageItem } from '../models/StorageItem';
import { resizeNearest } from '../utils/pixels/imageOps';
import { encodeJson } from '../utils/json';
import { MANIFEST, UNIX_0644, mtime } from './shareFormat';
import { MiB } from './zipGuard';

/** Photos of one share file come to less than this, unless one item alone is bigger. */
export const SPLIT_LIMIT = 20 * MiB;

const MAX_WIDTH = 1920;
const JPEG_QUALITY = 80;

interface PhotoTask {
  src: string;
  zipName: string;
}

interface Entry {
  name: string;
  bytes: Uint8Array;
}

function itemId(item: StorageItem): number {
  if (item.id === undefined)
    throw new TypeError(`Item "${item.name}" has no id; only stored items can be shared`);
  return item.id;
}

/** The entry name of a photo; the extension comes from the file name, so a dotted folder cannot add a '/'. */
function entryName(prefix: 'p_' | 'i_', id: number, index: number, path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return `${prefix}${id}_${index}.${dot < 0 ? 'jpg' : name.slice(dot + 1)}`;
}

/** Photo path → the entry name it is carried under (that of its first use in the export). */
type PhotoNames = ReadonlyMap<string, string>;

/** The entry names an item's manifest lists: a carried path's entry, else the item's own name. */
function entryNamesOf(item: StorageItem, carried: PhotoNames): { photos: string[]; internals: string[] } {
  const pick = (paths: readonly string[], own: string[]) =>
    paths.map((p, i) => carried.get(p) ?? own[i] ?? '');
  return {
    photos: pick(item.photoPaths, photoNames(item)),
    internals: pick(item.internalPhotoPaths, internalNames(item)),
  };
}

function photoNames(item: StorageItem): string[] {
  return item.photoPaths.map((p, i) => entryName('p_', itemId(item), i, p));
}

function internalNames(item: StorageItem): string[] {
  return item.internalPhotoPaths.map((p, i) => entryName('i_', itemId(item), i, p));
}

/** Formats the codec decodes everywhere; anything else travels as it is. */
function isKnownImage(b: Uint8Array): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b[0] === 0x89 && at(1, 'PNG\r\n\x1a\n')) return true;
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  return at(0, 'BM');
}

export class ShareExport {
  private constructor() {}

  static _collectPhotoTasks(items: readonly StorageItem[]): PhotoTask[] {
    const seen = new Set<string>();
    const tasks: PhotoTask[] = [];
    for (const item of items) {
      const add = (paths: readonly string[], names: string[]) =>
        paths.forEach((src, i) => {
          if (seen.has(src)) return;
          seen.add(src);
          tasks.push({ src, zipName: names[i] ?? '' });
        });
      add(item.photoPaths, photoNames(item));
      add(item.internalPhotoPaths, internalNames(item));
    }
    return tasks;
  }

  /** The entry bytes of one photo, or undefined when it cannot be read, decoded or encoded. */
  static async _compressPhoto(path: string): Promise<Uint8Array | undefined> {
    // Only the app's own photos travel: a path a data file names elsewhere is left out.
    if (!isInside(path, files().documentsDir)) return undefined;
    try {
      const bytes = await files().readBytes(path);
      if (!isKnownImage(bytes)) return bytes;
      const codec = imageCodec();
      let image = await codec.decode(bytes);
      if (image.width > MAX_WIDTH) {
        image = resizeNearest(
          image,
          MAX_WIDTH,
          Math.max(1, Math.round((MAX_WIDTH * image.height) / image.width)),
        );
      }
      return await codec.encodeJpeg(image, JPEG_QUALITY);
    } catch {
      return undefined;
    }
  }

  /**
   * The manifest. A photo path carried under the name of its first use is named so for every later
   * use too, so each item that shows the photo gets it back.
   */
  static _manifest(items: readonly StorageItem[], carried: PhotoNames = new Map()): Uint8Array {
    const list = items.map((item) => {
      const map = item.toMap();
      delete map['photos'];
      const names = entryNamesOf(item, carried);
      map['_photoFiles'] = names.photos;
      map['_internalFiles'] = names.internals;
      return map;
    });
    return new TextEncoder().encode(encodeJson({ version: 1, app: 'Vantora', items: list }));
  }

  static async _buildFile(
    folder: string,
    items: readonly StorageItem[],
    entries: readonly Entry[],
    part: number,
    time: number,
    carried: PhotoNames = new Map(),
  ): Promise<string> {
    const path = joinPath(folder, `vantora_export${part > 0 ? `_part${part}` : ''}_${time}.vantora`);
    const attrs = { mtime: mtime(), os: 3, attrs: UNIX_0644 };
    // Entry names always start with "p_" or "i_", so the object keeps them in insertion order.
    const zippable: Zippable = {
      [MANIFEST]: [ShareExport._manifest(items, carried), { ...attrs, level: 6 }],
    };
    // Photos are JPEG already; the lightest deflate keeps the export quick.
    for (const e of entries) zippable[e.name] = [e.bytes, { ...attrs, level: 1 }];
    await files().writeBytes(path, zipSync(zippable));
    return path;
  }

  static async _buildSplitFiles(
    folder: string,
    items: readonly StorageItem[],
    entries: readonly Entry[],
    carried: PhotoNames = new Map(),
  ): Promise<string[]> {
    const time = clock().now().getTime();
    const out: string[] = [];
    let part = 1;
    let current: { items: StorageItem[]; entries: Entry[]; size: number } = {
      items: [],
      entries: [],
      size: 0,
    };
    for (const item of items) {
      // The entries the item's manifest names, a photo it shares with an earlier item included.
      const named = entryNamesOf(item, carried);
      const wanted = new Set([...named.photos, ...named.internals]);
      const own = entries.filter((e) => wanted.has(e.name));
      const size = own.reduce((n, e) => n + e.bytes.length, 0);
      if (current.items.length === 0 && size > SPLIT_LIMIT) {
        out.push(await ShareExport._buildFile(folder, [item], own, part, time, carried));
        part++;
        continue;
      }
      if (current.items.length > 0 && current.size + size > SPLIT_LIMIT) {
        out.push(await ShareExport._buildFile(folder, current.items, current.entries, part, time, carried));
        part++;
        current = { items: [], entries: [], size: 0 };
      }
      current.items.push(item);
      // A part holds an entry once, however many of its items name it.
      current.entries.push(...own.filter((e) => !current.entries.includes(e)));
      current.size += size;
    }
    if (current.items.length > 0) {
      out.push(
        await ShareExport._buildFile(
          folder,
          current.items,
          current.entries,
          part > 1 ? part : 0,
          time,
          carried,
        ),
      );
    }
    return out;
  }

  /** Writes the items as share files in the temporary folder; several part files past 20 MiB of photos. */
  static async exportItems(items: readonly StorageItem[]): Promise<string[]> {
    const folder = files().temporaryDir;
    const tasks = ShareExport._collectPhotoTasks(items);
    const carried: PhotoNames = new Map(tasks.map((t) => [t.src, t.zipName]));
    const entries: Entry[] = [];
    let total = 0;
    for (const task of tasks) {
      const bytes = await ShareExport._compressPhoto(task.src);
      if (!bytes) continue;
      entries.push({ name: task.zipName, bytes });
      total += bytes.length;
    }
    if (total < SPLIT_LIMIT) {
      return [await ShareExport._buildFile(folder, items, entries, 0, clock().now().getTime(), carried)];
    }
    return ShareExport._buildSplitFiles(folder, items, entries, carried);
  }
}

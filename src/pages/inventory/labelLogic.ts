// The item label's QR payload and file name.
import type { StorageItem } from '../../models/StorageItem';
import { joinPath } from '../../native/files/paths';

// encodeURIComponent throws on a lone surrogate; such a unit is written as U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** "vantora://item?n=…&c=…&l=…", each field percent-encoded as UTF-8; empty fields stay empty. */
export function _qrData(item: Pick<StorageItem, 'name' | 'category' | 'location'>): string {
  return `vantora://item?n=${encode(item.name)}&c=${encode(item.category)}&l=${encode(item.location)}`;
}

/** "label_" + the name with each UTF-16 unit outside [A-Za-z0-9_] as "_" + ".png". */
export function labelFileName(name: string): string {
  // No `u` flag: a character outside the basic plane is two units and gives two "_".
  return `label_${name.replace(/[^A-Za-z0-9_]/g, '_')}.png`;
}

export function labelFilePath(temporaryDir: string, name: string): string {
  return joinPath(temporaryDir, labelFileName(name));
}

export function labelShareText(name: string): string {
  return `Storage label for ${name}`;
}

/** The card's width for a screen `screenWidth` wide. */
export function labelCardWidth(screenWidth: number): number {
  return Math.min(400, Math.max(200, screenWidth - 64));
}

// Share files for browser tests: export and import over the browser's file system and codec,
// and the receiver of handed-over files (picker and drop).
import { DatabaseHelper } from '../../../src/core/DatabaseHelper';
import { HybridEngine } from '../../../src/core/hybridEngine';
import { files } from '../../../src/native/files';
import { imageCodec, setImageCodec } from '../../../src/native/image';
import { WebImageCodec, encodeCanvasJpeg } from '../../../src/native/image/web';
import { pickSharedFiles, sharedFiles } from '../../../src/native/sharedFiles';
import { StorageItem } from '../../../src/models/StorageItem';
import type { StorageItemInit } from '../../../src/models/StorageItem';
import { ShareExport } from '../../../src/services/shareExport';
import { ShareImport } from '../../../src/services/shareImport';
import { importSharedFiles, importedPhotosAnalysed } from '../../../src/services/shareReceive';

try {
  imageCodec();
} catch {
  setImageCodec(new WebImageCodec());
}

const arrivals: string[][] = [];
sharedFiles().onFiles((paths) => arrivals.push(paths));

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

window.probe.share = {
  documentsDir: () => files().documentsDir,
  /** A JPEG of the given size with a colour gradient, written into the documents folder. */
  makePhoto: async (name: string, width: number, height: number) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2d context');
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, '#c0392b');
    g.addColorStop(1, '#2980b9');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    const path = `${files().documentsDir}/${name}`;
    await files().writeBytes(path, await encodeCanvasJpeg(canvas, 90));
    return path;
  },
  exportItems: (inits: StorageItemInit[]) => ShareExport.exportItems(inits.map((i) => new StorageItem(i))),
  importFromFile: async (path: string) =>
    (await ShareImport.importFromFile(path)).map((i) => ({
      ...i.toMap(),
      photoPaths: [...i.photoPaths],
      internalPhotoPaths: [...i.internalPhotoPaths],
    })),
  readBase64: async (path: string) => toBase64(await files().readBytes(path)),
  writeBase64: (path: string, data: string) => files().writeBytes(path, fromBase64(data)),
  list: (dir: string) => files().list(dir),
  imageSize: async (path: string) => {
    const image = await imageCodec().decode(await files().readBytes(path));
    return [image.width, image.height];
  },
  importShared: (paths: string[]) => importSharedFiles(paths),
  /** Waits for the background analysis of the imported photos. */
  analysed: () => importedPhotosAnalysed(),
  storedItems: async () =>
    (await DatabaseHelper.instance.getAllItems()).map((i) => ({
      id: i.id,
      name: i.name,
      category: i.category,
      photoPaths: [...i.photoPaths],
      internalPhotoPaths: [...i.internalPhotoPaths],
    })),
  /** The best stored match of a photo given as base64, as the scanner ranks stored photos. */
  bestMatch: async (base64: string) => {
    const engine = new HybridEngine();
    const vector = await engine.extractFeaturesFromBytes(fromBase64(base64));
    const [top] = engine.matchFeatures(vector, await DatabaseHelper.instance.getAllItems());
    return top ? { name: top.item.name, score: top.score } : undefined;
  },
  pick: () => pickSharedFiles(),
  /** Drops files with the given names and texts onto the page. */
  drop: (dropped: [string, string][]) => {
    const dt = new DataTransfer();
    for (const [name, text] of dropped) dt.items.add(new File([text], name));
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, cancelable: true }));
  },
  arrivals: () => arrivals,
};

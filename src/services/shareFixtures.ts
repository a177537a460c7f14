// What the share file tests share: in-memory files, a fixed clock, a fake image codec whose pictures
// tell where they came from, and small builders of items and share files.
import { afterEach, beforeEach } from 'vitest';
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { FixedClock, setClock } from '../native/clock';
import { MemoryFiles, setFiles } from '../native/files';
import { setImageCodec } from '../native/image';
import type { ImageCodec, RgbaImage } from '../native/image';
import { StorageItem } from '../models/StorageItem';
import type { StorageItemInit } from '../models/StorageItem';
import { AppConfig, AppRegion } from '../regional/AppConfig';

export const enc = new TextEncoder();
export const NOW = new Date(2024, 4, 6, 12, 34, 56).getTime();

// A fake image format: PNG magic, then width and height (u16 LE). Its pixels carry their x in red
// and y in green. The fake JPEG holds the quality, the size and the first row's red values.
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
export function fakePng(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set(PNG_MAGIC);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}
/** A photo as the import sees it: a GIF header that declares 1 × 1 pixels, then a tag. */
export const pic = (tag: string) => new Uint8Array([...enc.encode('GIF89a'), 1, 0, 1, 0, ...enc.encode(tag)]);
const fakeCodec: ImageCodec = {
  async decode(b) {
    if (b[0] !== 0x89) throw new Error('cannot decode');
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const width = v.getUint32(16);
    const height = v.getUint32(20);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) data.set([x & 255, y & 255, 0, 255], (y * width + x) * 4);
    }
    return { width, height, data };
  },
  async encodeJpeg(image: RgbaImage, quality: number) {
    const row = Array.from({ length: Math.min(image.width, 16) }, (_, x) => image.data[x * 4] ?? 0);
    const { width: w, height: h } = image;
    // A frame header the import reads the size from, then the quality and the row.
    const sof = [0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0];
    return new Uint8Array([0xff, 0xd8, ...sof, quality, ...row]);
  },
};
export function readFakeJpeg(b: Uint8Array) {
  return {
    quality: b[15],
    width: ((b[9] ?? 0) << 8) | (b[10] ?? 0),
    height: ((b[7] ?? 0) << 8) | (b[8] ?? 0),
    row: [...b.subarray(16)],
  };
}

export function item(init: Partial<StorageItemInit> & { id: number }): StorageItem {
  return new StorageItem({ name: `item ${init.id}`, category: 'Misc', quantity: 1, ...init });
}

export let mem: MemoryFiles;
export let clk: FixedClock;

beforeEach(() => {
  mem = new MemoryFiles();
  clk = new FixedClock(NOW);
  setFiles(mem);
  setClock(clk);
  setImageCodec(fakeCodec);
  AppConfig.setRegion(AppRegion.international);
});

afterEach(() => AppConfig.setRegion(AppRegion.international));

export function put(path: string, bytes: Uint8Array): string {
  mem.entries.set(path, bytes);
  return path;
}

export function shareFile(manifest: unknown, entries: Zippable = {}, path = '/tmp/in.vantora'): string {
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  put(path, zipSync({ 'manifest.json': enc.encode(text), ...entries }));
  return path;
}

export function documentsNames(): string[] {
  return [...mem.entries.keys()].filter((k) => k.startsWith('/documents/')).map((k) => k.slice(11));
}

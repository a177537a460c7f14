/*
 * Exercises the share file format from both ends: items are exported to zip archives with a JSON
 * manifest, read back, and finally stored through the shared-file import and its watcher. Most
 * tests run against an in-memory file map, a fixed clock and a fake image codec, which are
 * installed as module-wide services before each test, so file names and bytes can be predicted
 * exactly. Archives are either produced by the export itself or built by hand with fflate when a
 * test needs content the export would not write. The assertions then look straight into the file
 * map, the unzipped entries or the database. A few tests swap in the real codec or a real folder
 * on disk where the in-memory versions could not show the effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import sharp from 'sharp';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FixedClock, setClock } from '../native/clock';
import { MemoryFiles, setFiles } from '../native/files';
import { setImageCodec } from '../native/image';
import type { ImageCodec, RgbaImage } from '../native/image';
import { NodeImageCodec } from '../native/imageNode';
import { NodeFiles } from '../native/nodeFiles';
import { MemorySharedFiles, ReceiveError, WebSharedFiles } from '../native/sharedFiles';
import type { SharedFilesReceiver } from '../native/sharedFiles';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { StorageItem } from '../models/StorageItem';
import type { StorageItemInit } from '../models/StorageItem';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import {
  IMPORT_LIMITS,
  SPLIT_LIMIT,
  ShareService,
  discardImported,
  importSharedFiles,
  watchSharedFiles,
} from './shareService';
import type { ImportLimits } from './shareService';
import { MiB } from './zipGuard';

const enc = new TextEncoder();
/**
 * Built from local date parts (month 4 is May), so the local getters used for the zip timestamps
 * give 12:34:56 in whatever time zone the tests run. The same number also appears in the names of
 * exported files and imported photos.
 */
const NOW = new Date(2024, 4, 6, 12, 34, 56).getTime();

// A fake image format: PNG magic, then width and height (u16 LE). Its pixels carry their x in red
// and y in green. The fake JPEG holds the quality, the size and the first row's red values.
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Width and height are big-endian 32-bit numbers at offsets 16 and 20, where a real PNG header
 * keeps them, so code that reads sizes from headers finds them as well as the fake codec. The rest
 * stays zero.
 */
function fakePng(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set(PNG_MAGIC);
  const v = new DataView(b.buffer);
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}
/** A photo as the import sees it: a GIF header that declares 1 × 1 pixels, then a tag. */
const pic = (tag: string) => new Uint8Array([...enc.encode('GIF89a'), 1, 0, 1, 0, ...enc.encode(tag)]);
/**
 * Starts with the JPEG marker, so it looks like a JPEG by its header, but the fake codec refuses
 * it because its first byte is not 0x89.
 */
const BROKEN_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xee]);
const fakeCodec: ImageCodec = {
  async decode(b) {
    // The first byte alone decides. Anything that does not start like a PNG fails to decode, which
    // is how the tests get undecodable photos.
    if (b[0] !== 0x89) throw new Error('cannot decode');
    // The byte offset matters: the array may be a view into a larger buffer, and reading from the
    // buffer's start would then give a wrong size.
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const width = v.getUint32(16);
    const height = v.getUint32(20);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Red and green wrap at 256, so column 256 is red 0 again. Within the first 256 columns the
      // red value tells which source column a pixel came from, and the scaling test relies on
      // that.
      for (let x = 0; x < width; x++) data.set([x & 255, y & 255, 0, 255], (y * width + x) * 4);
    }
    return { width, height, data };
  },
  async encodeJpeg(image: RgbaImage, quality: number) {
    // Keeps at most 16 red values, one for every fourth byte of the first row, so the fake file
    // stays tiny however wide the picture is.
    const row = Array.from({ length: Math.min(image.width, 16) }, (_, x) => image.data[x * 4] ?? 0);
    const { width: w, height: h } = image;
    // A frame header the import reads the size from, then the quality and the row.
    const sof = [0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0];
    // Two marker bytes and the 13 of the frame header put the quality at index 15 and the row from
    // 16 on. The height lands at 7 and 8, the width at 9 and 10. readFakeJpeg depends on exactly
    // these offsets.
    return new Uint8Array([0xff, 0xd8, ...sof, quality, ...row]);
  },
};
/**
 * Reverses the layout written by encodeJpeg. On an empty array it yields an undefined quality and
 * a size of 0 × 0 instead of throwing, so a missing entry shows up as a failed comparison.
 */
function readFakeJpeg(b: Uint8Array) {
  return {
    quality: b[15],
    width: ((b[9] ?? 0) << 8) | (b[10] ?? 0),
    height: ((b[7] ?? 0) << 8) | (b[8] ?? 0),
    row: [...b.subarray(16)],
  };
}

/**
 * The given fields are spread last and so win over the defaults. The default name follows the id,
 * which lets the splitting tests recognise items as "item 1", "item 2" and so on.
 */
function item(init: Partial<StorageItemInit> & { id: number }): StorageItem {
  return new StorageItem({ name: `item ${init.id}`, category: 'Misc', quantity: 1, ...init });
}

/**
 * The file map and clock of the running test. Both are replaced before each test, so helpers must
 * read these variables when called and not keep an earlier value.
 */
let mem: MemoryFiles;
let clk: FixedClock;

// The setters change state shared by the whole module, so everything is installed anew here. That
// also undoes a test that switched to the real codec or to a real file system.
beforeEach(() => {
  mem = new MemoryFiles();
  clk = new FixedClock(NOW);
  setFiles(mem);
  setClock(clk);
  setImageCodec(fakeCodec);
  AppConfig.setRegion(AppRegion.international);
});

afterEach(() => AppConfig.setRegion(AppRegion.international));

/**
 * Sets the map entry directly instead of going through a write operation, so preparing a test
 * neither triggers an installed fault nor adds to a write count. It returns the path so a call can
 * stand inside a photo list.
 */
function put(path: string, bytes: Uint8Array): string {
  mem.entries.set(path, bytes);
  return path;
}

/**
 * Throws on an absent file, so a wrong export path fails with its name. The keys come out in
 * archive order, which several tests compare, because names such as "p_7_0.jpg" are not
 * integer-like and keep their insertion order.
 */
function entriesOf(path: string): Record<string, Uint8Array> {
  const b = mem.entries.get(path);
  if (!b) throw new Error(`no file ${path}`);
  return unzipSync(b);
}

function manifestOf(path: string): { items: { name: string }[] } {
  return JSON.parse(new TextDecoder().decode(entriesOf(path)['manifest.json']));
}

/**
 * The parts of a zip directory record that unzipSync does not hand back: the system it was made
 * on, the compression method, the DOS time stamp and the file attributes.
 */
interface CentralRecord {
  name: string;
  madeBy: number;
  method: number;
  dosTime: number;
  dosDate: number;
  attrs: number;
}
/**
 * Finds the records by trying every offset for their signature instead of following the archive's
 * end record. The fixed part of a record is 46 bytes long, and the name follows it with the length
 * stored at offset 28.
 */
function centralDirectory(zip: Uint8Array): CentralRecord[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: CentralRecord[] = [];
  for (let i = 0; i + 4 <= zip.length; i++) {
    // Zip numbers are little-endian, so this value matches the bytes "PK" 1 2. On a mismatch the
    // scan moves on by a single byte, since records may start at any offset.
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    const n = v.getUint16(i + 28, true);
    out.push({
      name: new TextDecoder().decode(zip.subarray(i + 46, i + 46 + n)),
      madeBy: v.getUint16(i + 4, true),
      method: v.getUint16(i + 10, true),
      dosTime: v.getUint16(i + 12, true),
      dosDate: v.getUint16(i + 14, true),
      attrs: v.getUint32(i + 38, true),
    });
  }
  return out;
}

describe('exportItems: layout and manifest', () => {
  it('writes the manifest with its keys in order, compact, non-ASCII as characters', async () => {
    put('/documents/photo_1.jpg', fakePng(4, 3));
    // The dot here belongs to the folder, not to the file name. The photo therefore has no
    // extension of its own and its entry is expected as "p_7_1.jpg".
    put('/documents/a.b/photo_2', fakePng(2, 2));
    put('/documents/internal_3.png', fakePng(1, 1));
    const milk = item({
      id: 7,
      name: '牛奶 "Milk"',
      category: 'Drinks',
      notes: 'n',
      location: '冰箱',
      expireDate: '2025-01-02',
      createdAt: '2024-12-01T10:00:00.000',
      updatedAt: '2024-12-02T10:00:00.000',
      photoPaths: ['/documents/photo_1.jpg', '/documents/a.b/photo_2'],
      internalPhotoPaths: ['/documents/internal_3.png'],
      brand: 'B',
      modelNo: 'M',
      quantity: 2,
      unit: 'L',
      storageMethod: 'refrigerated',
      purchaseDate: '2024-11-30',
      purchasePrice: '3.50',
      origin: 'CN',
      color: 'white',
      referenceBarcode: '690',
      isInbox: true,
    });
    // The rest pattern catches additional part files, so the test also proves that a small
    // collection gives exactly one archive.
    const [file, ...more] = await ShareService.exportItems([milk]);
    expect(more).toEqual([]);
    expect(file).toBe(`/tmp/vantora_export_${NOW}.vantora`);
    const entries = entriesOf(file ?? '');
    expect(Object.keys(entries)).toEqual(['manifest.json', 'p_7_0.jpg', 'p_7_1.jpg', 'i_7_0.png']);
    // Compared as text and not as parsed JSON, because key order, missing whitespace and unescaped
    // Chinese characters are what is being tested. A parsed comparison would accept any order.
    expect(new TextDecoder().decode(entries['manifest.json'])).toBe(
      '{"version":1,"app":"Vantora","items":[{"id":7,"name":"牛奶 \\"Milk\\"","category":"Drinks","notes":"n",' +
        '"location":"冰箱","expire_date":"2025-01-02","created_at":"2024-12-01T10:00:00.000",' +
        '"updated_at":"2024-12-02T10:00:00.000","brand":"B","model_no":"M","quantity":2,"unit":"L",' +
        '"storage_method":"refrigerated","purchase_date":"2024-11-30","purchase_price":"3.50","origin":"CN",' +
        '"color":"white","reference_barcode":"690","internal_photos":["/documents/internal_3.png"],' +
        '"return_deadline":null,"is_inbox":true,"is_demo":false,"_photoFiles":["p_7_0.jpg","p_7_1.jpg"],' +
        '"_internalFiles":["i_7_0.png"]}]}',
    );
    // Deflated, rw-r--r-- regular files from Unix, stamped with the time of writing.
    const d = new Date(NOW);
    for (const r of centralDirectory(mem.entries.get(file ?? '') ?? new Uint8Array())) {
      // The Unix mode sits in the upper 16 bits. It is multiplied instead of shifted because
      // 0o100644 << 16 would set the sign bit and give a negative number, while getUint32 returns
      // an unsigned one.
      expect(r).toMatchObject({ method: 8, attrs: 0o100644 * 0x10000 });
      // The high byte of this field names the system, and 3 stands for Unix. Without it, readers
      // need not take the upper attribute bits as file permissions.
      expect(r.madeBy >> 8).toBe(3);
      // DOS dates count years from 1980 and months from 1. For 6 May 2024 this is 44 << 9 | 5 << 5
      // | 6, or 22694.
      expect(r.dosDate).toBe(((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate());
      // DOS time has two-second steps, so the 56 seconds are stored as 28. For 12:34:56 the whole
      // value is 24576 + 1088 + 28, or 25692.
      expect(r.dosTime).toBe((d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1));
    }
  });

  // Path a is used three times by item 1 and once more by item 2, yet it is packed once, as
  // "p_1_0.jpg". The third item's file does not exist: its entry name still stands in the
  // manifest, but no such entry is in the archive.
  it('puts photos after the manifest in collection order, each path once under its first name', async () => {
    const a = put('/documents/a.jpg', fakePng(2, 2));
    const b = put('/documents/b.jpg', fakePng(3, 3));
    const items = [
      item({ id: 1, photoPaths: [a, a], internalPhotoPaths: [a] }),
      item({ id: 2, photoPaths: [b, a] }),
      item({ id: 3, internalPhotoPaths: ['/documents/missing.jpg'] }),
    ];
    const [file] = await ShareService.exportItems(items);
    const entries = entriesOf(file ?? '');
    expect(Object.keys(entries)).toEqual(['manifest.json', 'p_1_0.jpg', 'p_2_0.jpg']);
    const m = manifestOf(file ?? '') as unknown as { items: Record<string, unknown>[] };
    // Every later use of a path names the entry it is carried under.
    expect(m.items.map((i) => [i['_photoFiles'], i['_internalFiles']])).toEqual([
      [['p_1_0.jpg', 'p_1_0.jpg'], ['p_1_0.jpg']],
      [['p_2_0.jpg', 'p_1_0.jpg'], []],
      [[], ['i_3_0.jpg']],
    ]);
    // So every item comes back with every photo it showed, each a file of its own.
    const back = await ShareService.importFromFile(file ?? '');
    expect(back.map((i) => [i.photoPaths.length, i.internalPhotoPaths.length])).toEqual([
      [2, 1],
      [2, 0],
      [0, 0],
    ]);
    // Five distinct files come back, 2 + 1 from the first item and 2 from the second, although the
    // archive held just two photos. Shared entries are copied per use, so deleting one item's
    // photo cannot take another's away.
    expect(new Set(back.flatMap((i) => [...i.photoPaths, ...i.internalPhotoPaths])).size).toBe(5);
  });

  // The other two files exist and are valid images, so their location is the one thing that keeps
  // them out, even for the temporary folder the exports are written to.
  it('packs only photos inside the documents folder', async () => {
    const a = put('/documents/a.jpg', fakePng(2, 2));
    const elsewhere = put('/tmp/received.jpg', fakePng(2, 2));
    const outside = put('/private/secret.jpg', fakePng(2, 2));
    const [file] = await ShareService.exportItems([item({ id: 1, photoPaths: [a, elsewhere, outside] })]);
    expect(Object.keys(entriesOf(file ?? ''))).toEqual(['manifest.json', 'p_1_0.jpg']);
  });

  it('re-encodes photos as JPEG 80, narrowed to 1920 by nearest neighbour; others travel unchanged', async () => {
    // A header whose brand reads HEIC. The fake codec cannot decode it, as its first byte is 0,
    // and the expected result is the same bytes under the same extension.
    const heic = new Uint8Array([0, 0, 0, 24, ...enc.encode('ftypheic'), 1, 2, 3]);
    const photos = [
      put('/documents/wide.png', fakePng(3840, 3)),
      put('/documents/odd.jpg', fakePng(4000, 3001)),
      put('/documents/narrow.jpg', fakePng(1920, 5)),
      put('/documents/photo.heic', heic),
      put('/documents/broken.jpg', BROKEN_JPEG),
    ];
    const [file] = await ShareService.exportItems([item({ id: 5, photoPaths: photos })]);
    const entries = entriesOf(file ?? '');
    // Entry names keep the original extension, so "p_5_0.png" holds JPEG data after re-encoding.
    // "broken.jpg" has no entry: it looks like a JPEG but cannot be decoded.
    expect(Object.keys(entries)).toEqual([
      'manifest.json',
      'p_5_0.png',
      'p_5_1.jpg',
      'p_5_2.jpg',
      'p_5_3.heic',
    ]);
    const wide = readFakeJpeg(entries['p_5_0.png'] ?? new Uint8Array());
    // The height scales with the width and is rounded: 3 × 1920 / 3840 is 1.5 and becomes 2, while
    // below 3001 × 1920 / 4000 is 1440.48 and becomes 1440.
    expect(wide).toMatchObject({ quality: 80, width: 1920, height: 2 });
    // Halving the width takes every second source column, and red carries the column number.
    // Averaging neighbours would give other values, so this row pins down the nearest-neighbour
    // choice.
    expect(wide.row).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]);
    expect(readFakeJpeg(entries['p_5_1.jpg'] ?? new Uint8Array())).toMatchObject({
      width: 1920,
      height: 1440,
    });
    // A width of exactly 1920 is within the limit, so the picture is re-encoded but keeps its
    // size.
    expect(readFakeJpeg(entries['p_5_2.jpg'] ?? new Uint8Array())).toMatchObject({ width: 1920, height: 5 });
    expect(entries['p_5_3.heic']).toEqual(heic);
    // The broken photo is left out but still named.
    const m = manifestOf(file ?? '') as unknown as { items: { _photoFiles: string[] }[] };
    // The number in an entry name is the photo's position in the item's list, counted whether or
    // not the photo could be packed. Here that is position 4 for the fifth photo.
    expect(m.items[0]?._photoFiles[4]).toBe('p_5_4.jpg');
  });

  // Checks with real JPEG and PNG data what the fake codec cannot prove, namely that the output is
  // a readable JPEG. The expected height is 3000 × 1920 / 4000, or 1440.
  it('with the real codec, a 4000 × 3000 photo travels as a 1920 × 1440 JPEG and a PNG as JPEG', async () => {
    setImageCodec(new NodeImageCodec());
    const rgb = { r: 200, g: 120, b: 40 };
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: rgb } })
      .jpeg()
      .toBuffer();
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: rgb } })
      .png()
      .toBuffer();
    put('/documents/big.jpg', new Uint8Array(big));
    put('/documents/small.png', new Uint8Array(png));
    const [file] = await ShareService.exportItems([
      item({ id: 9, photoPaths: ['/documents/big.jpg', '/documents/small.png'] }),
    ]);
    const entries = entriesOf(file ?? '');
    const meta = await sharp(entries['p_9_0.jpg']).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 1440]);
    // sharp detects the format from the bytes and not from the name, so an entry called ".png" is
    // reported as JPEG here.
    const small = await sharp(entries['p_9_1.png']).metadata();
    expect([small.format, small.width, small.height]).toEqual(['jpeg', 640, 480]);
  });
});

describe('exportItems: splitting at 20 MiB', () => {
  // Zero-filled files are no known image, so each travels as it is and its size is exact.
  const exportSizes = async (sizes: number[]) => {
    // Gives item i + 1 one photo of the wanted size, so the sizes in the table below translate
    // directly into the bytes the export adds up.
    const items = sizes.map((size, i) =>
      item({ id: i + 1, photoPaths: [put(`/documents/p${i}.bin`, new Uint8Array(size))] }),
    );
    const out = await ShareService.exportItems(items);
    // Strips the fixed start and the time stamp from each path. A plain export leaves an empty
    // string and a split one leaves "_part1" or "_part2", paired with the names of the items
    // inside.
    return out.map((f) => [
      f.replace('/tmp/vantora_export', '').replace(`_${NOW}.vantora`, ''),
      manifestOf(f).items.map((i) => i.name),
    ]);
  };

  // Items stay whole and in order, and a part closes when the next item would take it past 20 MiB.
  // With 12, 12 and 5 MiB the first two make 24, so a new part starts, and 12 + 5 = 17 then fits.
  // Reaching the limit exactly is still one plain file. A single item over the limit is written
  // alone, but already under a part name.
  it.each([
    ['two 1 MiB items, one plain file', [MiB, MiB], [['', ['item 1', 'item 2']]]],
    ['just below the limit', [SPLIT_LIMIT - 1], [['', ['item 1']]]],
    [
      'exactly the limit, still one plain file',
      [SPLIT_LIMIT / 2, SPLIT_LIMIT / 2],
      [['', ['item 1', 'item 2']]],
    ],
    ['one 25 MiB item, alone as part 1', [25 * MiB], [['_part1', ['item 1']]]],
    [
      '12, 12 and 5 MiB',
      [12 * MiB, 12 * MiB, 5 * MiB],
      [
        ['_part1', ['item 1']],
        ['_part2', ['item 2', 'item 3']],
      ],
    ],
    [
      '25 then 1 MiB',
      [25 * MiB, MiB],
      [
        ['_part1', ['item 1']],
        ['_part2', ['item 2']],
      ],
    ],
    [
      '1 then 25 MiB',
      [MiB, 25 * MiB],
      [
        ['_part1', ['item 1']],
        ['_part2', ['item 2']],
      ],
    ],
  ])('%s', async (_, sizes, parts) => {
    expect(await exportSizes(sizes)).toEqual(parts);
  });

  // With the shared 1 MiB photo, part 1 holds 12 + 1 MiB and part 2 holds 12 + 5 + 1 MiB, so both
  // stay under the limit. The photo has to be in both archives because each part is imported on
  // its own, and it keeps the name from its first use, "p_40_1.bin".
  it('gives each part the photos of its own items', async () => {
    const items = [12, 12, 5].map((m, i) =>
      item({ id: 40 + i, photoPaths: [put(`/documents/q${i}.bin`, new Uint8Array(m * MiB))] }),
    );
    // The first item's small photo is also the last one's: both parts carry it.
    const small = put('/documents/small.bin', new Uint8Array(MiB));
    const [first, , last] = items as [StorageItem, StorageItem, StorageItem];
    // Rebuilds the item from its own init data with a longer photo list, so all its other fields
    // and its id, which the entry names contain, stay as they were.
    items[0] = new StorageItem({ ...first.toInit(), photoPaths: [...first.photoPaths, small] });
    items[2] = new StorageItem({ ...last.toInit(), photoPaths: [...last.photoPaths, small] });
    const [p1, p2] = await ShareService.exportItems(items);
    expect(Object.keys(entriesOf(p1 ?? ''))).toEqual(['manifest.json', 'p_40_0.bin', 'p_40_1.bin']);
    expect(Object.keys(entriesOf(p2 ?? ''))).toEqual([
      'manifest.json',
      'p_41_0.bin',
      'p_40_1.bin',
      'p_42_0.bin',
    ]);
  });

  it('passes a failing write to the caller', async () => {
    // The hook sees the operation and the path, and the error it returns becomes the failure of
    // that operation. Undefined lets the operation through, so just writes to the temporary folder
    // fail.
    mem.fault = (op, path) =>
      op === 'write' && path.startsWith('/tmp/') ? new Error('disk full') : undefined;
    await expect(ShareService.exportItems([item({ id: 1 })])).rejects.toThrow('disk full');
  });
});

/** A share file from hand-made manifest JSON and entries. */
function shareFile(manifest: unknown, entries: Zippable = {}, path = '/tmp/in.vantora'): string {
  // Text is passed on unchanged, so a test can send what JSON.stringify would never produce, such
  // as the number 1.0 or broken JSON.
  const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  put(path, zipSync({ 'manifest.json': enc.encode(text), ...entries }));
  return path;
}

/**
 * Drops the 11 characters of "/documents/". A file in a subfolder would keep that folder in its
 * name, so a photo written to the wrong depth would show in the comparisons.
 */
function documentsNames(): string[] {
  return [...mem.entries.keys()].filter((k) => k.startsWith('/documents/')).map((k) => k.slice(11));
}

describe('importFromFile', () => {
  it('round trip: no id, demo cleared, inbox kept, bare outside names, full interior paths', async () => {
    put('/documents/o.jpg', fakePng(2, 2));
    put('/documents/i.jpg', fakePng(3, 3));
    const sent = item({
      id: 3,
      name: 'Drill',
      category: 'Tools',
      photoPaths: ['/documents/o.jpg'],
      internalPhotoPaths: ['/documents/i.jpg'],
      isInbox: true,
      isDemo: true,
      returnDeadline: '2024-06-01T00:00:00.000',
      quantity: 4,
    });
    const [file] = await ShareService.exportItems([sent]);
    const [got, ...rest] = await ShareService.importFromFile(file ?? '');
    expect(rest).toEqual([]);
    expect(got?.id).toBeUndefined();
    expect(got?.isDemo).toBe(false);
    expect(got?.isInbox).toBe(true);
    expect(got?.photos).toEqual([]);
    // Outside photos come back as bare file names, while inside photos carry the full path and an
    // "int_" prefix. The prefix keeps the two series apart, since both start at 0 with the same
    // time stamp.
    expect(got?.photoPaths).toEqual([`${NOW}_0.jpg`]);
    expect(got?.internalPhotoPaths).toEqual([`/documents/int_${NOW}_0.jpg`]);
    // Takes out the fields an import is meant to change. Everything left in "fields" must come
    // back exactly as it was sent, so a new item field is covered without touching this test.
    const {
      id: _a,
      isDemo: _b,
      photoPaths: _c,
      internalPhotoPaths: _d,
      photos: _e,
      ...fields
    } = sent.toInit();
    expect(got?.toInit()).toMatchObject(fields);
    // The outside photo was 2 pixels wide and the inside one 3, so the width proves that the two
    // were not swapped.
    expect(readFakeJpeg(mem.entries.get(`/documents/${NOW}_0.jpg`) ?? new Uint8Array())).toMatchObject({
      width: 2,
    });
  });

  it.each([
    ['absent', {}],
    ['null', { version: null }],
    ['0', { version: 0 }],
    ['1', { version: 1 }],
  ])('accepts version %s', async (_, v) => {
    await expect(ShareService.importFromFile(shareFile({ ...v, items: [] }))).resolves.toEqual([]);
  });

  // The manifests are given as raw text because JSON.parse turns 1.0 and 1 into the same number.
  // The refusal of 1.0 can be tested only if the digits reach the import as written.
  it.each([
    ['2', '{"version":2,"items":[]}', 'Unsupported version 2 (max 1)'],
    ['"1"', '{"version":"1","items":[]}', TypeError],
    ['1.5', '{"version":1.5,"items":[]}', TypeError],
    ['1.0', '{"version":1.0,"items":[]}', TypeError],
  ])('refuses version %s', async (_, text, error) => {
    await expect(ShareService.importFromFile(shareFile(text))).rejects.toThrow(error);
  });

  it('fails with "Invalid .vantora" without a manifest', async () => {
    put('/tmp/x.vantora', zipSync({ 'p_1_0.jpg': fakePng(1, 1) }));
    // The anchored pattern demands the exact message. A plain string would also match a longer
    // message that merely contains it.
    await expect(ShareService.importFromFile('/tmp/x.vantora')).rejects.toThrow(/^Invalid \.vantora$/);
  });

  // The same file is read under two regions, which shows that the fallback is chosen at import
  // time and is not part of the file.
  it('gives a missing category the region\'s "Uncategorized"', async () => {
    const file = shareFile({ items: [{ name: 'a' }] });
    expect((await ShareService.importFromFile(file))[0]?.category).toBe('Uncategorized');
    AppConfig.setRegion(AppRegion.china);
    expect((await ShareService.importFromFile(file))[0]?.category).toBe('未分类');
  });

  // Numbers are given to kept photos and not to list positions: "gone.jpg" is skipped, so the
  // second name in the list becomes number 0 and the third number 1. Inside photos have a count of
  // their own. The sender's device paths in "internal_photos" mean nothing here and are not taken
  // over.
  it('skips missing entries, counts kept photos, drops the sent interior paths', async () => {
    const file = shareFile(
      {
        items: [
          {
            id: 99,
            name: 'a',
            internal_photos: ['/data/user/0/other/int.jpg'],
            _photoFiles: ['gone.jpg', 'p_1_1.jpg', 'p_1_2.jpg'],
            _internalFiles: ['i_1_0.jpg', 'gone2.jpg'],
            photos: [{ photo_path: 'x' }],
          },
        ],
      },
      { 'p_1_1.jpg': pic('one'), 'p_1_2.jpg': pic('two'), 'i_1_0.jpg': pic('in') },
    );
    const [got] = await ShareService.importFromFile(file);
    expect(got?.photoPaths).toEqual([`${NOW}_0.jpg`, `${NOW}_1.jpg`]);
    expect(got?.internalPhotoPaths).toEqual([`/documents/int_${NOW}_0.jpg`]);
    expect(got?.id).toBeUndefined();
  });

  // The clock stands still, so all three imports start from the same time stamp and the first name
  // is already taken. They must still find three different names, and the pattern shows that the
  // leading number gives way while the photo index stays 0.
  it('never writes over an existing file, even with two imports in the same millisecond', async () => {
    put(`/documents/${NOW}_0.jpg`, enc.encode('mine'));
    const file = shareFile({ items: [{ name: 'a', _photoFiles: ['p'] }] }, { p: pic('theirs') });
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => ShareService.importFromFile(file)));
    const names = [a, b, c].map((r) => r?.[0]?.photoPaths[0]);
    expect(new Set(names).size).toBe(3);
    expect(names.every((n) => n !== undefined && /^\d+_0\.jpg$/.test(n))).toBe(true);
    expect(mem.entries.get(`/documents/${NOW}_0.jpg`)).toEqual(enc.encode('mine'));
  });

  // The first item is valid and has a photo, but the second has its quantity as text. The import
  // is all or nothing, so the good item must not leave a file that no stored item refers to.
  it('fails the whole file on one bad item and leaves no photo behind', async () => {
    const file = shareFile(
      {
        items: [
          { name: 'ok', _photoFiles: ['p'] },
          { name: 'bad', quantity: '3' },
        ],
      },
      { p: pic('x') },
    );
    await expect(ShareService.importFromFile(file)).rejects.toThrow(TypeError);
    expect(documentsNames()).toEqual([]);
  });

  it('removes the photos it wrote when a later write fails', async () => {
    const file = shareFile({ items: [{ name: 'a', _photoFiles: ['p', 'q'] }] }, { p: pic('1'), q: pic('2') });
    let writes = 0;
    // The counter goes up just for writes, because the second test of the condition is skipped for
    // other operations. The first photo is therefore stored and the second fails, which leaves one
    // file to clean up.
    mem.fault = (op) => (op === 'write' && ++writes === 2 ? new Error('disk full') : undefined);
    await expect(ShareService.importFromFile(file)).rejects.toThrow('disk full');
    expect(documentsNames()).toEqual([]);
  });
});

describe('hostile share files', () => {
  // Known content for the database file. The tests below compare it afterwards to show that no
  // archive entry can replace it.
  const VESK = enc.encode('{"items":[]}');
  // Reduced limits, so most cases reach a bound with small archives. Cases that check the default
  // limits or their messages pass IMPORT_LIMITS instead.
  const small: ImportLimits = {
    total: 2 * MiB,
    entry: MiB,
    manifest: 64 * 1024,
    items: 10_000,
    photos: 100_000,
  };

  const photoItem = (names: string[]) => ({ items: [{ name: 'a', _photoFiles: names }] });
  const manifestBytes = (m: unknown) => enc.encode(JSON.stringify(m));

  // Title, archive builder, expected outcome and optional limits. The outcome is either an error
  // or the number of photos written, and the test tells the two apart by the presence of the
  // "error" key.
  type Case = [
    string,
    () => Uint8Array,
    { error: RegExp | ErrorConstructor } | { photos: number },
    ImportLimits?,
  ];
  // Returns a function, so zipping waits until the case runs. The contents passed in are still
  // created while the table is built.
  const zipOf =
    (files: Zippable, level: 0 | 1 | 6 = 6) =>
    () =>
      zipSync(files, { level });
  const bytesOf = (m: unknown, extra: Zippable = {}) =>
    zipOf({ 'manifest.json': manifestBytes(m), ...extra });
  // Damages one byte of stored content and leaves the zip structure intact. With uncompressed data
  // the entry can still be unpacked, but its checksum no longer matches.
  const flipLast = (z: Uint8Array) => {
    const out = z.slice();
    // Inside the last entry's data, just before the central directory.
    const v = new DataView(out.buffer);
    // The end record closes the file when there is no archive comment, and the directory's offset
    // is the four bytes starting six from the end. For the manifest used here, two bytes before
    // the directory is the "]" of the item list.
    const dirOffset = v.getUint32(out.length - 6, true);
    out[dirOffset - 2] = (out[dirOffset - 2] ?? 0) ^ 0xff;
    return out;
  };

  // Entry names are used as lookup keys and never as target paths, so odd names import like any
  // other. Object.fromEntries makes "__proto__" a real own key, which an object literal would not,
  // and "constructor" has no entry and must not be found through inheritance. Sizes count per
  // reference: 10,000 × 100 bytes is below 2 MiB, but 10,000 × 1024 is about 9.8 MiB and is
  // refused. The 64 KiB manifest limit is 0.0625 MiB and appears as 0.06 in the message.
  const cases: Case[] = [
    [
      'a "../vesk.json" entry',
      bytesOf(photoItem(['../vesk.json']), { '../vesk.json': pic('evil') }),
      { photos: 1 },
    ],
    [
      'an "/etc/passwd" entry',
      bytesOf(photoItem(['/etc/passwd']), { '/etc/passwd': pic('root') }),
      { photos: 1 },
    ],
    ['a "..\\x" entry', bytesOf(photoItem(['..\\x']), { '..\\x': pic('x') }), { photos: 1 }],
    ['an "a/b.jpg" entry', bytesOf(photoItem(['a/b.jpg']), { 'a/b.jpg': pic('b') }), { photos: 1 }],
    ['a "vesk.json" entry', bytesOf(photoItem(['vesk.json']), { 'vesk.json': pic('{}') }), { photos: 1 }],
    [
      'a "__proto__" name',
      bytesOf(photoItem(['__proto__', 'constructor']), Object.fromEntries([['__proto__', pic('p')]])),
      { photos: 1 },
    ],
    ['an unreferenced "../../out.jpg"', bytesOf({ items: [] }, { '../../out.jpg': pic('x') }), { photos: 0 }],
    [
      'a zip bomb under the default limits',
      zipOf({ 'manifest.json': manifestBytes(photoItem(['z'])), z: new Uint8Array(65 * MiB) }, 1),
      { error: /unpacks to more than 64 MiB/ },
      IMPORT_LIMITS,
    ],
    [
      'an entry referenced 10,000 times',
      bytesOf(photoItem(Array(10_000).fill('p')), {
        p: Uint8Array.from({ length: 100 }, (_, i) => pic('')[i] ?? 0),
      }),
      { photos: 10_000 },
    ],
    [
      'an entry referenced 10,000 times past the total',
      bytesOf(photoItem(Array(10_000).fill('p')), { p: new Uint8Array(1024) }),
      { error: /photos unpack to more than 2 MiB/ },
    ],
    [
      'an empty entry referenced past the photo limit',
      bytesOf(photoItem(Array(101).fill('e')), { e: new Uint8Array() }),
      { error: /more than 100 photos/ },
      { ...small, photos: 100 },
    ],
    [
      'a huge manifest',
      bytesOf({ items: [{ name: 'x'.repeat(70 * 1024) }] }),
      { error: /manifest\.json" unpacks to more than 0.06 MiB/ },
    ],
    [
      'a manifest over 8 MiB',
      bytesOf({ items: [{ name: 'x'.repeat(8 * MiB) }] }),
      { error: /manifest\.json" unpacks to more than 8 MiB/ },
      IMPORT_LIMITS,
    ],
    [
      '10,001 items',
      bytesOf({ items: Array(10_001).fill({ name: 'n' }) }),
      { error: /more than 10000 items/ },
      IMPORT_LIMITS,
    ],
    ['a manifest that is an array', bytesOf([{ name: 'a' }]), { error: TypeError }],
    ['"items" an object', bytesOf({ items: { name: 'a' } }), { error: TypeError }],
    ['an item that is text', bytesOf({ items: ['a'] }), { error: TypeError }],
    ['"_photoFiles" as text', bytesOf({ items: [{ name: 'a', _photoFiles: 'p' }] }), { error: TypeError }],
    [
      '"_internalFiles" with a number',
      bytesOf({ items: [{ name: 'a', _internalFiles: [1] }] }),
      { error: TypeError },
    ],
    ['an item without a name', bytesOf({ items: [{ category: 'a' }] }), { error: TypeError }],
    ['"is_inbox" as text', bytesOf({ items: [{ name: 'a', is_inbox: 'yes' }] }), { error: TypeError }],
    [
      'a quantity beyond exact integers',
      zipOf({ 'manifest.json': enc.encode('{"items":[{"name":"a","quantity":100000000000000000000}]}') }),
      { error: TypeError },
    ],
    [
      'a manifest that is not UTF-8',
      zipOf({ 'manifest.json': new Uint8Array([0x7b, 0xff, 0x7d]) }),
      { error: TypeError },
    ],
    [
      'a manifest that is not JSON',
      zipOf({ 'manifest.json': enc.encode('{"items": [') }),
      { error: SyntaxError },
    ],
    [
      'a truncated zip',
      () => zipSync({ 'manifest.json': manifestBytes({ items: [] }) }).subarray(0, 40),
      { error: /Not a zip archive/ },
    ],
    [
      'a damaged entry',
      () => flipLast(zipSync({ 'manifest.json': manifestBytes({ items: [] }) }, { level: 0 })),
      { error: /Damaged zip archive/ },
    ],
    ['not a zip', () => enc.encode('PK but not really a zip archive at all'), { error: /Not a zip archive/ }],
    ['an empty file', () => new Uint8Array(), { error: /Not a zip archive/ }],
  ];

  // A row without a fourth value falls back to the reduced limits. Each row is checked for its
  // result and for the files left behind, so an error that comes after a partial write would fail
  // too.
  it.each(cases)('%s', async (_, build, expected, limits = small) => {
    put('/documents/vesk.json', VESK);
    const input = put('/tmp/hostile.vantora', build());
    // Taken after the database file and the archive are in place, so whatever is new later was
    // written by the import.
    const before = new Set(mem.entries.keys());
    const run = ShareService.importFromFile(input, limits);
    if ('error' in expected) {
      await expect(run).rejects.toThrow(expected.error);
    } else {
      const items = await run;
      expect(items.flatMap((i) => i.photoPaths)).toHaveLength(expected.photos);
    }
    const added = [...mem.entries.keys()].filter((k) => !before.has(k));
    // Only new files with generated names directly in the documents folder; vesk.json untouched.
    expect(added.every((k) => /^\/documents\/\d+_\d+\.jpg$/.test(k))).toBe(true);
    // A refused archive must add no file at all, and an accepted one exactly as many as its items
    // show. Temporary leftovers would break the count as well.
    expect(added).toHaveLength('error' in expected ? 0 : expected.photos);
    expect(mem.entries.get('/documents/vesk.json')).toEqual(VESK);
  });

  // The in-memory map treats paths as plain keys, so "../" has no effect there. A real folder
  // resolves such names, and an escaping write would become visible.
  it('writes nothing outside the documents folder of a real file system', async () => {
    const fs = await NodeFiles.create();
    try {
      setFiles(fs);
      const names = ['../vesk.json', '/etc/passwd', '..\\x', 'a/b.jpg', '../../escape.jpg', 'vesk.json'];
      const zip = zipSync({
        'manifest.json': manifestBytes({ items: [{ name: 'a', _photoFiles: names, _internalFiles: names }] }),
        ...Object.fromEntries(names.map((n) => [n, pic(`from ${n}`)])),
      });
      await fs.writeText(join(fs.documentsDir, 'vesk.json'), '{"items":[]}');
      await fs.writeBytes(join(fs.temporaryDir, 'in.vantora'), zip);
      const [got] = await ShareService.importFromFile(join(fs.temporaryDir, 'in.vantora'));
      expect(got?.photoPaths).toHaveLength(6);
      // A name such as "../vesk.json" resolved from the documents folder would land in this root
      // and appear as a third entry.
      expect((await readdir(fs.root)).sort()).toEqual(['documents', 'tmp']);
      expect((await readdir(fs.temporaryDir)).sort()).toEqual(['in.vantora']);
      const docs = (await readdir(fs.documentsDir)).sort();
      // Six outside and six inside copies plus the existing "vesk.json" make 13. Fewer would mean
      // that copies had overwritten each other or the data file.
      expect(docs).toHaveLength(13);
      expect(docs.filter((n) => n !== 'vesk.json').every((n) => /^(int_)?\d+_\d+\.jpg$/.test(n))).toBe(true);
      expect(await readFile(join(fs.documentsDir, 'vesk.json'), 'utf8')).toBe('{"items":[]}');
    } finally {
      // Runs after a failed expectation too, so the folders created on disk do not pile up.
      await fs.dispose();
    }
  });
});

describe('discardImported', () => {
  it('deletes the copied photos of an imported item and nothing else', async () => {
    put('/documents/photo_1.jpg', pic('capture'));
    put('/documents/vesk.json', enc.encode('{}'));
    const file = shareFile(
      { items: [{ name: 'a', _photoFiles: ['p'], _internalFiles: ['p'] }] },
      { p: pic('x') },
    );
    const [got] = await ShareService.importFromFile(file);
    // Two files were there before, and the one entry was copied twice, as an outside and as an
    // inside photo. That gives the four.
    expect(documentsNames()).toHaveLength(4);
    await discardImported(got ?? item({ id: 0 }));
    expect(documentsNames().sort()).toEqual(['photo_1.jpg', 'vesk.json']);
    // A stored item's own photos are not the import's to delete.
    await discardImported(item({ id: 1, photoPaths: ['/documents/photo_1.jpg', 'vesk.json', '../x_1.jpg'] }));
    expect(documentsNames().sort()).toEqual(['photo_1.jpg', 'vesk.json']);
  });
});

// Covers the way from received paths to stored items: filtering by extension, dropping duplicates,
// writing photos, saving and reporting. The database works on the same file map and clock as the
// share service, so a test can see photos and the data file side by side.
describe('importSharedFiles', () => {
  let store: DatabaseHelper;
  // Replaces the pause before an import, which would otherwise slow each test down. The extension
  // test records the pause instead and expects 500 milliseconds.
  const noWait = async () => undefined;
  // Photos of these files are not images; the background analysis finds nothing in them.
  const analyser = { analyse: async () => ({ undecodable: 'not an image' }) };
  // Sorted, so tests compare what is stored without depending on the order the database returns.
  const stored = async () => (await store.getAllItems()).map((i) => `${i.name}|${i.category}`).sort();

  // Runs after the outer hook, so the database picks up the new file map and clock and not those
  // of the previous test.
  beforeEach(() => {
    store = DatabaseHelper.forTests({ files: mem, clock: clk });
  });

  const withPhoto = (name: string, category: string, entry: string) => ({
    name,
    category,
    _photoFiles: [entry],
  });

  // Letter case is ignored when comparing name and category, so "milk" in "DRINKS" is a duplicate
  // of "Milk" in "Drinks". Spaces do count: "Milk " with a trailing space is a new item.
  it('stores new items with their photos and skips case-only duplicates, leaving no files for them', async () => {
    await store.insertItem(item({ id: 0, name: 'Milk', category: 'Drinks' }));
    const file = shareFile(
      {
        items: [
          withPhoto('milk', 'DRINKS', 'a'),
          withPhoto('Bread', 'Food', 'b'),
          withPhoto('Milk ', 'Drinks', 'c'),
        ],
      },
      { a: pic('a'), b: pic('b'), c: pic('c') },
    );
    const counts = await importSharedFiles([file], { store, wait: noWait, analyser });
    expect(counts).toEqual({ imported: 2, skipped: 1 });
    expect(await stored()).toEqual(['Bread|Food', 'Milk |Drinks', 'Milk|Drinks']);
    const bread = (await store.getAllItems()).find((i) => i.name === 'Bread');
    // Stored photos carry the full path, unlike the bare names importFromFile returns. Features,
    // texts and barcodes are empty because the analyser reports the picture as undecodable.
    expect(bread?.photos.map((p) => [p.photoPath, p.features, p.ocrTexts, p.barcodes])).toEqual([
      [`/documents/${NOW}_0.jpg`, undefined, [], []],
    ]);
    // No photo is written for the skipped item.
    expect(documentsNames().filter((n) => n.endsWith('.jpg'))).toHaveLength(2);
  });

  // Duplicates are judged against what the store held before the file. Two entries of one file
  // that differ in letter case may be separate things, as the notes show, and both must survive.
  it('never counts two items of one file as duplicates of each other', async () => {
    const file = shareFile({
      items: [
        { name: 'Cup', category: 'Kitchen', notes: 'blue' },
        { name: 'CUP', category: 'kitchen', notes: 'red' },
      ],
    });
    expect(await importSharedFiles([file], { store, wait: noWait, analyser })).toEqual({
      imported: 2,
      skipped: 0,
    });
    expect((await store.getAllItems()).map((i) => i.notes).sort()).toEqual(['blue', 'red']);
  });

  // Both calls start before either has finished. The expected results show that they take turns:
  // the second sees the item stored by the first and skips it. Comparing names side by side would
  // let both imports through.
  it('imports one file handed over twice at once only once', async () => {
    const file = shareFile({ items: [withPhoto('Lamp', 'Home', 'a')] }, { a: pic('a') });
    const runs = await Promise.all([
      importSharedFiles([file], { store, wait: noWait, analyser }),
      importSharedFiles([file], { store, wait: noWait, analyser }),
    ]);
    expect(runs).toEqual([
      { imported: 1, skipped: 0 },
      { imported: 0, skipped: 1 },
    ]);
    expect(await stored()).toEqual(['Lamp|Home']);
    expect(documentsNames().filter((n) => n.endsWith('.jpg'))).toHaveLength(1);
  });

  it('gives every item naming one photo entry a photo file of its own', async () => {
    const file = shareFile(
      { items: [withPhoto('A', 'x', 'p_1_0.jpg'), withPhoto('B', 'x', 'p_1_0.jpg')] },
      { 'p_1_0.jpg': pic('shared photo') },
    );
    await importSharedFiles([file], { store, wait: noWait, analyser });
    const paths = (await store.getAllItems()).flatMap((i) => i.photos.map((p) => p.photoPath));
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    for (const p of paths) expect(mem.entries.get(p)).toEqual(pic('shared photo'));
  });

  it('stores 10,000 items in one write of the data file', async () => {
    const writes: string[] = [];
    // Bound to the original object first, because the next statement replaces the method and the
    // recorder still needs the real one.
    const rename = mem.rename.bind(mem);
    mem.rename = async (from, to) => {
      writes.push(to);
      return rename(from, to);
    };
    const file = shareFile(
      { items: Array.from({ length: 10_000 }, (_, i) => withPhoto(`n${i}`, 'c', 'p')) },
      { p: pic('49 bytes of photo') },
    );
    expect(await importSharedFiles([file], { store, wait: noWait, analyser })).toEqual({
      imported: 10_000,
      skipped: 0,
    });
    // The data file is put in place by a rename, so counting renames that end at its path counts
    // the saves. Saving per item would give 10,000 here.
    expect(writes.filter((w) => w === '/documents/vesk.json')).toHaveLength(1);
    const items = await store.getAllItems();
    expect(items).toHaveLength(10_000);
    expect(new Set(items.map((i) => i.photos[0]?.photoPath)).size).toBe(10_000);
  });

  // The archive holds a single entry of 1 MiB, but 513 items refer to it and each would get its
  // own copy, which is 1 MiB over the limit. The sum has to be checked before writing, as the
  // empty folder afterwards shows.
  it('refuses references past 512 MiB before writing any photo, and leaves the store as it was', async () => {
    await store.insertItem(item({ id: 0, name: 'Kept' }));
    const before = mem.entries.get('/documents/vesk.json');
    const lines: string[] = [];
    const file = shareFile(
      { items: Array.from({ length: 513 }, (_, i) => withPhoto(`n${i}`, 'c', 'big')) },
      { big: new Uint8Array(MiB) },
    );
    const counts = await importSharedFiles([file], {
      store,
      wait: noWait,
      analyser,
      log: (l) => lines.push(l),
    });
    expect(counts).toEqual({ imported: 0, skipped: 0 });
    expect(lines).toEqual(["Import error: FormatError: The share file's photos unpack to more than 512 MiB"]);
    expect(documentsNames()).toEqual(['vesk.json']);
    expect(mem.entries.get('/documents/vesk.json')).toEqual(before);
  });

  // A JPEG with one stray byte after its first segment: a header reader that stops there sees no size.
  const hiddenSize = new Uint8Array([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, ...enc.encode('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0],
    0x00,
    ...[0xff, 0xc0, 0, 11, 8, 6000 >> 8, 6000 & 255, 8000 >> 8, 8000 & 255, 1, 1, 0x11, 0],
  ]);
  // The first segment announces 16 bytes but the data stops after "JFIF", so no frame header with
  // a size ever comes.
  const cutBeforeFrame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...enc.encode('JFIF')]);
  // The three headers stand for 900 megapixels, 48 megapixels and no known size, against a limit
  // of 40. An unknown size is treated like one that is too large, because the memory needed to
  // decode the picture cannot be judged.
  it.each([
    ['declares more than 40 megapixels', fakePng(30_000, 30_000), /"huge" left out.*30000 × 30000 pixels/],
    ['hides its 48 megapixels behind a stray byte', hiddenSize, /"huge" left out.*8000 × 6000 pixels/],
    ['gives no size at all', cutBeforeFrame, /"huge" left out, its header gives no picture size/],
  ])('leaves out a photo whose header %s, with the reason', async (_, huge, reason) => {
    const lines: string[] = [];
    const file = shareFile(
      { items: [{ name: 'Poster', _photoFiles: ['huge', 'small'] }] },
      { huge, small: fakePng(4, 4) },
    );
    const { items } = await ShareService._readFile(file, { log: (l) => lines.push(l) });
    // One unacceptable photo costs just that photo. The item and its other picture are still
    // imported, and the single log line names the entry and the reason.
    expect(items[0]?.photoPaths).toHaveLength(1);
    expect(mem.entries.get(`/documents/${items[0]?.photoPaths[0]}`)).toEqual(fakePng(4, 4));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
  });

  // The total is 3, for "a", "b" and "bad". "gone" has no entry and is not counted, while "bad"
  // counts although it is left out, so the progress still reaches its total. The unreadable second
  // file adds no step, and the end comes once for the whole batch.
  it('tells its progress per photo, a left-out photo included, and its end, a failing file included', async () => {
    const ok = shareFile(
      { items: [withPhoto('A', 'x', 'a'), { name: 'B', _photoFiles: ['b', 'gone', 'bad'] }] },
      { a: pic('a'), b: pic('b'), bad: enc.encode('no header') },
    );
    const broken = put('/tmp/broken.vantora', enc.encode('garbage'));
    const events: string[] = [];
    const progress = {
      update: (done: number, total: number) => void events.push(`${done}/${total}`),
      end: () => void events.push('end'),
    };
    const counts = await importSharedFiles([ok, broken], {
      store,
      wait: noWait,
      analyser,
      progress,
      log: () => undefined,
    });
    expect(counts).toEqual({ imported: 2, skipped: 0 });
    // Writes run side by side, so the counts come in order but not tied to one photo.
    expect(events).toEqual(['0/3', '1/3', '2/3', '3/3', 'end']);
  });

  // The result is undefined when no path qualifies, which differs from zero counts: those mean a
  // share file was tried and brought nothing. "/tmp/c.VANTORA" need not exist, since its extension
  // already rules it out.
  it('keeps only paths ending in ".vantora", exact case; none gives no result', async () => {
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    const file = shareFile({ items: [{ name: 'a' }] });
    put('/tmp/b.txt', enc.encode('not a share file'));
    expect(await importSharedFiles([file, '/tmp/b.txt'], { store, wait, analyser })).toEqual({
      imported: 1,
      skipped: 0,
    });
    expect(waits).toEqual([500]);
    expect(
      await importSharedFiles(['/tmp/b.txt', '/tmp/c.VANTORA'], { store, wait, analyser }),
    ).toBeUndefined();
    expect(await importSharedFiles([], { store, wait, analyser })).toBeUndefined();
    // The two calls without a share file add one pause between them, not two.
    expect(waits).toEqual([500, 500]);
  });

  // The bad file comes first on purpose, so the counts can reach 2 only if the loop continues
  // after a failure.
  it('logs a failing file and goes on with the next', async () => {
    const lines: string[] = [];
    put('/tmp/bad.vantora', enc.encode('garbage'));
    const good = shareFile({ items: [{ name: 'a' }, { name: 'b' }] }, {}, '/tmp/good.vantora');
    const counts = await importSharedFiles(['/tmp/bad.vantora', good], {
      store,
      wait: noWait,
      analyser,
      log: (l) => lines.push(l),
    });
    expect(counts).toEqual({ imported: 2, skipped: 0 });
    expect(lines).toEqual(['Import error: FormatError: Not a zip archive']);
  });

  // Starts the watcher with the settings shared by the tests and collects its reports and log
  // lines. The arrays fill as events arrive, so tests poll them instead of reading them once. The
  // returned stop function ends the watch.
  const watch = (receiver: SharedFilesReceiver) => {
    const reports: unknown[] = [];
    const lines: string[] = [];
    const stop = watchSharedFiles((c) => reports.push(c), {
      receiver,
      store,
      wait: noWait,
      analyser,
      log: (l) => lines.push(l),
    });
    return { reports, lines, stop };
  };

  it('watchSharedFiles imports launch files and later arrivals, and logs stream errors', async () => {
    const receiver = new MemorySharedFiles([shareFile({ items: [{ name: 'a' }] }, {}, '/tmp/1.vantora')]);
    const { reports, lines, stop } = watch(receiver);
    // Delivery does not wait for the import behind it, so the expectation is repeated until the
    // report arrives.
    await expect.poll(() => reports).toEqual([{ imported: 1, skipped: 0 }]);
    receiver.deliver([shareFile({ items: [{ name: 'a' }, { name: 'b' }] }, {}, '/tmp/2.vantora')]);
    await expect
      .poll(() => reports)
      .toEqual([
        { imported: 1, skipped: 0 },
        { imported: 1, skipped: 1 },
      ]);
    // A stream error is logged under its own message, apart from import errors, and before fail
    // returns, which is why no polling is needed here.
    receiver.fail(new Error('gone'));
    expect(lines).toEqual(['Import stream error: Error: gone']);
    stop();
    receiver.deliver([shareFile({ items: [{ name: 'c' }] }, {}, '/tmp/3.vantora')]);
    expect(reports).toHaveLength(2);
  });

  // Received copies carry a prefix such as "shared_1_2_" before the name the user knows. Routing
  // goes by that name's exact ending, and refusals report it without the prefix.
  it('routes a batch by the names handed over: share imported, backup restored, the rest refused, none silent', async () => {
    const receiver = new MemorySharedFiles();
    const released: string[] = [];
    const backups: string[] = [];
    const refused: unknown[] = [];
    const reports: unknown[] = [];
    const stop = watchSharedFiles((c) => reports.push(c), {
      receiver,
      store,
      wait: noWait,
      analyser,
      log: () => undefined,
      release: async (p) => void released.push(p),
      onBackup: async (p) => void backups.push(p),
      onRefused: (f) => refused.push(f),
    });
    const share = shareFile({ items: [{ name: 'a' }] }, {}, '/tmp/shared_1_0_a.vantora');
    const paths = [
      share,
      '/tmp/shared_1_1_Vantora_Backup_20261226.vantora_backup',
      '/tmp/shared_1_2_notes.txt',
      '/tmp/shared_1_3_x.VANTORA',
    ];
    receiver.deliver(paths);
    // This failure never had a path, so it adds a third refusal but no release. Its third argument
    // comes back as the reason.
    receiver.fail(new ReceiveError('huge.vantora_backup', 'too big', 'tooLarge'));
    // All four delivered copies are released, the refused ones included. Waiting for the last
    // release makes sure the whole batch has been handled before the lists are compared.
    await expect.poll(() => released.length).toBe(4);
    expect(reports).toEqual([{ imported: 1, skipped: 0 }]);
    expect(backups).toEqual([paths[1]]);
    // arrayContaining would accept extra elements, so the length is checked as well. Together they
    // fix the content but leave the order open.
    expect(refused).toHaveLength(3);
    expect(refused).toEqual(
      expect.arrayContaining([
        { name: 'huge.vantora_backup', reason: 'tooLarge' },
        { name: 'notes.txt', reason: 'notOurs' },
        { name: 'x.VANTORA', reason: 'notOurs' },
      ]),
    );
    expect([...released].sort()).toEqual([...paths].sort());
    stop();
  });

  it('receives each picked file on its own: an oversized one fails, the other imports and its copy goes', async () => {
    // A bare event target is enough here, as the test drives the receiver purely through a drop
    // event.
    const win = new EventTarget() as unknown as Window;
    const receiver = new WebSharedFiles(win);
    const { reports, lines, stop } = watch(receiver);
    // Claims 2.5 GiB without holding any data, and reading it fails with a message of its own. The
    // log expected below names the size instead, so the file must be refused before it is read.
    const huge = {
      name: 'huge.vantora',
      size: 2.5 * 1024 * MiB,
      arrayBuffer: () => Promise.reject(new Error('read into memory')),
    };
    const valid = shareFile({ items: [{ name: 'a' }] });
    const drop = new Event('drop', { cancelable: true });
    const picked = [huge, new File([(mem.entries.get(valid) ?? new Uint8Array()).slice()], 'ok.vantora')];
    // A plain Event has no dataTransfer, and creating a real drag event is not possible in every
    // test environment, so the property is defined by hand.
    Object.defineProperty(drop, 'dataTransfer', { value: { files: picked, types: ['Files'] } });
    win.dispatchEvent(drop);
    await expect.poll(() => reports).toEqual([{ imported: 1, skipped: 0 }]);
    expect(lines).toEqual(['Import error: ReceiveError: "huge.vantora" is larger than 512 MiB']);
    // The receiver keeps its copies under "/tmp/shared_". None may remain after the import, or
    // received files would gather in the temporary folder.
    expect([...mem.entries.keys()].filter((k) => k.startsWith('/tmp/shared_'))).toEqual([]);
    stop();
  });
});

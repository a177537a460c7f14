/*
 * Exports items whose photos lie in in-memory files, then opens the resulting archives and checks
 * entry names, manifest text, zip header fields and photo bytes. Most cases use fake images whose
 * encoded form can be read back for size, quality and pixels; one uses a real codec to confirm the
 * same sizes. The splitting cases use files that are not images, so that their sizes reach the
 * archive unchanged and the limit can be hit to the byte. One case also imports the archive again
 * to show that shared photos survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { setImageCodec } from '../native/image';
import { NodeImageCodec } from '../native/image/node';
import { StorageItem } from '../models/StorageItem';
import { SPLIT_LIMIT, ShareExport } from './shareExport';
import { NOW, enc, fakePng, item, mem, put, readFakeJpeg } from './shareFixtures';
import { ShareImport } from './shareImport';
import { MiB } from './zipGuard';

/**
 * Opens with the JPEG marker bytes but has no picture behind them, so it looks like a photo and
 * cannot be decoded.
 */
const BROKEN_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xee]);

/**
 * The keys come out in archive order, which lets the tests check the order of entries as well as
 * their names.
 */
function entriesOf(path: string): Record<string, Uint8Array> {
  const b = mem.entries.get(path);
  if (!b) throw new Error(`no file ${path}`);
  return unzipSync(b);
}

/**
 * Only the names are typed here; tests that need other manifest fields cast the result.
 */
function manifestOf(path: string): { items: { name: string }[] } {
  return JSON.parse(new TextDecoder().decode(entriesOf(path)['manifest.json']));
}

/**
 * Header fields that `unzipSync` does not give back, hence the separate reader below.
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
 * Finds the records by searching for the central directory signature, little-endian, instead of
 * starting from the archive's end record. Gives an empty list when there is none.
 */
function centralDirectory(zip: Uint8Array): CentralRecord[] {
  // The array may be a view into a larger buffer, so its offset and length have to be passed on.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: CentralRecord[] = [];
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    // The name's length in bytes; the name itself follows the 46-byte fixed part of the record.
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
    // The dot belongs to the folder, not to the file name, so this photo has no extension and is
    // expected to travel as ".jpg".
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
    // A small export gives a single file, and its name carries no part suffix.
    const [file, ...more] = await ShareExport.exportItems([milk]);
    expect(more).toEqual([]);
    expect(file).toBe(`/tmp/vantora_export_${NOW}.vantora`);
    const entries = entriesOf(file ?? '');
    // An entry name is built from the kind of photo, the item's id, the index in its list and the
    // extension: the second outside photo of item 7 is "p_7_1.jpg".
    expect(Object.keys(entries)).toEqual(['manifest.json', 'p_7_0.jpg', 'p_7_1.jpg', 'i_7_0.png']);
    // Compared as text, since parsing would hide key order, spacing and escaped characters. The
    // interior photos appear twice, as their original paths and as entry names, while the outside
    // photos appear only as entry names.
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
      // The mode sits in the upper 16 bits. It is multiplied rather than shifted because `<< 16`
      // would set the sign bit and give a negative number, while the field is read as unsigned.
      expect(r).toMatchObject({ method: 8, attrs: 0o100644 * 0x10000 });
      expect(r.madeBy >> 8).toBe(3);
      // The year counts from 1980 and the parts are local time, as the zip format's DOS stamps
      // have no time zone.
      expect(r.dosDate).toBe(((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate());
      // Seconds are stored in steps of two: 37 is kept as 18.
      expect(r.dosTime).toBe((d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1));
    }
  });

  it('puts photos after the manifest in collection order, each path once under its first name', async () => {
    const a = put('/documents/a.jpg', fakePng(2, 2));
    const b = put('/documents/b.jpg', fakePng(3, 3));
    // The first path is used four times across two items, and the third item names a photo that
    // does not exist.
    const items = [
      item({ id: 1, photoPaths: [a, a], internalPhotoPaths: [a] }),
      item({ id: 2, photoPaths: [b, a] }),
      item({ id: 3, internalPhotoPaths: ['/documents/missing.jpg'] }),
    ];
    const [file] = await ShareExport.exportItems(items);
    const entries = entriesOf(file ?? '');
    // Two files are stored for five uses, and the missing one gets no entry.
    expect(Object.keys(entries)).toEqual(['manifest.json', 'p_1_0.jpg', 'p_2_0.jpg']);
    const m = manifestOf(file ?? '') as unknown as { items: Record<string, unknown>[] };
    // Every later use of a path names the entry it is carried under.
    expect(m.items.map((i) => [i['_photoFiles'], i['_internalFiles']])).toEqual([
      [['p_1_0.jpg', 'p_1_0.jpg'], ['p_1_0.jpg']],
      [['p_2_0.jpg', 'p_1_0.jpg'], []],
      [[], ['i_3_0.jpg']],
    ]);
    // So every item comes back with every photo it showed, each a file of its own.
    const back = await ShareImport.importFromFile(file ?? '');
    // The missing photo was named in the manifest but had no entry, so the third item comes back
    // without it.
    expect(back.map((i) => [i.photoPaths.length, i.internalPhotoPaths.length])).toEqual([
      [2, 1],
      [2, 0],
      [0, 0],
    ]);
    // 2 + 1 + 2 photos come back under five different paths, so no two imported items share a
    // file.
    expect(new Set(back.flatMap((i) => [...i.photoPaths, ...i.internalPhotoPaths])).size).toBe(5);
  });

  it('packs only photos inside the documents folder', async () => {
    const a = put('/documents/a.jpg', fakePng(2, 2));
    const elsewhere = put('/tmp/received.jpg', fakePng(2, 2));
    const outside = put('/private/secret.jpg', fakePng(2, 2));
    const [file] = await ShareExport.exportItems([item({ id: 1, photoPaths: [a, elsewhere, outside] })]);
    expect(Object.keys(entriesOf(file ?? ''))).toEqual(['manifest.json', 'p_1_0.jpg']);
  });

  it('re-encodes photos as JPEG 80, narrowed to 1920 by nearest neighbour; others travel unchanged', async () => {
    // Starts with a HEIC file type header and little else; it must come out byte for byte.
    const heic = new Uint8Array([0, 0, 0, 24, ...enc.encode('ftypheic'), 1, 2, 3]);
    // The sizes test scaling and rounding: 3840 × 3 halves to a height of 1.5, expected as 2; 4000
    // × 3001 scales by 0.48 to 1440.48, expected as 1440; a width of exactly 1920 is left alone.
    const photos = [
      put('/documents/wide.png', fakePng(3840, 3)),
      put('/documents/odd.jpg', fakePng(4000, 3001)),
      put('/documents/narrow.jpg', fakePng(1920, 5)),
      put('/documents/photo.heic', heic),
      put('/documents/broken.jpg', BROKEN_JPEG),
    ];
    const [file] = await ShareExport.exportItems([item({ id: 5, photoPaths: photos })]);
    const entries = entriesOf(file ?? '');
    // Names keep the source's extension even where the bytes became JPEG, as in "p_5_0.png". There
    // is no fifth photo entry because the broken one is dropped.
    expect(Object.keys(entries)).toEqual([
      'manifest.json',
      'p_5_0.png',
      'p_5_1.jpg',
      'p_5_2.jpg',
      'p_5_3.heic',
    ]);
    const wide = readFakeJpeg(entries['p_5_0.png'] ?? new Uint8Array());
    expect(wide).toMatchObject({ quality: 80, width: 1920, height: 2 });
    // Halving the width takes every second value of the row, with no blending of neighbours.
    expect(wide.row).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30]);
    expect(readFakeJpeg(entries['p_5_1.jpg'] ?? new Uint8Array())).toMatchObject({
      width: 1920,
      height: 1440,
    });
    expect(readFakeJpeg(entries['p_5_2.jpg'] ?? new Uint8Array())).toMatchObject({ width: 1920, height: 5 });
    expect(entries['p_5_3.heic']).toEqual(heic);
    // The broken photo is left out but still named.
    const m = manifestOf(file ?? '') as unknown as { items: { _photoFiles: string[] }[] };
    expect(m.items[0]?._photoFiles[4]).toBe('p_5_4.jpg');
  });

  it('with the real codec, a 4000 × 3000 photo travels as a 1920 × 1440 JPEG and a PNG as JPEG', async () => {
    // Replaces the fake codec, since `sharp` has to be able to read the output below.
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
    const [file] = await ShareExport.exportItems([
      item({ id: 9, photoPaths: ['/documents/big.jpg', '/documents/small.png'] }),
    ]);
    const entries = entriesOf(file ?? '');
    const meta = await sharp(entries['p_9_0.jpg']).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 1440]);
    // Still named ".png" although its content is now JPEG; at 640 wide it needs no scaling.
    const small = await sharp(entries['p_9_1.png']).metadata();
    expect([small.format, small.width, small.height]).toEqual(['jpeg', 640, 480]);
  });
});

describe('exportItems: splitting at 20 MiB', () => {
  // Zero-filled files are no known image, so each travels as it is and its size is exact.
  const exportSizes = async (sizes: number[]) => {
    const items = sizes.map((size, i) =>
      item({ id: i + 1, photoPaths: [put(`/documents/p${i}.bin`, new Uint8Array(size))] }),
    );
    const out = await ShareExport.exportItems(items);
    // Strips the fixed parts of the path, leaving an empty text for a plain file or "_part1" and
    // so on for a split one.
    return out.map((f) => [
      f.replace('/tmp/vantora_export', '').replace(`_${NOW}.vantora`, ''),
      manifestOf(f).items.map((i) => i.name),
    ]);
  };

  // A part is closed when the next item would take it over the limit. For 12, 12 and 5 MiB, 12 +
  // 12 = 24 is over 20, so the second item opens part 2, where 12 + 5 = 17 fits. Reaching the
  // limit exactly does not split. An item too large by itself is still exported whole, and then
  // even a single file is named as a part.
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

  it('gives each part the photos of its own items', async () => {
    const items = [12, 12, 5].map((m, i) =>
      item({ id: 40 + i, photoPaths: [put(`/documents/q${i}.bin`, new Uint8Array(m * MiB))] }),
    );
    // The first item's small photo is also the last one's: both parts carry it.
    const small = put('/documents/small.bin', new Uint8Array(MiB));
    const [first, , last] = items as [StorageItem, StorageItem, StorageItem];
    // Appended last, the small photo has index 1 in the first item and so gets the name
    // "p_40_1.bin".
    items[0] = new StorageItem({ ...first.toInit(), photoPaths: [...first.photoPaths, small] });
    items[2] = new StorageItem({ ...last.toInit(), photoPaths: [...last.photoPaths, small] });
    // Part 1 holds 12 + 1 = 13 MiB, and another 12 would pass the limit. Part 2 holds 12 + 5 + 1 =
    // 18 MiB.
    const [p1, p2] = await ShareExport.exportItems(items);
    expect(Object.keys(entriesOf(p1 ?? ''))).toEqual(['manifest.json', 'p_40_0.bin', 'p_40_1.bin']);
    // The shared photo keeps the name from its first use, so item 40's number shows up in a part
    // that does not contain item 40.
    expect(Object.keys(entriesOf(p2 ?? ''))).toEqual([
      'manifest.json',
      'p_41_0.bin',
      'p_40_1.bin',
      'p_42_0.bin',
    ]);
  });

  it('passes a failing write to the caller', async () => {
    // Only writes below "/tmp/" fail, which is where the archives go; operations on the documents
    // folder still work.
    mem.fault = (op, path) =>
      op === 'write' && path.startsWith('/tmp/') ? new Error('disk full') : undefined;
    await expect(ShareExport.exportItems([item({ id: 1 })])).rejects.toThrow('disk full');
  });
});

/** A share file from hand-made manifest JSON and entries. */

/*
 * Runs the import of share files against in-memory files and checks both the items it returns and
 * the files it leaves in the documents folder. Input comes from a real export, from a manifest
 * packed by the fixture builder, or from a hand-made zip when the bytes themselves matter. The
 * imported fixtures register a hook that installs empty files, a clock at NOW and a fake codec
 * before each test, so generated photo names can be predicted. Later groups feed it malformed or
 * oversized archives, repeat the path checks on a real file system, and check which files
 * discarding an imported item deletes.
 */
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFiles } from '../native/files';
import { NodeFiles } from '../native/files/node';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { ShareExport } from './shareExport';
import {
  NOW,
  documentsNames,
  enc,
  fakePng,
  item,
  mem,
  pic,
  put,
  readFakeJpeg,
  shareFile,
} from './shareFixtures';
import { IMPORT_LIMITS, ShareImport, discardImported } from './shareImport';
import type { ImportLimits } from './shareImport';
import { MiB } from './zipGuard';

describe('importFromFile', () => {
  it('round trip: no id, demo cleared, inbox kept, bare outside names, full interior paths', async () => {
    // These have to be fake PNGs: the fake codec throws on the GIF bytes from pic(), and the
    // export leaves out a photo it cannot decode. The two sizes differ so that a swap of outside
    // and interior photos would show.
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
    // Two tiny photos stay far below the split limit, so the export yields a single file and the
    // first path is the whole result.
    const [file] = await ShareExport.exportItems([sent]);
    const [got, ...rest] = await ShareImport.importFromFile(file ?? '');
    expect(rest).toEqual([]);
    expect(got?.id).toBeUndefined();
    expect(got?.isDemo).toBe(false);
    expect(got?.isInbox).toBe(true);
    expect(got?.photos).toEqual([]);
    // Outside photos come back as bare file names and interior ones as full paths. Both are
    // numbered 0 here; the "int_" prefix keeps the two files apart.
    expect(got?.photoPaths).toEqual([`${NOW}_0.jpg`]);
    expect(got?.internalPhotoPaths).toEqual([`/documents/int_${NOW}_0.jpg`]);
    // Takes out the fields the import changes on purpose, so that the rest, such as quantity,
    // deadline and isInbox, can be compared with what was sent in one step.
    const {
      id: _a,
      isDemo: _b,
      photoPaths: _c,
      internalPhotoPaths: _d,
      photos: _e,
      ...fields
    } = sent.toInit();
    expect(got?.toInit()).toMatchObject(fields);
    // A width of 2 identifies the outside photo, as the interior one is 3 wide. If the file were
    // absent, the empty array would read as width 0 and fail the match instead of throwing.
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
    // Spreading {} leaves the version key out of the JSON altogether, while { version: null }
    // writes an explicit null, so the two rows test different input.
    await expect(ShareImport.importFromFile(shareFile({ ...v, items: [] }))).resolves.toEqual([]);
  });

  // The manifests are raw text because JSON.stringify would turn 1.0 into 1 and lose the case. A
  // string as the expected error is matched within the message, a class against the type of the
  // error.
  it.each([
    ['2', '{"version":2,"items":[]}', 'Unsupported version 2 (max 1)'],
    ['"1"', '{"version":"1","items":[]}', TypeError],
    ['1.5', '{"version":1.5,"items":[]}', TypeError],
    ['1.0', '{"version":1.0,"items":[]}', TypeError],
  ])('refuses version %s', async (_, text, error) => {
    await expect(ShareImport.importFromFile(shareFile(text))).rejects.toThrow(error);
  });

  it('fails with "Invalid .vantora" without a manifest', async () => {
    // Zipped directly, since shareFile puts a manifest into what it builds.
    put('/tmp/x.vantora', zipSync({ 'p_1_0.jpg': fakePng(1, 1) }));
    await expect(ShareImport.importFromFile('/tmp/x.vantora')).rejects.toThrow(/^Invalid \.vantora$/);
  });

  it('gives a missing category the region\'s "Uncategorized"', async () => {
    const file = shareFile({ items: [{ name: 'a' }] });
    expect((await ShareImport.importFromFile(file))[0]?.category).toBe('Uncategorized');
    AppConfig.setRegion(AppRegion.china);
    // The same file gives another category after the region changes, so the default is chosen at
    // import and not stored in the file. The fixtures set the region back after each test.
    expect((await ShareImport.importFromFile(file))[0]?.category).toBe('未分类');
  });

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
    const [got] = await ShareImport.importFromFile(file);
    // The numbers count the photos kept, not positions in the list: "gone.jpg" at index 0 is
    // skipped, so "p_1_1.jpg" becomes _0 and "p_1_2.jpg" becomes _1.
    expect(got?.photoPaths).toEqual([`${NOW}_0.jpg`, `${NOW}_1.jpg`]);
    expect(got?.internalPhotoPaths).toEqual([`/documents/int_${NOW}_0.jpg`]);
    expect(got?.id).toBeUndefined();
  });

  it('never writes over an existing file, even with two imports in the same millisecond', async () => {
    // Takes the very name the import would otherwise give its first photo at this clock time.
    put(`/documents/${NOW}_0.jpg`, enc.encode('mine'));
    const file = shareFile({ items: [{ name: 'a', _photoFiles: ['p'] }] }, { p: pic('theirs') });
    // All three imports start before any is awaited and the clock stands at NOW, so time alone
    // cannot make their names differ.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => ShareImport.importFromFile(file)));
    const names = [a, b, c].map((r) => r?.[0]?.photoPaths[0]);
    expect(new Set(names).size).toBe(3);
    // The number before the underscore may vary to avoid a clash, but the index stays 0 because
    // each import has one photo.
    expect(names.every((n) => n !== undefined && /^\d+_0\.jpg$/.test(n))).toBe(true);
    expect(mem.entries.get(`/documents/${NOW}_0.jpg`)).toEqual(enc.encode('mine'));
  });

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
    // The first item is valid and names a photo, so an import that handled items one by one could
    // already have written it when the text quantity is refused.
    await expect(ShareImport.importFromFile(file)).rejects.toThrow(TypeError);
    expect(documentsNames()).toEqual([]);
  });

  it('removes the photos it wrote when a later write fails', async () => {
    const file = shareFile({ items: [{ name: 'a', _photoFiles: ['p', 'q'] }] }, { p: pic('1'), q: pic('2') });
    let writes = 0;
    // Only writes are counted, and shareFile has already stored the zip straight in the map. The
    // first photo therefore succeeds and the second fails, which leaves one file to be removed.
    mem.fault = (op) => (op === 'write' && ++writes === 2 ? new Error('disk full') : undefined);
    await expect(ShareImport.importFromFile(file)).rejects.toThrow('disk full');
    expect(documentsNames()).toEqual([]);
  });
});

describe('hostile share files', () => {
  const VESK = enc.encode('{"items":[]}');
  // Low byte limits let small inputs reach them. The manifest limit of 64 KiB is 0.0625 MiB, which
  // the error message shows as 0.06.
  const small: ImportLimits = {
    total: 2 * MiB,
    entry: MiB,
    manifest: 64 * 1024,
    items: 10_000,
    photos: 100_000,
  };

  const photoItem = (names: string[]) => ({ items: [{ name: 'a', _photoFiles: names }] });
  const manifestBytes = (m: unknown) => enc.encode(JSON.stringify(m));

  // A name, a builder, the expected outcome and optional limits. The builder is a function so that
  // zipping waits until its test runs; the "error" key tells the two outcomes apart.
  type Case = [
    string,
    () => Uint8Array,
    { error: RegExp | ErrorConstructor } | { photos: number },
    ImportLimits?,
  ];
  const zipOf =
    (files: Zippable, level: 0 | 1 | 6 = 6) =>
    () =>
      zipSync(files, { level });
  const bytesOf = (m: unknown, extra: Zippable = {}) =>
    zipOf({ 'manifest.json': manifestBytes(m), ...extra });
  const flipLast = (z: Uint8Array) => {
    // slice() copies into a buffer of its own that starts at offset 0, so positions in the view
    // and in the array agree.
    const out = z.slice();
    // Inside the last entry's data, just before the central directory.
    const v = new DataView(out.buffer);
    // The closing record of a zip without a comment is 22 bytes long and holds the directory
    // offset at byte 16, which is 6 bytes before the end.
    const dirOffset = v.getUint32(out.length - 6, true);
    // For the stored manifest {"items":[]} this hits the "]". Without compression the length stays
    // the same, so the checksum is what no longer fits.
    out[dirOffset - 2] = (out[dirOffset - 2] ?? 0) ^ 0xff;
    return out;
  };

  // Repeated references count each time towards the total: 10,000 uses of a 100-byte entry make
  // 1,000,000 bytes and fit in 2 MiB, while 10,000 uses of a 1,024-byte entry make 10,240,000 and
  // do not. Empty entries add no bytes, so only the photo count can stop them.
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

  it.each(cases)('%s', async (_, build, expected, limits = small) => {
    put('/documents/vesk.json', VESK);
    const input = put('/tmp/hostile.vantora', build());
    // Taken after both files are in place, so the difference later holds just what the import
    // wrote.
    const before = new Set(mem.entries.keys());
    const run = ShareImport.importFromFile(input, limits);
    if ('error' in expected) {
      await expect(run).rejects.toThrow(expected.error);
    } else {
      const items = await run;
      expect(items.flatMap((i) => i.photoPaths)).toHaveLength(expected.photos);
    }
    // No case that succeeds lists interior photos, so the name pattern below needs no "int_"
    // prefix.
    const added = [...mem.entries.keys()].filter((k) => !before.has(k));
    // Only new files with generated names directly in the documents folder; vesk.json untouched.
    expect(added.every((k) => /^\/documents\/\d+_\d+\.jpg$/.test(k))).toBe(true);
    // A refused file must leave nothing behind, and an accepted one gives a separate file for each
    // reference, even when they all name the same entry.
    expect(added).toHaveLength('error' in expected ? 0 : expected.photos);
    expect(mem.entries.get('/documents/vesk.json')).toEqual(VESK);
  });

  it('writes nothing outside the documents folder of a real file system', async () => {
    const fs = await NodeFiles.create();
    try {
      // Map keys do not resolve "..", so only a real file system shows where such a name would
      // land. The fixture hook puts in-memory files back before the next test.
      setFiles(fs);
      const names = ['../vesk.json', '/etc/passwd', '..\\x', 'a/b.jpg', '../../escape.jpg', 'vesk.json'];
      const zip = zipSync({
        'manifest.json': manifestBytes({ items: [{ name: 'a', _photoFiles: names, _internalFiles: names }] }),
        ...Object.fromEntries(names.map((n) => [n, pic(`from ${n}`)])),
      });
      await fs.writeText(join(fs.documentsDir, 'vesk.json'), '{"items":[]}');
      await fs.writeBytes(join(fs.temporaryDir, 'in.vantora'), zip);
      const [got] = await ShareImport.importFromFile(join(fs.temporaryDir, 'in.vantora'));
      expect(got?.photoPaths).toHaveLength(6);
      // A "../" name joined to the documents folder would show up here, beside the two folders.
      expect((await readdir(fs.root)).sort()).toEqual(['documents', 'tmp']);
      expect((await readdir(fs.temporaryDir)).sort()).toEqual(['in.vantora']);
      const docs = (await readdir(fs.documentsDir)).sort();
      // Six outside and six interior copies plus the vesk.json written above make 13, so no name
      // was dropped or landed elsewhere.
      expect(docs).toHaveLength(13);
      expect(docs.filter((n) => n !== 'vesk.json').every((n) => /^(int_)?\d+_\d+\.jpg$/.test(n))).toBe(true);
      expect(await readFile(join(fs.documentsDir, 'vesk.json'), 'utf8')).toBe('{"items":[]}');
    } finally {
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
    const [got] = await ShareImport.importFromFile(file);
    // The one entry is listed as both outside and interior photo, so it is copied twice and joins
    // the two files already there.
    expect(documentsNames()).toHaveLength(4);
    // The fallback only satisfies the type: it names no photos, so a missing import result would
    // still fail the next check.
    await discardImported(got ?? item({ id: 0 }));
    expect(documentsNames().sort()).toEqual(['photo_1.jpg', 'vesk.json']);
    // A stored item's own photos are not the import's to delete.
    await discardImported(item({ id: 1, photoPaths: ['/documents/photo_1.jpg', 'vesk.json', '../x_1.jpg'] }));
    expect(documentsNames().sort()).toEqual(['photo_1.jpg', 'vesk.json']);
  });
});

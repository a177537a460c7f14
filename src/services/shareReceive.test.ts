import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySharedFiles, ReceiveError, WebSharedFiles } from '../native/sharedFiles';
import type { SharedFilesReceiver } from '../native/sharedFiles';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { ShareImport } from './shareImport';
import { importSharedFiles, watchSharedFiles } from './shareReceive';
import { NOW, clk, documentsNames, enc, fakePng, item, mem, pic, put, shareFile } from './shareFixtures';
import { MiB } from './zipGuard';

describe('importSharedFiles', () => {
  let store: DatabaseHelper;
  const noWait = async () => undefined;
  // Photos of these files are not images; the background analysis finds nothing in them.
  const analyser = { analyse: async () => ({ undecodable: 'not an image' }) };
  const stored = async () => (await store.getAllItems()).map((i) => `${i.name}|${i.category}`).sort();

  beforeEach(() => {
    store = DatabaseHelper.forTests({ files: mem, clock: clk });
  });

  const withPhoto = (name: string, category: string, entry: string) => ({
    name,
    category,
    _photoFiles: [entry],
  });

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
    expect(bread?.photos.map((p) => [p.photoPath, p.features, p.ocrTexts, p.barcodes])).toEqual([
      [`/documents/${NOW}_0.jpg`, undefined, [], []],
    ]);
    // No photo is written for the skipped item.
    expect(documentsNames().filter((n) => n.endsWith('.jpg'))).toHaveLength(2);
  });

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
    expect(writes.filter((w) => w === '/documents/vesk.json')).toHaveLength(1);
    const items = await store.getAllItems();
    expect(items).toHaveLength(10_000);
    expect(new Set(items.map((i) => i.photos[0]?.photoPath)).size).toBe(10_000);
  });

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
  const cutBeforeFrame = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...enc.encode('JFIF')]);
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
    const { items } = await ShareImport.readFile(file, { log: (l) => lines.push(l) });
    expect(items[0]?.photoPaths).toHaveLength(1);
    expect(mem.entries.get(`/documents/${items[0]?.photoPaths[0]}`)).toEqual(fakePng(4, 4));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
  });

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
    expect(waits).toEqual([500, 500]);
  });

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
    await expect.poll(() => reports).toEqual([{ imported: 1, skipped: 0 }]);
    receiver.deliver([shareFile({ items: [{ name: 'a' }, { name: 'b' }] }, {}, '/tmp/2.vantora')]);
    await expect
      .poll(() => reports)
      .toEqual([
        { imported: 1, skipped: 0 },
        { imported: 1, skipped: 1 },
      ]);
    receiver.fail(new Error('gone'));
    expect(lines).toEqual(['Import stream error: Error: gone']);
    stop();
    receiver.deliver([shareFile({ items: [{ name: 'c' }] }, {}, '/tmp/3.vantora')]);
    expect(reports).toHaveLength(2);
  });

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
    receiver.fail(new ReceiveError('huge.vantora_backup', 'too big', 'tooLarge'));
    await expect.poll(() => released.length).toBe(4);
    expect(reports).toEqual([{ imported: 1, skipped: 0 }]);
    expect(backups).toEqual([paths[1]]);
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
    const win = new EventTarget() as unknown as Window;
    const receiver = new WebSharedFiles(win);
    const { reports, lines, stop } = watch(receiver);
    const huge = {
      name: 'huge.vantora',
      size: 2.5 * 1024 * MiB,
      arrayBuffer: () => Promise.reject(new Error('read into memory')),
    };
    const valid = shareFile({ items: [{ name: 'a' }] });
    const drop = new Event('drop', { cancelable: true });
    const picked = [huge, new File([(mem.entries.get(valid) ?? new Uint8Array()).slice()], 'ok.vantora')];
    Object.defineProperty(drop, 'dataTransfer', { value: { files: picked, types: ['Files'] } });
    win.dispatchEvent(drop);
    await expect.poll(() => reports).toEqual([{ imported: 1, skipped: 0 }]);
    expect(lines).toEqual(['Import error: ReceiveError: "huge.vantora" is larger than 512 MiB']);
    expect([...mem.entries.keys()].filter((k) => k.startsWith('/tmp/shared_'))).toEqual([]);
    stop();
  });
});

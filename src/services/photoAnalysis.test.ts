/*
 * Exercises analysePendingPhotos against a real DatabaseHelper, real JPEG decoding and an
 * in-memory file system, and checks both the returned counts and the JSON data file the store
 * leaves behind. The test analyser stands in for the worker, and the tests wrap it to hang,
 * reject, record paths or move a hand-driven clock. The files, clock and codec are module-wide
 * settings, so they are installed afresh before each test, ahead of building a store. Within a
 * test, stores share the same files, which is how a restart is imitated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { HybridEngine, featuresOf } from '../core/hybridEngine';
import { FixedClock, setClock } from '../native/clock';
import { MemoryFiles, setFiles } from '../native/files';
import { imageCodec, setImageCodec } from '../native/image';
import { NodeImageCodec } from '../native/image/node';
import { ItemPhoto, StorageItem } from '../models/StorageItem';
import { analysePendingPhotos } from './photoAnalysis';
import type { AnalysedPhoto, PhotoAnalyser } from './photoAnalysis';
import { importSharedFiles } from './shareReceive';

const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime();
let mem: MemoryFiles;
let clock: FixedClock;

beforeEach(() => {
  mem = new MemoryFiles();
  clock = new FixedClock(NOW);
  setFiles(mem);
  setClock(clock);
  setImageCodec(new NodeImageCodec());
});

/** A small JPEG of its own look per n. */
function photo(n: number): Promise<Uint8Array> {
  const w = 48;
  const h = 36;
  // Three bytes per pixel, red, green and blue, matching the channels given to sharp below.
  const px = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const y = Math.floor(i / w);
    // The mask keeps the low byte, so the ramp wraps instead of clipping: for n = 0 and x = 13 the
    // product is 273, stored as 17.
    px[i * 3] = (x * (n + 3) * 7) & 255;
    px[i * 3 + 1] = (y * (n + 5) * 11) & 255;
    px[i * 3 + 2] = ((x ^ y) * (n + 1)) & 255;
  }
  return sharp(px, { raw: { width: w, height: h, channels: 3 } })
    .jpeg()
    .toBuffer()
    .then((b) => new Uint8Array(b));
}

/** The analysis as the worker does it, on this thread: the app's codec, then the vector. */
const analyser: PhotoAnalyser & { calls: number } = {
  calls: 0,
  async analyse(bytes): Promise<AnalysedPhoto> {
    // Counted before decoding, so a photo that fails to decode still counts as a call.
    analyser.calls++;
    try {
      return { features: featuresOf(await imageCodec().decode(bytes)), barcodes: ['code'] };
    } catch (e) {
      // A decode error becomes an answer, not a rejection; analyseOne counts a rejection as failed
      // and would leave the photo unmarked.
      return { undecodable: String(e) };
    }
  },
};

/**
 * Each call builds a new helper over the current files, so whatever a later store finds has to
 * come from what an earlier one wrote.
 */
const store = () => DatabaseHelper.forTests({ files: mem, clock });

/**
 * Reads the data file itself, bypassing the store, so the tests see the raw record keys. It throws
 * when the file has not been written yet.
 */
function storedPhotos(): Record<string, unknown>[] {
  const doc = JSON.parse(new TextDecoder().decode(mem.entries.get('/documents/vesk.json'))) as {
    items: { photos: Record<string, unknown>[] }[];
  };
  return doc.items.flatMap((i) => i.photos);
}

describe('background photo analysis', () => {
  it('resumes after a restart: every photo of an import gets the vector the add screen would store', async () => {
    const n = 12;
    const entries: Record<string, Uint8Array> = {};
    for (let i = 0; i < n; i++) entries[`p_${i}_0.jpg`] = await photo(i);
    const manifest = {
      items: Array.from({ length: n }, (_, i) => ({ name: `Thing ${i}`, _photoFiles: [`p_${i}_0.jpg`] })),
    };
    await mem.writeBytes(
      '/tmp/in.vantora',
      zipSync({ 'manifest.json': new TextEncoder().encode(JSON.stringify(manifest)), ...entries }),
    );

    // The first run ends after three photos, as when the app is closed mid-way.
    let left = 3;
    const killed: PhotoAnalyser = {
      // Calls see 3, 2 and 1 and go through; the fourth sees 0, leaves -1 and gets a promise that
      // never settles. As photos are analysed one at a time, that run stays stuck there.
      analyse: (bytes, path) => (left-- > 0 ? analyser.analyse(bytes, path) : new Promise(() => undefined)),
    };
    const first = store();
    const counts = await importSharedFiles(['/tmp/in.vantora'], {
      store: first,
      wait: async () => undefined,
      analyser: killed,
      log: () => undefined,
    });
    expect(counts).toEqual({ imported: n, skipped: 0 });
    // A negative count shows that the fourth photo was reached, so the first run can write nothing
    // more and the file may be read.
    await expect.poll(() => left).toBeLessThan(0);
    // Results not yet written when the app closed are lost, and found again.
    const before = storedPhotos().filter((p) => p['features'] !== null).length;

    // The next start: a new store over the same files.
    const lines: string[] = [];
    // Called directly, because schedulePhotoAnalysis would hand back a run already under way, and
    // one that hangs never resolves.
    const again = await analysePendingPhotos({ store: store(), analyser, log: (l) => lines.push(l) });
    // How many results the first run wrote depends on its speed, since a batch waits for a second
    // to pass: with none written this run analyses 12, with three written 9.
    expect(again).toEqual({ analysed: n - before, undecodable: 0, missing: 0, failed: 0 });
    const items = await store().getAllItems();
    expect(items).toHaveLength(n);
    const engine = new HybridEngine();
    for (const item of items) {
      const [p] = item.photos;
      // Exact equality holds only while both paths decode and compute alike; a change to one of
      // them alone fails here.
      expect(p?.features).toEqual(await engine.extractFeatures(p?.photoPath ?? ''));
      expect(p?.barcodes).toEqual(['code']);
    }
    expect(lines).toEqual([
      `Photo analysis finished: ${n - before} analysed, 0 undecodable, 0 failed, 0 missing`,
    ]);
    // Nothing left: the next start reads no photo.
    analyser.calls = 0;
    expect(await analysePendingPhotos({ store: store(), analyser, log: () => undefined })).toEqual({
      analysed: 0,
      undecodable: 0,
      missing: 0,
      failed: 0,
    });
    expect(analyser.calls).toBe(0);
  });

  it('marks an undecodable photo once, leaves a missing or failing one for later, keeps codes already read', async () => {
    const db = store();
    await mem.writeBytes('/documents/good.jpg', await photo(1));
    // This file exists and can be read but not decoded, so it must end as undecodable and not as
    // missing.
    await mem.writeBytes('/documents/broken.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await mem.writeBytes('/documents/flaky.jpg', await photo(2));
    const id = await db.insertItemsWithPhotos([
      {
        item: new StorageItem({ name: 'A', category: 'Misc', quantity: 1 }),
        photos: ['good.jpg', 'broken.jpg', 'gone.jpg', 'flaky.jpg'].map(
          (photoPath) =>
            new ItemPhoto({
              itemId: 0,
              photoPath,
              barcodes: photoPath === 'good.jpg' ? ['4006381333931'] : [],
            }),
        ),
      },
    ]);
    // A rejection stands for a fault of the analyser, not of the photo, so the photo gets no mark
    // and stays pending.
    const flaky: PhotoAnalyser = {
      analyse: (bytes, path) =>
        path.endsWith('flaky.jpg') ? Promise.reject(new Error('worker gone')) : analyser.analyse(bytes, path),
    };
    const lines: string[] = [];
    // The four photos take the four different outcomes of analyseOne; gone.jpg was never written,
    // so it is the missing one.
    expect(await analysePendingPhotos({ store: db, analyser: flaky, log: (l) => lines.push(l) })).toEqual({
      analysed: 1,
      undecodable: 1,
      missing: 1,
      failed: 1,
    });
    expect(lines.some((l) => l.includes('"broken.jpg" cannot be decoded'))).toBe(true);
    const [item] = await db.getAllItems();
    expect(item?.id).toBe(id[0]);
    // The first photo keeps the code it was inserted with, because analyseOne prefers a non-empty
    // list over the analyser's 'code'.
    expect(item?.photos.map((p) => [p.features?.length, p.barcodes])).toEqual([
      [1082, ['4006381333931']],
      [undefined, []],
      [undefined, []],
      [undefined, []],
    ]);
    // The mark is a key of its own; "features" stays null, as readers of the record expect.
    expect(storedPhotos().map((p) => [p['photo_path'], p['features'] === null, p['undecodable']])).toEqual([
      ['good.jpg', false, undefined],
      ['broken.jpg', true, true],
      ['gone.jpg', true, undefined],
      ['flaky.jpg', true, undefined],
    ]);

    // The next run tries the missing and the failed photo again, never the broken one.
    await mem.writeBytes('/documents/gone.jpg', await photo(3));
    const seen: string[] = [];
    // The comma expression notes the path, then returns the analyser's promise.
    const watching: PhotoAnalyser = { analyse: (b, path) => (seen.push(path), analyser.analyse(b, path)) };
    expect(await analysePendingPhotos({ store: db, analyser: watching, log: () => undefined })).toMatchObject(
      { analysed: 2, undecodable: 0 },
    );
    // Sorted because the order in which pending photos are listed is not what is being checked.
    expect(seen.sort()).toEqual(['/documents/flaky.jpg', '/documents/gone.jpg']);
  });

  it('writes results found within a second in one write of the data file', async () => {
    const db = store();
    const names = Array.from({ length: 6 }, (_, i) => `p${i}.jpg`);
    for (const [i, name] of names.entries()) await mem.writeBytes(`/documents/${name}`, await photo(i));
    await db.insertItemsWithPhotos(
      names.map((name) => ({
        item: new StorageItem({ name, category: 'Misc', quantity: 1 }),
        photos: [new ItemPhoto({ itemId: 0, photoPath: name })],
      })),
    );
    let writes = 0;
    // Bound to mem because the wrapper below calls it as a plain function.
    const rename = mem.rename.bind(mem);
    // Counts a write when a file is renamed onto the data file. Installed after the insert, so the
    // insert's own write is not counted.
    mem.rename = async (from, to) => {
      if (to === '/documents/vesk.json') writes++;
      return rename(from, to);
    };
    // Each photo takes 400 ms of this clock: results go out at 1.2 s and at the end.
    let t = 0;
    // The first result arrives at t = 400 and starts the batch. The fourth arrives at 1600, 1200
    // ms later, and sends four results out; the last two, at 2000 and 2400, wait for the flush
    // that ends the pass. That makes two writes.
    const slow: PhotoAnalyser = { analyse: (b, p) => ((t += 400), analyser.analyse(b, p)) };
    await analysePendingPhotos({ store: db, analyser: slow, log: () => undefined, now: () => t });
    expect(writes).toBe(2);
    expect(storedPhotos().every((p) => Array.isArray(p['features']))).toBe(true);
  });
});

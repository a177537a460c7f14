// The item store's timings on one files service, next to a bare read + parse and a bare stringify +
// write of the same document. Runs under Node (a real folder) and in Chromium (OPFS, from the probe).
import { DatabaseHelper } from '../src/core/DatabaseHelper';
import { FileLock } from '../src/core/fileGuard';
import { ItemPhoto, StorageItem } from '../src/models/StorageItem';
import { utf8 } from '../src/native/files';
import type { FilesService } from '../src/native/files';
import { storeDataFile } from './benchData';

const RUNS = 6;

export interface StoreTimes {
  items: number;
  megabytes: number;
  /** Medians in ms. */
  bareRead: number;
  bareWrite: number;
  coldRead: number;
  warmRead: number;
  insertItem: number;
  insertPhoto: number;
  updateItem: number;
  /** Medians over the rounds of each operation's time over the bare one of the same round. */
  ratios: { coldRead: number; warmRead: number; insertItem: number; insertPhoto: number; updateItem: number };
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Every round times a bare read + parse and a bare stringify + write of the file as it stands, next to
 * the store's own operations, so both carry the same state of the machine (collector, caches, load);
 * each ratio is taken within its round.
 */
export async function timeStore(fs: FilesService, count: number): Promise<StoreTimes> {
  const docs = fs.documentsDir;
  const path = `${docs}/vesk.json`;
  const data = storeDataFile(count);
  const bytes = utf8(data.text);
  for (let i = 0; i < data.photos.length; i += 200)
    await Promise.all(data.photos.slice(i, i + 200).map((n) => fs.writeBytes(`${docs}/${n}`, utf8('x'))));
  await fs.writeBytes(path, bytes);

  const bare = {
    read: async () => JSON.parse(new TextDecoder().decode(await fs.readBytes(path))) as unknown,
    write: (doc: unknown) => fs.writeBytes(`${docs}/bare.json`, utf8(JSON.stringify(doc))),
  };
  const db = DatabaseHelper.forTests({ files: fs });
  await db.getAllItems();
  const vector = Array.from({ length: 1082 }, (_, i) => (i === 0 ? 4 : i % 256));
  const rows: Record<keyof StoreTimes['ratios'] | 'bareRead' | 'bareWrite', number>[] = [];
  for (let round = 0; round < RUNS; round++) {
    let doc: unknown;
    let n = 0;
    const timeBare = async () => {
      const read = await time(async () => {
        doc = await bare.read();
      });
      const write = await time(() => bare.write(doc));
      doc = undefined;
      return { read, write };
    };
    const timeCold = () =>
      time(async () => {
        n = (await DatabaseHelper.forTests({ files: fs }).getAllItems()).length;
      });
    // Either read pays for the garbage the one before it left: the bare one goes first every other round.
    let bareRead: number, bareWrite: number, coldRead: number;
    if (round % 2 === 0) {
      ({ read: bareRead, write: bareWrite } = await timeBare());
      coldRead = await timeCold();
    } else {
      coldRead = await timeCold();
      ({ read: bareRead, write: bareWrite } = await timeBare());
    }
    if (n < count) throw new Error(`read ${n} of ${count} items`);
    const warmRead = await time(() => db.getAllItems());
    let id = 0;
    const insertItem = await time(async () => {
      id = await db.insertItem(new StorageItem({ name: 'New', category: 'Food', quantity: 1 }));
    });
    const insertPhoto = await time(() =>
      db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'photo_new.jpg', features: vector })),
    );
    const updateItem = await time(() =>
      db.updateItem(new StorageItem({ id: 1, name: 'Renamed', category: 'Food', quantity: 2 })),
    );
    rows.push({ bareRead, bareWrite, coldRead, warmRead, insertItem, insertPhoto, updateItem });
  }
  await fs.delete(`${docs}/bare.json`);
  const med = (k: keyof (typeof rows)[number]) => median(rows.map((r) => r[k]));
  const ratio = (k: keyof StoreTimes['ratios'], base: 'bareRead' | 'bareWrite') =>
    median(rows.map((r) => r[k] / r[base]));
  return {
    items: count,
    megabytes: bytes.length / 1048576,
    bareRead: med('bareRead'),
    bareWrite: med('bareWrite'),
    coldRead: med('coldRead'),
    warmRead: med('warmRead'),
    insertItem: med('insertItem'),
    insertPhoto: med('insertPhoto'),
    updateItem: med('updateItem'),
    ratios: {
      coldRead: ratio('coldRead', 'bareRead'),
      warmRead: ratio('warmRead', 'bareRead'),
      insertItem: ratio('insertItem', 'bareWrite'),
      insertPhoto: ratio('insertPhoto', 'bareWrite'),
      updateItem: ratio('updateItem', 'bareWrite'),
    },
  };
}

/** Mean cost of one run through an in-tab lock, and through one that also takes a Web Lock. */
export async function timeLocks(runs = 500): Promise<{ inTab: number; webLock: number }> {
  const mean = async (lock: FileLock) => {
    const t = performance.now();
    for (let i = 0; i < runs; i++) await lock.run(async () => undefined);
    return (performance.now() - t) / runs;
  };
  return { inTab: await mean(new FileLock()), webLock: await mean(new FileLock('vesk-bench-lock')) };
}

export function storeTimesTable(label: string, rows: readonly StoreTimes[]): string {
  const out = [
    `${label}: median ms, and the median over the rounds of the ratio to that round's bare read + parse (reads) or stringify + write (writes)`,
  ];
  out.push(
    `${'items'.padStart(6)} ${'MB'.padStart(6)} ${'bare rd'.padStart(8)} ${'bare wr'.padStart(8)} ` +
      `${'cold getAll'.padStart(16)} ${'warm getAll'.padStart(16)} ${'insertItem'.padStart(16)} ` +
      `${'insertPhoto'.padStart(16)} ${'updateItem'.padStart(16)}`,
  );
  const cell = (ms: number, ratio: number) => `${ms.toFixed(0)} (${ratio.toFixed(2)}x)`.padStart(16);
  for (const r of rows)
    out.push(
      `${String(r.items).padStart(6)} ${r.megabytes.toFixed(1).padStart(6)} ${r.bareRead.toFixed(0).padStart(8)} ` +
        `${r.bareWrite.toFixed(0).padStart(8)} ${cell(r.coldRead, r.ratios.coldRead)} ${cell(r.warmRead, r.ratios.warmRead)} ` +
        `${cell(r.insertItem, r.ratios.insertItem)} ${cell(r.insertPhoto, r.ratios.insertPhoto)} ` +
        `${cell(r.updateItem, r.ratios.updateItem)}`,
    );
  return out.join('\n');
}

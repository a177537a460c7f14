// The item store's timings on one files service, next to a bare read + parse and a bare stringify +
// write of the same document. Runs under Node (a real folder) and in Chromium (OPFS, from the probe).
import { DatabaseHelper } from '../src/core/DatabaseHelper';
import { FileLock } from '../src/core/fileGuard';
import { ItemPhoto, StorageItem } from '../src/models/StorageItem';
import { utf8 } from '../src/native/files';
import type { FilesService } from '../src/native/files';
import { storeDataFile } from './benchData';

export interface StoreTimes {
  items: number;
  megabytes: number;
  bareRead: number;
  bareWrite: number;
  coldRead: number;
  warmRead: number;
  insertItem: number;
  insertPhoto: number;
  updateItem: number;
}

const RUNS = 3;

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function timeStore(fs: FilesService, count: number): Promise<StoreTimes> {
  const docs = fs.documentsDir;
  const path = `${docs}/vesk.json`;
  const data = storeDataFile(count);
  const bytes = utf8(data.text);
  for (let i = 0; i < data.photos.length; i += 200)
    await Promise.all(data.photos.slice(i, i + 200).map((n) => fs.writeBytes(`${docs}/${n}`, utf8('x'))));
  await fs.writeBytes(path, bytes);

  let parsed: unknown;
  const bareRead = await median(async () => {
    parsed = JSON.parse(new TextDecoder().decode(await fs.readBytes(path)));
  });
  const bareWrite = await median(() => fs.writeBytes(`${docs}/bare.json`, utf8(JSON.stringify(parsed))));
  await fs.delete(`${docs}/bare.json`);
  parsed = undefined;

  let n = 0;
  const coldRead = await median(async () => {
    n = (await DatabaseHelper.forTests({ files: fs }).getAllItems()).length;
  });
  if (n !== count) throw new Error(`read ${n} of ${count} items`);
  const db = DatabaseHelper.forTests({ files: fs });
  await db.getAllItems();
  const warmRead = await median(() => db.getAllItems());
  let id = 0;
  const insertItem = await median(async () => {
    id = await db.insertItem(new StorageItem({ name: 'New', category: 'Food', quantity: 1 }));
  });
  const vector = Array.from({ length: 1082 }, (_, i) => (i === 0 ? 4 : i % 256));
  const insertPhoto = await median(() =>
    db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: 'photo_new.jpg', features: vector })),
  );
  const updateItem = await median(() =>
    db.updateItem(new StorageItem({ id: 1, name: 'Renamed', category: 'Food', quantity: 2 })),
  );
  return {
    items: count,
    megabytes: bytes.length / 1048576,
    bareRead,
    bareWrite,
    coldRead,
    warmRead,
    insertItem,
    insertPhoto,
    updateItem,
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
  const out = [`${label}: ms, and ratio to the bare read + parse (reads) or stringify + write (writes)`];
  out.push(
    `${'items'.padStart(6)} ${'MB'.padStart(6)} ${'bare rd'.padStart(8)} ${'bare wr'.padStart(8)} ` +
      `${'cold getAll'.padStart(16)} ${'warm getAll'.padStart(16)} ${'insertItem'.padStart(16)} ` +
      `${'insertPhoto'.padStart(16)} ${'updateItem'.padStart(16)}`,
  );
  const cell = (ms: number, bare: number) => `${ms.toFixed(0)} (${(ms / bare).toFixed(2)}x)`.padStart(16);
  for (const r of rows)
    out.push(
      `${String(r.items).padStart(6)} ${r.megabytes.toFixed(1).padStart(6)} ${r.bareRead.toFixed(0).padStart(8)} ` +
        `${r.bareWrite.toFixed(0).padStart(8)} ${cell(r.coldRead, r.bareRead)} ${cell(r.warmRead, r.bareRead)} ` +
        `${cell(r.insertItem, r.bareWrite)} ${cell(r.insertPhoto, r.bareWrite)} ${cell(r.updateItem, r.bareWrite)}`,
    );
  return out.join('\n');
}

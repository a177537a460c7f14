// Times the item store on a large data file: 2,000 items with 6,000 photo records, each carrying a
// 1082-number feature vector, next to a bare JSON parse and stringify of the same document.
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/core/DatabaseHelper';
import { MemoryFiles, utf8 } from '../src/native/files';
import type { FilesService } from '../src/native/files';
import { NodeFiles } from '../src/native/nodeFiles';
import { StorageItem } from '../src/models/StorageItem';
import { JsonReal, decodeJson, encodeJson } from '../src/utils/json';
import type { JsonObject } from '../src/utils/json';

const ITEMS = 2000;
const PHOTOS_PER_ITEM = 3;
const FEATURES = 1082;
const RUNS = 3;

function features(seed: number): JsonReal[] {
  const out: JsonReal[] = [new JsonReal(4)];
  let x = seed;
  for (let i = 1; i < FEATURES - 1; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out.push(new JsonReal(x % 256));
  }
  out.push(new JsonReal(1));
  return out;
}

function documentText(): string {
  const items: JsonObject[] = [];
  let photoId = 1;
  for (let id = 1; id <= ITEMS; id++) {
    const t = `2024-03-05T14:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}.000`;
    const photos: JsonObject[] = [];
    for (let p = 0; p < PHOTOS_PER_ITEM; p++, photoId++) {
      photos.push({
        id: photoId,
        item_id: id,
        photo_path: `photo_${photoId}.jpg`,
        features: features(photoId),
        ocr_texts: ['ORGANIC MILK', '1L'],
        barcodes: ['6901234567892'],
        created_at: t,
      });
    }
    items.push({
      id,
      name: `Item ${id}`,
      category: 'Groceries',
      notes: '',
      location: 'Kitchen',
      expire_date: '2024-04-01',
      created_at: t,
      updated_at: t,
      brand: 'Brand',
      model_no: '',
      quantity: 1,
      unit: '',
      storage_method: 'refrigerated',
      purchase_date: '',
      purchase_price: '',
      origin: '',
      color: '',
      reference_barcode: '',
      internal_photos: [],
      return_deadline: null,
      is_inbox: false,
      photos,
      is_demo: false,
    });
  }
  return encodeJson({ nextItemId: ITEMS + 1, nextPhotoId: photoId, items, extra_categories: [] });
}

async function median(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function line(label: string, ms: number): void {
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms`);
}

async function benchStore(name: string, fs: FilesService, text: string): Promise<void> {
  const path = `${fs.documentsDir}/vesk.json`;
  await fs.writeBytes(path, utf8(text));
  for (let i = 1; i <= ITEMS * PHOTOS_PER_ITEM; i++)
    await fs.writeBytes(`${fs.documentsDir}/photo_${i}.jpg`, utf8('x'));
  const db = DatabaseHelper.forTests({ files: fs });
  let count = 0;
  line(
    `getAllItems, ${name}`,
    await median(async () => {
      count = (await db.getAllItems()).length;
    }),
  );
  if (count !== ITEMS) throw new Error(`read ${count} items`);
  line(
    `insertItem, ${name}`,
    await median(() => db.insertItem(new StorageItem({ name: 'New', category: 'Food', quantity: 1 }))),
  );
}

async function main(): Promise<void> {
  const text = documentText();
  console.log(
    `data file: ${ITEMS} items, ${ITEMS * PHOTOS_PER_ITEM} photos x ${FEATURES} features, ` +
      `${(text.length / 1048576).toFixed(1)} MB; median of ${RUNS} runs`,
  );
  let parsed: unknown;
  line('bare JSON.parse', await median(() => (parsed = JSON.parse(text))));
  line('bare JSON.stringify', await median(() => JSON.stringify(parsed)));
  let decoded: unknown;
  line('number-aware decodeJson', await median(() => (decoded = decodeJson(text))));
  line('number-aware encodeJson', await median(() => encodeJson(decoded)));

  await benchStore('in-memory files', new MemoryFiles(), text);
  const disk = await NodeFiles.create('vesk-bench-');
  try {
    await benchStore('real folder', disk, text);
  } finally {
    await disk.dispose();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

// Seeding for browser tests: a data file and small JPEGs written into the web documents folder
// (OPFS "/documents") before the app first reads them, and the clock pinned to a known local time.
import sharp from 'sharp';
import { launchApp, PROBE_PAGE, type LaunchOptions, type LaunchedApp } from './harness';

/** 2024-05-01 10:00 local time, the moment every seeded test runs at. */
export const SEED_NOW = new Date(2024, 4, 1, 10, 0, 0, 0);

export type JsonRecord = Record<string, unknown>;

export interface SeedPhoto {
  /** File name in the documents folder. */
  file: string;
  barcodes?: string[];
  ocrTexts?: string[];
}

export interface SeedItem {
  id: number;
  name: string;
  category: string;
  expireDate?: string | null;
  location?: string;
  quantity?: number;
  unit?: string;
  notes?: string;
  brand?: string;
  createdAt?: string;
  updatedAt: string;
  photos?: SeedPhoto[];
  /** File names in the documents folder. */
  internalPhotos?: string[];
  returnDeadline?: string | null;
  isInbox?: boolean;
  isDemo?: boolean;
  /** Any other record keys, written as given. */
  extra?: JsonRecord;
}

export interface SeedData {
  items: SeedItem[];
  extraCategories?: string[];
  categoryRenames?: Record<string, string>;
  /** JPEG files to create in the documents folder: file name → fill colour. */
  jpegs?: Record<string, string>;
  /** Any other files (name → text or bytes). */
  files?: Record<string, string | Uint8Array>;
}

export const DOCUMENTS = '/documents';

export function docPath(file: string): string {
  return `${DOCUMENTS}/${file}`;
}

/** The data file text the store reads, items in the order given, photo ids counted across items. */
export function dataFileText(data: SeedData): string {
  let photoId = 1;
  const items = data.items.map((it) => {
    const photos = (it.photos ?? []).map((p) => ({
      id: photoId++,
      item_id: it.id,
      photo_path: docPath(p.file),
      features: null,
      ocr_texts: p.ocrTexts ?? [],
      barcodes: p.barcodes ?? [],
      created_at: it.createdAt ?? it.updatedAt,
    }));
    return {
      id: it.id,
      name: it.name,
      category: it.category,
      notes: it.notes ?? '',
      location: it.location ?? '',
      expire_date: it.expireDate ?? null,
      created_at: it.createdAt ?? it.updatedAt,
      updated_at: it.updatedAt,
      brand: it.brand ?? '',
      model_no: '',
      quantity: it.quantity ?? 1,
      unit: it.unit ?? '',
      storage_method: '',
      purchase_date: '',
      purchase_price: '',
      origin: '',
      color: '',
      reference_barcode: '',
      internal_photos: (it.internalPhotos ?? []).map(docPath),
      return_deadline: it.returnDeadline ?? null,
      is_inbox: it.isInbox ?? false,
      photos,
      is_demo: it.isDemo ?? false,
      ...it.extra,
    };
  });
  const maxId = data.items.reduce((m, it) => Math.max(m, it.id), 0);
  const doc: JsonRecord = {
    nextItemId: maxId + 1,
    nextPhotoId: photoId,
    items,
    extra_categories: data.extraCategories ?? [],
  };
  if (data.categoryRenames) doc['category_rename'] = data.categoryRenames;
  return JSON.stringify(doc, null, 2);
}

/** A small solid-colour JPEG. */
export async function jpeg(color: string, size = 48): Promise<Uint8Array> {
  const buf = await sharp({ create: { width: size, height: size, channels: 3, background: color } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return new Uint8Array(buf);
}

export const TEA_MILK_PHOTO_1 = 'tea_milk_1.jpg';
export const TEA_MILK_PHOTO_2 = 'tea_milk_2.jpg';
export const TEA_MILK_INSIDE = 'tea_milk_inside.jpg';

/**
 * The shared 7-item fixture, newest change first (ids 1 to 7). Item 2 has two outside photos with the
 * barcodes " 123 ", "123" and "456" and one interior photo; item 5's photo record names item 2's first
 * photo file. Extra category "Books"; the built-in Tools renamed "  Garage  ".
 */
export const FIXTURE: SeedData = {
  items: [
    {
      id: 1,
      name: 'apple juice',
      category: 'Drinks',
      expireDate: '2024-05-02',
      location: 'Fridge',
      quantity: 2,
      unit: 'bottle',
      createdAt: '2024-04-01T08:00:00.000',
      updatedAt: '2024-04-30T18:00:00.000',
    },
    {
      id: 2,
      name: 'Tea & Milk',
      category: 'Drinks',
      expireDate: '2024-05-01',
      location: '',
      quantity: 0,
      unit: 'box',
      createdAt: '2024-03-05T09:07:33.123',
      updatedAt: '2024-04-29T18:00:00.000',
      photos: [
        { file: TEA_MILK_PHOTO_1, barcodes: [' 123 ', '123'] },
        { file: TEA_MILK_PHOTO_2, barcodes: ['456'] },
      ],
      internalPhotos: [TEA_MILK_INSIDE],
    },
    {
      id: 3,
      name: 'Mineral Water',
      category: 'Water',
      expireDate: '2024-05-08',
      location: 'Pantry',
      quantity: 6,
      createdAt: '2024-03-10T12:00:00.000',
      updatedAt: '2024-04-28T18:00:00.000',
    },
    {
      id: 4,
      name: '茶叶',
      category: '茶叶',
      expireDate: '2024-04-30',
      location: '柜子',
      createdAt: '2024-03-11T12:00:00.000',
      updatedAt: '2024-04-27T18:00:00.000',
    },
    {
      id: 5,
      name: 'Zebra mug',
      category: 'Cabinets',
      expireDate: null,
      location: 'Kitchen',
      createdAt: '2024-03-12T12:00:00.000',
      updatedAt: '2024-04-26T18:00:00.000',
      photos: [{ file: TEA_MILK_PHOTO_1 }],
    },
    {
      id: 6,
      name: 'Parcel A',
      category: '',
      expireDate: '2024-05-09',
      location: 'Hallway',
      createdAt: '2024-04-20T12:00:00.000',
      updatedAt: '2024-04-25T18:00:00.000',
      isInbox: true,
      returnDeadline: '2024-05-04T12:00:00.000',
    },
    {
      id: 7,
      name: 'Parcel B',
      category: '工具',
      expireDate: 'garbage',
      location: 'Hallway',
      createdAt: '2024-04-21T12:00:00.000',
      updatedAt: '2024-04-24T18:00:00.000',
      isInbox: true,
      returnDeadline: 'soon',
    },
  ],
  extraCategories: ['Books'],
  categoryRenames: { Tools: '  Garage  ' },
  jpegs: { [TEA_MILK_PHOTO_1]: '#c0392b', [TEA_MILK_PHOTO_2]: '#2980b9', [TEA_MILK_INSIDE]: '#27ae60' },
};

const MANY_CATEGORIES = ['Drinks', 'Food', 'Tools', 'Cabinets', 'Books', '茶叶'];

/** `count` plain items named "Item 0001" upwards; the highest id changed most recently. */
export function manyItems(count: number): SeedData {
  const items: SeedItem[] = [];
  const base = new Date(2024, 0, 1).getTime();
  for (let i = count; i >= 1; i--) {
    const t = new Date(base + i * 60_000);
    const iso = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}T${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}:00.000`;
    items.push({
      id: i,
      name: `Item ${String(i).padStart(4, '0')}`,
      category: MANY_CATEGORIES[i % MANY_CATEGORIES.length] ?? '',
      expireDate: i % 3 === 0 ? null : '2024-06-01',
      location: `Shelf ${i % 10}`,
      updatedAt: iso,
      createdAt: iso,
    });
  }
  return { items };
}

/** The files of `data` as name → bytes (the data file "vesk.json" included). */
export async function seedFiles(data: SeedData): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const [name, color] of Object.entries(data.jpegs ?? {})) out[name] = await jpeg(color);
  for (const [name, v] of Object.entries(data.files ?? {}))
    out[name] = typeof v === 'string' ? new TextEncoder().encode(v) : v;
  out['vesk.json'] = new TextEncoder().encode(dataFileText(data));
  return out;
}

/**
 * Writes files into the documents folder of the page's origin (the page must be on the app's origin).
 * Goes straight to OPFS, so no app code has to be running.
 */
export async function writeDocuments(app: LaunchedApp, files: Record<string, Uint8Array>): Promise<void> {
  const payload = Object.entries(files).map(([name, bytes]) => [name, Array.from(bytes)] as const);
  await app.page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, bytes] of entries) {
      const h = await docs.getFileHandle(name, { create: true });
      const w = await h.createWritable({ keepExistingData: false });
      await w.write(new Uint8Array(bytes));
      await w.close();
    }
  }, payload);
}

export interface SeedLaunchOptions extends Omit<LaunchOptions, 'noNavigate'> {
  /** Pin the clock here (default `SEED_NOW`); false leaves the real clock. */
  now?: Date | false;
}

/** Default preferences of a seeded launch: consent given. */
export const AGREED: Record<string, string> = { privacy_agreed: 'true' };

/**
 * Launches the app with `data` in its documents folder and the clock at `now`, then opens `path`
 * (default '/'). `prefs` defaults to consent given; pass your own to change region or theme.
 */
export async function launchSeeded(
  data: SeedData | undefined,
  opts: SeedLaunchOptions = {},
): Promise<LaunchedApp> {
  const { now = SEED_NOW, path = '/', prefs = AGREED, ...rest } = opts;
  const app = await launchApp({ ...rest, prefs, noNavigate: true });
  try {
    if (now) await app.page.clock.install({ time: now });
    // Any page of the origin gives access to its OPFS; the probe page starts no app code that reads the store.
    await app.page.goto(`${app.baseUrl}${PROBE_PAGE}`);
    if (data) await writeDocuments(app, await seedFiles(data));
    await app.page.goto(app.baseUrl + path);
    return app;
  } catch (e) {
    await app.close();
    throw e;
  }
}

/** Replaces the documents' data file (and files) of a running app; reload or reopen the screen afterwards. */
export async function reseed(app: LaunchedApp, data: SeedData): Promise<void> {
  await writeDocuments(app, await seedFiles(data));
}

/** The seeded data file as the app wrote it since, parsed. Read under the store's own lock, as the app
 *  reads it: a write in the background (the photo analysis) replaces the file in more than one step. */
export async function readDataFile(app: LaunchedApp): Promise<JsonRecord> {
  const text = await app.page.evaluate(() =>
    navigator.locks.request('vesk-store', async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const f = await (await docs.getFileHandle('vesk.json')).getFile();
      return f.text();
    }),
  );
  return JSON.parse(text) as JsonRecord;
}

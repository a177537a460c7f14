// Start-up benchmark: time from navigation to the dashboard's first drawn counts in headless Chromium
// with 2,000 items and 6,000 photo records, and the gzipped size of the JavaScript the app ships
// (the OCR models and other non-JS assets left out).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ITEMS = 2000;
const PHOTOS_PER_ITEM = 3;
const RUNS = 5;
const FEATURE_LENGTH = 1082;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function iso(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
}

function features(seed: number): number[] {
  const v = [4];
  let x = seed * 2654435761;
  for (let i = 1; i < FEATURE_LENGTH - 1; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    v.push(x % 256);
  }
  v.push(1);
  return v;
}

/** A data file as the store writes it: items with photo records carrying feature vectors and texts. */
function dataFile(): string {
  const categories = ['Drinks', 'Food', '工具', 'Cabinets', 'Books', '茶叶', 'Clothes', 'Medicine'];
  const base = new Date(2024, 0, 1).getTime();
  const today = new Date();
  const items = [];
  let photoId = 1;
  for (let id = ITEMS; id >= 1; id--) {
    const t = iso(new Date(base + id * 60_000));
    const expiry = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (id % 40) - 5);
    const photos = [];
    for (let p = 0; p < PHOTOS_PER_ITEM; p++) {
      photos.push({
        id: photoId++,
        item_id: id,
        photo_path: `photo_${base + id * 10 + p}.jpg`,
        features: features(id * 10 + p),
        ocr_texts: [`Item ${id}`, 'net wt 500g'],
        barcodes: [`69${pad(id, 11)}`],
        created_at: t,
      });
    }
    items.push({
      id,
      name: `Item ${pad(id, 4)}`,
      category: categories[id % categories.length] ?? '',
      notes: '',
      location: `Shelf ${id % 10}`,
      expire_date:
        id % 3 === 0
          ? null
          : `${expiry.getFullYear()}-${pad(expiry.getMonth() + 1)}-${pad(expiry.getDate())}`,
      created_at: t,
      updated_at: t,
      brand: '',
      model_no: '',
      quantity: 1,
      unit: '',
      storage_method: '',
      purchase_date: '',
      purchase_price: '',
      origin: '',
      color: '',
      reference_barcode: '',
      internal_photos: [],
      return_deadline: null,
      is_inbox: id % 250 === 0,
      photos,
      is_demo: false,
    });
  }
  return JSON.stringify({ nextItemId: ITEMS + 1, nextPhotoId: photoId, items, extra_categories: ['Books'] });
}

function jsSizes(dist: string): { all: number; start: number; files: number } {
  const assets = join(dist, 'assets');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const startNames = new Set([...html.matchAll(/\/assets\/([^"']+\.js)/g)].map((m) => m[1]));
  let all = 0;
  let start = 0;
  let files = 0;
  for (const name of readdirSync(assets)) {
    // The probe page is a test harness, not part of the app.
    if (!/\.(m?js)$/.test(name) || name.startsWith('probe')) continue;
    const gz = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    all += gz;
    files++;
    if (startNames.has(name)) start += gz;
  }
  return { all, start, files };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

async function main(): Promise<void> {
  // BENCH_DIST measures an existing build instead of making a fresh one.
  const given = process.env['BENCH_DIST'];
  const dist = given ?? (await mkdtemp(join(tmpdir(), 'vesk-bench-start-')));
  try {
    if (!given)
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'error'],
        { stdio: 'inherit' },
      );
    process.env['E2E_DIST'] = dist;
    const { launchApp } = await import('../e2e/harness');

    const text = dataFile();
    const app = await launchApp({ prefs: { privacy_agreed: 'true' }, noNavigate: true });
    try {
      const { page, baseUrl } = app;
      // Notes the first frame in which the dashboard's counts are on screen, relative to navigation start.
      // A string, so the script runner's helpers do not leak into the page.
      await page.addInitScript(`
        const check = () => {
          if (document.querySelector('[data-testid="dashboard-summary"]')) window.__countsAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      `);
      await page.goto(`${baseUrl}/e2e/probe.html`);
      await page.evaluate(async (json) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const h = await docs.getFileHandle('vesk.json', { create: true });
        const w = await h.createWritable({ keepExistingData: false });
        await w.write(json);
        await w.close();
      }, text);

      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.goto(baseUrl + '/');
        await page
          .waitForFunction(
            () => (window as unknown as { __countsAt?: number }).__countsAt !== undefined,
            null,
            {
              timeout: 60_000,
            },
          )
          .catch(async (e: unknown) => {
            console.log(
              await page
                .locator('body')
                .innerText()
                .catch(() => ''),
              app.pageErrors,
            );
            throw e;
          });
        times.push(await page.evaluate(() => (window as unknown as { __countsAt: number }).__countsAt));
      }
      const summary = await page.getByTestId('dashboard-summary').textContent();
      const sorted = [...times].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      const sizes = jsSizes(dist);
      console.log(`data file: ${ITEMS} items, ${ITEMS * PHOTOS_PER_ITEM} photo records, ${kb(text.length)}`);
      console.log(`dashboard shows: ${summary ?? '(nothing)'}`);
      console.log(`navigation → first drawn counts: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
      console.log(`  first ${times[0]?.toFixed(0)} ms, median ${median.toFixed(0)} ms of ${RUNS}`);
      console.log(`JS gzipped, without OCR models: ${kb(sizes.all)} in ${sizes.files} files`);
      console.log(`  of which loaded at start: ${kb(sizes.start)}`);
      const distinct = [...new Set(app.pageErrors.map((e) => e.slice(0, 120)))];
      if (distinct.length) console.log(`page errors (${app.pageErrors.length}):\n  ${distinct.join('\n  ')}`);
    } finally {
      await app.close();
    }
  } finally {
    if (!given) await rm(dist, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

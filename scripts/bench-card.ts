// Share card bench: the time to make an item's card from nine 4000 × 3000 JPEGs in headless Chromium,
// from reading the files to the written PNG.
//
//   npm run bench:card
//
// BENCH_DIST measures an existing e2e build instead of making a fresh one.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PHOTOS = 9;
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;

interface BenchProbe {
  photo(name: string, w: number, h: number, hue: number): Promise<string>;
  card(item: object, paths: string[]): Promise<string>;
  measure(path: string, boxes: unknown[]): Promise<{ width: number; height: number }>;
}

async function main(): Promise<void> {
  const given = process.env['BENCH_DIST'];
  // Without `BENCH_DIST` the build goes to a new temporary folder, which the outer `finally`
  // removes even when the bench fails.
  const dist = given ?? (await mkdtemp(join(tmpdir(), 'vesk-bench-card-')));
  try {
    if (!given)
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'error'],
        { stdio: 'inherit' },
      );
    // Has to come before the import below, so that the harness finds the folder whenever it reads
    // the variable.
    process.env['E2E_DIST'] = dist;
    const { launchApp, openProbe } = await import('../e2e/harness');
    const app = await launchApp({ noNavigate: true });
    try {
      const page = await openProbe(app);
      // The callback runs in the page and can't see this module's constants, so they are passed in
      // as one object.
      const result = await page.evaluate(
        async ({ photos, width, height, runs }) => {
          const c = window.probe.card as BenchProbe;
          const paths: string[] = [];
          // The photos are made before any clock starts. The last argument steps by 40, from 0 to
          // 320 for nine photos, so no two get the same value.
          for (let i = 0; i < photos; i++) paths.push(await c.photo(`bench_${i}.jpg`, width, height, i * 40));
          const item = {
            name: 'Bench kettle',
            category: 'Kitchen',
            location: 'Shelf 2',
            brand: 'Acme',
            notes: 'Nine photos',
            purchasePrice: '39.90',
            quantity: 1,
            referenceBarcode: '6901234567892',
          };
          const times: number[] = [];
          let last = '';
          // Each run makes the whole card again from the same files, and its time ends when `card`
          // resolves. The first run may include warm-up that later ones don't.
          for (let r = 0; r < runs; r++) {
            const t0 = performance.now();
            last = await c.card(item, paths);
            times.push(performance.now() - t0);
          }
          // Only the last card is measured, after the timed loop, so this adds nothing to the
          // times.
          return { times, size: await c.measure(last, []) };
        },
        { photos: PHOTOS, width: WIDTH, height: HEIGHT, runs: RUNS },
      );
      // Sorts a copy, so the line of runs below keeps the order they ran in. The compare function
      // is needed because the default sort goes by text and would put 1000 before 900.
      const sorted = [...result.times].sort((a, b) => a - b);
      console.log(
        `share card from ${PHOTOS} JPEGs of ${WIDTH} × ${HEIGHT} (${result.size.width} × ${result.size.height} PNG)`,
      );
      console.log(`  runs: ${result.times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
      // With 3 runs the index is 1, the middle one: 900, 1000 and 1400 ms give 1000.
      console.log(`  median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms of ${RUNS}`);
      if (app.pageErrors.length) console.log(`page errors: ${app.pageErrors.join('\n  ')}`);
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

// Start-up bench: time from navigation to the dashboard's first drawn counts in headless Chromium for
// 500, 2,000 and 10,000 items with 3 photo records each (the data file as the store writes it, with
// its photo files), and the gzipped size of the app's own JavaScript, with and without the OCR runtime.
//
//   npm run bench:start            (BENCH_SIZES=500,2000 to pick sizes; E2E_DIST=dist-e2e to skip the build)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApp } from './benchBuild';

const SIZES = (process.env['BENCH_SIZES'] ?? '500,2000,10000').split(',').map(Number);
const RUNS = 3;
const OCR_RUNTIME = /^ort[.-]/;

/** The JS chunks the app can load: those index.html names and, from them, every chunk they name. */
function appChunks(dist: string): string[] {
  const assets = join(dist, 'assets');
  const names = new Set(readdirSync(assets).filter((n) => /\.m?js$/.test(n)));
  const found = new Set<string>();
  const visit = (text: string) => {
    for (const m of text.matchAll(/[\w.-]+\.m?js\b/g)) {
      const name = m[0];
      if (!names.has(name) || found.has(name)) continue;
      found.add(name);
      visit(readFileSync(join(assets, name), 'utf8'));
    }
  };
  visit(readFileSync(join(dist, 'index.html'), 'utf8'));
  return [...found];
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

function jsSizes(dist: string): string {
  const assets = join(dist, 'assets');
  let all = 0;
  let ocr = 0;
  const chunks = appChunks(dist);
  for (const name of chunks) {
    const gz = gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
    all += gz;
    if (OCR_RUNTIME.test(name)) ocr += gz;
  }
  return (
    `app JS gzipped (${chunks.length} chunks, test probe and models left out): ${kb(all)} with the OCR ` +
    `runtime, ${kb(all - ocr)} without`
  );
}

async function main(): Promise<void> {
  const done = await builtApp();
  try {
    const dist = process.env['E2E_DIST']!;
    const { launchApp, openProbe } = await import('../e2e/harness');
    for (const n of SIZES) {
      const app = await launchApp({ prefs: { privacy_agreed: 'true' }, noNavigate: true });
      try {
        const { page, baseUrl } = app;
        // Notes the first frame in which the dashboard's counts are on screen, relative to navigation
        // start. A string, so the script runner's helpers do not leak into the page.
        await page.addInitScript(`
          const check = () => {
            if (document.querySelector('[data-testid="dashboard-summary"]')) window.__countsAt = performance.now();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        `);
        await openProbe(app);
        type Bench = { seed(n: number): Promise<number> };
        const bytes = await page.evaluate((count) => (window.probe.storeBench as Bench).seed(count), n);
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          await page.goto(`${baseUrl}/`);
          await page.waitForFunction(
            () => (window as unknown as { __countsAt?: number }).__countsAt !== undefined,
            null,
            { timeout: 120_000 },
          );
          times.push(await page.evaluate(() => (window as unknown as { __countsAt: number }).__countsAt));
        }
        const summary = (await page.getByTestId('dashboard-summary').textContent()) ?? '(nothing)';
        const sorted = [...times].sort((a, b) => a - b);
        console.log(
          `${String(n).padStart(6)} items, ${(bytes / 1048576).toFixed(1)} MB: counts drawn after ` +
            `${times.map((t) => t.toFixed(0)).join(', ')} ms (median ${sorted[1]!.toFixed(0)} ms); shows "${summary}"`,
        );
        const distinct = [...new Set(app.pageErrors.map((e) => e.slice(0, 120)))];
        if (distinct.length)
          console.log(`  page errors (${app.pageErrors.length}):\n    ${distinct.join('\n    ')}`);
      } finally {
        await app.close();
      }
    }
    console.log(jsSizes(dist));
    console.log('target: under 1 s at 2,000 items');
  } finally {
    await done();
  }
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

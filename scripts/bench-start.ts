// Start-up bench: time from navigation to the dashboard's first drawn counts in headless Chromium for
// 1, 500, 2,000 and 10,000 items with 3 photo records each (the data file as the store writes it, with
// its photo files), and the gzipped size of the app's own JavaScript, with and without the OCR runtime.
// Each run starts in a tab of its own, as the app starts in a fresh process: a reload in the same tab
// would first clear the last run's page, whose heap grows with the data, on the same thread.
//
//   npm run bench:start            (BENCH_SIZES=500,2000 to pick sizes; E2E_DIST=dist-e2e to skip the build)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApp } from './benchBuild';

const SIZES = (process.env['BENCH_SIZES'] ?? '1,500,2000,10000').split(',').map(Number);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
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

interface Run {
  counts: number;
  longestBefore: number;
  longestAfter: number;
  reads: number;
}

// Notes, relative to navigation start, the first frame in which the dashboard's counts are on screen,
// every long task, and how often the page read the data file's content. A string, so the script
// runner's helpers do not leak into the page.
const INIT_SCRIPT = `
  window.__tasks = [];
  window.__reads = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The file's content, not its stamp (which opens the file's metadata only).
  for (const m of ['arrayBuffer', 'text', 'stream', 'bytes']) {
    const f = Blob.prototype[m];
    if (typeof f !== 'function') continue;
    Blob.prototype[m] = function (...args) {
      if (this instanceof File && this.name === 'vesk.json') window.__reads++;
      return f.apply(this, args);
    };
  }
  // A hand-over of the file to a worker, which reads it there, counts as a read too.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && typeof message === 'object' && Object.values(message).some((v) => v?.name === 'vesk.json'))
      window.__reads++;
    return post.call(this, message, ...rest);
  };
  const check = () => {
    if (document.querySelector('[data-testid="dashboard-summary"]')) window.__countsAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** How long after the counts are drawn the page is watched for long tasks (the start's later work). */
const AFTER_MS = 4000;

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const done = await builtApp();
  try {
    const dist = process.env['E2E_DIST']!;
    const { launchApp, openProbe } = await import('../e2e/harness');
    const medians = new Map<number, number>();
    for (const n of SIZES) {
      const app = await launchApp({ prefs: { privacy_agreed: 'true' }, noNavigate: true });
      try {
        const { baseUrl } = app;
        await openProbe(app);
        type Bench = { seed(n: number): Promise<number> };
        const bytes = await app.page.evaluate((count) => (window.probe.storeBench as Bench).seed(count), n);
        await app.page.goto('about:blank');
        await app.context.addInitScript(INIT_SCRIPT);
        const runs: Run[] = [];
        const pageErrors: string[] = [];
        let summary = '(nothing)';
        for (let run = 0; run < RUNS; run++) {
          const page = await app.context.newPage();
          page.on('pageerror', (e) => pageErrors.push(String(e)));
          await page.goto(`${baseUrl}/`);
          await page.waitForFunction(
            () => (window as unknown as { __countsAt?: number }).__countsAt !== undefined,
            null,
            { timeout: 120_000 },
          );
          await page.waitForTimeout(AFTER_MS);
          runs.push(
            await page.evaluate(() => {
              const w = window as unknown as {
                __countsAt: number;
                __tasks: [number, number][];
                __reads: number;
              };
              let before = 0;
              let after = 0;
              for (const [start, duration] of w.__tasks) {
                if (start < w.__countsAt) before = Math.max(before, duration);
                else after = Math.max(after, duration);
              }
              return { counts: w.__countsAt, longestBefore: before, longestAfter: after, reads: w.__reads };
            }),
          );
          summary = (await page.getByTestId('dashboard-summary').textContent()) ?? '(nothing)';
          await page.close();
        }
        const m = median(runs.map((r) => r.counts));
        medians.set(n, m);
        const list = (f: (r: Run) => number) => runs.map((r) => f(r).toFixed(0)).join(', ');
        console.log(
          `${String(n).padStart(6)} items, ${(bytes / 1048576).toFixed(1)} MB: counts drawn after ` +
            `${list((r) => r.counts)} ms (median ${m.toFixed(0)} ms); longest task before the counts ` +
            `${list((r) => r.longestBefore)} ms, after ${list((r) => r.longestAfter)} ms; data file read ` +
            `${list((r) => r.reads)} times; shows "${summary}"`,
        );
        const distinct = [...new Set(pageErrors.map((e) => e.slice(0, 120)))];
        if (distinct.length)
          console.log(`  page errors (${pageErrors.length}):\n    ${distinct.join('\n    ')}`);
      } finally {
        await app.close();
      }
    }
    const one = medians.get(1);
    if (one !== undefined)
      for (const [n, m] of medians)
        if (n !== 1)
          console.log(`${String(n).padStart(6)} items: ${(m / one).toFixed(2)}x the one-item start`);
    console.log(jsSizes(dist));
    console.log('targets: 2,000 items within 2x the one-item start, no task over 100 ms');
  } finally {
    await done();
  }
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

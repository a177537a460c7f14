// Backup file benchmark: time and the page's peak memory while the documents backup of a folder
// holding 300 MB of photo files is written, in headless Chromium, beside the folder's size.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FILES = 100;
const FILE_SIZE = 3 * 1024 * 1024;
const MB = 1024 * 1024;

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

async function main(): Promise<void> {
  // An existing build named by `BENCH_DIST` is measured as it is: it is neither rebuilt here nor
  // deleted at the end.
  const given = process.env['BENCH_DIST'];
  const dist = given ?? (await mkdtemp(join(tmpdir(), 'vesk-bench-backup-')));
  try {
    if (!given)
      execFileSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'error'],
        { stdio: 'inherit' },
      );
    // Set before the harness is imported, so the value is there even while that module loads; a
    // static import at the top would run first.
    process.env['E2E_DIST'] = dist;
    const { launchApp, openProbe } = await import('../e2e/harness');
    const app = await launchApp({ prefs: { privacy_agreed: 'true' }, noNavigate: true });
    try {
      const page = await openProbe(app);
      await page.evaluate(
        ([n, size]) => (window.probe.backup as { fill: (n: number, s: number) => Promise<void> }).fill(n, size),
        [FILES, FILE_SIZE] as const,
      );
      const cdp = await app.context.newCDPSession(page);
      const usage = async (): Promise<number> => {
        const u = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
        // JS heap plus array buffer backing stores, where file bytes live.
        return u.usedSize + (u.backingStorageSize ?? 0);
      };
      // Clears what filling the folder left behind, so that garbage doesn't raise the starting
      // figure.
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await usage();
      let peak = before;
      let sampling = true;
      // Runs beside the backup, taking a reading, then pausing 10 ms. A spike that falls between
      // two readings isn't seen, so the real peak can be higher than the one printed.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await usage());
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const result = await page.evaluate(() =>
        (window.probe.backup as { run: () => Promise<{ ms: number; size: number }> }).run(),
      );
      // Ends the loop, then waits for it, so the last reading still counts and no request is open
      // when the app closes.
      sampling = false;
      await sampler;
      // 100 files of 3 MB make the 300 MB that the archive size and memory growth are read
      // against.
      const folder = FILES * FILE_SIZE;
      console.log(`documents folder: ${FILES} photo files, ${(folder / MB).toFixed(0)} MB`);
      console.log(`archive: ${(result.size / MB).toFixed(1)} MB, written in ${(result.ms / 1000).toFixed(2)} s`);
      console.log(
        `page memory (JS heap + buffers): ${(before / MB).toFixed(1)} MB before, peak ${(peak / MB).toFixed(1)} MB ` +
          `(+${((peak - before) / MB).toFixed(1)} MB; largest file ${(FILE_SIZE / MB).toFixed(0)} MB)`,
      );
    } finally {
      await app.close();
    }
  } finally {
    if (!given) await rm(dist, { recursive: true, force: true });
  }
  // Comes after both `finally` blocks, since exiting inside them would cut off closing the app and
  // removing the temporary build.
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

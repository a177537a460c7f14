// Item store bench: for 500, 2,000 and 10,000 items with 3 photo records each (the data file as the
// store writes it, with its photo files), getAllItems cold and warm, insertItem, insertPhoto and
// updateItem next to a bare read + parse and a bare stringify + write of the same document, on a real
// folder under Node and on OPFS in headless Chromium; and the cost of taking the Web Lock.
//
//   npm run bench:store            (BENCH_SIZES=500,2000 to pick sizes; E2E_DIST=dist-e2e to skip the build)
import { NodeFiles } from '../src/native/files/node';
import { storeTimesTable, timeStore } from './benchStoreCore';
import type { StoreTimes } from './benchStoreCore';
import { builtApp } from './benchBuild';

const SIZES = (process.env['BENCH_SIZES'] ?? '500,2000,10000').split(',').map(Number);

async function onRealFolder(): Promise<StoreTimes[]> {
  const rows: StoreTimes[] = [];
  for (const n of SIZES) {
    const fs = await NodeFiles.create('vesk-bench-');
    try {
      rows.push(await timeStore(fs, n));
    } finally {
      await fs.dispose();
    }
  }
  return rows;
}

interface BrowserResult {
  rows: StoreTimes[];
  locks: { inTab: number; webLock: number };
}

async function inChromium(): Promise<BrowserResult> {
  const done = await builtApp();
  try {
    const { launchApp, openProbe } = await import('../e2e/harness');
    const rows: StoreTimes[] = [];
    let locks = { inTab: 0, webLock: 0 };
    for (const n of SIZES) {
      // A fresh profile for each size, so OPFS holds only that size's files.
      const app = await launchApp({ noNavigate: true });
      try {
        const page = await openProbe(app);
        type Bench = { timeStore(n: number): Promise<StoreTimes>; timeLocks(): Promise<typeof locks> };
        rows.push(await page.evaluate((count) => (window.probe.storeBench as Bench).timeStore(count), n));
        if (n === SIZES[0]) locks = await page.evaluate(() => (window.probe.storeBench as Bench).timeLocks());
      } finally {
        await app.close();
      }
    }
    return { rows, locks };
  } finally {
    await done();
  }
}

async function main(): Promise<void> {
  console.log(storeTimesTable('Node, real folder', await onRealFolder()));
  const { rows, locks } = await inChromium();
  console.log(storeTimesTable('Chromium, OPFS', rows));
  console.log(
    `lock per operation (Chromium): in-tab ${(locks.inTab * 1000).toFixed(0)} µs, ` +
      `with the Web Lock ${(locks.webLock * 1000).toFixed(0)} µs`,
  );
  console.log('targets: warm read and writes within 1x of the bare ones, cold read within 1.5x');
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

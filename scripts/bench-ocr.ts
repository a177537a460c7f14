// Median OCR time of a 1280 x 960 frame in Chromium with 4 threads and with 1 (the engine runs in its
// worker; the total is the page's wait, file read included), beside a replay of the same
// InferenceSession.run calls back to back in the same worker in every round (after the reading in one
// round, before the next one in the other), and the barcode time.
// Builds the app unless E2E_DIST names a built one. BENCH_RUNS=n readings (5).
import { CODES, codeSheet, textPicture } from '../src/native/recognition/fixtures';
import { builtApp } from './benchBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

type Bench = {
  write(name: string, b64: string): Promise<string>;
  benchOcr(
    path: string,
    threads: number,
    runs: number,
  ): Promise<{
    threads: number;
    totalMs: number;
    replayMs: number;
    countedMs: number;
    pairedRatio: number;
    sessionRuns: number;
    lines: string[];
  }>;
  benchBarcode(path: string, runs: number): Promise<{ ms: number; codes: string[] }>;
};

const done = await builtApp();
const { launchApp, openProbe } = await import('../e2e/harness');

const frame = Buffer.from(await textPicture()).toString('base64');
const sheet = Buffer.from(await codeSheet(CODES.slice(0, 4))).toString('base64');

async function run(threads: number, withBarcodes: boolean) {
  const app = await launchApp({ noNavigate: true });
  try {
    const page = await openProbe(app);
    return await page.evaluate(
      async ([f, s, t, runs, codes]) => {
        const p = window.probe.recognition as Bench;
        const ocr = await p.benchOcr(await p.write('frame.png', f as string), t as number, runs as number);
        const barcode = codes
          ? await p.benchBarcode(await p.write('codes.png', s as string), runs as number)
          : undefined;
        return { ocr, barcode };
      },
      [frame, sheet, threads, RUNS, withBarcodes] as const,
    );
  } finally {
    if (app.blockedRequests.length) console.log('blocked requests:', app.blockedRequests);
    await app.close();
  }
}

const four = await run(4, true);
const one = await run(1, false);
const ms = (x: number) => `${Math.round(x)} ms`.padStart(8);
console.log(`\nOCR of a 1280x960 frame (${four.ocr.lines.length} lines), median of ${RUNS} runs, Chromium:`);
for (const [asked, r] of [
  [4, four],
  [1, one],
] as const) {
  const ratio = (r.ocr.totalMs / r.ocr.replayMs).toFixed(2);
  console.log(
    `  threads asked ${asked} → ran ${r.ocr.threads}: pipeline ${ms(r.ocr.totalMs)}   replay of its ${r.ocr.sessionRuns} session runs ${ms(r.ocr.replayMs)}   ${ratio}x (target 1.2x at 4 threads)`,
  );
  console.log(
    `    median of each round's own ratio ${r.ocr.pairedRatio.toFixed(2)}x; (the same runs timed inside the pipeline: ${ms(r.ocr.countedMs)})`,
  );
}
console.log(
  `Barcodes of a 1280x960 picture with ${four.barcode?.codes.length} codes: ${ms(four.barcode?.ms ?? NaN)}`,
);

await done();

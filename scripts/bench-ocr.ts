// Median OCR time of a 1280 x 960 frame in Chromium with 4 threads and with 1, beside onnxruntime's own
// share of it, and the barcode time. Builds the app unless E2E_DIST names a built one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODES, codeSheet, textPicture } from '../src/native/ocr/fixtures';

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
    inferenceMs: number;
    lines: string[];
  }>;
  benchBarcode(path: string, runs: number): Promise<{ ms: number; codes: string[] }>;
};

let built: string | undefined;
if (!process.env.E2E_DIST) {
  const out = mkdtempSync(join(tmpdir(), 'bench-ocr-dist-'));
  console.log(`building into ${out} …`);
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  process.env.E2E_DIST = out;
  built = out;
}
const { launchApp, openProbe, serveApp } = await import('../e2e/harness');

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
console.log(
  `  threads asked 4 → ran ${four.ocr.threads}: total ${ms(four.ocr.totalMs)}   onnxruntime inference ${ms(four.ocr.inferenceMs)}`,
);
console.log(
  `  threads asked 1 → ran ${one.ocr.threads}: total ${ms(one.ocr.totalMs)}   onnxruntime inference ${ms(one.ocr.inferenceMs)}`,
);
console.log(
  `Barcodes of a 1280x960 picture with ${four.barcode?.codes.length} codes: ${ms(four.barcode?.ms ?? NaN)}`,
);

// The harness keeps its server for the process; a script ends it.
await (await serveApp()).close();
if (built) rmSync(built, { recursive: true, force: true });

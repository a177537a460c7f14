// Scan frame bench in Chromium: the longest task on the page during the first and the later frames
// against 5,000 stored photos whose vectors are kept as the store reads them (text), at 1280 × 960 and
// 4000 × 3000, and each frame next to the steps no frame can skip (decode the capture, encode the crop,
// decode it again, one barcode pass), timed in the same loop.
//
//   npm run bench:frame            (FRAME_RUNS=n frames after the first; E2E_DIST=dir to skip the build)
//
// The browser reports long tasks from 50 ms on: "under 50 ms" means none was reported.
import { MemoryFiles, setFiles } from '../src/native/files';
import { setImageCodec } from '../src/native/image';
import { NodeImageCodec } from '../src/native/image/node';
import { builtApp } from './benchBuild';
import { capture, scene } from './benchScenes';

type FrameTasks = {
  tasks(
    captureB64: string,
    count: number,
    gated: boolean,
    runs: number,
    readAhead: boolean,
  ): Promise<{
    phase: string;
    matched: number;
    readAheadMs: number;
    readAheadLongest: number;
    firstMs: number;
    firstLongest: number;
    frameMs: number;
    laterLongest: number;
    unavoidableMs: number;
    stepsMs: number[];
  }>;
};

const STORED = 5000;

function ms(x: number): string {
  return `${x.toFixed(0)} ms`;
}

function task(x: number): string {
  return x === 0 ? 'under 50 ms' : ms(x);
}

setFiles(new MemoryFiles());
setImageCodec(new NodeImageCodec());

const done = await builtApp();
const { launchApp, openProbe } = await import('../e2e/harness');
const runs = Number(process.env.FRAME_RUNS ?? 5);
const app = await launchApp({ noNavigate: true });
try {
  const page = await openProbe(app);
  console.log(
    `Scan frames without text reading in Chromium, ${STORED} stored photos, ${runs} frames after the first:`,
  );
  for (const [w, h] of [
    [1280, 960],
    [4000, 3000],
  ] as const) {
    const shot = Buffer.from(await capture(scene(77), { noiseSeed: 77 }, w, h)).toString('base64');
    for (const [gated, readAhead] of [
      [false, false],
      [true, false],
      [true, true],
    ] as const) {
      const r = await page.evaluate(
        ([b64, n, g, k, ahead]) =>
          (window.probe.frame as FrameTasks).tasks(
            b64 as string,
            n as number,
            g as boolean,
            k as number,
            ahead as boolean,
          ),
        [shot, STORED, gated, runs, readAhead] as const,
      );
      const [decode, encode, decodeCrop, codes] = r.stepsMs.map((x) => x.toFixed(0));
      const store = gated ? 'every photo within the Hamming gate' : 'typical store';
      console.log(`  ${w}×${h}, ${store} (${r.matched} match, ${r.phase}):`);
      if (readAhead)
        console.log(
          `    vectors read ahead in idle time: ${ms(r.readAheadMs)}, longest task ${task(r.readAheadLongest)}`,
        );
      console.log(
        `    longest page task: first frame ${task(r.firstLongest)} (frame ${ms(r.firstMs)}), later frames ${task(r.laterLongest)} (target: none over 100 ms)`,
      );
      console.log(
        `    later frame ${ms(r.frameMs)} vs unavoidable ${ms(r.unavoidableMs)} (decode ${decode} + encode ${encode}` +
          ` + decode crop ${decodeCrop} + codes ${codes}) = ${(r.frameMs / r.unavoidableMs).toFixed(2)}x (target 2x)`,
      );
    }
  }
} finally {
  if (app.blockedRequests.length) console.log('blocked requests:', app.blockedRequests);
  await app.close();
  await done();
}

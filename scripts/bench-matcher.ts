// Photo matcher bench: extraction time per guide-cropped capture, match time against 500 and 5,000 stored
// photos, and how well re-shot pictures find their item while never-stored things find nothing.
//
//   npm run bench:matcher          (FRAME_RUNS=n for the browser part; E2E_DIST=dir to skip the build)
//
// Every picture is generated here: seeded "things" (shapes and stripes on a gradient, with per-shot
// noise), captured at 750 × 1000, JPEG-encoded and passed through the guide crop as the app does.
// Then, in Chromium, the scanner's whole frame without text reading (camera capture in memory to
// result) next to the steps no frame can skip, timed in the same loop.
import { performance } from 'node:perf_hooks';
import { cropToGuideCircle } from '../src/core/captureCrop';
import { HybridEngine } from '../src/core/hybridEngine';
import { ItemPhoto, StorageItem } from '../src/models/StorageItem';
import { MemoryFiles, setFiles } from '../src/native/files';
import { imageCodec, setImageCodec } from '../src/native/image';
import { NodeImageCodec } from '../src/native/image/node';
import { builtApp } from './benchBuild';
import { capture, rng, scene, type Scene, type Shot } from './benchScenes';

const ENROLLED = 40;
const NEVER_ENROLLED = 40;

const fs = new MemoryFiles();
setFiles(fs);
setImageCodec(new NodeImageCodec());
const engine = new HybridEngine();
let fileSerial = 0;

/** Stores a capture, crops it to the guide oval as the app does, returns its path. */
async function cropped(bytes: Uint8Array): Promise<string> {
  const path = `${fs.documentsDir}/photo_${++fileSerial}.jpg`;
  await fs.writeBytes(path, bytes);
  return cropToGuideCircle(path);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  console.log(`Generating ${ENROLLED} enrolled and ${NEVER_ENROLLED} never-enrolled things…`);
  const enrolled: StorageItem[] = [];
  const extractTimes: number[] = [];
  const scenes: Scene[] = [];
  for (let i = 0; i < ENROLLED; i++) {
    const s = scene(1000 + i);
    scenes.push(s);
    const path = await cropped(await capture(s, { noiseSeed: i }));
    const t0 = performance.now();
    const features = await engine.extractFeatures(path);
    extractTimes.push(performance.now() - t0);
    enrolled.push(
      new StorageItem({
        id: i + 1,
        name: `thing ${i + 1}`,
        category: 'Misc',
        quantity: 1,
        photos: [new ItemPhoto({ itemId: i + 1, photoPath: path, features })],
      }),
    );
  }
  const size = await imageCodec().decode(await fs.readBytes(enrolled[0]!.photos[0]!.photoPath));

  const variants: Array<[string, (i: number) => Shot]> = [
    ['shifted 2 % right, 1 % down', (i) => ({ dx: 0.02, dy: 0.01, noiseSeed: 4000 + i })],
    ['shifted 5 % right, 3 % down', (i) => ({ dx: 0.05, dy: 0.03, noiseSeed: 5000 + i })],
    ['turned 6°', (i) => ({ degrees: 6, noiseSeed: 6000 + i })],
    ['25 % brighter', (i) => ({ gain: 1.25, noiseSeed: 7000 + i })],
  ];
  const found: Record<string, number> = {};
  for (const [name, shot] of variants) {
    found[name] = 0;
    for (let i = 0; i < ENROLLED; i++) {
      const results = await engine.match(await cropped(await capture(scenes[i]!, shot(i))), enrolled);
      if (results[0]?.item.id === i + 1) found[name]++;
    }
  }

  let falseResults = 0;
  const neverPaths: string[] = [];
  for (let i = 0; i < NEVER_ENROLLED; i++) {
    const path = await cropped(await capture(scene(90000 + i), { noiseSeed: 9000 + i }));
    neverPaths.push(path);
    if ((await engine.match(path, enrolled)).length > 0) falseResults++;
  }

  // Stores of 500 and 5,000 photos: the enrolled ones plus near copies of real vectors. Typical: copies of
  // 50 different things, most of which the Hamming filter drops. Slowest: copies of the scanned picture's
  // own vector, which all pass the filter and cost the full comparison.
  const r = rng(42);
  const probe = neverPaths[0]!;
  const probeVector = await engine.extractFeatures(probe);
  const others = [...enrolled.map((it) => it.photos[0]!.features!)];
  for (const p of neverPaths.slice(0, 10)) others.push(await engine.extractFeatures(p));
  function store(n: number, bases: ReadonlyArray<readonly number[]>): StorageItem[] {
    const items = [...enrolled];
    for (let k = items.length; k < n; k++) {
      const v = [...bases[k % bases.length]!];
      for (let j = 9; j < 1033; j++) v[j] = Math.min(255, Math.max(0, v[j]! + Math.round((r() - 0.5) * 40)));
      const bit = Math.floor(r() * 63);
      v[1 + (bit >> 3)] = v[1 + (bit >> 3)]! ^ (0x80 >> (bit & 7));
      items.push(
        new StorageItem({
          id: k + 1,
          name: `filler ${k}`,
          category: 'Misc',
          quantity: 1,
          photos: [new ItemPhoto({ itemId: k + 1, photoPath: `/x/${k}.jpg`, features: v })],
        }),
      );
    }
    return items;
  }
  async function timeMatch(items: StorageItem[]): Promise<number> {
    await engine.match(probe, items);
    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      await engine.match(probe, items);
      times.push(performance.now() - t0);
    }
    return median(times);
  }
  /** The comparison alone (the vector known): its first run, which reads the stored vectors, and later runs. */
  function timeCompare(items: StorageItem[]): [number, number] {
    let t0 = performance.now();
    engine.matchFeatures(probeVector, items);
    const first = performance.now() - t0;
    const times: number[] = [];
    for (let k = 0; k < 21; k++) {
      t0 = performance.now();
      engine.matchFeatures(probeVector, items);
      times.push(performance.now() - t0);
    }
    return [first, median(times)];
  }
  const matchTimes: Array<[number, number, number]> = [];
  const compareTimes: Array<[number, [number, number], [number, number]]> = [];
  for (const n of [500, 5000]) {
    matchTimes.push([n, await timeMatch(store(n, others)), await timeMatch(store(n, [probeVector]))]);
    compareTimes.push([n, timeCompare(store(n, others)), timeCompare(store(n, [probeVector]))]);
  }
  const decodeTimes: number[] = [];
  for (let k = 0; k < 11; k++) {
    const t0 = performance.now();
    await imageCodec().decode(await fs.readBytes(probe));
    decodeTimes.push(performance.now() - t0);
  }

  console.log('');
  console.log(
    `Extraction per ${size.width} × ${size.height} guide-cropped capture: median ${ms(median(extractTimes))}`,
  );
  console.log(`  (of which JPEG decode: median ${ms(median(decodeTimes))})`);
  for (const [n, typical, slowest] of matchTimes) {
    console.log(
      `Match against ${n} stored photos: median ${ms(typical)} typical, ${ms(slowest)} all within the Hamming limit`,
    );
  }
  for (const [n, [typFirst, typ], [allFirst, all]] of compareTimes) {
    console.log(
      `  comparison alone against ${n}: typical ${ms(typ)} (first ${ms(typFirst)}), all within the limit ${ms(all)} (first ${ms(allFirst)})`,
    );
  }
  console.log('Found first among the enrolled things:');
  for (const [name] of variants) {
    const share = (100 * found[name]!) / ENROLLED;
    console.log(`  ${name}: ${found[name]}/${ENROLLED} (${share.toFixed(0)} %)`);
  }
  const falseShare = (100 * falseResults) / NEVER_ENROLLED;
  console.log(
    `Never-enrolled things with any result: ${falseResults}/${NEVER_ENROLLED} (${falseShare.toFixed(0)} %)`,
  );
}

type FrameProbe = {
  bench(
    captureB64: string,
    count: number,
    gated: boolean,
    runs: number,
  ): Promise<{
    frameMs: number;
    unavoidableMs: number;
    stepsMs: number[];
    maxGapMs: number;
    phase: string;
    matched: number;
  }>;
};

/** The scanner's frame in Chromium against 5,000 stored photos, typical and all within the gate. */
async function browserFrames(): Promise<void> {
  const done = await builtApp();
  const { launchApp, openProbe } = await import('../e2e/harness');
  const runs = Number(process.env.FRAME_RUNS ?? 7);
  const app = await launchApp({ noNavigate: true });
  try {
    const page = await openProbe(app);
    console.log('');
    console.log(
      `Scan frame without text reading in Chromium, median of ${runs} frames, 5,000 stored photos:`,
    );
    for (const [w, h] of [
      [1280, 960],
      [4000, 3000],
    ] as const) {
      const shot = Buffer.from(await capture(scene(77), { noiseSeed: 77 }, w, h)).toString('base64');
      for (const gated of [false, true]) {
        const r = await page.evaluate(
          ([b64, g, n]) =>
            (window.probe.frame as FrameProbe).bench(b64 as string, 5000, g as boolean, n as number),
          [shot, gated, runs] as const,
        );
        const [decode, encode, decodeCrop, codes] = r.stepsMs.map((x) => x.toFixed(0));
        console.log(
          `  ${w}×${h}, ${gated ? 'all within the Hamming gate' : 'typical store'} (${r.matched} match): frame ${ms(r.frameMs)}` +
            ` vs unavoidable ${ms(r.unavoidableMs)} (decode ${decode} + encode ${encode} + decode crop ${decodeCrop}` +
            ` + codes ${codes}) = ${(r.frameMs / r.unavoidableMs).toFixed(2)}x (target 2x); ${r.phase};` +
            ` longest wait between animation frames ${ms(r.maxGapMs)}`,
        );
      }
    }
  } finally {
    if (app.blockedRequests.length) console.log('blocked requests:', app.blockedRequests);
    await app.close();
    await done();
  }
}

await main();
// MATCHER_NODE_ONLY=1 leaves out the browser part.
if (!process.env.MATCHER_NODE_ONLY) await browserFrames();

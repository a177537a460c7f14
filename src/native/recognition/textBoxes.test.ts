/*
 * Runs `textBoxes` and the package's own box step on the same made-up score maps and demands equal
 * boxes, with no tolerance. The maps come from a seeded generator, so a failing seed fails again
 * in the same way. A second test wraps a plain service object and logs calls to the package step,
 * which shows which options take which path.
 */
import { DEFAULT_DETECTION_OPTIONS, DetectionService } from 'paddleocr';
import type { Box, DetectionRuntimeOptions } from 'paddleocr';
import { describe, expect, it } from 'vitest';
import { textBoxes, installTextBoxes } from './textBoxes';
import type { DetectionResize, TextBoxOptions } from './textBoxes';

type PackageStep = (d: Float32Array, input: { resizeParams: DetectionResize }, o: object) => Box[];
/**
 * Taken off the prototype and later called with an empty object as `this`, so no service has to be
 * built and the step sees no instance state.
 */
const packageStep = (DetectionService.prototype as unknown as { postprocessDetection: PackageStep })
  .postprocessDetection;

const W = 200;
const H = 150;
const resize: DetectionResize = {
  srcWidth: 640,
  srcHeight: 480,
  dstWidth: W,
  dstHeight: H,
  scaleWidth: W / 640,
  scaleHeight: H / 480,
};

function random(seed: number) {
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` wraps it to 32 bits; the
    // result lies in [0, 1).
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

/** A score map with what trips a region walk: tilted lines, a ring, corners that touch, map edges, specks. */
function scene(seed: number): Float32Array {
  const rnd = random(seed);
  // Two channels, the second left at zero: boxes must come from the first alone.
  const map = new Float32Array(W * H * 2);
  // Noise stays under 0.25, so at a threshold of 0.2 about one background pixel in five turns into
  // text.
  for (let i = 0; i < W * H; i++) map[i] = rnd() * 0.25;
  const paint = (inside: (x: number, y: number) => boolean, level: number) => {
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) if (inside(x, y)) map[y * W + x] = level + rnd() * (1 - level);
  };
  for (let k = 0; k < 6; k++) {
    const cx = rnd() * W;
    const cy = rnd() * H;
    const a = (rnd() - 0.5) * 0.6;
    const hw = 8 + rnd() * 50;
    const hh = 2 + rnd() * 8;
    paint(
      (x, y) => {
        const u = (x - cx) * Math.cos(a) + (y - cy) * Math.sin(a);
        const v = -(x - cx) * Math.sin(a) + (y - cy) * Math.cos(a);
        return Math.abs(u) <= hw && Math.abs(v) <= hh;
      },
      0.4 + rnd() * 0.5,
    );
  }
  paint((x, y) => Math.hypot(x - 100, y - 75) <= 14 && Math.hypot(x - 100, y - 75) >= 7, 0.7);
  // The squares meet only at corner (30, 30), where two boundary edges start.
  paint((x, y) => (x >= 20 && x < 30 && y >= 20 && y < 30) || (x >= 30 && x < 40 && y >= 30 && y < 40), 0.8);
  paint((x, y) => x < 12 && y >= 100 && y < 110, 0.9);
  paint((x, y) => x >= W - 25 && y >= H - 6, 0.9);
  paint((x) => x >= 150 && x < 152, 0.65);
  for (let k = 0; k < 40; k++) {
    const x0 = Math.floor(rnd() * W);
    const y0 = Math.floor(rnd() * H);
    paint((x, y) => Math.abs(x - x0) + Math.abs(y - y0) <= 2, 0.5);
  }
  return map;
}

const options = (o: Partial<DetectionRuntimeOptions>) =>
  ({ ...DEFAULT_DETECTION_OPTIONS, ...o }) as DetectionRuntimeOptions & TextBoxOptions;

describe('text boxes from the score map', () => {
  it.each([
    ['the app preset', {}],
    ['slow scoring, low thresholds', { scoreMode: 'slow', textPixelThreshold: 0.2, boxScoreThreshold: 0.3 }],
    ['a wide unclip and few candidates', { unclipRatio: 2.2, maxCandidates: 4, minimumAreaThreshold: 5 }],
  ] as const)('gives the package step’s boxes, number for number: %s', (_, o) => {
    const opts = options(o);
    let boxes = 0;
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const map = scene(seed);
      const expected = packageStep.call({}, map, { resizeParams: resize }, opts);
      expect(textBoxes(map, resize, opts)).toEqual(expected);
      boxes += expected.length;
    }
    // Two empty lists would also be equal, so the seeds together must give some boxes.
    expect(boxes).toBeGreaterThan(2);
  });

  it('stands in for the service’s step only where it gives the same', () => {
    const calls: string[] = [];
    const service = {
      postprocessDetection: (d: Float32Array, input: { resizeParams: DetectionResize }, o: object) => {
        calls.push('package');
        return packageStep.call({}, d, input, o);
      },
    };
    installTextBoxes(service);
    const map = scene(9);
    const input = { resizeParams: resize };
    const ours = service.postprocessDetection(map, input, options({}));
    // An empty log proves the replacement answered without falling back to the package.
    expect(calls).toEqual([]);
    expect(ours).toEqual(packageStep.call({}, map, input, options({})));
    service.postprocessDetection(map, input, options({ dilationKernelSize: 1 }));
    service.postprocessDetection(map, input, options({ boxType: 'poly' }));
    expect(calls).toEqual(['package', 'package']);
  });
});

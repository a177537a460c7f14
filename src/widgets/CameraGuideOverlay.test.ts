/*
 * Checks the painters' drawing without a canvas, and the letterbox arithmetic that places the
 * preview under them. A recording context turns each paint into a list of operations, which the
 * tests then filter by name and compare with expected geometry and styles. Results are compared
 * exactly, so the expected values are computed with the same formulas as the painter's.
 */
import { describe, expect, it } from 'vitest';
import { GuideHolePainter, InteriorGuidePainter, type Painter } from './CameraGuideOverlay';
import { letterbox } from './CameraPreview';

/**
 * The styles are copied at call time, because the painter reassigns them between shapes and the
 * final values alone would not show what each shape used.
 */
type Op = { op: string; args: unknown[]; fillStyle: unknown; strokeStyle: unknown; lineWidth: unknown };

/** A 2d context that records every call with the drawing state at that moment. */
function record(painter: Painter, width: number, height: number): Op[] {
  const ops: Op[] = [];
  const state: Record<string, unknown> = {};
  // One object serves as both context and state: a property that has been assigned reads back its
  // value, while any other name yields a function that logs its call. Since save and restore are
  // merely logged, they do not bring back earlier styles.
  const ctx = new Proxy(state, {
    get: (target, key: string) =>
      key in target
        ? target[key]
        : (...args: unknown[]) =>
            ops.push({
              op: key,
              args,
              fillStyle: target['fillStyle'],
              strokeStyle: target['strokeStyle'],
              lineWidth: target['lineWidth'],
            }),
    set: (target, key: string, value) => {
      target[key] = value;
      return true;
    },
  });
  painter.paint(ctx as unknown as Parameters<Painter['paint']>[0], width, height);
  return ops;
}

/**
 * The defaults show five waiting markers on a full-size oval; each test overrides just what it is
 * about.
 */
const guide = (fields: Partial<ConstructorParameters<typeof GuideHolePainter>[0]> = {}) =>
  new GuideHolePainter({
    showPositionMarkers: true,
    currentPosition: -1,
    completedPositions: new Set(),
    sizeFactor: 1,
    ...fields,
  });

describe('GuideHolePainter', () => {
  it('cuts the oval out of the mask, outlines it and draws the cross', () => {
    const ops = record(guide({ showPositionMarkers: false, sizeFactor: 0.55 }), 400, 800);
    // The oval is 165 by 316.8 here: 0.75 × 400 × 0.55 and 0.72 × 800 × 0.55.
    const w = 0.75 * 400 * 0.55;
    const h = 0.72 * 800 * 0.55;
    // The same ellipse appears twice, first as part of the mask path and then as the outline.
    // Under the even-odd rule the area inside both rectangle and ellipse stays unfilled, which
    // makes the hole.
    expect(ops.filter((o) => o.op === 'ellipse').map((o) => o.args.slice(0, 4))).toEqual([
      [200, 400, w / 2, h / 2],
      [200, 400, w / 2, h / 2],
    ]);
    expect(ops.find((o) => o.op === 'fill')).toMatchObject({
      args: ['evenodd'],
      fillStyle: 'rgba(0, 0, 0, 0.55)',
    });
    const strokes = ops.filter((o) => o.op === 'stroke');
    expect(strokes.map((s) => [s.strokeStyle, s.lineWidth])).toEqual([
      ['rgba(255, 255, 255, 0.54)', 2.5],
      ['rgba(255, 255, 255, 0.3)', 1],
    ]);
    // The cross arms follow the smaller half-axis: 0.15 × 82.5 = 12.375, so the horizontal line
    // runs from 187.625 to 212.375.
    const l = 0.15 * Math.min(w / 2, h / 2);
    expect(ops.filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args)).toEqual([
      [200 - l, 400],
      [200 + l, 400],
      [200, 400 - l],
      [200, 400 + l],
    ]);
    expect(ops.some((o) => o.op === 'fillText')).toBe(false);
  });

  it('shows done, current and waiting positions apart: current 2, completed {0, 1}', () => {
    const ops = record(guide({ currentPosition: 2, completedPositions: new Set([0, 1]) }), 400, 800);
    const w = 300;
    const h = 576;
    // The radius is 30, a tenth of the shorter oval axis (300 against 576).
    const r = 0.1 * Math.min(w, h);
    // After the cross come the markers; each one's calls end with its label.
    const markers: Array<{
      label: unknown;
      at: unknown[];
      fills: unknown[];
      strokes: unknown[][];
      radii: unknown[];
    }> = [];
    let group: Op[] = [];
    // The cross is the only stroke of width 1, so everything after it belongs to the markers. A
    // marker's trailing restore falls into the next group, where the filters ignore it.
    for (const o of ops.slice(ops.findIndex((x) => x.op === 'stroke' && x.lineWidth === 1) + 1)) {
      if (o.op !== 'fillText') {
        group.push(o);
        continue;
      }
      markers.push({
        label: o.args[0],
        at: o.args.slice(1),
        fills: group.filter((g) => g.op === 'fill').map((g) => g.fillStyle),
        strokes: group.filter((g) => g.op === 'stroke').map((g) => [g.strokeStyle, g.lineWidth]),
        radii: group.filter((g) => g.op === 'arc').map((g) => g.args[2]),
      });
      group = [];
    }
    // The alphas stay as fractions of 255 so that the strings match the painter's digit for digit.
    const green = `rgba(76, 175, 80, ${153 / 255})`;
    const bright = 'rgba(105, 240, 174, 1)';
    // A completed marker has a disc and two rings; the outer ring is 4 pixels wider in radius, 34
    // against 30.
    const done = {
      fills: [green],
      strokes: [
        [bright, 2],
        [`rgba(105, 240, 174, ${102 / 255})`, 1.5],
      ],
      radii: [r, r, r + 4],
    };
    const waiting = { fills: [], strokes: [[`rgba(255, 255, 255, ${77 / 255})`, 1.5]], radii: [r] };
    // Labels are the index plus one, so current position 2 is marker 3. Side markers sit at 0.65
    // of the half-axis: marker 2 is at x = 200 − 150 × 0.65 = 102.5.
    expect(markers).toEqual([
      { label: '1', at: [200, 400], ...done },
      { label: '2', at: [200 - (w / 2) * 0.65, 400], ...done },
      {
        label: '3',
        at: [200 + (w / 2) * 0.65, 400],
        fills: [`rgba(255, 255, 255, ${89 / 255})`],
        strokes: [['rgba(255, 255, 255, 1)', 2.5]],
        radii: [r, r],
      },
      { label: '4', at: [200, 400 - (h / 2) * 0.65], ...waiting },
      { label: '5', at: [200, 400 + (h / 2) * 0.65], ...waiting },
    ]);
  });
});

describe('InteriorGuidePainter', () => {
  it('outlines the view with radius 16 and draws eight corner ticks', () => {
    const ops = record(new InteriorGuidePainter('rgba(255, 255, 255, 0.15)'), 300, 500);
    expect(ops.find((o) => o.op === 'roundRect')?.args).toEqual([0, 0, 300, 500, 16]);
    expect(ops.filter((o) => o.op === 'stroke').map((o) => [o.strokeStyle, o.lineWidth])).toEqual([
      ['rgba(255, 255, 255, 0.15)', 2],
      ['rgba(255, 255, 255, 0.3)', 3],
    ]);
    const path = ops.filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args);
    // Points come in pairs, each tick running from 20 pixels along an edge into its corner. Every
    // corner therefore appears twice, once for each edge that meets there.
    expect(path).toEqual([
      [20, 0],
      [0, 0],
      [0, 20],
      [0, 0],
      [280, 0],
      [300, 0],
      [300, 20],
      [300, 0],
      [0, 480],
      [0, 500],
      [20, 500],
      [0, 500],
      [280, 500],
      [300, 500],
      [300, 480],
      [300, 500],
    ]);
  });
});

describe('letterbox', () => {
  // 390 by 600 is narrower than 3:4, so the width is filled: 390 ÷ 0.75 = 520 high, and the 80
  // left over splits into 40 above and below. In 390 by 400 the height is filled instead, leaving
  // 45 on each side. Matching ratios leave no margin.
  it.each([
    { area: [390, 600], aspect: 3 / 4, box: { left: 0, top: 40, width: 390, height: 520 } },
    { area: [390, 400], aspect: 3 / 4, box: { left: 45, top: 0, width: 300, height: 400 } },
    { area: [400, 300], aspect: 4 / 3, box: { left: 0, top: 0, width: 400, height: 300 } },
  ])('fits a $aspect picture into $area whole', ({ area, aspect, box }) => {
    expect(letterbox(area[0]!, area[1]!, aspect)).toEqual(box);
  });
});

// Text boxes from the detection model's score map, in place of the OCR package's own step (paddleocr
// 1.2.0, quad boxes without dilation). The package walks the map with an object per pixel and a string
// key per boundary edge; on a camera frame that was most of the time outside the model runs. The region
// walk and the boundary tracing here visit the same pixels and edges in the same order on typed arrays,
// and the box geometry after it is the package's, step for step, so the boxes are the same numbers.
import type { Box, DetectionRuntimeOptions } from 'paddleocr';
import { offsetClosedPolygonRound, polygonArea } from './polygonOffset';

interface Point {
  x: number;
  y: number;
}

/**
 * Corner order is top left, top right, bottom right, bottom left, as `orderPointsClockwise`
 * returns it; `pointsToBox` measures its sides by these positions.
 */
type Quad = [Point, Point, Point, Point];

/** What the package's detection step hands its post-processing: the input's sizes. */
export interface DetectionResize {
  srcWidth: number;
  srcHeight: number;
  dstWidth: number;
  dstHeight: number;
  scaleWidth: number;
  scaleHeight: number;
}

/**
 * Smallest side, applied three times: in map pixels before the unclip, with 2 added after it, and
 * in source pixels on the final box.
 */
const DB_MIN_SIZE = 3;

/** The options the box step reads; the package's service has filled in every default by then. */
export type TextBoxOptions = Required<
  Pick<
    DetectionRuntimeOptions,
    | 'textPixelThreshold'
    | 'minimumAreaThreshold'
    | 'maxCandidates'
    | 'boxScoreThreshold'
    | 'unclipRatio'
    | 'scoreMode'
  >
>;

/** Whether `textBoxes` stands for the package's step with these options. */
export function handlesDetectionOptions(o: Partial<DetectionRuntimeOptions>): boolean {
  // A missing box type or dilation counts as the handled default, but the score mode must be
  // named, so options without one go to the package.
  return (
    (o.boxType ?? 'quad') === 'quad' &&
    (o.dilationKernelSize ?? 0) === 0 &&
    (o.scoreMode === 'fast' || o.scoreMode === 'slow')
  );
}

/** The boxes of the text regions in `detection` (the DB maps at the detection input's size). */
export function textBoxes(detection: Float32Array, resize: DetectionResize, options: TextBoxOptions): Box[] {
  const { dstWidth: width, dstHeight: height } = resize;
  const pixels = width * height;
  // Extra channels are fine as long as they are whole: a 200x150 map has 30000 pixels, so 60000
  // values pass and 45000 throw. A zero-sized map throws too, since the remainder by 0 is NaN.
  if (detection.length < pixels || detection.length % pixels !== 0) {
    throw new Error(
      `Invalid DB output length: got ${detection.length} values for ${width}x${height} score maps; expected one or more complete channels of ${pixels} values.`,
    );
  }
  // A view on the first channel, not a copy.
  const scoreMap = detection.subarray(0, pixels);
  const threshold = options.textPixelThreshold;
  // This bitmap is the shared scratch buffer. `contoursOf` asks for the same size again, which
  // clears the visited marks but leaves the bitmap as filled here.
  const { bitmap } = scratchFor(width, height);
  // Each cell is written, so nothing of the previous frame remains. A score equal to the threshold
  // is background.
  for (let i = 0; i < pixels; i++) bitmap[i] = scoreMap[i]! > threshold ? 1 : 0;
  const contours = contoursOf(bitmap, width, height, options.minimumAreaThreshold, options.maxCandidates);
  const boxes: Box[] = [];
  for (const contour of contours) {
    const box = quadBox(contour, scoreMap, resize, options);
    if (box) boxes.push(box);
  }
  return boxes;
}

/**
 * The boundary loops of the 8-connected regions, as the package finds them: regions in raster order
 * of their first pixel, each walked breadth first; a region of `minArea` pixels or more with three or
 * more edge pixels gives each closed run of its pixel edges (outer edge and holes) as a loop of
 * corner points, or its pixels when no loop closes. At most `limit` loops.
 */
export function contoursOf(
  bitmap: Uint8Array,
  width: number,
  height: number,
  minArea: number,
  limit = Infinity,
): Point[][] {
  const { visited, queue, firstOut, lastOut } = scratchFor(width, height);
  // Pixel edges of one region by the corner they start at, in the order they were added.
  const stride = width + 1;
  // Edges that start at the same corner form a linked list: `firstOut` gives the first id,
  // `edgeNext` the following one, and -1 ends it. The arrays serve one region after another; only
  // `edgeCount` goes back to 0.
  let edgeStart = new Int32Array(1024);
  let edgeEnd = new Int32Array(1024);
  let edgeNext = new Int32Array(1024);
  let edgeSeen = new Uint8Array(1024);
  let edgeCount = 0;
  const corners: number[] = [];
  // Appends at the tail of the corner's list. The order matters, because `unseenFrom` takes the
  // earliest unwalked edge and so decides which way a loop turns where two pixels touch
  // diagonally.
  const addEdge = (start: number, end: number) => {
    // The four arrays double together, so one length check covers them all.
    if (edgeCount === edgeStart.length) {
      const grow = <T extends Int32Array | Uint8Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      edgeStart = grow(edgeStart);
      edgeEnd = grow(edgeEnd);
      edgeNext = grow(edgeNext);
      edgeSeen = grow(edgeSeen);
    }
    const id = edgeCount++;
    edgeStart[id] = start;
    edgeEnd[id] = end;
    edgeNext[id] = -1;
    edgeSeen[id] = 0;
    if (firstOut[start] === -1) {
      firstOut[start] = id;
      corners.push(start);
    } else edgeNext[lastOut[start]!] = id;
    lastOut[start] = id;
  };
  const unseenFrom = (corner: number) => {
    for (let e = firstOut[corner]!; e !== -1; e = edgeNext[e]!) if (!edgeSeen[e]) return e;
    return -1;
  };
  // Corners lie on a grid one wider than the map: at width 200 the stride is 201, and corner 405
  // is x 3, y 2.
  const corner = (c: number): Point => ({ x: c % stride, y: Math.floor(c / stride) });
  const contours: Point[][] = [];

  for (let y0 = 0; y0 < height; y0++) {
    for (let x0 = 0; x0 < width; x0++) {
      const start = y0 * width + x0;
      if (!bitmap[start] || visited[start]) continue;
      let head = 0;
      let tail = 0;
      let edgePixels = 0;
      queue[tail++] = start;
      // Marked when queued, not when taken out, so a pixel enters the queue once and a queue of
      // width * height entries cannot overflow.
      visited[start] = 1;
      while (head < tail) {
        const p = queue[head++]!;
        const x = p % width;
        const y = (p - x) / width;
        // These flags keep the index arithmetic inside the row: at x = 0, p - 1 would be the last
        // pixel of the row above.
        const left = x > 0;
        const right = x < width - 1;
        const up = y > 0;
        const down = y < height - 1;
        // A pixel is on the edge when one of its four straight neighbours is background or off the
        // map; diagonals do not count here.
        if (
          !left ||
          !bitmap[p - 1] ||
          !right ||
          !bitmap[p + 1] ||
          !up ||
          !bitmap[p - width] ||
          !down ||
          !bitmap[p + width]
        )
          edgePixels++;
        // The package's neighbour order: left, right, up, down, then the diagonals.
        if (left) {
          const n = p - 1;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        if (right) {
          const n = p + 1;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        if (up) {
          const n = p - width;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        if (down) {
          const n = p + width;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        // The diagonals are what join regions that touch only at a corner.
        if (up && left) {
          const n = p - width - 1;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        if (up && right) {
          const n = p - width + 1;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        if (down && left) {
          const n = p + width - 1;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
        if (down && right) {
          const n = p + width + 1;
          if (bitmap[n] && !visited[n]) {
            visited[n] = 1;
            queue[tail++] = n;
          }
        }
      }
      // A dropped region stays marked as visited, so its other pixels do not start it again. No
      // edges have been added yet, so the corner lists need no reset.
      if (tail < minArea || edgePixels < 3) continue;

      // The queue still holds the region's pixels from 0 to `tail`, in the order they were
      // reached; the edges are added in that order.
      edgeCount = 0;
      for (let i = 0; i < tail; i++) {
        const p = queue[i]!;
        const x = p % width;
        const y = (p - x) / width;
        // The pixel's top left corner on the corner grid.
        const c = y * stride + x;
        // Sides run clockwise on screen: top rightwards, right down, bottom leftwards, left up. At
        // width 200, pixel 0 alone gives 0 to 1, 1 to 202, 202 to 201 and 201 to 0. Reversing one
        // side would break the chain from end corner to start corner.
        if (y === 0 || !bitmap[p - width]) addEdge(c, c + 1);
        if (x === width - 1 || !bitmap[p + 1]) addEdge(c + 1, c + 1 + stride);
        if (y === height - 1 || !bitmap[p + width]) addEdge(c + 1 + stride, c + stride);
        if (x === 0 || !bitmap[p - 1]) addEdge(c + stride, c);
      }
      let loops = 0;
      for (const from of corners) {
        // A corner can start more than one loop, so its whole list is tried, and edges already
        // walked are skipped.
        for (let first = firstOut[from]!; first !== -1; first = edgeNext[first]!) {
          if (edgeSeen[first]) continue;
          const loop: Point[] = [];
          const startCorner = edgeStart[first]!;
          let e = first;
          while (e !== -1 && !edgeSeen[e]) {
            edgeSeen[e] = 1;
            // One point per unit edge, with points on straight runs kept: a region of two pixels
            // side by side would give six.
            loop.push(corner(edgeStart[e]!));
            e = unseenFrom(edgeEnd[e]!);
            // Back at the first corner with another edge still unwalked there: stop, so that edge
            // opens a loop of its own instead of being joined to this one. With no edge left, `e`
            // is -1 and the walk ends by itself.
            if (e !== -1 && edgeStart[e] === startCorner && loop.length > 1) break;
          }
          if (loop.length >= 3) {
            loops++;
            contours.push(loop);
          }
        }
      }
      // Resets just the corners this region used. `scratchFor` does not refill these arrays, so
      // this must come before the early return below, or the next frame would find stale edge ids.
      for (const c of corners) {
        firstOut[c] = -1;
        lastOut[c] = -1;
      }
      corners.length = 0;
      if (loops === 0) {
        const region: Point[] = [];
        for (let i = 0; i < tail; i++)
          region.push({ x: queue[i]! % width, y: Math.floor(queue[i]! / width) });
        contours.push(region);
      }
      // Checked once per region, and a region with holes adds several loops at once, hence the
      // slice: with a limit of 4, three loops plus a ring's two make five, cut to four.
      if (contours.length >= limit) return contours.slice(0, limit);
    }
  }
  return contours;
}

interface Scratch {
  width: number;
  height: number;
  /** The text pixels of the frame being walked. */
  bitmap: Uint8Array;
  /**
   * 1 once a pixel has been queued in this walk.
   */
  visited: Uint8Array;
  queue: Int32Array;
  /**
   * First and last edge id leaving each corner, -1 when there is none. They hold (width + 1) *
   * (height + 1) entries, as corners outnumber pixels.
   */
  firstOut: Int32Array;
  lastOut: Int32Array;
}

/**
 * One set for the whole module, so a call's buffers are overwritten by the next call of the same
 * size.
 */
let scratch: Scratch | undefined;

/**
 * The region walk's buffers, kept from one frame to the next of the same size (the edge lists are
 * left empty by every walk, so only the visited marks are cleared).
 */
function scratchFor(width: number, height: number): Scratch {
  // With no scratch yet the width compares as undefined, which also leads to the allocation. The
  // queue is not cleared, since reads stop at `tail`.
  if (scratch?.width !== width || scratch.height !== height) {
    const corners = (width + 1) * (height + 1);
    scratch = {
      width,
      height,
      bitmap: new Uint8Array(width * height),
      visited: new Uint8Array(width * height),
      queue: new Int32Array(width * height),
      firstOut: new Int32Array(corners).fill(-1),
      lastOut: new Int32Array(corners).fill(-1),
    };
  } else scratch.visited.fill(0);
  return scratch;
}

// From here on the package's own geometry, kept to its order of operations.

function quadBox(
  contour: Point[],
  scoreMap: Float32Array,
  resize: DetectionResize,
  options: TextBoxOptions,
): Box | null {
  // Works in map pixels up to the division by the scales, then in source pixels. A null at any
  // stage drops the region.
  const { dstWidth, dstHeight } = resize;
  const miniBox = getMiniBox(contour);
  if (!miniBox || miniBox.shortSide < DB_MIN_SIZE) return null;
  // Slow mode averages over the traced outline, fast mode over the rectangle around it, which may
  // take in background.
  const scorePoints = options.scoreMode === 'slow' ? contour : miniBox.points;
  const score = boxScoreFast(scoreMap, dstWidth, dstHeight, scorePoints);
  if (score < options.boxScoreThreshold) return null;
  const unclipped = unclipPolygon(miniBox.points, options.unclipRatio);
  const unclippedMiniBox = getMiniBox(unclipped);
  // The grown rectangle must measure at least 5 on its short side.
  if (!unclippedMiniBox || unclippedMiniBox.shortSide < DB_MIN_SIZE + 2) return null;
  // Scales are map size over source size: with 200 / 640 = 0.3125, map x 100 becomes source x 320.
  const points = unclippedMiniBox.points.map((p) => ({
    x: p.x / resize.scaleWidth,
    y: p.y / resize.scaleHeight,
  }));
  return pointsToBox(orderPointsClockwise(points), resize.srcWidth, resize.srcHeight);
}

/**
 * Mean score of the pixels inside or on the polygon, looking only at its bounding box cut to the
 * map.
 */
function boxScoreFast(
  scoreMap: Float32Array,
  width: number,
  height: number,
  points: readonly Point[],
): number {
  const minX = Math.max(0, Math.floor(Math.min(...points.map((p) => p.x))));
  const maxX = Math.min(width - 1, Math.ceil(Math.max(...points.map((p) => p.x))));
  const minY = Math.max(0, Math.floor(Math.min(...points.map((p) => p.y))));
  const maxY = Math.min(height - 1, Math.ceil(Math.max(...points.map((p) => p.y))));
  // Corners are shifted and cut to whole numbers: with `minX` 10, x 20.7 becomes 10. The pixel
  // coordinates below get the same shift, so the two can be compared.
  const local = points.map((p) => ({ x: Math.trunc(p.x - minX), y: Math.trunc(p.y - minY) }));
  let sum = 0;
  let count = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (!isPointInPolygonInclusive({ x: x - minX, y: y - minY }, local)) continue;
      sum += scoreMap[y * width + x]!;
      count++;
    }
  }
  // A polygon that covers no map pixel scores 0 instead of dividing by zero.
  return count > 0 ? sum / count : 0;
}

/**
 * Finds the rectangle of least area by laying one side along each hull edge in turn, because the
 * smallest one shares a direction with some hull edge. Gives null when the points lie on one line,
 * since the hull then has fewer than three.
 */
function getMiniBox(points: Point[]): { points: Quad; shortSide: number } | null {
  if (points.length < 3) return null;
  const hull = convexHull(points);
  if (hull.length < 3) return null;
  let bestBox: Quad | null = null;
  let bestArea = Infinity;
  let bestShortSide = 0;
  for (let i = 0; i < hull.length; i++) {
    const current = hull[i]!;
    const next = hull[(i + 1) % hull.length]!;
    const angle = Math.atan2(next.y - current.y, next.x - current.x);
    // Turns the hull by the negative angle so this edge is level and plain minima and maxima give
    // the rectangle; its corners are turned back below.
    const cos = Math.cos(-angle);
    const sin = Math.sin(-angle);
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const point of hull) {
      const rotatedX = point.x * cos - point.y * sin;
      const rotatedY = point.x * sin + point.y * cos;
      minX = Math.min(minX, rotatedX);
      maxX = Math.max(maxX, rotatedX);
      minY = Math.min(minY, rotatedY);
      maxY = Math.max(maxY, rotatedY);
    }
    const width = maxX - minX;
    const height = maxY - minY;
    const area = width * height;
    // On equal areas the earlier edge wins, so the order of the hull points can affect the result.
    if (area >= bestArea) continue;
    const corners = [
      { x: minX, y: minY },
      { x: maxX, y: minY },
      { x: maxX, y: maxY },
      { x: minX, y: maxY },
    ].map((p) => rotatePoint(p, angle));
    bestBox = orderPointsClockwise(corners);
    bestArea = area;
    bestShortSide = Math.min(width, height);
  }
  return bestBox ? { points: bestBox, shortSide: bestShortSide } : null;
}

/**
 * Monotone chain: sorts by x then y, drops duplicates, and builds the lower and upper chains.
 * Points in the middle of a straight side are removed by the `<= 0` tests.
 */
function convexHull(points: Point[]): Point[] {
  const sorted = [...points]
    .sort((a, b) => (a.x === b.x ? a.y - b.y : a.x - b.x))
    .filter((p, i, all) => i === 0 || p.x !== all[i - 1]!.x || p.y !== all[i - 1]!.y);
  if (sorted.length <= 1) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  // Each chain ends on the point the other begins with, so both last points go before joining.
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

function rotatePoint(point: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: point.x * cos - point.y * sin, y: point.x * sin + point.y * cos };
}

function unclipPolygon(points: Point[], unclipRatio: number): Point[] {
  const area = Math.abs(polygonArea(points));
  const perimeter = polygonPerimeter(points);
  if (area <= 0 || perimeter <= 0) return points;
  // The outward distance is area * ratio / perimeter: a 40x10 box at ratio 2.2 gives 400 * 2.2 /
  // 100 = 8.8.
  return offsetClosedPolygonRound(points, (area * unclipRatio) / perimeter);
}

/**
 * Splits the points by x into a left and a right pair, then orders each pair by y. When the two y
 * values are equal, the second of the pair counts as the top one.
 */
function orderPointsClockwise(points: Point[]): Quad {
  if (points.length !== 4) throw new Error(`Expected exactly four points, got ${points.length}.`);
  const [leftA, leftB, rightA, rightB] = [...points].sort((a, b) => a.x - b.x) as Quad;
  const topLeft = leftB.y > leftA.y ? leftA : leftB;
  const bottomLeft = leftB.y > leftA.y ? leftB : leftA;
  const topRight = rightB.y > rightA.y ? rightA : rightB;
  const bottomRight = rightB.y > rightA.y ? rightB : rightA;
  return [topLeft, topRight, bottomRight, bottomLeft];
}

function pointsToBox(points: Quad, imageWidth: number, imageHeight: number): Box | null {
  const clipped = points.map((p) => clipPoint(p, imageWidth, imageHeight)) as Quad;
  const rectWidth = Math.trunc(Math.hypot(clipped[0].x - clipped[1].x, clipped[0].y - clipped[1].y));
  const rectHeight = Math.trunc(Math.hypot(clipped[0].x - clipped[3].x, clipped[0].y - clipped[3].y));
  // Lengths are cut to whole pixels first, so each side needs 4 or more. Written as a negation,
  // the test also rejects NaN.
  if (!(rectWidth > DB_MIN_SIZE && rectHeight > DB_MIN_SIZE)) return null;
  const minX = Math.floor(Math.min(...clipped.map((p) => p.x)));
  const maxX = Math.ceil(Math.max(...clipped.map((p) => p.x)));
  const minY = Math.floor(Math.min(...clipped.map((p) => p.y)));
  const maxY = Math.ceil(Math.max(...clipped.map((p) => p.y)));
  const width = Math.min(imageWidth - minX, maxX - minX);
  const height = Math.min(imageHeight - minY, maxY - minY);
  if (width <= 0 || height <= 0) return null;
  return { x: minX, y: minY, width, height, points: clipped };
}

function clipPoint(point: Point, imageWidth: number, imageHeight: number): Point {
  // The last valid coordinate is size - 1, so 639 for a width of 640, and never below 0.
  const maxX = Math.max(0, imageWidth - 1);
  const maxY = Math.max(0, imageHeight - 1);
  return {
    x: Math.max(0, Math.min(maxX, Math.round(point.x))),
    y: Math.max(0, Math.min(maxY, Math.round(point.y))),
  };
}

/**
 * Twice the signed area of the triangle o, a, b: the sign tells which way the path turns, and 0
 * means the points are in line.
 */
function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/**
 * Even-odd test: each side crossed by a ray to the right flips the answer. Points on a side return
 * early, as the ray alone would count some borders and not others.
 */
function isPointInPolygonInclusive(point: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, prev = polygon.length - 1; i < polygon.length; prev = i++) {
    const current = polygon[i]!;
    const previous = polygon[prev]!;
    if (isPointOnSegment(point, previous, current)) return true;
    const intersects =
      current.y > point.y !== previous.y > point.y &&
      point.x < ((previous.x - current.x) * (point.y - current.y)) / (previous.y - current.y) + current.x;
    if (intersects) inside = !inside;
  }
  return inside;
}

function isPointOnSegment(point: Point, start: Point, end: Point): boolean {
  // In line with the segment first, then within its bounds; a segment of zero length passes the
  // first test and is settled by the second.
  if (Math.abs(cross(start, end, point)) > 1e-6) return false;
  return (
    point.x >= Math.min(start.x, end.x) - 1e-6 &&
    point.x <= Math.max(start.x, end.x) + 1e-6 &&
    point.y >= Math.min(start.y, end.y) - 1e-6 &&
    point.y <= Math.max(start.y, end.y) + 1e-6
  );
}

function polygonPerimeter(points: readonly Point[]): number {
  let perimeter = 0;
  for (let i = 0; i < points.length; i++) {
    const current = points[i]!;
    // The modulo adds the side from the last point back to the first.
    const next = points[(i + 1) % points.length]!;
    perimeter += Math.hypot(current.x - next.x, current.y - next.y);
  }
  return perimeter;
}

type BoxStep = (
  detection: Float32Array,
  input: { resizeParams: DetectionResize },
  options: DetectionRuntimeOptions,
) => Box[];

/**
 * Puts `textBoxes` in place of a detection service's own box step wherever it stands for it; other
 * options (and a package without that step) keep the package's.
 */
export function installTextBoxes(detection: object | undefined): void {
  const service = detection as { postprocessDetection?: BoxStep } | undefined;
  const own = service?.postprocessDetection;
  if (!service || typeof own !== 'function') return;
  // Bound before the property is replaced, so the fallback keeps its `this` and does not call the
  // replacement again.
  const original = own.bind(service);
  // The choice is made per call from that call's options, so one service can use both steps.
  service.postprocessDetection = (d, input, options) =>
    handlesDetectionOptions(options)
      ? textBoxes(d, input.resizeParams, options as TextBoxOptions)
      : original(d, input, options);
}

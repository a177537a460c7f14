// A picture for the OCR package drawn by the platform's canvas instead of its own per-pixel JavaScript:
// detection gets the picture scaled to its detection size by one canvas draw, and every text line is
// cut out of the full-resolution picture, turned and scaled to the recognition height by one
// transformed draw. The package sees the same sizes and coordinates as with its own image class.
import type { Box, Image, RecognitionResult } from 'paddleocr';
import type { OcrEngine } from './engine';
import type { OcrPoint } from './protocol';

type Quad = [OcrPoint, OcrPoint, OcrPoint, OcrPoint];

interface Affine {
  /** Source point of the output's continuous coordinate (0, 0). */
  o: OcrPoint;
  /** Source step per output pixel along x and along y. */
  ax: OcrPoint;
  ay: OcrPoint;
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2d canvas context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

type ImageClass = typeof Image;

/**
 * The package's image over canvas pixels as they come (RGBA): its steps read three channels of any
 * pixel size, so no RGB copy is made, and the model input is built in one pass over the pixels with
 * the package's own arithmetic. Made from the class the engine loaded, so that this module does not
 * pull the package in by itself.
 */
function drawnImageOf(
  Base: ImageClass,
): new (data: Uint8ClampedArray, width: number, height: number) => Image {
  return class extends Base {
    constructor(data: Uint8ClampedArray, width: number, height: number) {
      super(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    }

    // The package scales every line crop to the size it already has; its bilinear step is then the
    // identity (each sample lands on a pixel with weight 0 for its neighbours), so skip the copy.
    override resize(options: Parameters<Image['resize']>[0]): Image {
      const same =
        options.filter !== 'triangle' &&
        (options.width ?? this.width) === this.width &&
        (options.height ?? this.height) === this.height;
      return same ? this : super.resize(options);
    }

    override tensor(options: Parameters<Image['tensor']>[0]): Float32Array {
      const n = this.width * this.height;
      const out = new Float32Array(n * 3);
      const d = this.data;
      const [n0, n1, n2] = options.norm_values;
      const [m0, m1, m2] = options.mean_values;
      const s0 = m0 * n0;
      const s1 = m1 * n1;
      const s2 = m2 * n2;
      // Which source byte feeds each of the three planes.
      const bgr = options.channel_order === 'bgr';
      const c0 = bgr ? 2 : 0;
      const c2 = bgr ? 0 : 2;
      // One pass over the pixels, all three planes at once: a third of the reads of a pass per plane.
      for (let i = 0, o = 0, g = n, b = 2 * n; i < n; i++, o += 4, g++, b++) {
        out[i] = d[o + c0]! * n0 - s0;
        out[g] = d[o + 1]! * n1 - s1;
        out[b] = d[o + c2]! * n2 - s2;
      }
      return out;
    }
  };
}

const drawnClasses = new WeakMap<ImageClass, ReturnType<typeof drawnImageOf>>();

function drawnImageClass(Base: ImageClass): ReturnType<typeof drawnImageOf> {
  let made = drawnClasses.get(Base);
  if (!made) {
    made = drawnImageOf(Base);
    drawnClasses.set(Base, made);
  }
  return made;
}

function rgbOf(Base: ImageClass, data: Uint8ClampedArray, width: number, height: number): Image {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) {
    rgb[o] = data[i]!;
    rgb[o + 1] = data[i + 1]!;
    rgb[o + 2] = data[i + 2]!;
  }
  return new Base(width, height, 3, rgb);
}

function cornersOf(box: { x: number; y: number; width: number; height: number }): Quad {
  const { x, y, width: w, height: h } = box;
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];
}

const dist = (a: OcrPoint, b: OcrPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The width of a line's crop at the recognition height, and where its pixels lie in the source. The
 * package cuts the quad to
 * ⌊side⌋ × ⌊side⌋ pixels (turned a quarter counter-clockwise when it is 1.5 times taller than wide),
 * sampling pixel x at p0 + x·(p1 − p0)/w, then scales it to the recognition height with pixel centres
 * aligned; this is the same mapping in continuous coordinates.
 */
export function lineCropMapping(points: Quad, lineHeight: number): { width: number; map: Affine } {
  const [p0, p1, , p3] = points;
  const w = Math.max(Math.floor(dist(p0, p1)), Math.floor(dist(points[2], p3)), 1);
  const h = Math.max(Math.floor(dist(p0, p3)), Math.floor(dist(p1, points[2])), 1);
  const ex = { x: (p1.x - p0.x) / w, y: (p1.y - p0.y) / w };
  const ey = { x: (p3.x - p0.x) / h, y: (p3.y - p0.y) / h };
  const turned = h / w >= 1.5;
  // The turned crop F(x, y) = C(w − 1 − y, x) is h wide and w high.
  const width = Math.ceil((lineHeight * (turned ? h : w)) / (turned ? w : h));
  const sx = (turned ? h : w) / width;
  const sy = (turned ? w : h) / lineHeight;
  // The crop's sample index at the output's continuous (x, y) is (u0, v0) + x·du + y·dv:
  // u = x·sx − ½, v = y·sy − ½ as it is, or u = w − 1 − (y·sy − ½), v = x·sx − ½ turned.
  const [u0, v0] = turned ? [w - 0.5, -0.5] : [-0.5, -0.5];
  const [du, dv] = turned ? [ey, { x: -ex.x, y: -ex.y }] : [ex, ey];
  return {
    width,
    map: {
      // Integer sample positions of the package are pixel centres: half a pixel on in canvas terms.
      o: { x: p0.x + 0.5 + u0 * ex.x + v0 * ey.x, y: p0.y + 0.5 + u0 * ex.y + v0 * ey.y },
      ax: { x: sx * du.x, y: sx * du.y },
      ay: { x: sy * dv.x, y: sy * dv.y },
    },
  };
}

/**
 * Stands in for the package's image of a full-resolution picture. Only what its detection and
 * recognition steps ask of their input is answered here; anything else falls back to the package's
 * own image of the pixels.
 */
export class CanvasFrame {
  readonly channels = 3;
  readonly width: number;
  readonly height: number;
  private full: Image | undefined;
  private readonly Drawn: ReturnType<typeof drawnImageOf>;
  /** Line crops cut ahead of the recognition runs, by the box (or its corners) the package will ask with. */
  private readonly cut = new Map<object, Image>();
  private lineCanvas: OffscreenCanvas | undefined;

  constructor(
    private readonly bitmap: ImageBitmap,
    private readonly lineHeight: number,
    private readonly ImageBase: ImageClass,
  ) {
    this.width = bitmap.width;
    this.height = bitmap.height;
    this.Drawn = drawnImageClass(ImageBase);
  }

  /** The picture scaled to `width` × `height` by one canvas draw. */
  resize(options: { width?: number; height?: number }): Image {
    const width = options.width ?? Math.round(this.width * ((options.height ?? this.height) / this.height));
    const height = options.height ?? Math.round(this.height * (width / this.width));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = context(canvas);
    ctx.drawImage(this.bitmap, 0, 0, width, height);
    return new this.Drawn(ctx.getImageData(0, 0, width, height).data, width, height);
  }

  /**
   * Cuts every line the recognition step will ask for, before its first run: its session runs then
   * follow one another with little in between, and find the model's weights still in the caches.
   */
  cutLines(boxes: readonly Box[]): void {
    for (const box of boxes) {
      if (!(box.width > 0 && box.height > 0)) continue;
      if (box.points) this.cut.set(box.points, this.drawLine(box.points));
      else this.cut.set(box, this.drawLine(cornersOf(box)));
    }
  }

  /** The line inside `points`, already at the recognition height. */
  cropRotated(points: Quad): Image {
    return this.taken(points) ?? this.drawLine(points);
  }

  crop(box: { x: number; y: number; width: number; height: number }): Image {
    return this.taken(box) ?? this.drawLine(cornersOf(box));
  }

  private taken(key: object): Image | undefined {
    const image = this.cut.get(key);
    this.cut.delete(key);
    return image;
  }

  private drawLine(points: Quad): Image {
    const { width, map } = lineCropMapping(points, this.lineHeight);
    const height = this.lineHeight;
    // One canvas for every line: sizing it clears it, and the clear below makes sure of that.
    const canvas = (this.lineCanvas ??= new OffscreenCanvas(width, height));
    canvas.width = width;
    canvas.height = height;
    const ctx = context(canvas);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // The canvas maps source to output: the inverse of output → source.
    const { o, ax, ay } = map;
    const det = ax.x * ay.y - ay.x * ax.y;
    if (det === 0) return new this.Drawn(new Uint8ClampedArray(width * height * 4), width, height);
    const a = ay.y / det;
    const b = -ax.y / det;
    const c = -ay.x / det;
    const d = ax.x / det;
    ctx.setTransform(a, b, c, d, -(a * o.x + c * o.y), -(b * o.x + d * o.y));
    ctx.drawImage(this.bitmap, 0, 0);
    return new this.Drawn(ctx.getImageData(0, 0, width, height).data, width, height);
  }

  padding(options: Parameters<Image['padding']>[0]): Image {
    return this.pixels().padding(options);
  }

  private pixels(): Image {
    if (!this.full) {
      const ctx = context(new OffscreenCanvas(this.width, this.height));
      ctx.drawImage(this.bitmap, 0, 0);
      this.full = rgbOf(
        this.ImageBase,
        ctx.getImageData(0, 0, this.width, this.height).data,
        this.width,
        this.height,
      );
    }
    return this.full;
  }
}

/** Detection and recognition of a full-resolution picture, every pixel step done by the canvas. */
export async function recognizeOnCanvas(
  engine: OcrEngine,
  bitmap: ImageBitmap,
  maxSideLength: number,
): Promise<RecognitionResult[]> {
  const { detectionService, recognitionService, options } = engine.service;
  if (!detectionService || !recognitionService) throw new Error('The OCR engine is not initialised');
  const frame = new CanvasFrame(bitmap, options.recognition?.imageHeight ?? 48, engine.Image);
  // A padded detection input is the package's own image: only the unpadded one is drawn here.
  const padding = options.detection?.padding ?? 0;
  const image = padding ? frame.padding({ padding, color: [255, 255, 255] }) : (frame as unknown as Image);
  const boxes = await detectionService.run(image, { maxSideLength });
  if (image === (frame as unknown as Image)) frame.cutLines(boxes);
  return recognitionService.run(image, boxes);
}

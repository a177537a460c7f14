// Text from the on-device OCR engine (PaddleOCR models); barcodes still come from the native side.
import { invokeMethod } from '../channels';
import { OCR_CHANNEL } from './protocol';
import type { OcrInitArgs, OcrRecognizeArgs } from './protocol';
import { answerList, nativeBarcodes } from './NativeTextRecognizer';
import { TextBlock, TextRecognizer, isMap, textOf } from './TextRecognizer';

/** The app's handle on the OCR engine's bridge. */
export class PaddleOcrBridge {
  init(args: OcrInitArgs): Promise<unknown> {
    return invokeMethod(OCR_CHANNEL, 'init', args);
  }
  recognize(args: OcrRecognizeArgs): Promise<unknown> {
    return invokeMethod(OCR_CHANNEL, 'recognize', args);
  }
}

/**
 * The label path is spelled exactly as its key in the asset tables, which answer a name they do
 * not list with an UnknownAssetError.
 */
export const OCR_INIT: OcrInitArgs = {
  threadNum: 4,
  modelDir: 'models',
  labelPath: 'labels/ppocr_keys_v1.txt',
};
export const OCR_MAX_SIDE = 960;

interface Line {
  text: string;
  points: { x: number; y: number }[];
}

function coordinate(v: unknown): number {
  // NaN and Infinity have type number too, and either would spoil the height and area worked out
  // from the corners.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError('A corner coordinate is not a number');
  return v;
}

/**
 * Missing text becomes '' and missing points an empty list, but a result or corner of the wrong
 * shape throws. That discards the whole answer: the public methods catch the error and return an
 * empty list.
 */
function parseLines(answer: unknown): Line[] {
  return answerList(answer).map((r) => {
    if (!isMap(r)) throw new TypeError('A result is not a map');
    const t = r['text'];
    const p = r['points'];
    return {
      text: t === null || t === undefined ? '' : textOf(t),
      points:
        p === null || p === undefined
          ? []
          : answerList(p).map((q) => {
              if (!isMap(q)) throw new TypeError('A corner is not a map');
              return { x: coordinate(q['x']), y: coordinate(q['y']) };
            }),
    };
  });
}

export class PaddleOcrRecognizer extends TextRecognizer {
  readonly typeName = 'PaddleOcrRecognizer';
  _engine: PaddleOcrBridge | undefined;
  _initialized = false;

  /**
   * Does not throw when loading fails: the error is logged and _initialized stays false, so
   * callers must check the flag afterwards, and the next recognition tries to load again with a
   * new bridge.
   */
  async _ensureInit(): Promise<void> {
    if (this._initialized) return;
    const engine = new PaddleOcrBridge();
    this._engine = engine;
    try {
      await engine.init(OCR_INIT);
      this._initialized = true;
    } catch (e) {
      console.log(`[PaddleOcr] init ERROR: ${String(e)}`);
      this._engine = undefined;
    }
  }

  /**
   * Gives undefined when the engine could not be loaded, and an empty list when it ran and found
   * nothing. Errors from recognition or parsing pass through to the caller.
   */
  private async lines(path: string): Promise<Line[] | undefined> {
    await this._ensureInit();
    if (!this._initialized || !this._engine) return undefined;
    return parseLines(await this._engine.recognize({ imagePath: path, maxSizeLen: OCR_MAX_SIDE }));
  }

  async recognizeText(path: string): Promise<string[]> {
    try {
      const lines = await this.lines(path);
      if (!lines) return [];
      return lines.map((l) => l.text.trim()).filter((t) => t !== '');
    } catch (e) {
      console.log(`[PaddleOcr] recognizeText ERROR: ${String(e)}`);
      return [];
    }
  }

  override async recognizeTextBlocks(path: string): Promise<TextBlock[]> {
    try {
      const lines = await this.lines(path);
      if (!lines || lines.length === 0) return [];
      return textBlocksOf(lines);
    } catch (e) {
      console.log(`[PaddleOcr] recognizeTextBlocks ERROR: ${String(e)}`);
      return [];
    }
  }

  async recognizeBarcode(path: string): Promise<string[]> {
    console.log(`[PaddleOcr] recognizeBarcode START: ${path}`);
    try {
      // Does not go through _ensureInit, so barcodes can still be read when the OCR engine failed
      // to load.
      const codes = await nativeBarcodes(path);
      console.log(`[PaddleOcr] recognizeBarcode RESULT: ${JSON.stringify(codes)}`);
      return codes;
    } catch (e) {
      console.log(`[PaddleOcr] recognizeBarcode ERROR: ${String(e)}`);
      return [];
    }
  }
}

/**
 * Heights and areas as fractions of the extent of all corner points found, blank lines included;
 * the extent never drops below 1 so a picture of tiny coordinates is not blown up.
 */
function textBlocksOf(lines: Line[]): TextBlock[] {
  // The extent is measured from 0, not from the leftmost or topmost corner: corners between x 50
  // and x 200 give a width of 200.
  let w = 1.0;
  let h = 1.0;
  for (const l of lines) {
    for (const p of l.points) {
      if (p.x > w) w = p.x;
      if (p.y > h) h = p.y;
    }
  }
  const blocks: TextBlock[] = [];
  for (const l of lines) {
    const text = l.text.trim();
    // Skipped before the corner check, so a blank line without corners does not empty the whole
    // picture's result.
    if (text === '') continue;
    const pts = l.points;
    // A line without corners cannot be ranked against the others, so the picture gives nothing.
    if (pts.length === 0) return [];
    // Shoelace sum, twice the signed area of the polygon. Corners (10,10), (110,10), (110,30),
    // (10,30) add -1000, 2200, 3000 and -200, giving 4000, so the box covers 2000. In an extent of
    // 200 by 100 that is an area of 0.1 and a height of 20 / 100 = 0.2.
    let s = 0;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i]!;
      // The remainder pairs the last corner with the first, which closes the polygon.
      const b = pts[(i + 1) % pts.length]!;
      s += a.x * b.y - b.x * a.y;
    }
    const ys = pts.map((p) => p.y);
    const height = h > 0 ? (Math.max(...ys) - Math.min(...ys)) / h : 0;
    // The sign of the sum depends on which way round the corners are listed, so only its size is
    // used.
    blocks.push(new TextBlock(text, height, Math.abs(s) / 2 / (w * h)));
  }
  return blocks;
}

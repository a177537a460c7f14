// A faint "Vantora" in the bottom right corner of a full-size copy of a photo, for sharing photos as
// they are.
import { drawParagraph } from '../../widgets/canvasText';
import { context2d, decodeBitmap, pngBytes, writeTimestamped } from './canvasImages';

export const WATERMARK_TEXT = 'Vantora';
/** The text's box is this wide and sits 16 px in from the right edge, 40 px up from the bottom. */
const BOX_WIDTH = 300;
const STYLE = { size: 24, weight: 500, color: 0x44ffffff };

/** Draws the watermark on a copy of the photo at its own pixel size, as PNG; undefined when anything fails. */
export async function addWatermark(path: string): Promise<string | undefined> {
  try {
    const bitmap = await decodeBitmap(path);
    let canvas: OffscreenCanvas;
    try {
      const { width: w, height: h } = bitmap;
      canvas = new OffscreenCanvas(Math.trunc(w), Math.trunc(h));
      const ctx = context2d(canvas);
      ctx.drawImage(bitmap, 0, 0);
      // Placed by the box, not the text: on a photo narrower than the box the text is cut at its left edge.
      drawParagraph(ctx, WATERMARK_TEXT, STYLE, w - BOX_WIDTH - 16, h - 40, BOX_WIDTH);
    } finally {
      bitmap.close();
    }
    return await writeTimestamped('wm_', '.png', await pngBytes(canvas));
  } catch (e) {
    console.log(`Watermark failed: ${String(e)}`);
    return undefined;
  }
}

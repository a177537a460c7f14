// A moving box's printable label: its QR code in the accent colour, the name, the location and the
// item count, on 400 by 520 white pixels whatever the screen's pixel ratio.
import type { AppConfig } from '../../regional/AppConfig';
import type { MovingBox } from '../../services/planner/boxStorage';
import { drawParagraph, type TextContext } from '../../widgets/canvasText';
import { qrMatrix, type QrMatrix } from '../../widgets/labelPainter';
import { cssColor } from '../../services/theme';
import { boxPayload, labelCount } from './movingLogic';

export const LABEL_WIDTH = 400;
export const LABEL_HEIGHT = 520;
const QR_SIDE = 300;
const TEXT_X = 10;
const TEXT_WIDTH = 380;
const ACCENT = 0xff0f766e;

type LabelContext = TextContext & Pick<CanvasRenderingContext2D, 'fillRect'>;

/** Paints the modules into the square (x, y, side); edges rounded to whole pixels so no seams show. */
export function paintQr(
  ctx: LabelContext,
  m: QrMatrix,
  x: number,
  y: number,
  side: number,
  color: string,
): void {
  const step = side / m.size;
  ctx.fillStyle = color;
  for (let r = 0; r < m.size; r++) {
    const y0 = Math.round(y + r * step);
    const y1 = Math.round(y + (r + 1) * step);
    for (let col = 0; col < m.size; col++) {
      if (!m.dark(r, col)) continue;
      const x0 = Math.round(x + col * step);
      const x1 = Math.round(x + (col + 1) * step);
      ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    }
  }
}

export function paintBoxLabel(ctx: LabelContext, box: MovingBox, c: AppConfig): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, LABEL_WIDTH, LABEL_HEIGHT);
  const m = qrMatrix(boxPayload(box));
  if (!m) throw new Error('The box id does not fit a QR code');
  paintQr(ctx, m, 0, 0, QR_SIDE, cssColor(ACCENT));
  // Fixed origins: a name that wraps runs over the line below, as on the printed label.
  drawParagraph(ctx, box.name, { size: 24, weight: 700, color: 0xff000000 }, TEXT_X, 320, TEXT_WIDTH);
  let countY = 360;
  if (box.location !== '') {
    drawParagraph(ctx, `📍 ${box.location}`, { size: 16, color: 0xff757575 }, TEXT_X, 360, TEXT_WIDTH);
    countY = 390;
  }
  drawParagraph(ctx, labelCount(box, c), { size: 14, color: 0x8a000000 }, TEXT_X, countY, TEXT_WIDTH);
}

/** The label as PNG bytes. */
export async function boxLabelPng(box: MovingBox, c: AppConfig): Promise<Uint8Array> {
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(LABEL_WIDTH, LABEL_HEIGHT);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D canvas');
    paintBoxLabel(ctx as unknown as LabelContext, box, c);
    blob = await canvas.convertToBlob({ type: 'image/png' });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = LABEL_WIDTH;
    canvas.height = LABEL_HEIGHT;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D canvas');
    paintBoxLabel(ctx, box, c);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  }
  if (!blob) throw new Error('The label could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

// Paints an item's storage label card on a 2-D canvas. The screen and the shared PNG use this one
// painter, so what is shared is what was shown. The card is light whatever the theme.
// Only the encoder: the painter draws the modules itself.
import { create as createQr } from 'qrcode/lib/core/qrcode.js';
import { AppTheme, cssColor, withOpacity } from '../services/theme';
import { wrapLines } from './canvasText';

export interface LabelContent {
  name: string;
  /** As stored, not translated; no chip when empty. */
  category: string;
  location: string;
  /** The QR payload. */
  qr: string;
}

export const QR_COLOR = 0xff0f766e;
export const QR_QUIET_ZONE = 10;
const CARD_RADIUS = 16;
const PAD_X = 24;
const PAD_TOP = 24;
const PAD_BOTTOM = 18;
const NAME_FONT = 'bold 20px system-ui, "Noto Sans CJK SC", sans-serif';
const NAME_LINE = 26;
const CHIP_FONT = '600 12px system-ui, "Noto Sans CJK SC", sans-serif';
const LOCATION_FONT = '13px system-ui, "Noto Sans CJK SC", sans-serif';
const FOOTER_FONT = '11px system-ui, sans-serif';
const TEXT_DARK = '#1c1917';
const TEXT_GREY = '#57534e';
const TEXT_LIGHT = '#a8a29e';
const RULE = '#e7e5e4';
const QR_BORDER = '#e5e7eb';
export const FOOTER = 'Vantora · Scan to view';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface QrMatrix {
  size: number;
  dark(row: number, col: number): boolean;
}

/** The QR symbol at level L and the smallest version that holds the text; undefined when none does. */
export function qrMatrix(text: string): QrMatrix | undefined {
  try {
    const code = createQr(text, { errorCorrectionLevel: 'L' });
    const m = code.modules;
    return { size: m.size, dark: (r, c) => m.get(r, c) !== 0 };
  } catch (e) {
    console.warn('QR code could not be made', e);
    return undefined;
  }
}

/** Whether a module belongs to one of the three 7×7 finder patterns. */
function inFinder(size: number, r: number, c: number): boolean {
  const top = r < 7;
  const left = c < 7;
  return (top && left) || (top && c >= size - 7) || (r >= size - 7 && left);
}

export interface LabelLayout {
  width: number;
  height: number;
  qrSide: number;
  qrX: number;
  qrY: number;
  nameLines: string[];
  nameY: number;
  chipY: number | undefined;
  locationY: number | undefined;
  ruleY: number;
  footerY: number;
}

/** The trimmed text in at most `maxLines` lines of `maxWidth`, the last cut with "…"; none for an empty text. */
export function wrapText(ctx: Ctx, text: string, maxWidth: number, maxLines: number): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return wrapLines(trimmed, maxWidth, (t) => ctx.measureText(t).width, { maxLines });
}

function ellipsize(ctx: Ctx, text: string, maxWidth: number): string {
  return wrapText(ctx, text, maxWidth, 1)[0] ?? '';
}

/** Where everything goes on a card `width` CSS pixels wide. */
export function layoutLabel(ctx: Ctx, content: LabelContent, width: number): LabelLayout {
  const qrSide = Math.round(width * 0.7);
  const qrX = (width - qrSide) / 2;
  const qrY = PAD_TOP;
  let y = qrY + qrSide + 18;
  ctx.font = NAME_FONT;
  const nameLines = wrapText(ctx, content.name, width - 2 * PAD_X, 2);
  const nameY = y;
  y += Math.max(1, nameLines.length) * NAME_LINE;
  let chipY: number | undefined;
  if (content.category !== '') {
    y += 8;
    chipY = y;
    y += 24;
  }
  let locationY: number | undefined;
  if (content.location !== '') {
    y += 8;
    locationY = y;
    y += 18;
  }
  y += 16;
  const ruleY = y;
  y += 1 + 12;
  const footerY = y;
  y += 14 + PAD_BOTTOM;
  return {
    width,
    height: Math.ceil(y),
    qrSide,
    qrX,
    qrY,
    nameLines,
    nameY,
    chipY,
    locationY,
    ruleY,
    footerY,
  };
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function paintQr(ctx: Ctx, text: string, x: number, y: number, side: number, ratio: number): void {
  const m = qrMatrix(text);
  if (!m) return;
  const inner = side - 2 * QR_QUIET_ZONE;
  const unit = inner / m.size;
  // Module edges on whole device pixels, so neighbouring modules leave no seams.
  const ex = (c: number) => Math.round((x + QR_QUIET_ZONE + c * unit) * ratio);
  const ey = (r: number) => Math.round((y + QR_QUIET_ZONE + r * unit) * ratio);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = cssColor(QR_COLOR);
  for (let r = 0; r < m.size; r++) {
    let c = 0;
    while (c < m.size) {
      if (!m.dark(r, c) || inFinder(m.size, r, c)) {
        c++;
        continue;
      }
      const c0 = c;
      while (c < m.size && m.dark(r, c) && !inFinder(m.size, r, c)) c++;
      ctx.fillRect(ex(c0), ey(r), ex(c) - ex(c0), ey(r + 1) - ey(r));
    }
  }
  // Finder patterns: a 7×7 ring one module thick around a 3×3 square.
  for (const [r0, c0] of [
    [0, 0],
    [0, m.size - 7],
    [m.size - 7, 0],
  ] as const) {
    const x0 = ex(c0);
    const y0 = ey(r0);
    ctx.fillRect(x0, y0, ex(c0 + 7) - x0, ey(r0 + 1) - y0);
    ctx.fillRect(x0, ey(r0 + 6), ex(c0 + 7) - x0, ey(r0 + 7) - ey(r0 + 6));
    ctx.fillRect(x0, ey(r0 + 1), ex(c0 + 1) - x0, ey(r0 + 6) - ey(r0 + 1));
    ctx.fillRect(ex(c0 + 6), ey(r0 + 1), ex(c0 + 7) - ex(c0 + 6), ey(r0 + 6) - ey(r0 + 1));
    ctx.fillRect(ex(c0 + 2), ey(r0 + 2), ex(c0 + 5) - ex(c0 + 2), ey(r0 + 5) - ey(r0 + 2));
  }
  ctx.restore();
}

function paintPin(ctx: Ctx, x: number, y: number, size: number): void {
  // A map pin: a circle drawn into a point, with a hole.
  const r = size * 0.32;
  const cx = x + size / 2;
  const cy = y + size * 0.38;
  ctx.beginPath();
  ctx.moveTo(cx, y + size * 0.95);
  ctx.arc(cx, cy, r, Math.PI * 0.8, Math.PI * 0.2);
  ctx.closePath();
  ctx.fillStyle = TEXT_GREY;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.42, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}

/** Paints the card at `ratio` device pixels per CSS pixel onto a canvas already sized for it. */
export function paintLabel(ctx: Ctx, content: LabelContent, layout: LabelLayout, ratio: number): void {
  const { width, height } = layout;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  roundRect(ctx, 0, 0, width, height, CARD_RADIUS);
  ctx.fillStyle = '#ffffff';
  ctx.fill();

  // QR box.
  roundRect(ctx, layout.qrX - 0.5, layout.qrY - 0.5, layout.qrSide + 1, layout.qrSide + 1, 8);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = QR_BORDER;
  ctx.lineWidth = 1;
  ctx.stroke();
  paintQr(ctx, content.qr, layout.qrX, layout.qrY, layout.qrSide, ratio);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = NAME_FONT;
  ctx.fillStyle = TEXT_DARK;
  layout.nameLines.forEach((line, i) => ctx.fillText(line, width / 2, layout.nameY + NAME_LINE * (i + 0.5)));

  if (layout.chipY !== undefined) {
    ctx.font = CHIP_FONT;
    const text = ellipsize(ctx, content.category, width - 2 * PAD_X - 20);
    const w = ctx.measureText(text).width + 20;
    const color = AppTheme.categoryColor(content.category);
    roundRect(ctx, (width - w) / 2, layout.chipY, w, 24, 12);
    ctx.fillStyle = cssColor(withOpacity(color, 0.12));
    ctx.fill();
    ctx.fillStyle = cssColor(color);
    ctx.fillText(text, width / 2, layout.chipY + 12.5);
  }

  if (layout.locationY !== undefined) {
    ctx.font = LOCATION_FONT;
    const text = ellipsize(ctx, content.location, width - 2 * PAD_X - 20);
    const w = ctx.measureText(text).width;
    const x = (width - w - 20) / 2;
    paintPin(ctx, x, layout.locationY + 2, 14);
    ctx.textAlign = 'left';
    ctx.fillStyle = TEXT_GREY;
    ctx.fillText(text, x + 20, layout.locationY + 9.5);
    ctx.textAlign = 'center';
  }

  ctx.fillStyle = RULE;
  ctx.fillRect(PAD_X, layout.ruleY, width - 2 * PAD_X, 1);

  ctx.font = FOOTER_FONT;
  ctx.fillStyle = TEXT_LIGHT;
  ctx.fillText(FOOTER, width / 2, layout.footerY + 7);
}

/** Sizes `canvas` for a card `width` CSS pixels wide at `ratio` and paints it; gives the layout. */
export function renderLabel(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  content: LabelContent,
  width: number,
  ratio: number,
): LabelLayout | undefined {
  const probe = canvas.getContext('2d') as Ctx | null;
  if (!probe) return undefined;
  const layout = layoutLabel(probe, content, width);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(layout.height * ratio);
  // Resizing resets the context's state.
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) return undefined;
  paintLabel(ctx, content, layout, ratio);
  return layout;
}

/** The card alone as PNG bytes at `ratio`; undefined when the browser gives none. */
export async function labelPng(
  content: LabelContent,
  width: number,
  ratio: number,
): Promise<Uint8Array | undefined> {
  const canvas =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  if (!renderLabel(canvas, content, width, ratio)) return undefined;
  let blob: Blob | null;
  if (canvas instanceof HTMLCanvasElement) {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } else {
    blob = await canvas.convertToBlob({ type: 'image/png' });
  }
  if (!blob) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}

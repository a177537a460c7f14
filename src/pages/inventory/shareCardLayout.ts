// Where everything goes on an item's share card: a pure function of the decoded photos' sizes, the
// item's texts and a text measure, so the painter only draws what this gives.
import { LINE_HEIGHT } from '../../widgets/canvasText';

export const CARD_WIDTH = 750;
/** Texts wrap within this width. */
export const CARD_TEXT_BOX = 710;
export const THUMB_SIZE = 80;
const MAX_THUMBS = 6;
const MAX_COVER_SCALE = 10;
/** The shade's colour at its bottom edge. */
export const SHADE_COLOR = 0x44000000;
/** The chips' fill: the accent at alpha 20 of 255. */
export const CHIP_FILL = 0x140f766e;
export const THUMB_OUTLINE = 0xffeeeeee;
export const RULE_COLOR = 0xffeeeeee;
/** The area the cover photo fills, clipped to rounded corners. */
export const COVER_AREA = { x: 0, y: 32, width: 750, height: 560, radius: 16 } as const;

export interface PhotoSize {
  width: number;
  height: number;
}

/** What of the item the card shows, as stored (not translated). */
export interface CardItem {
  name: string;
  category: string;
  location: string;
  brand: string;
  notes: string;
  purchasePrice: string;
  quantity: number;
  referenceBarcode: string;
}

/** A text wrapped within `maxWidth` at a size and weight: its longest line's width (0 when empty) and its lines. */
export type CardMeasure = (
  text: string,
  size: number,
  weight: number,
  maxWidth: number,
) => { width: number; lines: number };

export interface CardText {
  text: string;
  x: number;
  /** The paragraph's vertical middle. */
  y: number;
  /** The paragraph's box: its first line's top, its longest line's width and all its lines' height. */
  top: number;
  width: number;
  height: number;
  /** The width the text wraps within. */
  maxWidth: number;
  size: number;
  weight: number;
  color: number;
}

export interface CardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CardElement =
  | ({ kind: 'cover'; scale: number } & CardRect)
  /** Vertical gradient from transparent at its top to 0x44000000 at its bottom. */
  | ({ kind: 'shade' } & CardRect)
  | ({ kind: 'thumb'; photo: number } & CardRect)
  | ({ kind: 'chip' } & CardRect)
  | { kind: 'rule'; x0: number; x1: number; y: number }
  | ({ kind: 'text' } & CardText);

export interface ShareCardLayout {
  width: number;
  height: number;
  /** Number of photos drawn from (those that decoded). */
  n: number;
  /** The content anchor below the photos. */
  c: number;
  /** In drawing order. */
  elements: CardElement[];
}

/**
 * The cover's scale: enough to cover the photo area, at most tenfold. A photo narrower than 75 px
 * would need more than tenfold; the limit wins and the photo leaves white at its sides.
 */
export function coverScale(width: number, height: number): number {
  const cover = Math.max(COVER_AREA.height / height, CARD_WIDTH / width);
  return Math.min(cover, MAX_COVER_SCALE);
}

/** The card's right margin: the rule ends here, and no text runs past it but the wide paragraphs. */
const RIGHT = 718;
const LEFT = 32;
/** Between the "Photos" caption and the thumbnails under it. */
const CAPTION_GAP = 4;
/** Between two rows of chips. */
const CHIP_ROW_GAP = 8;
const CHIP_HEIGHT = 32;
/** The price keeps at most this much of the row, so the quantity always has room beside it. */
const PRICE_MAX = 400;
/** Line heights are fractions: positions are kept to a thousandth of a pixel, so grid places stay exact. */
const exact = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The card. With every text on one line, everything sits where the card's fixed grid puts it; a text
 * that wraps pushes everything after it down by its extra lines, each text starts below the one
 * before it, and the card grows by as much.
 */
export function layoutShareCard(
  photos: readonly PhotoSize[],
  item: CardItem,
  measure: CardMeasure,
): ShareCardLayout {
  const n = photos.length;
  const several = n >= 2;
  const gridHeight =
    (several ? 704 : 608) + 104 + (item.brand !== '' ? 28 : 0) + (item.notes !== '' ? 26 : 0) + 114;
  const c = several ? 706 : 608;
  const out: CardElement[] = [];
  // How far the content has moved down from the grid, and the bottom of what is placed so far.
  let shift = 0;
  let floor = 0;

  const textAt = (
    t: string,
    x: number,
    top: number,
    size: number,
    weight: number,
    color: number,
    maxWidth: number,
  ): CardText & { kind: 'text' } => {
    const m = measure(t, size, weight, maxWidth);
    const height = exact(Math.max(1, m.lines) * size * LINE_HEIGHT);
    return {
      kind: 'text',
      text: t,
      x,
      y: exact(top + height / 2),
      top: exact(top),
      width: m.width,
      height,
      maxWidth,
      size,
      weight,
      color,
    };
  };
  /** A row of elements whose one-line tops the grid puts at `gridTop`; gives the row's top. */
  const rowTop = (gridTop: number, gap = 0): number => {
    const top = exact(gridTop + shift);
    if (top >= floor + gap) return top;
    shift = exact(shift + floor + gap - top);
    return exact(floor + gap);
  };
  /** After a row whose one-line bottom the grid puts at `gridBottom` and which really ends at `bottom`. */
  const endRow = (gridBottom: number, bottom: number) => {
    shift = exact(shift + Math.max(0, exact(bottom) - exact(gridBottom + shift)));
    floor = Math.max(floor, exact(bottom));
  };
  /** A text alone on its row, whose middle the grid puts at `gridMiddle`. */
  const line = (t: string, gridMiddle: number, size: number, weight: number, color: number, gap = 0) => {
    const half = (size * LINE_HEIGHT) / 2;
    const e = textAt(t, LEFT, rowTop(gridMiddle - half, gap), size, weight, color, CARD_TEXT_BOX);
    out.push(e);
    endRow(gridMiddle + half, e.top + e.height);
  };

  const first = photos[0];
  if (first) {
    const s = coverScale(first.width, first.height);
    const w = first.width * s;
    const h = first.height * s;
    const top = COVER_AREA.y + (COVER_AREA.height - h) / 2;
    out.push({ kind: 'cover', x: (CARD_WIDTH - w) / 2, y: top, width: w, height: h, scale: s });
    out.push({ kind: 'shade', x: 0, y: 492, width: CARD_WIDTH, height: 100 });
  }
  floor = COVER_AREA.y + COVER_AREA.height;
  if (several) {
    // Every photo after the first counts, also those without a thumbnail; the badge sits on the cover.
    out.push(textAt(`+${n - 1}`, 658, 568 - (20 * LINE_HEIGHT) / 2, 20, 600, 0xffffffff, RIGHT - 658));
    line('Photos', 608, 22, 500, 0xff999999);
    const top = rowTop(616, CAPTION_GAP);
    for (let k = 1; k <= Math.min(MAX_THUMBS, n - 1); k++) {
      out.push({
        kind: 'thumb',
        photo: k,
        x: 32 + 88 * (k - 1),
        y: top,
        width: THUMB_SIZE,
        height: THUMB_SIZE,
      });
    }
    endRow(616 + THUMB_SIZE, top + THUMB_SIZE);
  }

  line(item.name, c + 16, 40, 700, 0xff111111);

  // Chips in rows: one that does not fit beside the one before starts a row of its own.
  const chipsTop = rowTop(c + 48);
  let chipX = LEFT;
  let chipY = chipsTop;
  let rowHeight = 0;
  let chipsBottom = chipsTop;
  for (const t of item.location !== '' ? [item.category, item.location] : [item.category]) {
    const probe = measure(t, 22, 500, RIGHT - LEFT - 20);
    if (chipX > LEFT && chipX + probe.width + 20 > RIGHT) {
      chipX = LEFT;
      chipY += rowHeight + CHIP_ROW_GAP;
      rowHeight = 0;
    }
    const label = textAt(t, chipX + 10, 0, 22, 500, 0xff0f766e, RIGHT - LEFT - 20);
    const height = exact(CHIP_HEIGHT + label.height - 22 * LINE_HEIGHT);
    out.push({ kind: 'chip', x: chipX, y: chipY, width: label.width + 20, height });
    out.push({ ...label, top: exact(chipY + (height - label.height) / 2), y: exact(chipY + height / 2) });
    rowHeight = Math.max(rowHeight, height);
    chipsBottom = Math.max(chipsBottom, chipY + height);
    chipX += label.width + 30;
  }
  endRow(c + 48 + CHIP_HEIGHT, chipsBottom);

  let g = c + 104;
  if (item.brand !== '') {
    line(item.brand, g, 24, 400, 0xff666666);
    g += 28;
  }
  if (item.notes !== '') {
    line(item.notes, g, 22, 400, 0xffaaaaaa);
    g += 26;
  }

  // The price, and the quantity beside it (further right when the price is wider than its place).
  const priceHalf = (28 * LINE_HEIGHT) / 2;
  const priceTop = rowTop(g + 4 - priceHalf);
  const price = textAt(
    item.purchasePrice !== '' ? `$${item.purchasePrice}` : '--',
    LEFT,
    priceTop,
    28,
    700,
    0xff0f766e,
    PRICE_MAX,
  );
  const qtyX = Math.max(162, LEFT + price.width + 24);
  const qtyHalf = (26 * LINE_HEIGHT) / 2;
  const qty = textAt(
    `Qty: ${item.quantity}`,
    qtyX,
    priceTop + priceHalf - qtyHalf,
    26,
    400,
    0xff999999,
    RIGHT - qtyX,
  );
  out.push(price, qty);
  endRow(g + 4 + priceHalf, Math.max(price.top + price.height, qty.top + qty.height));

  out.push({ kind: 'rule', x0: LEFT, x1: RIGHT, y: g + 40 + shift });

  const footHalf = (22 * LINE_HEIGHT) / 2;
  const footTop = rowTop(g + 66 - footHalf);
  const footer = textAt('Vantora', LEFT, footTop, 22, 500, 0xffbbbbbb, CARD_TEXT_BOX);
  out.push(footer);
  let footBottom = footer.top + footer.height;
  if (item.referenceBarcode !== '') {
    const room = RIGHT - (LEFT + footer.width + 16);
    const size = measure(item.referenceBarcode, 20, 400, room);
    if (size.width > 0) {
      const codeTop = footTop + footHalf - (20 * LINE_HEIGHT) / 2;
      const code = textAt(item.referenceBarcode, RIGHT - size.width, codeTop, 20, 400, 0xffdddddd, room);
      out.push(code);
      footBottom = Math.max(footBottom, code.top + code.height);
    }
  }
  endRow(g + 66 + footHalf, footBottom);

  return { width: CARD_WIDTH, height: Math.ceil(gridHeight + shift), n, c, elements: out };
}

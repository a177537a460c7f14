// Where everything goes on an item's share card: a pure function of the decoded photos' sizes, the
// item's texts and a text measure, so the painter only draws what this gives.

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

/** Width of the longest line of a text at a size in regular weight; 0 for an empty text. */
export type CardMeasure = (text: string, size: number) => number;

export interface CardText {
  text: string;
  x: number;
  /** The paragraph's vertical middle. */
  y: number;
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

export function layoutShareCard(
  photos: readonly PhotoSize[],
  item: CardItem,
  measure: CardMeasure,
): ShareCardLayout {
  const n = photos.length;
  const several = n >= 2;
  const height =
    (several ? 704 : 608) + 104 + (item.brand !== '' ? 28 : 0) + (item.notes !== '' ? 26 : 0) + 114;
  const c = several ? 706 : 608;
  const out: CardElement[] = [];
  const text = (t: string, x: number, y: number, size: number, weight: number, color: number) =>
    out.push({ kind: 'text', text: t, x, y, size, weight, color });

  const first = photos[0];
  if (first) {
    const s = coverScale(first.width, first.height);
    const w = first.width * s;
    const h = first.height * s;
    const top = COVER_AREA.y + (COVER_AREA.height - h) / 2;
    out.push({ kind: 'cover', x: (CARD_WIDTH - w) / 2, y: top, width: w, height: h, scale: s });
    out.push({ kind: 'shade', x: 0, y: 492, width: CARD_WIDTH, height: 100 });
  }
  if (several) {
    // Every photo after the first counts, also those without a thumbnail.
    text(`+${n - 1}`, 658, 568, 20, 600, 0xffffffff);
    text('Photos', 32, 608, 22, 500, 0xff999999);
    for (let k = 1; k <= Math.min(MAX_THUMBS, n - 1); k++) {
      out.push({
        kind: 'thumb',
        photo: k,
        x: 32 + 88 * (k - 1),
        y: 616,
        width: THUMB_SIZE,
        height: THUMB_SIZE,
      });
    }
  }

  text(item.name, 32, c + 16, 40, 700, 0xff111111);

  let chipX = 32;
  for (const t of item.location !== '' ? [item.category, item.location] : [item.category]) {
    const m = measure(t, 22);
    out.push({ kind: 'chip', x: chipX, y: c + 48, width: m + 20, height: 32 });
    text(t, chipX + 10, c + 64, 22, 500, 0xff0f766e);
    chipX += m + 30;
  }

  let g = c + 104;
  if (item.brand !== '') {
    text(item.brand, 32, g, 24, 400, 0xff666666);
    g += 28;
  }
  if (item.notes !== '') {
    text(item.notes, 32, g, 22, 400, 0xffaaaaaa);
    g += 26;
  }
  text(item.purchasePrice !== '' ? `$${item.purchasePrice}` : '--', 32, g + 4, 28, 700, 0xff0f766e);
  text(`Qty: ${item.quantity}`, 162, g + 4, 26, 400, 0xff999999);
  out.push({ kind: 'rule', x0: 32, x1: 718, y: g + 40 });
  text('Vantora', 32, g + 66, 22, 500, 0xffbbbbbb);
  const barcodeWidth = measure(item.referenceBarcode, 20);
  if (barcodeWidth > 0) text(item.referenceBarcode, 718 - barcodeWidth, g + 66, 20, 400, 0xffdddddd);

  return { width: CARD_WIDTH, height, n, c, elements: out };
}

// An item's share card: its photos, texts and footer painted on a 750-pixel-wide canvas and written as
// "share_card_<ms>.png" into the temporary folder; and the plain sharing of one photo with a text.
import type { StorageItem } from '../../models/StorageItem';
import { shareSheet } from '../../native/shareSheet';
import { cssColor } from '../../services/theme';
import { drawParagraph, layoutParagraph } from '../../widgets/canvasText';
import { context2d, decodeBitmap, pngBytes, resized, writeTimestamped } from './canvasImages';
import {
  CHIP_FILL,
  COVER_AREA,
  RULE_COLOR,
  SHADE_COLOR,
  THUMB_OUTLINE,
  THUMB_SIZE,
  coverScale,
  layoutShareCard,
  type PhotoSize,
  type ShareCardLayout,
} from './shareCardLayout';

const MAX_THUMBS = 6;

interface CardPhotos {
  sizes: PhotoSize[];
  /** The cover at (about) the size it is drawn, then up to six thumbnails at 80 by 80. */
  drawn: ImageBitmap[];
}

/**
 * Decodes the photos one at a time and keeps each only at the size it is drawn, releasing the full
 * image before the next is decoded: nine full-size photos never sit in memory together. A photo that
 * cannot be read or decoded is left out.
 */
async function loadPhotos(paths: readonly string[]): Promise<CardPhotos> {
  const out: CardPhotos = { sizes: [], drawn: [] };
  for (const path of paths) {
    let full: ImageBitmap;
    try {
      full = await decodeBitmap(path);
    } catch (e) {
      console.log(`ShareCard: photo left out (${path}): ${String(e)}`);
      continue;
    }
    let keep: ImageBitmap | undefined;
    try {
      const k = out.sizes.length;
      const { width, height } = full;
      if (k === 0) {
        const s = coverScale(width, height);
        // An enlarged cover stays at its own size; the canvas scales it up as it draws.
        keep = s < 1 ? await resized(full, width * s, height * s, 'high') : full;
      } else if (k <= MAX_THUMBS) {
        keep = await resized(full, THUMB_SIZE, THUMB_SIZE, 'medium');
      }
      out.sizes.push({ width, height });
      if (keep) out.drawn.push(keep);
    } catch (e) {
      console.log(`ShareCard: photo left out (${path}): ${String(e)}`);
    } finally {
      if (keep !== full) full.close();
    }
  }
  return out;
}

function paint(ctx: OffscreenCanvasRenderingContext2D, layout: ShareCardLayout, photos: ImageBitmap[]): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, layout.width, layout.height);
  for (const e of layout.elements) {
    switch (e.kind) {
      case 'cover': {
        const cover = photos[0];
        if (!cover) break;
        ctx.save();
        ctx.beginPath();
        ctx.roundRect(COVER_AREA.x, COVER_AREA.y, COVER_AREA.width, COVER_AREA.height, COVER_AREA.radius);
        ctx.clip();
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(cover, e.x, e.y, e.width, e.height);
        ctx.restore();
        break;
      }
      case 'shade': {
        const g = ctx.createLinearGradient(0, e.y, 0, e.y + e.height);
        g.addColorStop(0, cssColor(SHADE_COLOR & 0xffffff));
        g.addColorStop(1, cssColor(SHADE_COLOR));
        ctx.fillStyle = g;
        ctx.fillRect(e.x, e.y, e.width, e.height);
        break;
      }
      case 'thumb': {
        const thumb = photos[e.photo];
        if (thumb) {
          ctx.imageSmoothingQuality = 'medium';
          ctx.drawImage(thumb, e.x, e.y, e.width, e.height);
        }
        ctx.beginPath();
        ctx.roundRect(e.x, e.y, e.width, e.height, 8);
        ctx.lineWidth = 1.5;
        ctx.strokeStyle = cssColor(THUMB_OUTLINE);
        ctx.stroke();
        break;
      }
      case 'chip':
        ctx.beginPath();
        ctx.roundRect(e.x, e.y, e.width, e.height, 6);
        ctx.fillStyle = cssColor(CHIP_FILL);
        ctx.fill();
        break;
      case 'rule':
        ctx.beginPath();
        ctx.moveTo(e.x0, e.y);
        ctx.lineTo(e.x1, e.y);
        ctx.lineWidth = 1;
        ctx.strokeStyle = cssColor(RULE_COLOR);
        ctx.stroke();
        break;
      case 'text':
        drawParagraph(ctx, e.text, e, e.x, e.top, e.maxWidth);
        break;
    }
  }
}

export type CardItemSource = Pick<
  StorageItem,
  'name' | 'category' | 'location' | 'brand' | 'notes' | 'purchasePrice' | 'quantity' | 'referenceBarcode'
>;

/** The card's layout, its texts measured and wrapped as the canvas draws them. */
export function measuredCardLayout(sizes: readonly PhotoSize[], item: CardItemSource): ShareCardLayout {
  const probe = context2d(new OffscreenCanvas(1, 1));
  return layoutShareCard(sizes, item, (t, size, weight, maxWidth) => {
    const p = layoutParagraph(probe, t, { size, weight }, maxWidth);
    return { width: t === '' ? 0 : p.width, lines: p.lines.length };
  });
}

export class ShareCard {
  /** Paints the card of `item` with `photoPaths` (the cover first) and gives the PNG file's path. */
  static async generateCardWithPhotos(item: CardItemSource, photoPaths: readonly string[]): Promise<string> {
    const photos = await loadPhotos(photoPaths);
    try {
      const layout = measuredCardLayout(photos.sizes, item);
      const canvas = new OffscreenCanvas(layout.width, layout.height);
      paint(context2d(canvas), layout, photos.drawn);
      return await writeTimestamped('share_card_', '.png', await pngBytes(canvas));
    } finally {
      for (const b of photos.drawn) b.close();
    }
  }

  /** Opens the share sheet with the one file and the text; failures reach the caller. */
  static sharePhoto(path: string, text: string): Promise<void> {
    return shareSheet().share([path], text);
  }
}

// Share cards and watermarks for browser tests: pictures made here, the painters' files measured here.
import { files } from '../../../src/native/files';
import { imageCodec } from '../../../src/native/image';
import { encodeCanvasJpeg } from '../../../src/native/image/web';
import { ShareCard, measuredCardLayout, type CardItemSource } from '../../../src/pages/inventory/ShareCard';
import { addWatermark } from '../../../src/pages/inventory/watermark';

/**
 * Pictures are drawn on an offscreen canvas, written to the documents folder and passed on by path
 * to the card and watermark code. The results are decoded again in the page and reduced to sizes,
 * sums or text, because a test outside the browser can only receive serializable values. Files of
 * the same name are written to the same path, so tests need distinct names to keep several
 * pictures.
 */
async function picture(name: string, width: number, height: number, color: string, type: 'png' | 'jpeg') {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d context');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  const bytes =
    type === 'png'
      ? new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      : await encodeCanvasJpeg(canvas, 90);
  const path = `${files().documentsDir}/${name}`;
  await files().writeBytes(path, bytes);
  return path;
}

/** A busy picture (gradients and rings), so decoding costs what a camera photo's would. */
async function photo(name: string, width: number, height: number, hue: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d context');
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue}, 70%, 45%)`);
  g.addColorStop(1, `hsl(${hue + 120}, 60%, 60%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // The remainders scatter the rings without randomness, so equal arguments draw the same picture.
  // At 4000 by 3000, ring 10 has its centre at (1970, 130), radius 30 and line width 3.
  for (let i = 0; i < 400; i++) {
    ctx.strokeStyle = `hsla(${(hue + i * 7) % 360}, 80%, 50%, 0.5)`;
    ctx.lineWidth = 2 + (i % 9);
    ctx.beginPath();
    ctx.arc((i * 997) % width, (i * 613) % height, 20 + ((i * 31) % 300), 0, Math.PI * 2);
    ctx.stroke();
  }
  const path = `${files().documentsDir}/${name}`;
  await files().writeBytes(path, await encodeCanvasJpeg(canvas, 90));
  return path;
}

// The probe's index creates `window.probe` and installs the device services before it loads this
// module.
window.probe.card = {
  photo,
  png: (name: string, w: number, h: number, color: string) => picture(name, w, h, color, 'png'),
  jpeg: (name: string, w: number, h: number, color: string) => picture(name, w, h, color, 'jpeg'),
  text: async (name: string, text: string) => {
    const path = `${files().documentsDir}/${name}`;
    await files().writeText(path, text);
    return path;
  },
  watermark: (path: string) => addWatermark(path),
  card: (item: CardItemSource, paths: string[]) => ShareCard.generateCardWithPhotos(item, paths),
  /** The card's layout for photos of these sizes, measured with the browser's fonts. */
  layout: (item: CardItemSource, sizes: Array<{ width: number; height: number }>) =>
    measuredCardLayout(sizes, item),
  /** Width, height and the brightest pixel (r + g + b) of each box [x0, y0, x1, y1), clipped to the image. */
  measure: async (path: string, boxes: Array<[number, number, number, number]>) => {
    const img = await imageCodec().decode(await files().readBytes(path));
    const brightest = boxes.map(([x0, y0, x1, y1]) => {
      // A box wholly outside the image keeps -1, which no real pixel can give; black is 0 and
      // white 765.
      let max = -1;
      // The far edges are excluded: a box from x -5 to 10 is read from column 0 to 9.
      for (let y = Math.max(0, y0); y < Math.min(img.height, y1); y++)
        for (let x = Math.max(0, x0); x < Math.min(img.width, x1); x++) {
          const i = (y * img.width + x) * 4;
          max = Math.max(max, img.data[i]! + img.data[i + 1]! + img.data[i + 2]!);
        }
      return max;
    });
    return { width: img.width, height: img.height, brightest };
  },
  /** The pixel at (x, y) as [r, g, b]. */
  pixel: async (path: string, x: number, y: number) => {
    const img = await imageCodec().decode(await files().readBytes(path));
    const i = (y * img.width + x) * 4;
    return [img.data[i], img.data[i + 1], img.data[i + 2]];
  },
  list: () => files().list(files().temporaryDir),
  base64: async (path: string) => {
    const bytes = await files().readBytes(path);
    let s = '';
    // Bytes are spread as call arguments, whose number engines limit, so they go in pieces of
    // 32768: 100000 bytes take four. One character per byte keeps the string within what btoa
    // accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
};

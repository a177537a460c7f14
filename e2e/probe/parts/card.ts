// Share cards and watermarks for browser tests: pictures made here, the painters' files measured here.
import { files } from '../../../src/native/files';
import { imageCodec } from '../../../src/native/image';
import { encodeCanvasJpeg } from '../../../src/native/imageWeb';
import { ShareCard, type CardItemSource } from '../../../src/pages/inventory/ShareCard';
import { addWatermark } from '../../../src/pages/inventory/watermark';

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

window.probe.card = {
  png: (name: string, w: number, h: number, color: string) => picture(name, w, h, color, 'png'),
  jpeg: (name: string, w: number, h: number, color: string) => picture(name, w, h, color, 'jpeg'),
  text: async (name: string, text: string) => {
    const path = `${files().documentsDir}/${name}`;
    await files().writeText(path, text);
    return path;
  },
  watermark: (path: string) => addWatermark(path),
  card: (item: CardItemSource, paths: string[]) => ShareCard.generateCardWithPhotos(item, paths),
  /** Width, height and the brightest pixel (r + g + b) of each box [x0, y0, x1, y1), clipped to the image. */
  measure: async (path: string, boxes: Array<[number, number, number, number]>) => {
    const img = await imageCodec().decode(await files().readBytes(path));
    const brightest = boxes.map(([x0, y0, x1, y1]) => {
      let max = -1;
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
};

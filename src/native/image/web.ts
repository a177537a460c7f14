// Image codec for the browser. Decoding skips colour-space conversion and premultiplication so the
// pixels equal the file's (and sharp's in Node tests); the WebP orientation is applied by our own code.
import { checkDecodeSize } from './index';
import type { ImageCodec, RgbaImage } from './index';
import { imageSize } from './header';
import { applyWebpOrientation, isWebp } from './webpOrientation';

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2d canvas context');
  return ctx;
}

export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    // Refused before decoding where the header tells, else as soon as the size is known.
    const declared = imageSize(bytes);
    if (declared) checkDecodeSize(declared.width, declared.height);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    try {
      const { width, height } = bitmap;
      checkDecodeSize(width, height);
      const ctx = context(new OffscreenCanvas(width, height));
      ctx.drawImage(bitmap, 0, 0);
      const image = { width, height, data: ctx.getImageData(0, 0, width, height).data };
      return isWebp(bytes) ? applyWebpOrientation(bytes, image) : image;
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const data = new Uint8ClampedArray(image.data);
    context(canvas).putImageData(new ImageData(data, image.width, image.height), 0, 0);
    return encodeCanvasJpeg(canvas, quality);
  }
}

/** JPEG bytes of a canvas at a quality of 0 to 100. */
export async function encodeCanvasJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

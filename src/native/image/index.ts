// Image decoding and encoding. Everything after decoding is the app's own code on the RGBA buffer,
// so the browser and Node give the same pixels to every later step.

import type { RgbaImage } from '../../utils/pixels/imageOps';

export type { RgbaImage };

/** Pictures with more pixels than this are not decoded: one would take over 160 MB of memory. */
export const MAX_DECODE_PIXELS = 40_000_000;

/** Raised by a codec for a picture over `MAX_DECODE_PIXELS`; callers treat it as a broken file. */
export class ImageTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`The picture has ${width} × ${height} pixels, more than 40 megapixels`);
    this.name = 'ImageTooLargeError';
  }
}

/** Refuses a size over the limit. */
export function checkDecodeSize(width: number, height: number): void {
  if (width * height > MAX_DECODE_PIXELS) throw new ImageTooLargeError(width, height);
}

export interface ImageCodec {
  /**
   * Decodes JPEG, PNG, WebP (and what else the platform reads) upright, orientation applied. Throws
   * when the bytes are no image, and an `ImageTooLargeError` for a picture over 40 megapixels.
   */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /** Encodes JPEG at a quality of 0 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

let current: ImageCodec | undefined;

export function setImageCodec(codec: ImageCodec): void {
  current = codec;
}

export function imageCodec(): ImageCodec {
  if (!current) throw new Error('No image codec installed');
  return current;
}

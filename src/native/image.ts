// Image decoding and encoding. Everything after decoding is the app's own code on the RGBA buffer,
// so the browser and Node give the same pixels to every later step.

export interface RgbaImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export interface ImageCodec {
  /** Decodes JPEG, PNG, WebP (and what else the platform reads) upright, orientation applied. Throws when the bytes are no image. */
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

// Image codec for Node (tests and bench scripts). sharp decodes to the same pixels as Chromium;
// like Chromium, it is not asked to apply a WebP's orientation, which our own code does.
import sharp from 'sharp';
import { MAX_DECODE_PIXELS, checkDecodeSize } from './index';
import type { ImageCodec, RgbaImage } from './index';
import { applyWebpOrientation, isWebp } from './webpOrientation';

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const webp = isWebp(bytes);
    // libvips reads past what our own header reader may miss, before any pixel is decoded.
    const meta = await sharp(bytes).metadata();
    checkDecodeSize(meta.width ?? 0, meta.height ?? 0);
    let pipeline = sharp(bytes, { limitInputPixels: MAX_DECODE_PIXELS });
    if (!webp) pipeline = pipeline.rotate();
    const { data, info } = await pipeline
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4) throw new Error(`Unexpected channel count ${info.channels}`);
    const image = { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
    return webp ? applyWebpOrientation(bytes, image) : image;
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const { width, height, data } = image;
    const raw = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const out = await sharp(raw, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: Math.round(quality) })
      .toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }
}

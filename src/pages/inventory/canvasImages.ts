// Photos onto a canvas and canvases into PNG files of the temporary folder. The image codec decodes
// only to RGBA and encodes only JPEG, so drawing and PNG go through the browser's own bitmaps.
import { clock } from '../../native/clock';
import { files } from '../../native/files';
import { imageCodec } from '../../native/image';
import { joinPath } from '../../native/files/paths';
import { isWebp } from '../../native/image/webpOrientation';

/** Decodes a photo file upright, its first frame at full size. */
export async function decodeBitmap(path: string): Promise<ImageBitmap> {
  const bytes = await files().readBytes(path);
  // The browser ignores WebP's orientation; the codec applies it.
  if (isWebp(bytes)) {
    const image = await imageCodec().decode(bytes);
    return createImageBitmap(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height));
  }
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
}

/** A copy of `bitmap` at a smaller size; the caller still owns (and closes) the original. */
export function resized(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: ResizeQuality,
): Promise<ImageBitmap> {
  return createImageBitmap(bitmap, {
    resizeWidth: Math.max(1, Math.round(width)),
    resizeHeight: Math.max(1, Math.round(height)),
    resizeQuality: quality,
  });
}

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d canvas context');
  return ctx;
}

export async function pngBytes(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Writes `bytes` into the temporary folder as the prefix, the time in milliseconds and the extension.
 * Two files made within one millisecond would share a name, so the later one takes the next free one.
 */
export async function writeTimestamped(prefix: string, ext: string, bytes: Uint8Array): Promise<string> {
  const fs = files();
  const start = clock().now().getTime();
  for (let ms = start; ms < start + 1000; ms++) {
    const path = joinPath(fs.temporaryDir, `${prefix}${ms}${ext}`);
    if (await fs.createExclusive(path, bytes)) return path;
  }
  throw new Error(`No free name for ${prefix}${start}${ext}`);
}

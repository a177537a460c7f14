// A stored photo prepared for a view of a given size: decoded scaled down near that size, so a
// 12-megapixel photo on a phone screen holds a few megabytes of pixels instead of about fifty.
import { imageSize } from '../native/image/header';
import { jpegOrientation } from '../native/image/webpOrientation';

/** The width to decode an upright picture at, so its longer side is about `maxSide`; undefined when it fits. */
export function displayWidth(
  declared: { width: number; height: number },
  orientation: number,
  maxSide: number,
): number | undefined {
  const long = Math.max(declared.width, declared.height);
  if (!(long > maxSide) || maxSide <= 0) return undefined;
  // Orientations 5 to 8 turn the picture a quarter, so its upright width is the stored height.
  const upright = orientation >= 5 ? declared.height : declared.width;
  return Math.max(1, Math.round((upright * maxSide) / long));
}

/** The longer side a view over the whole screen needs, in device pixels. */
export function screenSide(): number {
  const dpr = globalThis.devicePixelRatio || 1;
  return Math.ceil(Math.max(globalThis.innerWidth || 0, globalThis.innerHeight || 0) * dpr);
}

/**
 * The photo to show in a view whose longer side is `maxSide` device pixels: a JPEG decoded at about
 * that size, or the file's own bytes when it is no larger or cannot be scaled here.
 */
export async function displayBlob(bytes: Uint8Array, maxSide: number): Promise<Blob> {
  const original = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const declared = imageSize(bytes);
  const width = declared && displayWidth(declared, jpegOrientation(bytes), maxSide);
  if (
    width === undefined ||
    typeof createImageBitmap !== 'function' ||
    typeof OffscreenCanvas === 'undefined'
  )
    return original;
  try {
    // Turned upright first, then scaled: the width given is the upright picture's, its height follows.
    const bitmap = await createImageBitmap(original, {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return original;
      ctx.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    } finally {
      bitmap.close();
    }
  } catch {
    // Shown as the browser shows the file itself.
    return original;
  }
}

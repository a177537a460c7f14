// WebP keeps its EXIF in a RIFF "EXIF" chunk, whose orientation Chromium ignores while sharp can apply it.
// Both codecs decode WebP without it and turn the pixels upright here, so the two sides agree.
import { applyOrientation } from '../../utils/pixels/imageOps';
import type { RgbaImage } from './index';

function fourcc(b: Uint8Array, o: number): string {
  return String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);
}

export function isWebp(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && fourcc(bytes, 0) === 'RIFF' && fourcc(bytes, 8) === 'WEBP';
}

/** The orientation tag of a TIFF block (EXIF payload), 1 when absent or malformed. */
export function tiffOrientation(t: Uint8Array): number {
  if (t.length < 8) return 1;
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return 1;
  const view = new DataView(t.buffer, t.byteOffset, t.byteLength);
  const u16 = (o: number) => view.getUint16(o, little);
  if (u16(2) !== 42) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > t.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) return 1;
    // Orientation (0x0112) is one SHORT, stored in the first two bytes of the value field.
    if (u16(e) === 0x0112) {
      if (u16(e + 2) !== 3) return 1;
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** The EXIF orientation of a JPEG file (its APP1 "Exif" segment), 1 when it has none. */
export function jpegOrientation(b: Uint8Array): number {
  if (b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1]!;
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    if (length < 2) return 1;
    const body = b.subarray(i + 4, Math.min(b.length, i + 2 + length));
    if (marker === 0xe1 && body.length >= 6 && fourcc(body, 0) === 'Exif' && body[4] === 0 && body[5] === 0)
      return tiffOrientation(body.subarray(6));
    i += 2 + length;
  }
  return 1;
}

/** The EXIF orientation of a WebP file, 1 when it has none. */
export function webpOrientation(bytes: Uint8Array): number {
  if (!isWebp(bytes)) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = Math.min(bytes.length, view.getUint32(4, true) + 8);
  let o = 12;
  while (o + 8 <= end) {
    const size = view.getUint32(o + 4, true);
    const body = o + 8;
    if (body + size > end) return 1;
    if (fourcc(bytes, o) === 'EXIF') {
      let tiff = bytes.subarray(body, body + size);
      // Some writers keep the JPEG APP1 prefix "Exif\0\0" in the chunk.
      if (tiff.length >= 6 && fourcc(tiff, 0) === 'Exif' && tiff[4] === 0 && tiff[5] === 0)
        tiff = tiff.subarray(6);
      return tiffOrientation(tiff);
    }
    o = body + size + (size & 1);
  }
  return 1;
}

/** Turns a WebP's decoded pixels upright by its EXIF orientation; other formats pass through. */
export function applyWebpOrientation(bytes: Uint8Array, image: RgbaImage): RgbaImage {
  return applyOrientation(image, webpOrientation(bytes));
}

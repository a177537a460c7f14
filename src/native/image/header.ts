// The pixel size an image file declares in its header, read without decoding it: a few bytes can
// announce an image that would take gigabytes to decode.

export interface ImageSize {
  width: number;
  height: number;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array, v: DataView): ImageSize | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    // Decoders pass over stray bytes before a marker, so a size behind them is still the picture's.
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    const length = v.getUint16(i + 2);
    if (SOF.has(marker)) {
      if (i + 9 > b.length) return undefined;
      return { height: v.getUint16(i + 5), width: v.getUint16(i + 7) };
    }
    if (marker === 0xd9 || marker === 0xda || length < 2) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function text(b: Uint8Array, at: number, t: string): boolean {
  return [...t].every((c, k) => b[at + k] === c.charCodeAt(0));
}

/** The declared size of a JPEG, PNG, GIF, WebP or BMP file; undefined for anything else or a cut header. */
export function imageSize(b: Uint8Array): ImageSize | undefined {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const has = (n: number) => b.length >= n;
  if (b[0] === 0xff && b[1] === 0xd8) return jpegSize(b, v);
  if (text(b, 1, 'PNG') && has(24)) return { width: v.getUint32(16), height: v.getUint32(20) };
  if ((text(b, 0, 'GIF87a') || text(b, 0, 'GIF89a')) && has(10)) {
    return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
  }
  if (text(b, 0, 'RIFF') && text(b, 8, 'WEBP')) {
    if (text(b, 12, 'VP8 ') && has(30)) {
      return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
    }
    if (text(b, 12, 'VP8L') && has(25)) {
      const bits = v.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (text(b, 12, 'VP8X') && has(30)) {
      const u24 = (at: number) => v.getUint16(at, true) | ((b[at + 2] ?? 0) << 16);
      return { width: u24(24) + 1, height: u24(27) + 1 };
    }
    return undefined;
  }
  if (text(b, 0, 'BM') && has(26)) {
    if (v.getUint32(14, true) === 12) return { width: v.getUint16(18, true), height: v.getUint16(20, true) };
    return { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
  }
  return undefined;
}

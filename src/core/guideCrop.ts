// Cuts a capture file in place down to what lay inside the camera guide's oval, so stored photos and
// scanned pictures share one framing.
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import { crop, resizeBilinear } from './imageOps';

const CROP_WIDTH = 0.75;
const CROP_HEIGHT = 0.72;
const LONG_SIDE = 2000;
const JPEG_QUALITY = 90;

/** Blackens (RGB only) every pixel outside the ellipse inscribed in the image. */
export function applyEllipticalVignette(img: RgbaImage): void {
  const { width: w, height: h, data } = img;
  const cx = w / 2;
  const cy = h / 2;
  for (let y = 0; y < h; y++) {
    const dy = (y - cy) / cy;
    const dy2 = dy * dy;
    let o = y * w * 4;
    for (let x = 0; x < w; x++, o += 4) {
      const dx = (x - cx) / cx;
      if (dx * dx + dy2 > 1) {
        data[o] = 0;
        data[o + 1] = 0;
        data[o + 2] = 0;
      }
    }
  }
}

/** The guide crop of an upright picture: centred 75 % × 72 %, longer side 2000, black outside the oval. */
export function guideCrop(img: RgbaImage): RgbaImage {
  const { width: w, height: h } = img;
  const cw = Math.round(CROP_WIDTH * w);
  const ch = Math.round(CROP_HEIGHT * h);
  let out = crop(img, Math.round((w - cw) / 2), Math.round((h - ch) / 2), cw, ch);
  const long = ch < cw ? cw : ch;
  if (long !== LONG_SIDE) {
    out = resizeBilinear(out, Math.round((cw * LONG_SIDE) / long), Math.round((ch * LONG_SIDE) / long));
  }
  applyEllipticalVignette(out);
  return out;
}

let tempSerial = 0;

/**
 * Rewrites the image file at `path` as its guide crop (JPEG, quality 90) and returns `path`. Never throws:
 * on any failure the file keeps its old bytes. The new bytes go to a temporary file first and replace the
 * old one by a rename, so a failed write cannot leave a damaged photo behind.
 */
export async function cropToGuideCircle(path: string): Promise<string> {
  const fs = files();
  let temp: string | undefined;
  try {
    const img = await imageCodec().decode(await fs.readBytes(path));
    const jpeg = await imageCodec().encodeJpeg(guideCrop(img), JPEG_QUALITY);
    temp = `${path}.${Date.now()}-${++tempSerial}.tmp`;
    await fs.writeBytes(temp, jpeg);
    await fs.rename(temp, path);
    temp = undefined;
  } catch (e) {
    console.log(`cropToGuideCircle failed for ${path}: ${String(e)}`);
    if (temp !== undefined) await fs.delete(temp).catch(() => undefined);
  }
  return path;
}

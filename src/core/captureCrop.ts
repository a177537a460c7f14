// Cuts capture bytes and files down to what lay inside the camera guide's oval.
import { files } from '../native/files';
import { imageCodec } from '../native/image';
import type { RgbaImage } from '../native/image';
import { GUIDE_CROP_QUALITY, guideCrop } from '../utils/pixels/guideCrop';

/** A capture decoded once and cut to the guide oval. */
export interface CroppedCapture {
  /** The upright capture. */
  source: RgbaImage;
  /** The guide crop, before encoding. */
  crop: RgbaImage;
  /** The crop as JPEG at quality 90, the bytes a crop file holds. */
  jpeg: Uint8Array;
}

/** Decodes capture bytes once and crops them; undefined when they are no image. Encoding errors raise. */
export async function cropCapture(bytes: Uint8Array): Promise<CroppedCapture | undefined> {
  let source: RgbaImage;
  try {
    source = await imageCodec().decode(bytes);
  } catch {
    return undefined;
  }
  const out = guideCrop(source);
  return { source, crop: out, jpeg: await imageCodec().encodeJpeg(out, GUIDE_CROP_QUALITY) };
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
    const jpeg = await imageCodec().encodeJpeg(guideCrop(img), GUIDE_CROP_QUALITY);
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

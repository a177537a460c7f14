// A scan frame's picture work: decode the capture, cut it to the guide oval, encode the crop as the scan
// photo's file, and read the crop's vector from those bytes as a stored photo's file would give it. The
// same code runs on the page (tests, Node) and in the recognition worker.
import type { ImageCodec, RgbaImage } from '../image';
import { GUIDE_CROP_QUALITY, guideCrop } from '../../utils/pixels/guideCrop';
import { featuresOf } from '../../utils/pixels/imageFeatures';

export interface ScanFrame {
  sourceWidth: number;
  sourceHeight: number;
  cropWidth: number;
  cropHeight: number;
  /** The crop as JPEG at quality 90, the bytes the scan photo holds. */
  jpeg: Uint8Array;
  /** The crop's vector, decoded again from `jpeg`; empty when those bytes do not decode. */
  vector: number[];
}

/** The frame of capture bytes and the decoded capture; undefined when they are no image. Encoding errors raise. */
export async function frameOf(
  codec: ImageCodec,
  bytes: Uint8Array,
): Promise<{ frame: ScanFrame; source: RgbaImage } | undefined> {
  let source: RgbaImage;
  try {
    source = await codec.decode(bytes);
  } catch {
    return undefined;
  }
  const crop = guideCrop(source);
  const jpeg = await codec.encodeJpeg(crop, GUIDE_CROP_QUALITY);
  let vector: number[] = [];
  try {
    vector = featuresOf(await codec.decode(jpeg));
  } catch {
    // The crop does not decode: nothing to match.
  }
  const frame = {
    sourceWidth: source.width,
    sourceHeight: source.height,
    cropWidth: crop.width,
    cropHeight: crop.height,
    jpeg,
    vector,
  };
  return { frame, source };
}

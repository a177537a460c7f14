// Pictures a caller holds in memory, named by the file it wrote them to. The recognizers take file paths
// (as the native side does); our web side of them takes the bytes and pixels from here instead of reading
// and decoding the same file again.
import type { RgbaImage } from './index';

export interface HandedPicture {
  /** The file's bytes. */
  bytes: Uint8Array;
  /** The bytes decoded upright, when the caller has them. */
  image?: RgbaImage;
  /** The number under which the recognition worker keeps the bytes decoded, when it does. */
  held?: number;
}

const held = new Map<string, HandedPicture>();

/**
 * Offers the picture of the file at `path` until the returned function is called. The caller must not
 * change the file meanwhile; it calls the function before it deletes or rewrites the file.
 */
export function handOverPicture(path: string, picture: HandedPicture): () => void {
  held.set(path, picture);
  return () => {
    if (held.get(path) === picture) held.delete(path);
  };
}

/** The picture offered for `path`, if any. */
export function handedPicture(path: string): HandedPicture | undefined {
  return held.get(path);
}

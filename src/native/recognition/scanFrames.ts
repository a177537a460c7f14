// Where a scan frame's picture work runs: in the recognition worker in the app, so the page never decodes
// or crops a capture itself; on this thread otherwise (tests, Node).
import { frameOf } from './scanFrame';
import type { ScanFrame } from './scanFrame';
import { imageCodec } from '../image';
import type { RgbaImage } from '../image';

export interface ReadFrame extends ScanFrame {
  /** The decoded capture, when it was decoded on this thread. */
  image?: RgbaImage;
  /** The decoded capture as the recognition worker keeps it for the readers, by its number there. */
  held?: number;
  /** Lets the decoded capture go once the readers are done with it. */
  release(): void;
}

/** The frame of capture bytes; undefined when they are no image. */
export type FrameReader = (bytes: Uint8Array) => Promise<ReadFrame | undefined>;

export const frameHere: FrameReader = async (bytes) => {
  const r = await frameOf(imageCodec(), bytes);
  return r && { ...r.frame, image: r.source, release: () => undefined };
};

let current: FrameReader = frameHere;

export function setFrameReader(reader: FrameReader): void {
  current = reader;
}

export function readFrame(bytes: Uint8Array): Promise<ReadFrame | undefined> {
  return current(bytes);
}

// Lists of plain numbers found in the UTF-8 bytes of a JSON text before it is decoded. Stored vectors
// are nearly all of a data file's bytes; found this way they are neither decoded to text nor read by
// the JSON reader, which takes each as one stand-in character and keeps the list's bytes.

/** The character that stands in the decoded text for each list found. */
export const LIST_MARK = '\u0001';

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const BACKSLASH = 0x5c;

/**
 * The index after the `]` of the list whose `[` is at `open`, when it is a list of plain numbers, the
 * form the store writes: unsigned, at most 15 whole digits (so a whole one is always a safe integer)
 * without a leading zero, an optional fraction, no blanks, no exponent. -1 for anything else.
 */
export function plainListEnd(b: Uint8Array, open: number): number {
  let i = open + 1;
  let c = b[i];
  if (c === CLOSE) return i + 1;
  for (;;) {
    if (c === ZERO) c = b[++i];
    else if (c !== undefined && c > ZERO && c <= NINE) {
      const start = i;
      do c = b[++i];
      while (c !== undefined && c >= ZERO && c <= NINE);
      if (i - start > 15) return -1;
    } else return -1;
    if (c === DOT) {
      c = b[++i];
      if (c === undefined || c < ZERO || c > NINE) return -1;
      do c = b[++i];
      while (c !== undefined && c >= ZERO && c <= NINE);
    }
    if (c === COMMA) c = b[++i];
    else return c === CLOSE ? i + 1 : -1;
  }
}

/** The bytes after a UTF-8 byte-order mark, when they start with one. */
export function withoutBom(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/** Where the plain lists of a text's bytes are: byte ranges, brackets included, in order. */
export interface NumberLists {
  readonly bytes: Uint8Array;
  readonly starts: number[];
  readonly ends: number[];
}

/**
 * The plain lists under the given object keys, written as `"key":[` with nothing between, found in
 * order in `bytes`, about `slice` bytes at a time with `pause` called in between. A `"` with an odd run
 * of backslashes before it is inside a string and starts no key; any other match the reader checks
 * against where it meets the stand-in.
 */
export async function findNumberLists(
  bytes: Uint8Array,
  keys: Iterable<string>,
  slice: number,
  pause: () => Promise<void> | undefined,
): Promise<NumberLists> {
  const encoder = new TextEncoder();
  const patterns = [...keys].map((k) => encoder.encode(`${JSON.stringify(k)}:`));
  const keyed = (open: number): boolean => {
    next: for (const key of patterns) {
      const from = open - key.length;
      if (from < 0) continue;
      for (let k = 0; k < key.length; k++) if (bytes[from + k] !== key[k]) continue next;
      let slashes = 0;
      while (from - slashes - 1 >= 0 && bytes[from - slashes - 1] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return true;
    }
    return false;
  };
  const out: NumberLists = { bytes, starts: [], ends: [] };
  let at = 0;
  let until = slice;
  for (;;) {
    const open = bytes.indexOf(OPEN, at);
    if (open < 0) return out;
    const end = keyed(open) ? plainListEnd(bytes, open) : -1;
    if (end < 0) at = open + 1;
    else {
      out.starts.push(open);
      out.ends.push(end);
      at = end;
    }
    if (at >= until) {
      until = at + slice;
      const p = pause();
      if (p) await p;
    }
  }
}

/**
 * Strict UTF-8 of the bytes with each list found replaced by `LIST_MARK`, in pieces with `pause` called
 * in between; throws on bytes that are not UTF-8. The lists start and end on ASCII, so the bytes between
 * them decode as one stream.
 */
export async function textAroundLists(
  { bytes, starts, ends }: NumberLists,
  pause: () => Promise<void> | undefined,
): Promise<string[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const pieces: string[] = [];
  let parts: string[] = [];
  let at = 0;
  for (let k = 0; k < starts.length; k++) {
    parts.push(decoder.decode(bytes.subarray(at, starts[k]), { stream: true }), LIST_MARK);
    at = ends[k]!;
    if (parts.length >= 4000) {
      pieces.push(parts.join(''));
      parts = [];
      const p = pause();
      if (p) await p;
    }
  }
  parts.push(decoder.decode(bytes.subarray(at)));
  pieces.push(parts.join(''));
  return pieces;
}

/** A JSON text's plain lists and the text around them (undefined when the bytes are not UTF-8). */
export interface TextSplit {
  readonly lists: NumberLists;
  readonly text: string[] | undefined;
}

/** `findNumberLists` and `textAroundLists` over the bytes after a byte-order mark. */
export async function splitAtLists(
  bytes: Uint8Array,
  keys: Iterable<string>,
  slice: number,
  pause: () => Promise<void> | undefined,
): Promise<TextSplit> {
  const lists = await findNumberLists(withoutBom(bytes), keys, slice, pause);
  let text: string[] | undefined;
  try {
    text = await textAroundLists(lists, pause);
  } catch {
    text = undefined;
  }
  return { lists, text };
}

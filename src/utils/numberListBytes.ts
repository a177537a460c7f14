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
 * The index after the `]` of the list whose `[` is at `open`, when it is a list of plain numbers as the
 * JSON reader's fast path takes them: unsigned, at most 15 whole digits without a leading zero, an
 * optional fraction, no blanks, no exponent. -1 for anything else.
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

/**
 * The plain lists under the given object keys, written as `"key":[` with nothing between, found in
 * order in `bytes`, a slice at a time. A `"` with an odd run of backslashes before it is inside a
 * string and starts no key; any other match the reader checks against where it meets the stand-in.
 */
export class NumberListScan {
  /** Byte ranges of the lists found, brackets included. */
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  private at = 0;
  private readonly keys: Uint8Array[];

  constructor(
    readonly bytes: Uint8Array,
    keys: Iterable<string>,
  ) {
    const encoder = new TextEncoder();
    this.keys = [...keys].map((k) => encoder.encode(`${JSON.stringify(k)}:`));
  }

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  /** Scans on until about `budget` more bytes are behind it or the end is reached. */
  scan(budget: number): void {
    const b = this.bytes;
    const until = Math.min(b.length, this.at + budget);
    let at = this.at;
    while (at < until) {
      const open = b.indexOf(OPEN, at);
      if (open < 0) {
        at = b.length;
        break;
      }
      const end = this.keyed(open) ? plainListEnd(b, open) : -1;
      if (end < 0) at = open + 1;
      else {
        this.starts.push(open);
        this.ends.push(end);
        at = end;
      }
    }
    this.at = at;
  }

  /** Whether one of the keys, opening with a quote that no backslash escapes, ends right before `open`. */
  private keyed(open: number): boolean {
    const b = this.bytes;
    next: for (const key of this.keys) {
      const from = open - key.length;
      if (from < 0) continue;
      for (let k = 0; k < key.length; k++) if (b[from + k] !== key[k]) continue next;
      let slashes = 0;
      while (from - slashes - 1 >= 0 && b[from - slashes - 1] === BACKSLASH) slashes++;
      if (slashes % 2 === 0) return true;
    }
    return false;
  }
}

/**
 * Strict UTF-8 of the scanned bytes with each list found replaced by `LIST_MARK`, in pieces of about
 * `slice` bytes, calling `pause` after each; throws on bytes that are not UTF-8. The bytes between the
 * lists are gathered into one buffer a piece at a time, so each piece is decoded at once into one flat
 * text. The lists start and end on ASCII, so no character is cut.
 */
export async function textAroundLists(
  scan: Pick<NumberListScan, 'bytes' | 'starts' | 'ends'>,
  slice: number,
  pause: () => Promise<void> | undefined,
): Promise<string[]> {
  const { bytes, starts, ends } = scan;
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const mark = LIST_MARK.charCodeAt(0);
  const pieces: string[] = [];
  const buffer = new Uint8Array(Math.min(slice, bytes.length) + 1);
  let used = 0;
  const flush = async (last: boolean) => {
    pieces.push(decoder.decode(buffer.subarray(0, used), { stream: !last }));
    used = 0;
    if (last) return;
    const p = pause();
    if (p) await p;
  };
  // Copies bytes [from, to) into the buffer, a piece at a time.
  const copy = async (from: number, to: number) => {
    while (from < to) {
      const n = Math.min(to - from, buffer.length - 1 - used);
      buffer.set(bytes.subarray(from, from + n), used);
      used += n;
      from += n;
      if (used >= buffer.length - 1) await flush(false);
    }
  };
  let at = 0;
  for (let k = 0; k < starts.length; k++) {
    await copy(at, starts[k]!);
    buffer[used++] = mark;
    if (used >= buffer.length - 1) await flush(false);
    at = ends[k]!;
  }
  await copy(at, bytes.length);
  await flush(true);
  return pieces;
}

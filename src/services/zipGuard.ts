// Reading zip archives that come from outside the app. The central directory is only an index:
// entries are inflated in small slices and the bytes really produced are counted against the caps,
// so a lying size field or a zip bomb stops early instead of filling memory.
import { Inflate } from 'fflate';

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const MiB = 1024 * 1024;

export interface ZipLimits {
  /** Bytes that all reads of one archive may unpack together. */
  total: number;
  /** Bytes that one read may unpack, unless the read names a smaller cap. */
  entry: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = { total: 512 * MiB, entry: 64 * MiB };

interface Entry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const SLICE = 16 * 1024;
// Inflating is synchronous; hand the event loop back every so often on big entries.
const YIELD_EVERY = 128 * SLICE;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crcUpdate(crc: number, bytes: Uint8Array): number {
  let c = crc ^ 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function damaged(why: string): FormatError {
  return new FormatError(`Damaged zip archive: ${why}`);
}

function mib(bytes: number): string {
  return `${Math.round((bytes / MiB) * 100) / 100} MiB`;
}

/** A name as the zip stores it, for messages: control characters dropped, long names cut. */
function shown(name: string): string {
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 80 ? `${clean.slice(0, 77)}...` : clean;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) {
    try {
      return utf8Strict.decode(bytes);
    } catch {
      throw damaged('an entry name is not UTF-8');
    }
  }
  // Writers without the UTF-8 flag often write UTF-8 anyway; old ones write a DOS code page.
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A zip archive held in memory, read entry by entry within fixed limits. */
export class BoundedZip {
  private unpacked = 0;

  private constructor(
    private readonly bytes: Uint8Array,
    private readonly entries: ReadonlyMap<string, Entry>,
    private readonly limits: ZipLimits,
    /** Every entry name of the central directory, in its order, repeats included. */
    readonly names: readonly string[] = [],
  ) {}

  /** Reads the central directory; fails with a FormatError when the bytes are not a readable zip. */
  static open(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): BoundedZip {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const u16 = (at: number) => view.getUint16(at, true);
    const u32 = (at: number) => view.getUint32(at, true);

    let eocd = -1;
    for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
      if (u32(i) === 0x06054b50 && i + 22 + u16(i + 20) <= bytes.length) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw new FormatError('Not a zip archive');
    if (u16(eocd + 4) !== 0 || u16(eocd + 6) !== 0)
      throw new FormatError('Split zip archives are not supported');
    const count = u16(eocd + 10);
    const dirSize = u32(eocd + 12);
    const dirOffset = u32(eocd + 16);
    if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
      throw new FormatError('Zip64 archives are not supported');
    }
    if (dirOffset + dirSize > eocd) throw damaged('the central directory lies outside the file');

    const entries = new Map<string, Entry>();
    const names: string[] = [];
    const end = dirOffset + dirSize;
    let p = dirOffset;
    for (let n = 0; n < count; n++) {
      if (p + 46 > end || u32(p) !== 0x02014b50) throw damaged('bad central directory record');
      const flags = u16(p + 8);
      const nameLength = u16(p + 28);
      const next = p + 46 + nameLength + u16(p + 30) + u16(p + 32);
      if (next > end) throw damaged('bad central directory record');
      const name = decodeName(bytes.subarray(p + 46, p + 46 + nameLength), (flags & 0x800) !== 0);
      const entry: Entry = {
        name,
        method: u16(p + 10),
        flags,
        crc: u32(p + 16),
        compressedSize: u32(p + 20),
        size: u32(p + 24),
        localOffset: u32(p + 42),
      };
      names.push(name);
      // The first of two entries with one name wins.
      if (!entries.has(name)) entries.set(name, entry);
      p = next;
    }
    return new BoundedZip(bytes, entries, limits, names);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The unpacked size the central directory gives; a read fails when the entry does not keep to it. */
  declaredSize(name: string): number | undefined {
    return this.entries.get(name)?.size;
  }

  /** Bytes unpacked so far by all reads. */
  get unpackedBytes(): number {
    return this.unpacked;
  }

  /**
   * Unpacks one entry. Every read counts, a second read of the same entry included. Fails with a
   * FormatError when the entry passes `cap` or all reads pass the archive's total, or when it is damaged.
   */
  async read(name: string, cap: number = this.limits.entry): Promise<Uint8Array> {
    const e = this.entries.get(name);
    if (!e) throw new FormatError(`No entry "${shown(name)}"`);
    if (e.flags & 1) throw new FormatError(`Entry "${shown(name)}" is encrypted`);
    if (e.method !== 0 && e.method !== 8) {
      throw new FormatError(`Entry "${shown(name)}" uses an unsupported compression method ${e.method}`);
    }
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    const at = e.localOffset;
    if (at + 30 > this.bytes.length || view.getUint32(at, true) !== 0x04034b50) {
      throw damaged(`bad local header for "${shown(name)}"`);
    }
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    if (start + e.compressedSize > this.bytes.length) throw damaged(`"${shown(name)}" is cut short`);
    const packed = this.bytes.subarray(start, start + e.compressedSize);

    const chunks: Uint8Array[] = [];
    let size = 0;
    let crc = 0;
    const take = (chunk: Uint8Array) => {
      size += chunk.length;
      this.unpacked += chunk.length;
      if (size > cap) throw new FormatError(`Entry "${shown(name)}" unpacks to more than ${mib(cap)}`);
      if (this.unpacked > this.limits.total) {
        throw new FormatError(`The archive unpacks to more than ${mib(this.limits.total)}`);
      }
      crc = crcUpdate(crc, chunk);
      chunks.push(chunk);
    };

    if (e.method === 0) {
      for (let i = 0; i < packed.length; i += SLICE) take(packed.slice(i, i + SLICE));
    } else {
      // A cap passed inside the callback throws out of push(); the inflater is dropped with it.
      const inflate = new Inflate((chunk) => {
        if (chunk.length) take(chunk);
      });
      try {
        for (let i = 0; ; i += SLICE) {
          const last = i + SLICE >= packed.length;
          inflate.push(packed.subarray(i, i + SLICE), last);
          if (last) break;
          if ((i + SLICE) % YIELD_EVERY === 0) await yieldToLoop();
        }
      } catch (err) {
        if (err instanceof FormatError) throw err;
        throw damaged(
          `"${shown(name)}" cannot be inflated (${err instanceof Error ? err.message : String(err)})`,
        );
      }
    }
    if (size !== e.size || crc !== e.crc) throw damaged(`"${shown(name)}" does not match its checksum`);

    const out = new Uint8Array(size);
    let o = 0;
    for (const c of chunks) {
      out.set(c, o);
      o += c.length;
    }
    return out;
  }
}

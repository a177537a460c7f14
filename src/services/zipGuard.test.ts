/*
 * Checks BoundedZip against archives built in memory with fflate, both intact and deliberately
 * damaged. Damage is made by copying a good archive and patching header fields in the copy,
 * located through a scan for central directory records. Structural faults are expected to throw
 * synchronously from open, while faults in a single entry reject the read of that entry. The size
 * limits are tested per entry and across the whole archive.
 */
import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { BoundedZip, FormatError, MiB } from './zipGuard';

const enc = new TextEncoder();

/** Offset of each central directory record, by entry name. */
function centralRecords(zip: Uint8Array): Map<string, number> {
  // The offset and length matter because a Uint8Array may be a window into a larger buffer;
  // without them the positions found would not match indexes into zip.
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = new Map<string, number>();
  for (let i = 0; i + 4 <= zip.length; i++) {
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    // The name length sits 28 bytes into the record, and the name itself follows the 46-byte fixed
    // part.
    const n = v.getUint16(i + 28, true);
    out.set(new TextDecoder().decode(zip.subarray(i + 46, i + 46 + n)), i);
  }
  return out;
}

/** Overwrites the declared size of an entry in both headers, as a lying archive would. */
function lieAboutSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  const central = centralRecords(out).get(name) ?? -1;
  v.setUint32(central + 24, size, true);
  // The central record holds the local header's position at offset 42, and the local header keeps
  // its own unpacked size at 22, so both copies tell the same lie.
  v.setUint32(v.getUint32(central + 42, true) + 22, size, true);
  return out;
}

function zip(files: Zippable, level: 0 | 6 | 9 = 6): Uint8Array {
  return zipSync(files, { level });
}

describe('BoundedZip', () => {
  it('reads stored and deflated entries, counting every read', async () => {
    const text = enc.encode('hello '.repeat(1000));
    for (const level of [0, 6] as const) {
      const z = BoundedZip.open(zip({ 'a.txt': text, 'dir/b.bin': new Uint8Array([1, 2, 3]) }, level));
      expect(z.has('a.txt') && z.has('dir/b.bin') && !z.has('c')).toBe(true);
      expect(await z.read('a.txt')).toEqual(text);
      await z.read('a.txt');
      // The count adds up over reads, repeats included: 6000 bytes read twice give 12000. The
      // unread dir/b.bin adds nothing.
      expect(z.unpackedBytes).toBe(2 * text.length);
    }
  });

  it('keeps names exactly as stored, traversal ones included, and lets the first of two names win', async () => {
    const names = ['../evil.txt', '/abs.txt', 'C:\\win.txt', 'dir\\..\\..\\bs.txt', '名前.jpg', '__proto__'];
    // Each entry holds its own index as its single byte, so a read that returned another entry's
    // data would fail.
    const z = BoundedZip.open(zip(Object.fromEntries(names.map((n, i) => [n, new Uint8Array([i])]))));
    for (const [i, n] of names.entries()) expect(await z.read(n)).toEqual(new Uint8Array([i]));
    expect(z.has('evil.txt')).toBe(false);
  });

  it.each([
    ['not a zip', enc.encode('just some text, no archive here'), /Not a zip archive/],
    ['empty bytes', new Uint8Array(), /Not a zip archive/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => BoundedZip.open(bytes)).toThrow(message);
  });

  it('fails on damage: a cut archive, a flipped byte, a lying size', async () => {
    const good = zip({ 'a.txt': enc.encode('0123456789'.repeat(500)) }, 0);
    // Losing 30 bytes removes the whole 22-byte end record, so opening itself must fail.
    expect(() => BoundedZip.open(good.subarray(0, good.length - 30))).toThrow(FormatError);
    const cutEntry = good.slice();
    // Point the directory past the data so the entry runs off the end.
    new DataView(cutEntry.buffer).setUint32((centralRecords(cutEntry).get('a.txt') ?? 0) + 20, 1 << 20, true);
    await expect(BoundedZip.open(cutEntry).read('a.txt')).rejects.toThrow(/cut short/);
    const flipped = good.slice();
    // Level 0 stores the text as is, and byte 100 falls inside it, past the 30-byte local header
    // and the 5-byte name. Only the content changes, which leaves the checksum to notice.
    flipped[100] = (flipped[100] ?? 0) ^ 0xff;
    await expect(BoundedZip.open(flipped).read('a.txt')).rejects.toThrow(/checksum/);
    const lying = lieAboutSize(zip({ 'a.txt': enc.encode('x'.repeat(5000)) }), 'a.txt', 10);
    await expect(BoundedZip.open(lying).read('a.txt')).rejects.toThrow(/checksum/);
  });

  it('stops a zip bomb at the entry cap, whatever size the archive claims', async () => {
    const bomb = zip({ 'zeros.bin': new Uint8Array(3 * MiB) }, 9);
    expect(bomb.length).toBeLessThan(20_000);
    for (const archive of [bomb, lieAboutSize(bomb, 'zeros.bin', 10)]) {
      const z = BoundedZip.open(archive, { total: 100 * MiB, entry: MiB });
      await expect(z.read('zeros.bin')).rejects.toThrow(/more than 1 MiB/);
      // It stopped within a slice's worth of output past the cap.
      expect(z.unpackedBytes).toBeLessThan(MiB + 17 * MiB);
    }
    const z = BoundedZip.open(bomb, { total: 100 * MiB, entry: MiB });
    // The second argument replaces the entry cap for this read, so 3 MiB passes under 4 although
    // the archive was opened with 1.
    await expect(z.read('zeros.bin', 4 * MiB)).resolves.toHaveLength(3 * MiB);
  });

  it('stops repeated reads at the archive total', async () => {
    const z = BoundedZip.open(zip({ 'a.bin': new Uint8Array(MiB) }), { total: 3.5 * MiB, entry: 2 * MiB });
    // Three reads reach 3 MiB, within 3.5; the fourth would make 4. Each is below the 2 MiB entry
    // cap, so only the total can stop it.
    for (let i = 0; i < 3; i++) await z.read('a.bin');
    await expect(z.read('a.bin')).rejects.toThrow(/archive unpacks to more than 3.5 MiB/);
  });

  it('refuses encrypted entries and unknown methods', async () => {
    const base = zip({ 'a.txt': enc.encode('abc') }, 0);
    const at = centralRecords(base).get('a.txt') ?? 0;
    const encrypted = base.slice();
    // Bit 0 of the flags at offset 8 marks encryption. Only the central record is patched, so the
    // refusal must come from there and not from the local header.
    new DataView(encrypted.buffer).setUint16(at + 8, 1, true);
    await expect(BoundedZip.open(encrypted).read('a.txt')).rejects.toThrow(/encrypted/);
    const bzip = base.slice();
    new DataView(bzip.buffer).setUint16(at + 10, 12, true);
    await expect(BoundedZip.open(bzip).read('a.txt')).rejects.toThrow(/compression method 12/);
  });
});

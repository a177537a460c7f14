/*
 * Holds `MemoryFiles` and `NodeFiles` to one set of expectations, then checks the in-memory
 * preferences and `isInside`. Each files test calls `make` for a service of its own, since the
 * exact listings expect a documents folder with nothing else in it. The `NodeFiles` made on the
 * way are collected in `nodeFiles` and disposed of once, after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FileNotFoundError, MemoryFiles, type FilesService } from './index';
import { NodeFiles } from './node';
import { MemoryPreferences } from '../preferences';
import { isInside } from './paths';

const nodeFiles: NodeFiles[] = [];
afterAll(async () => {
  for (const f of nodeFiles) await f.dispose();
});

// The same behaviour from every files service the app or its tests run on.
describe.each([
  ['in memory', async (): Promise<FilesService> => new MemoryFiles()],
  [
    'real folder',
    async (): Promise<FilesService> => {
      const f = await NodeFiles.create();
      nodeFiles.push(f);
      return f;
    },
  ],
])('files service %s', (_name, make) => {
  it('writes, reads, appends, copies, renames over and deletes', async () => {
    const fs = await make();
    const a = `${fs.documentsDir}/a.txt`;
    const b = `${fs.documentsDir}/b.txt`;
    await fs.writeText(a, '第一');
    await fs.appendText(a, ' more');
    expect(await fs.readText(a)).toBe('第一 more');
    // Size counts bytes, not characters: the two Chinese characters take 3 bytes each in UTF-8 and
    // the rest takes 5, so 11 in all.
    expect(await fs.size(a)).toBe(new TextEncoder().encode('第一 more').length);
    await fs.copy(a, b);
    await fs.writeBytes(a, new Uint8Array([1, 2, 3]));
    // `a` was rewritten after the copy, so `b` holds other bytes at this point and the read below
    // shows that the move replaced them.
    await fs.rename(a, b);
    expect([...(await fs.readBytes(b))]).toEqual([1, 2, 3]);
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.list(fs.documentsDir)).toEqual(['b.txt']);
    await fs.delete(b);
    expect(await fs.list(fs.documentsDir)).toEqual([]);
  });

  it('gives a stamp that changes with every write, append and rename over the file', async () => {
    const fs = await make();
    const a = `${fs.documentsDir}/a.txt`;
    const other = `${fs.documentsDir}/other.txt`;
    expect(await fs.info!(a)).toBeUndefined();
    const stamps: string[] = [];
    const step = async (op: () => Promise<void>) => {
      await op();
      const info = (await fs.info!(a))!;
      expect(info.size).toBe((await fs.readBytes(a)).length);
      stamps.push(info.stamp);
    };
    await step(() => fs.writeText(a, 'same'));
    await step(async () => undefined);
    // The length is the same as before, so a stamp made from the size alone would not change.
    await step(() => fs.writeText(a, 'SAME'));
    await step(() => fs.appendText(a, '!'));
    await step(async () => {
      // `a` already reads `SAME!`, so neither size nor content can account for a new stamp after
      // the move.
      await fs.writeText(other, 'SAME!');
      await fs.rename(other, a);
    });
    expect(stamps[1]).toBe(stamps[0]);
    // Five steps, one of which changed nothing, leave four different stamps; in memory they run 1,
    // 1, 2, 3, 4.
    expect(new Set(stamps).size).toBe(stamps.length - 1);
    expect(Math.abs((await fs.info!(a))!.modified - Date.now())).toBeLessThan(60_000);
  });

  it('creates a file only where none exists', async () => {
    const fs = await make();
    const p = `${fs.temporaryDir}/x.bin`;
    expect(await fs.createExclusive(p, new Uint8Array([7]))).toBe(true);
    expect(await fs.createExclusive(p, new Uint8Array([8]))).toBe(false);
    expect([...(await fs.readBytes(p))]).toEqual([7]);
  });

  it('reports a missing file as not found', async () => {
    const fs = await make();
    const p = `${fs.documentsDir}/missing.jpg`;
    await expect(fs.readBytes(p)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fs.size(p)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fs.delete(p)).rejects.toBeInstanceOf(FileNotFoundError);
    // A missing folder, unlike a missing file, is no error.
    expect(await fs.list(`${fs.documentsDir}/nowhere`)).toEqual([]);
  });

  it('lists files of every subfolder and writes a file in pieces', async () => {
    const fs = await make();
    const d = fs.documentsDir;
    await fs.writeText(`${d}/b.txt`, 'b');
    await fs.writeText(`${d}/sub/deeper/c.jpg`, 'c');
    await fs.writeText(`${d}/a.txt`, 'a');
    // The order is that of the full paths, not of the writes. No call made `sub/deeper`
    // beforehand: writing a file there has to be enough.
    expect(await fs.listRecursive(d)).toEqual([`${d}/a.txt`, `${d}/b.txt`, `${d}/sub/deeper/c.jpg`]);
    expect(await fs.listRecursive(`${d}/nowhere`)).toEqual([]);

    const p = `${fs.temporaryDir}/out.bin`;
    const w = await fs.createWriter(p);
    await w.append(new Uint8Array([1, 2]));
    await w.append(new Uint8Array([3]));
    await w.close();
    expect([...(await fs.readBytes(p))]).toEqual([1, 2, 3]);
    // Opening a writer on an existing file empties it and `abort` removes it, so the three bytes
    // written before do not come back.
    const aborted = await fs.createWriter(p);
    await aborted.append(new Uint8Array([9]));
    await aborted.abort();
    expect(await fs.exists(p)).toBe(false);
  });
});

describe('preferences in memory', () => {
  it('keeps strings, flags and lists, and reads other text as no flag or list', async () => {
    const p = new MemoryPreferences();
    await p.setBool('b', true);
    await p.setStringList('l', ['x', '中']);
    await p.setString('s', 'v');
    expect([await p.getBool('b'), await p.getStringList('l'), await p.getString('s')]).toEqual([
      true,
      ['x', '中'],
      'v',
    ]);
    // `s` holds plain text and `none` was never set; the answer is null for both, not false or an
    // empty list.
    expect([await p.getBool('s'), await p.getStringList('s'), await p.getString('none')]).toEqual([
      null,
      null,
      null,
    ]);
    await p.remove('s');
    expect(await p.getString('s')).toBeNull();
  });
});

describe('paths inside a folder', () => {
  // The folder does not count as inside itself. `/documentsX` shows that the prefix must end at a
  // slash, and `/documents/../vesk.json` that a matching prefix is not enough. A `.` segment is
  // refused too, even where the path would resolve to a file in the folder.
  it.each([
    ['/documents/a.jpg', true],
    ['/documents/sub/a.jpg', true],
    ['/documents', false],
    ['/documents/', false],
    ['/documents/../vesk.json', false],
    ['/documents/./a.jpg', false],
    ['/documentsX/a.jpg', false],
    ['/etc/passwd', false],
  ])('%s → %s', (path, inside) => {
    expect(isInside(path, '/documents')).toBe(inside);
  });
});

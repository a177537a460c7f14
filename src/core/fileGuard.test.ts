/*
 * Checks the lock and the replace, copy and clean-up functions of `fileGuard` by what a caller can
 * observe: the order of operations, the names left in a folder and the bytes under them. The lock
 * tests count overlapping operations, with a fake `navigator.locks` in place of the browser's. The
 * file tests run once on memory files and once on a real folder, and get their service and target
 * path from `make`. What `make` opens is queued in `toDispose`, which the hook after each test
 * empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, fromUtf8, utf8 } from '../native/files';
import type { FilesService } from '../native/files';
import { NodeFiles } from '../native/files/node';
import { FileLock, keepCopy, removeLeftoverTemps, replaceAtomically } from './fileGuard';

const backends: Array<[string, () => Promise<FilesService & { dispose?: () => Promise<void> }>]> = [
  ['memory files', async () => new MemoryFiles()],
  ['a real folder', () => NodeFiles.create()],
];

let toDispose: Array<() => Promise<void>> = [];
// Mocks are restored before anything is disposed, so `dispose` meets the service's real methods.
// Emptying the list keeps a service from being disposed again after the next test.
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const d of toDispose) await d();
  toDispose = [];
});

async function make(factory: (typeof backends)[number][1]) {
  const fs = await factory();
  if (fs.dispose) toDispose.push(() => fs.dispose!());
  return { fs, path: `${fs.documentsDir}/data.json` };
}

/** A stand-in for `navigator.locks`: one holder per name at a time, in request order. */
function fakeLocks() {
  const tails = new Map<string, Promise<void>>();
  const names: string[] = [];
  return {
    names,
    request<T>(name: string, cb: () => Promise<T>): Promise<T> {
      names.push(name);
      // The callback starts once the tail of its name settles; other names do not wait for it. The
      // stored tail turns a rejection into a plain end, so a failed holder lets the next one in
      // while its own caller still gets the error.
      const run = (tails.get(name) ?? Promise.resolve()).then(cb);
      tails.set(
        name,
        run.then(
          () => undefined,
          () => undefined,
        ),
      );
      return run;
    },
  };
}

/** Runs `n` overlapping operations through `lockFor(i)`; returns the most that ran at once. */
async function maxOverlap(n: number, lockFor: (i: number) => FileLock): Promise<number> {
  let inside = 0;
  let most = 0;
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      lockFor(i).run(async () => {
        inside++;
        most = Math.max(most, inside);
        // The pause keeps an operation inside across a timer turn. Without it the count would rise
        // and fall in one synchronous step, and `most` would stay 1 even with no lock.
        await new Promise((r) => setTimeout(r, 1));
        inside--;
      }),
    ),
  );
  return most;
}

describe('FileLock', () => {
  it('runs one operation at a time in call order; a rejected one does not block the next', async () => {
    const lock = new FileLock();
    const order: string[] = [];
    const a = lock.run(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('a');
      throw new Error('a failed');
    });
    const b = lock.run(async () => {
      order.push('b');
      return 2;
    });
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe(2);
    expect(order).toEqual(['a', 'b']);
    expect(await maxOverlap(8, () => lock)).toBe(1);
  });

  it('shares the Web Lock of its name with other locks, and only when named', async () => {
    const locks = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    // Two locks of one name stand for two tabs: they exclude each other only through the Web Lock.
    const tabs = [new FileLock('store'), new FileLock('store')];
    // Five operations go through each instance. The in-tab chains alone would let two run at once,
    // so a maximum of 1 shows the shared name at work.
    expect(await maxOverlap(10, (i) => tabs[i % 2]!)).toBe(1);
    expect(locks.names).toEqual(Array(10).fill('store'));
    const unnamed = [new FileLock(), new FileLock()];
    expect(await maxOverlap(2, (i) => unnamed[i]!)).toBe(2);
    expect(locks.names).toHaveLength(10);
  });
});

describe.each(backends)('file replace and copies (%s)', (_name, factory) => {
  it('replaces the file through a temporary name of its own and leaves nothing else', async () => {
    const { fs, path } = await make(factory);
    await fs.writeBytes(path, utf8('old'));
    const renamed: string[] = [];
    // Bound before the spy is installed: calling `fs.rename` inside the mock would call the mock
    // again.
    const rename = fs.rename.bind(fs);
    vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      renamed.push(from);
      await rename(from, to);
    });
    await replaceAtomically(fs, path, utf8('new'));
    await replaceAtomically(fs, path, utf8('newer'));
    expect(fromUtf8(await fs.readBytes(path))).toBe('newer');
    expect(await fs.list(fs.documentsDir)).toEqual(['data.json']);
    expect(renamed[0]).toMatch(/\/data\.json\.[0-9a-z]+\.tmp$/);
    expect(renamed[0]).not.toBe(renamed[1]);
  });

  it('keeps the old file and removes its temporary one when the rename fails', async () => {
    const { fs, path } = await make(factory);
    await fs.writeBytes(path, utf8('old'));
    // The temporary file is already written when the rename rejects, so the folder listing below
    // shows that the failure path deleted it.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(replaceAtomically(fs, path, utf8('new'))).rejects.toThrow('disk full');
    expect(fromUtf8(await fs.readBytes(path))).toBe('old');
    expect(await fs.list(fs.documentsDir)).toEqual(['data.json']);
  });

  it('keeps a copy under the next free millisecond, never overwriting one', async () => {
    const { fs, path } = await make(factory);
    await fs.writeBytes(path, utf8('broken'));
    await fs.writeBytes(`${path}.corrupt-100`, utf8('earlier'));
    // 100 is taken, so 101 is tried and wins; the second call finds 100 and 101 taken and ends at
    // 102.
    expect(await keepCopy(fs, path, '.corrupt-', 100)).toBe(`${path}.corrupt-101`);
    expect(await keepCopy(fs, path, '.corrupt-', 100)).toBe(`${path}.corrupt-102`);
    expect(fromUtf8(await fs.readBytes(`${path}.corrupt-100`))).toBe('earlier');
    expect(fromUtf8(await fs.readBytes(`${path}.corrupt-101`))).toBe('broken');
    expect(fromUtf8(await fs.readBytes(path))).toBe('broken');
  });

  it('removes leftover temporary files of that file only', async () => {
    const { fs, path } = await make(factory);
    // `data.json..tmp` stays because nothing stands between its dots: its 14 characters are the
    // name's 9 plus 5, while a match needs exactly plus 4 or more than plus 5. `data.jsonx.tmp`
    // lacks the dot after the name.
    const names = [
      'data.json',
      'data.json.tmp',
      'data.json.k2x9.tmp',
      'data.json.a.b.tmp',
      'data.json..tmp',
      'data.json.corrupt-5',
      'data.jsonx.tmp',
      'other.json.k2x9.tmp',
      'data.json.k2x9.tmp.bak',
    ];
    for (const n of names) await fs.writeBytes(`${fs.documentsDir}/${n}`, utf8(n));
    await removeLeftoverTemps(fs, path);
    expect(await fs.list(fs.documentsDir)).toEqual(
      [
        'data.json',
        'data.json..tmp',
        'data.json.corrupt-5',
        'data.jsonx.tmp',
        'other.json.k2x9.tmp',
        'data.json.k2x9.tmp.bak',
      ].sort(),
    );
    // A folder that does not exist counts as having no leftovers, so the call must resolve.
    await removeLeftoverTemps(fs, `${fs.documentsDir}/missing/data.json`);
  });
});

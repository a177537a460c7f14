/*
 * Tests the Capacitor files service against an in-memory plugin, covering exclusive creates and
 * folder listings. File contents live in one map and listings in another, and the fake plugin
 * methods read both when called, so a test sets up a folder just by adding an entry. Both maps
 * last for the whole run and are not cleared between tests, so the tests use separate paths.
 */
import { describe, expect, it, vi } from 'vitest';

// The plugin faked at the seam: files in a map, every call a turn of the event loop, as the bridge is.
const disk = new Map<string, string>();
// Folder listings by path; a folder given as an Error fails its listing with it.
const folders = new Map<string, Array<{ name: string; type: 'file' | 'directory' }> | Error>();
/**
 * A timer, not a resolved promise, so other pending calls get to run between one caller's check
 * and its write.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({
      uri: directory === 'DATA' ? 'file:///data/files/' : 'file:///data/cache/',
    }),
    stat: async ({ path }: { path: string }) => {
      await turn();
      if (!disk.has(path)) throw new Error('File does not exist');
      return { size: disk.get(path)!.length };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      await turn();
      disk.set(path, data);
    },
    // The lookup, delete and set run without an await between them, so no other call sees a
    // half-done rename. An existing target is replaced silently.
    rename: async ({ from, to }: { from: string; to: string }) => {
      await turn();
      const v = disk.get(from);
      if (v === undefined) throw new Error('File does not exist');
      disk.delete(from);
      disk.set(to, v);
    },
    readdir: async ({ path }: { path: string }) => {
      await turn();
      const f = folders.get(path);
      // The wording matters: the service has only the message to tell a missing folder from a
      // failed listing.
      if (f === undefined) throw new Error(`'readdir' failed because file at '${path}' does not exist.`);
      if (f instanceof Error) throw f;
      return { files: f };
    },
    readFile: async ({ path }: { path: string }) => {
      await turn();
      if (!disk.has(path)) throw new Error('File does not exist');
      return { data: disk.get(path)! };
    },
  },
}));

/**
 * Imported after the maps and the mock are in place, so the service is built on the fake plugin.
 */
const { CapacitorFiles } = await import('./filesCapacitor');

describe('exclusive create on Android', () => {
  it('lets exactly one of many concurrent creates of one path write, and never overwrites', async () => {
    const fs = await CapacitorFiles.create();
    expect(fs.documentsDir).toBe('/data/files');
    const path = '/data/cache/shared_1_0_a.vantora';
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => fs.createExclusive(path, new TextEncoder().encode(`writer ${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    // Which of the eight wins is left open; the content must match the one that was told true.
    const winner = results.indexOf(true);
    expect(await fs.readText(path)).toBe(`writer ${winner}`);
    expect(await fs.createExclusive(path, new TextEncoder().encode('late'))).toBe(false);
    expect(await fs.readText(path)).toBe(`writer ${winner}`);
  });
});

describe('folder listings on Android', () => {
  it('fails a listing that fails, and gives none only for a missing folder', async () => {
    const fs = await CapacitorFiles.create();
    folders.set('file:///data/files/locked', new Error('Permission denied'));
    await expect(fs.list('/data/files/locked')).rejects.toThrow('Permission denied');
    await expect(fs.listRecursive('/data/files/locked')).rejects.toThrow('Permission denied');
    expect(await fs.list('/data/files/none')).toEqual([]);
    expect(await fs.listRecursive('/data/files/none')).toEqual([]);
  });

  it('enters no folder the app did not make: a link to one looks the same', async () => {
    const fs = await CapacitorFiles.create();
    folders.set('file:///data/files', [
      { name: 'b.jpg', type: 'file' },
      { name: 'linked', type: 'directory' },
      { name: 'a.jpg', type: 'file' },
    ]);
    // This listing would succeed if asked for, so elsewhere.jpg is missing from the result only if
    // the folder was never entered. The entries are given as b, then a, to show that the result is
    // sorted.
    folders.set('file:///data/files/linked', [{ name: 'elsewhere.jpg', type: 'file' }]);
    expect(await fs.listRecursive('/data/files')).toEqual(['/data/files/a.jpg', '/data/files/b.jpg']);
  });
});

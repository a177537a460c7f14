/*
 * Runs the real `CapacitorFiles` over a fake Filesystem plugin and checks what it keeps to when
 * creates race, a listing fails or the process dies in the middle of a replace. The fake's state
 * lives in `disk`, `folders` and `plugin`, which outlast any one `CapacitorFiles`, so a second
 * instance made over them stands for a restart. The tests share that state too: folder presets are
 * cleared after each listing test, and the kill test resets files and counters itself on every
 * round.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin faked at the seam: files in a map, every call a turn of the event loop, as the bridge is.
// Its rename works as the Android library's does: delete the target, then move the source onto it.
// `plugin.steps` counts the steps that change files; a kill at step n ends the process there (a
// file write then leaves only half of its text), and every later call fails.
const disk = new Map<string, string>();
// Folder listings by path; a folder given as an Error fails its listing with it.
const folders = new Map<string, Array<{ name: string; type: 'file' | 'directory' }> | Error>();
const plugin = { steps: 0, killAt: Infinity, dead: false };
class Killed extends Error {}
const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * Returns true while the process lives and false once, at the step where it dies, so the caller
 * can leave that step half done; after that it throws. With `killAt` 3, steps 1 and 2 return true
 * and the third sets `dead`.
 */
const step = () => {
  if (plugin.dead) throw new Killed();
  if (++plugin.steps >= plugin.killAt) {
    plugin.dead = true;
    return false;
  }
  return true;
};
const alive = () => {
  if (plugin.dead) throw new Killed();
};
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({
      uri: directory === 'DATA' ? 'file:///data/files/' : 'file:///data/cache/',
    }),
    stat: async ({ path }: { path: string }) => {
      await turn();
      alive();
      if (!disk.has(path)) throw new Error('File does not exist');
      return { size: disk.get(path)!.length, type: 'file', mtime: 1 };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      await turn();
      if (!step()) {
        // The data is base64, as `writeBytes` sends it: the 14 bytes of `[{"new":true}]` make 20
        // characters, of which a kill keeps 10.
        disk.set(path, data.slice(0, data.length >> 1));
        throw new Killed();
      }
      disk.set(path, data);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      await turn();
      alive();
      const v = disk.get(from);
      if (v === undefined) throw new Error('File does not exist');
      // Replacing an existing target counts two steps, moving to a free name one. A kill at the
      // second of two leaves the target gone and the source where it was.
      if (disk.has(to)) {
        if (!step()) throw new Killed();
        disk.delete(to);
      }
      if (!step()) throw new Killed();
      disk.delete(from);
      disk.set(to, v);
    },
    deleteFile: async ({ path }: { path: string }) => {
      await turn();
      if (!disk.has(path)) throw new Error('File does not exist');
      if (!step()) throw new Killed();
      disk.delete(path);
    },
    readFile: async ({ path }: { path: string }) => {
      await turn();
      alive();
      if (!disk.has(path)) throw new Error('File does not exist');
      return { data: disk.get(path)! };
    },
    readdir: async ({ path }: { path: string }) => {
      await turn();
      alive();
      const f = folders.get(path);
      if (f instanceof Error) throw f;
      if (f) return { files: f };
      const dir = path.endsWith('/') ? path : `${path}/`;
      const files = [...disk.keys()]
        .filter((p) => p.startsWith(dir) && !p.slice(dir.length).includes('/'))
        .map((p) => ({ name: p.slice(dir.length), type: 'file' }));
      return { files };
    },
  },
}));

const { CapacitorFiles } = await import('./android');

describe('exclusive create on Android', () => {
  it('lets exactly one of many concurrent creates of one path write, and never overwrites', async () => {
    const fs = await CapacitorFiles.create();
    expect(fs.documentsDir).toBe('/data/files');
    const path = '/data/cache/shared_1_0_a.vantora';
    // All eight start before any has finished and each plugin call yields, so without the queue in
    // `createExclusive` several could find the path free before the first write landed. Any of
    // them may win, but the text must be the winner's.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => fs.createExclusive(path, new TextEncoder().encode(`writer ${i}`))),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    const winner = results.indexOf(true);
    expect(await fs.readText(path)).toBe(`writer ${winner}`);
    expect(await fs.createExclusive(path, new TextEncoder().encode('late'))).toBe(false);
    expect(await fs.readText(path)).toBe(`writer ${winner}`);
  });
});

describe('folder listings on Android', () => {
  afterEach(() => folders.clear());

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
    folders.set('file:///data/files/linked', [{ name: 'elsewhere.jpg', type: 'file' }]);
    // `linked` is not in `OWN_DOCUMENT_FOLDERS`, so it is not entered. The files come back sorted
    // by name although the plugin gave `b.jpg` first.
    expect(await fs.listRecursive('/data/files')).toEqual(['/data/files/a.jpg', '/data/files/b.jpg']);
  });
});

describe('a replace on Android killed at any step', () => {
  const path = '/data/files/insurance_policies.json';
  const enc = (t: string) => new TextEncoder().encode(t);

  it('leaves the old file or the new one, never none or a torn one', async () => {
    const seen = new Set<string>();
    // A replace takes four steps: write the part file, move the old file aside, move the part in,
    // delete the aside copy. Kills at 1 to 3 give the old text, at 3 by putting the aside copy
    // back; at 4 the new file is already in place, and from 5 on the replace ends before the kill.
    for (let killAt = 1; killAt <= 8; killAt++) {
      disk.clear();
      Object.assign(plugin, { steps: 0, killAt: Infinity, dead: false });
      const before = await CapacitorFiles.create();
      await before.writeBytes(path, enc('[{"old":true}]'));
      // The first write counted steps of its own; the numbering must start at the replace.
      plugin.steps = 0;
      plugin.killAt = killAt;
      // `moveInto` swallows a failure to delete the aside copy, so with a kill at step 4 this
      // write still succeeds.
      await before.writeBytes(path, enc('[{"new":true}]')).catch((e: unknown) => {
        if (!(e instanceof Killed)) throw e;
      });
      // The next start.
      Object.assign(plugin, { steps: 0, killAt: Infinity, dead: false });
      const after = await CapacitorFiles.create();
      const text = await after.readText(path);
      expect(['[{"old":true}]', '[{"new":true}]'], `kill at step ${killAt}`).toContain(text);
      seen.add(text);
      expect(await after.exists(path)).toBe(true);
      // Dot names are left out because a kill can leave a part file or an aside copy behind.
      expect((await after.list('/data/files')).filter((n) => !n.startsWith('.'))).toEqual([
        'insurance_policies.json',
      ]);
      // It goes on working, and a file deleted after such a kill stays deleted.
      await after.writeBytes(path, enc('[]'));
      expect(await after.readText(path)).toBe('[]');
      await after.delete(path);
      expect(await after.exists(path)).toBe(false);
    }
    expect(seen.size).toBe(2);
  });
});

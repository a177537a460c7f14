// Layers point one way: a file may import its own layer and those listed before it, never a later one,
// and no two folders import each other, directly or round a longer loop. Tests may reach anywhere.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The position is the rank: utils is 0 and main is 8. A folder missing from this list gets -1.
 */
const LAYERS = ['utils', 'regional', 'models', 'native', 'core', 'services', 'widgets', 'pages', 'main'];
const SRC = resolve(import.meta.dirname);
/**
 * Captures relative specifiers only, so packages are left out. It covers from clauses (type
 * imports too), bare and dynamic imports, and new URL.
 */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) &&
      !/\.test\.tsx?$/.test(e.name) &&
      !['test-setup.ts', 'test-files.ts'].includes(e.name)
      ? [path]
      : [];
  });
}

function target(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  // Tries the path as written, then with an extension, then as a folder with an index file. The
  // extension test is needed because existsSync also accepts a bare folder; it also turns
  // stylesheets and other assets into undefined, which edges drops.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (p) => existsSync(p) && /\.tsx?$/.test(p),
  );
}

/** Every import between two files of src/, as paths relative to src/. */
function edges(): Array<[string, string]> {
  return sources(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap((m): Array<[string, string]> => {
      const to = target(file, m[1]!);
      return to ? [[relative(SRC, file), relative(SRC, to)]] : [];
    }),
  );
}

const layerOf = (path: string) => LAYERS.indexOf(path.split('/')[0]!);
/**
 * The full folder path, so pages and pages/shell are separate nodes in the loop check although
 * they share one layer.
 */
const folderOf = (path: string) => dirname(path);
/**
 * The comparison is strict, so imports inside one layer pass here; only the loop check limits
 * those.
 */
const upward = (pairs: Array<[string, string]>) =>
  pairs.filter(([a, b]) => layerOf(b) > layerOf(a)).map(([a, b]) => `${a} -> ${b}`);

/** The folders that import each other round a loop (Tarjan's strongly connected components). */
function loops(pairs: Array<[string, string]>): string[][] {
  const next = new Map<string, Set<string>>();
  for (const [a, b] of pairs) {
    // Files of one folder may import each other, which is no loop between folders.
    if (a === b) continue;
    if (!next.has(a)) next.set(a, new Set());
    // A folder that is only imported still needs an entry, because visit reads the set of each
    // node it reaches.
    if (!next.has(b)) next.set(b, new Set());
    next.get(a)!.add(b);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    // The size is read before the entry is added, so folders are numbered 0, 1, 2 in the order
    // they are first visited.
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of next.get(v)!) {
      // An unvisited neighbour is explored first and hands back the lowest number it can reach. A
      // visited one counts only while it is on the stack; otherwise its group is already closed
      // and cannot include v.
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Nothing earlier is reachable from v, so v and all that lies above it on the stack form one
    // group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        group.push(w);
      } while (w !== v);
      // A group of one is a folder outside any loop. Sorting makes the result independent of the
      // visiting order.
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('imports between folders', () => {
  const all = edges();

  it('finds the imports it checks', () => {
    // Without this floor, a broken pattern or path would give an empty list and the two checks
    // below would pass on nothing.
    expect(all.length).toBeGreaterThan(500);
    expect(sources(SRC).every((f) => layerOf(relative(SRC, f)) >= 0)).toBe(true);
  });

  it('never go from a layer to a later one', () => {
    expect(upward(all)).toEqual([]);
  });

  it('form no loop between folders', () => {
    expect(loops(all.map(([a, b]) => [folderOf(a), folderOf(b)]))).toEqual([]);
  });

  it('finds a loop and an upward import where there is one', () => {
    // Here a, b and c get numbers 0, 1 and 2. The edge from c to a lowers c to 0, and that passes
    // back to b and a. The folder d gets 3, closes alone and is dropped, then a pops c, b and a as
    // one group.
    expect(
      loops([
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
        ['c', 'd'],
      ]),
    ).toEqual([['a', 'b', 'c']]);
    // widgets ranks 6 and pages 7, so only the first pair goes upward.
    expect(
      upward([
        ['widgets/a.tsx', 'pages/shell/b.tsx'],
        ['pages/shell/b.tsx', 'widgets/a.tsx'],
      ]),
    ).toEqual(['widgets/a.tsx -> pages/shell/b.tsx']);
  });
});

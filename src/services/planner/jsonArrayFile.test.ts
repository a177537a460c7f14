/*
 * Exercises `JsonArrayFile` where holders or failures collide: two stores over one in-memory file
 * system load the same file, change their lists and save, and the stored array must hold both sets
 * of changes. Each store keeps its own record of what it last knew of the file, so a load before
 * the save decides whether an absent record counts as deleted. Later tests cover fields the codecs
 * do not know, and recovery after a replace that stops half way. The Web Locks stub is installed
 * before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../native/clock';
import { MemoryFiles, fromUtf8, utf8 } from '../../native/files';
import { JsonArrayFile } from './jsonArrayFile';
import type { RecordCodec } from './jsonArrayFile';
import { MovingBox, boxFile } from './boxStorage';
import { parseIsoLocal } from '../../utils/time';
import { InsurancePolicy, policyFile } from './policyStorage';

const BOXES = '/documents/moving_boxes.json';
const POLICIES = '/documents/insurance_policies.json';
const clock = new FixedClock(new Date(2025, 2, 14, 9, 5).getTime());

/** Web Locks as two tabs of one origin share them: one holder of a name at a time. */
function stubWebLocks() {
  // Last queued request per lock name; a new request chains onto it, so requests for one name run
  // in the order they were made, and different names do not wait for each other.
  const tails = new Map<string, Promise<void>>();
  const locks = {
    request<T>(name: string, fn: () => Promise<T>): Promise<T> {
      const prev = tails.get(name) ?? Promise.resolve();
      const run = prev.then(fn);
      // The stored tail swallows a rejection, otherwise one failed save would make every later
      // request for that name fail without running. The caller still gets the rejection through
      // `run`.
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
  vi.stubGlobal('navigator', { locks });
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  stubWebLocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The set creation time makes two boxes with the same id and name write the same text, so
 * differences the merge sees come from the edits in the test.
 */
const box = (id: string, name = `box ${id}`) =>
  new MovingBox({ id, name, location: '', createdAt: parseIsoLocal('2025-01-01') });

/**
 * Parses the raw file instead of loading it through a store, so the ids are those stored, in file
 * order.
 */
async function storedIds(files: MemoryFiles, path = BOXES): Promise<string[]> {
  return (JSON.parse(fromUtf8(await files.readBytes(path))) as Array<{ id: string }>).map((b) => b.id);
}

type Edit = (boxes: MovingBox[]) => MovingBox[];
const add =
  (id: string): Edit =>
  (bs) => [box(id), ...bs];
const remove =
  (id: string): Edit =>
  (bs) =>
    bs.filter((b) => b.id !== id);
const rename =
  (id: string, name: string): Edit =>
  (bs) =>
    bs.map((b) => (b.id === id ? b.with({ name }) : b));

describe('two holders of the box file', () => {
  it.each<[string, Edit, Edit, string[], Record<string, string>?]>([
    ['both add', add('3'), add('4'), ['4', '3', '1', '2']],
    ['both add in the same millisecond', add('3'), (bs) => [box('3', 'other'), ...bs], ['3', '3', '1', '2']],
    ['one deletes, the other adds', remove('1'), add('4'), ['4', '2']],
    ['each renames another box', rename('1', 'A'), rename('2', 'B'), ['1', '2'], { '1': 'A', '2': 'B' }],
    ['one renames, the other deletes that box later', rename('2', 'B'), remove('2'), ['1']],
    [
      'one deletes, the other renames that box later',
      remove('2'),
      rename('2', 'B'),
      ['1', '2'],
      { '2': 'B' },
    ],
  ])('%s at once: both changes are kept', async (_, first, second, ids, names) => {
    const files = new MemoryFiles();
    await files.writeText(BOXES, JSON.stringify([box('1').toJson(), box('2').toJson()]));
    const a = boxFile({ files, clock });
    const b = boxFile({ files, clock });
    const [fromA, fromB] = await Promise.all([a.loadAll(), b.loadAll()]);
    // The expected orders depend on the first save getting the lock first. For "both add", it
    // writes [3, 1, 2]; the second then finds 3, which it never knew, keeps it, and puts 4 at the
    // front: [4, 3, 1, 2].
    await Promise.all([a.saveAll(first(fromA)), b.saveAll(second(fromB))]);
    expect(await storedIds(files)).toEqual(ids);
    const stored = await boxFile({ files, clock }).loadAll();
    for (const [id, name] of Object.entries(names ?? {}))
      expect(stored.find((x) => x.id === id)?.name).toBe(name);
  });

  it('gives the merged list after a save, with its own boxes as the same objects', async () => {
    const files = new MemoryFiles();
    const a = boxFile({ files, clock });
    const b = boxFile({ files, clock });
    await Promise.all([a.loadAll(), b.loadAll()]);
    await a.saveAll([box('1')]);
    const mine = [box('2')];
    // b loaded an empty file, so box 1 is unknown to it and stays instead of being taken as
    // deleted.
    const merged = await b.saveAll(mine);
    expect(merged.map((x) => x.id)).toEqual(['2', '1']);
    expect(merged[0]).toBe(mine[0]);
    // The merged list is now what b knows: deleting a's box from it removes that box.
    await b.saveAll(merged.filter((x) => x.id !== '1'));
    expect(await storedIds(files)).toEqual(['2']);
  });

  it('keeps two boxes made in the same millisecond apart through later edits', async () => {
    const files = new MemoryFiles();
    const a = boxFile({ files, clock });
    const b = boxFile({ files, clock });
    await Promise.all([a.loadAll(), b.loadAll()]);
    await a.saveAll([box('3', 'from a')]);
    const merged = await b.saveAll([box('3', 'from b')]);
    expect(merged.map((x) => x.name)).toEqual(['from b', 'from a']);
    // Both boxes have id "3" and are told apart by occurrence: "from b" is the first and "from a"
    // the second. After its save, b remembers them under these new counts, so the edit changes the
    // first one alone.
    await b.saveAll(merged.map((x) => (x.name === 'from b' ? x.with({ location: 'hall' }) : x)));
    const stored = await boxFile({ files, clock }).loadAll();
    expect(stored.map((x) => [x.name, x.location])).toEqual([
      ['from b', 'hall'],
      ['from a', ''],
    ]);
  });

  it('keeps the change of a failed save for the next one', async () => {
    const files = new MemoryFiles();
    await files.writeText(BOXES, JSON.stringify([box('1').toJson()]));
    const a = boxFile({ files, clock });
    const loaded = await a.loadAll();
    files.fault = (op) => (op === 'rename' ? new Error('disk full') : undefined);
    const afterDelete: MovingBox[] = [];
    await expect(a.saveAll(afterDelete)).rejects.toThrow('disk full');
    files.fault = undefined;
    // The rejected save never updated what the store knows, so box 1 is still known and its
    // absence here still counts as a deletion.
    await a.saveAll([box('2'), ...afterDelete]);
    expect(loaded).toHaveLength(1);
    expect(await storedIds(files)).toEqual(['2']);
  });

  it('adds without removing anything when it never loaded the file', async () => {
    const files = new MemoryFiles();
    await files.writeText(BOXES, JSON.stringify([box('1').toJson()]));
    // With nothing loaded, no record is known, so box 1 cannot be mistaken for one this holder
    // deleted.
    await boxFile({ files, clock }).saveAll([box('2')]);
    expect(await storedIds(files)).toEqual(['2', '1']);
  });
});

describe('fields this version does not know', () => {
  it.each([
    [
      'a box',
      BOXES,
      '[{"colour":"red","id":"1","name":"a","label":{"size":3},"location":"x","itemIds":[],' +
        '"photoPath":null,"createdAt":"2025-01-01T00:00:00.000","sealed":true}]',
      '[{"colour":"red","id":"1","name":"a","label":{"size":3},"location":"y","itemIds":[],' +
        '"photoPath":null,"createdAt":"2025-01-01T00:00:00.000","sealed":true}]',
    ],
    [
      'a policy',
      POLICIES,
      '[{"id":"1","company":"c","agent":"Li","policyNumber":"","coverageAmount":"","description":"",' +
        '"policyType":"other","premium":"","deductible":"","namedInsured":"","itemIds":[],' +
        '"effectiveDate":null,"expiryDate":null,"createdAt":"2025-01-01T00:00:00.000","tags":["a"]}]',
      '[{"id":"1","company":"d","agent":"Li","policyNumber":"","coverageAmount":"","description":"",' +
        '"policyType":"other","premium":"","deductible":"","namedInsured":"","itemIds":[],' +
        '"effectiveDate":null,"expiryDate":null,"createdAt":"2025-01-01T00:00:00.000","tags":["a"]}]',
    ],
  ])('stay in their place when %s is edited', async (kind, path, stored, wanted) => {
    const files = new MemoryFiles();
    await files.writeText(path, stored);
    if (kind === 'a box') {
      const store = boxFile({ files, clock });
      const [b] = await store.loadAll();
      // Changing the location forces the box to be written from its own fields; an unchanged box
      // would keep the file's element. `with` carries the unknown fields along, and each returns
      // behind the key it followed: "label" after "name", "colour" at the front.
      await store.saveAll([b!.with({ location: 'y' })]);
    } else {
      const store = policyFile({ files, clock });
      const [p] = await store.loadAll();
      await store.saveAll([(p as InsurancePolicy).with({ company: 'd' })]);
    }
    expect(fromUtf8(await files.readBytes(path))).toBe(wanted);
  });
});

/** A rename as the Android plugin does it: delete the target, then move; `kill` stops after the delete. */
class DeleteThenRename extends MemoryFiles {
  kill = false;
  override async rename(from: string, to: string): Promise<void> {
    // Once the target is deleted, a stop before the move leaves the new contents in the temporary
    // file alone.
    if (this.entries.has(to)) await this.delete(to);
    if (this.kill) throw new Error('killed');
    await super.rename(from, to);
  }
}

/**
 * The name doubles as the id, so plain strings can serve as records. An element without a name
 * gives undefined and is skipped by a load.
 */
const codec: RecordCodec<string> = {
  read: (v) => (typeof v === 'object' && v !== null && 'name' in v ? String(v['name']) : undefined),
  write: (name) => ({ id: name, name }),
};

describe('planner files: a replace cut short between its delete and its rename', () => {
  it.each(['insurance_policies.json', 'moving_boxes.json'])(
    'gives every saved record at the next load (%s)',
    async (fileName) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const fs = new DeleteThenRename();
      await new JsonArrayFile(fileName, codec, { files: fs }).saveAll(['a', 'b']);
      const file = new JsonArrayFile(fileName, codec, { files: fs });
      expect(await file.loadAll()).toEqual(['a', 'b']);
      fs.kill = true;
      // The process ends inside the rename: its own clean-up never runs.
      vi.spyOn(fs, 'delete').mockImplementation(async (p) => {
        // Refusing to delete temporary files keeps the complete new list on disk; other paths are
        // still removed, so the target disappears as in a real replace.
        if (p.endsWith('.tmp')) throw new Error('killed');
        fs.entries.delete(p);
      });
      await expect(file.saveAll(['a', 'b', 'c'])).rejects.toThrow('killed');
      vi.mocked(fs.delete).mockRestore();
      fs.kill = false;
      // A torn write from another moment lies beside it and is not taken.
      await fs.writeBytes(`${fs.documentsDir}/${fileName}.zz.tmp`, utf8('[{"name":"a"},'));
      // A fresh store has to recover from the leftovers by itself. The torn text does not decode
      // to an array, whereas the interrupted save's file does, so "c" survives even though its
      // save rejected.
      expect(await new JsonArrayFile(fileName, codec, { files: fs }).loadAll()).toEqual(['a', 'b', 'c']);
      expect(await fs.list(fs.documentsDir)).toEqual([fileName]);
    },
  );
});

/*
 * Runs the policy file's load and save against in-memory files and a fixed clock, so that default
 * dates and the names of kept copies can be compared exactly. Most cases put raw text at the
 * file's path, load it through a store, save, and then compare the raw text rather than the parsed
 * policies. A store is built over a given set of files, and building a second one over the same
 * files stands for a restart. The expiry cases use no file and test the date comparisons alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../native/clock';
import { MemoryFiles, fromUtf8 } from '../../native/files';
import type { FilesService } from '../../native/files';
import { parseIsoLocal } from '../../utils/time';
import { InsurancePolicy, policyFile } from './policyStorage';

const PATH = '/documents/insurance_policies.json';
/**
 * Months count from zero, so 2 is March. The parts are local time, which keeps the expected text
 * "2025-03-14T09:05:00.000" the same in any time zone.
 */
const LOADED_AT = new Date(2025, 2, 14, 9, 5, 0, 0);

/**
 * Keys stand in the order `toJson` writes them and without spaces, or the byte comparison could
 * not hold. The six-digit fraction in "effectiveDate" needs the microseconds kept beside the
 * `Date`, which holds only milliseconds; "createdAt" must come back with three digits.
 */
const COMPLETE =
  '{"id":"1718000000000","company":"平安保险","policyNumber":"PO-2024-001","coverageAmount":"1,000",' +
  '"description":"家庭财产","policyType":"renters","premium":"240","deductible":"","namedInsured":"王 伟",' +
  '"itemIds":[7,3,99],"effectiveDate":"2025-06-30T00:00:00.000123","expiryDate":null,' +
  '"createdAt":"2024-06-10T06:13:20.000"}';

/**
 * Pass the same `files` again to get a fresh store that has loaded nothing yet.
 */
function setup(files: FilesService = new MemoryFiles()) {
  const clock = new FixedClock(LOADED_AT.getTime());
  return { files, clock, store: policyFile({ files, clock }) };
}

/**
 * `createdAt` is given so that the constructor does not fall back to the global clock.
 */
function policy(id: string, company = 'Acme'): InsurancePolicy {
  return new InsurancePolicy({
    id,
    company,
    policyNumber: '',
    coverageAmount: '',
    description: '',
    policyType: 'other',
    premium: '',
    deductible: '',
    namedInsured: '',
    itemIds: [],
    createdAt: parseIsoLocal('2025-01-01'),
  });
}

async function text(files: FilesService): Promise<string> {
  return fromUtf8(await files.readBytes(PATH));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('policy file', () => {
  it('gives back a complete policy byte for byte', async () => {
    const { files, store } = setup();
    await files.writeText(PATH, `[${COMPLETE}]`);
    const [p] = await store.loadAll();
    expect(p!.itemIds).toEqual([7, 3, 99]);
    // A stored null is read as undefined, and `toJson` turns it back into null.
    expect(p!.expiryDate).toBeUndefined();
    await store.saveAll([p!]);
    expect(await text(files)).toBe(`[${COMPLETE}]`);
  });

  it('reads a record with only an id with every default', async () => {
    const { files, store } = setup();
    await files.writeText(PATH, '[{"id":"1"}]');
    const [p] = await store.loadAll();
    // The creation time comes from the store's own clock, handed to `fromJson` as the load time.
    expect(p!.toJson()).toEqual({
      id: '1',
      company: '',
      policyNumber: '',
      coverageAmount: '',
      description: '',
      policyType: 'other',
      premium: '',
      deductible: '',
      namedInsured: '',
      itemIds: [],
      effectiveDate: null,
      expiryDate: null,
      createdAt: '2025-03-14T09:05:00.000',
    });
  });

  it('creates nothing for a missing file and writes an empty list as []', async () => {
    const { files, store } = setup();
    expect(await store.loadAll()).toEqual([]);
    expect(await files.exists(PATH)).toBe(false);
    await store.saveAll([]);
    expect(await text(files)).toBe('[]');
  });

  // Each row breaks one rule of `fromJson`. A date of the wrong type rejects the record, while the
  // text "soon" in the third record only leaves that policy without an expiry.
  it.each([
    ['an id that is a number', '{"id":5}'],
    ['a text key that is a number', '{"id":"2","premium":12}'],
    ['item ids that are not integers', '{"id":"2","itemIds":[1,"2"]}'],
    ['item ids that are not a list', '{"id":"2","itemIds":{}}'],
    ['a date that is not text', '{"id":"2","expiryDate":20250101}'],
    ['an element that is not an object', '"policy"'],
  ])('skips a record with %s, loads the rest and keeps it in its place', async (_, bad) => {
    const { files, store } = setup();
    await files.writeText(PATH, `[{"id":"1"},${bad},{"id":"3","expiryDate":"soon"}]`);
    const loaded = await store.loadAll();
    expect(loaded.map((p) => p.id)).toEqual(['1', '3']);
    expect(loaded[1]!.expiryDate).toBeUndefined();
    // The skipped record is not in the list handed over, so the store itself has to put it back:
    // records 1, 3 and 4 plus the skipped one make four, with the skipped one still at index 1.
    await store.saveAll([...loaded, policy('4')]);
    const saved = JSON.parse(await text(files)) as unknown[];
    expect(saved).toHaveLength(4);
    expect(JSON.stringify(saved[1])).toBe(bad);
  });

  // The last column says whether the bad text is there before the load. When false, the load meets
  // a missing file and the save is the first to find the unreadable text.
  it.each([
    ['an unreadable file', 'not json', true],
    ['a file that is not an array', '{"id":"1"}', true],
    ['a file that turned unreadable after its load', '[1', false],
  ])('keeps one copy of %s', async (_, stored, loadAfter) => {
    const { files, store } = setup();
    if (loadAfter) {
      await files.writeText(PATH, stored);
      expect(await store.load()).toEqual({
        records: [],
        keptCopy: `/documents/insurance_policies.json.unread-${LOADED_AT.getTime()}`,
      });
    } else {
      await store.loadAll();
      await files.writeText(PATH, stored);
    }
    await store.saveAll([policy('9')]);
    // By now the file holds a readable list, so this save must not add a second copy.
    await store.saveAll([policy('9'), policy('10')]);
    const names = await files.list('/documents');
    const copies = names.filter((n) => n.startsWith('insurance_policies.json.unread-'));
    expect(copies).toEqual([`insurance_policies.json.unread-${LOADED_AT.getTime()}`]);
    expect(fromUtf8(await files.readBytes(`/documents/${copies[0]}`))).toBe(stored);
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('makes no copy of a file that was loaded', async () => {
    const { files, store } = setup();
    await files.writeText(PATH, '[{"id":"1"}]');
    await store.saveAll(await store.loadAll());
    expect(await files.list('/documents')).toEqual(['insurance_policies.json']);
  });

  it('runs overlapping saves in turn, each with its list as it was asked for', async () => {
    const { files, store } = setup();
    await store.loadAll();
    const list = [policy('1')];
    const first = store.saveAll(list);
    // Both saves are given the same array object, which grows before the first one has been
    // awaited.
    list.push(policy('2'));
    const second = store.saveAll(list);
    await Promise.all([first, second]);
    expect((JSON.parse(await text(files)) as Array<{ id: string }>).map((p) => p.id)).toEqual(['1', '2']);
  });

  it('goes on after a rejected save', async () => {
    const files = new MemoryFiles();
    const { store } = setup(files);
    await store.loadAll();
    // Failing the rename stops the save after its new content was written but before it replaced
    // the file.
    files.fault = (op) => (op === 'rename' ? new Error('disk full') : undefined);
    await expect(store.saveAll([policy('1')])).rejects.toThrow('disk full');
    files.fault = undefined;
    await store.saveAll([policy('2')]);
    expect(await text(files)).toContain('"id":"2"');
    // The temporary file of the failed save must be gone as well.
    expect(await files.list('/documents')).toEqual(['insurance_policies.json']);
  });

  it('leaves the old or the new list when a write is cut off anywhere', async () => {
    const inner = new MemoryFiles();
    const files = new CutFiles(inner);
    const { store } = setup(files);
    // Seeding through `inner` keeps this write out of the operation count.
    await inner.writeText(PATH, JSON.stringify([policy('0').toJson()]));
    await store.loadAll();
    let old = ['0'];
    for (let round = 1; round <= 200; round++) {
      // Varies both count and size: round 12 gives 1 + 2 = 3 policies whose company repeats the
      // word 5 times.
      const next = Array.from({ length: 1 + (round % 5) }, (_, i) =>
        policy(`${round}-${i}`, '保险'.repeat(round % 7)),
      );
      // 1 cuts the temporary file's write, 2 the rename, 3 nothing.
      files.cutAt = 1 + Math.floor(Math.random() * 3);
      // Restarts the count so that `cutAt` is relative to this save.
      files.ops = 0;
      const ok = await store.saveAll(next).then(
        () => true,
        () => false,
      );
      files.cutAt = undefined;
      // A new store reads what is really in the file, as after a restart.
      const ids = (await setup(inner).store.loadAll()).map((p) => p.id);
      const wanted = next.map((p) => p.id);
      // A save that reported failure must leave exactly the previous list, not a mixture.
      expect(ids).toEqual(ok ? wanted : old);
      old = ids;
    }
  });
});

describe('expiry tests', () => {
  const now = new Date(2025, 5, 30, 15, 0);
  // Expiry dates are midnights and `now` is 15:00 on 30 June. Today's midnight has therefore
  // passed, and an expired policy also counts as expiring soon because that test has no lower
  // bound. Thirty days on, the limit is 30 July 15:00, so midnight of that day is still inside.
  it.each([
    ['today', new Date(2025, 5, 30), true, true],
    ['in 10 days', new Date(2025, 6, 10), false, true],
    ['in 30 days', new Date(2025, 6, 30), false, true],
    ['in 60 days', new Date(2025, 7, 29), false, false],
  ])('an expiry %s', (_, expiry, expired, soon) => {
    const p = policy('1').with({ expiryDate: { date: expiry, micros: 0 } });
    expect([p.isExpired(now), p.isExpiringSoon(now)]).toEqual([expired, soon]);
  });

  it('never expires without a date', () => {
    expect([policy('1').isExpired(now), policy('1').isExpiringSoon(now)]).toEqual([false, false]);
  });
});

/** Cuts the cutAt-th changing operation off part way: a prefix of the bytes lands, then it fails. */
class CutFiles extends MemoryFiles {
  /**
   * Counts writes and renames; reads are not counted.
   */
  ops = 0;
  cutAt: number | undefined;
  constructor(readonly inner: MemoryFiles) {
    super();
    // Shares the map itself instead of copying it, so whatever lands through either object is seen
    // by both.
    (this as { entries: Map<string, Uint8Array> }).entries = inner.entries;
  }
  /**
   * Call it once per operation, since each call counts. With `cutAt` 2, the first operation passes
   * and the second fails.
   */
  private cut(): boolean {
    this.ops++;
    return this.cutAt !== undefined && this.ops === this.cutAt;
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.cut()) {
      // `Math.random()` stays below 1, so at least the last byte of a non-empty write is missing.
      await super.writeBytes(path, bytes.slice(0, Math.floor(Math.random() * bytes.length)));
      throw new Error('killed');
    }
    await super.writeBytes(path, bytes);
  }
  override async rename(from: string, to: string): Promise<void> {
    // Fails before anything moves, so the target keeps its old content.
    if (this.cut()) throw new Error('killed');
    await super.rename(from, to);
  }
}

/*
 * Runs `InsuranceState` against the policy store over an in-memory file, with a scripted view in
 * place of the screen. `setUp` gives each test its own file, store, view and state; the view
 * queues dialog answers and records what the state asks of it. Tests act on the state and then
 * compare two ends of a change: the list it shows, and the JSON that `filePolicies` reads back
 * from the file. Outcomes that depend on timing are made by flipping `view.shown`, by holding a
 * promise open or by making a service or file operation fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { MemoryFiles, fromUtf8 } from '../../native/files';
import { InsurancePolicy, policyFile } from '../../services/planner/policyStorage';
import type { PlannerFileNotice } from './plannerFileNotice';
import { InsuranceState, type InsuranceServices } from './insuranceState';

const PATH = '/documents/insurance_policies.json';
/**
 * Builds one stored record as JSON text, so the load has to parse it as it would a real file. Only
 * the id, the company and the linked item ids differ between records.
 */
const record = (id: string, company: string, itemIds: number[]) =>
  `{"id":"${id}","company":"${company}","policyNumber":"","coverageAmount":"","description":"",` +
  `"policyType":"other","premium":"","deductible":"","namedInsured":"","itemIds":${JSON.stringify(itemIds)},` +
  `"effectiveDate":null,"expiryDate":null,"createdAt":"2024-01-01T00:00:00.000"}`;
/**
 * First covers item 1 and Second covers nothing, so item 2 (the chair) is the one uncovered item
 * the linking tests start from.
 */
const STORED = `[${record('1', 'First', [1])},${record('2', 'Second', [])}]`;

const items = [
  new StorageItem({ id: 1, name: 'Camera', category: '', quantity: 1, purchasePrice: '100' }),
  new StorageItem({ id: 2, name: 'Chair', category: '', quantity: 1, purchasePrice: '40' }),
];

const policy = (id: string, company: string) =>
  new InsurancePolicy({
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
  });

/**
 * A promise settled from outside, to hold a dialog or a save open while the test changes something
 * else. The executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// `void` matters here: vitest calls a function returned from `beforeEach` as a cleanup, and the
// spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

async function setUp(stored: string = STORED) {
  const files = new MemoryFiles();
  await files.writeText(PATH, stored);
  const store = policyFile({ files });
  // The arrows call through `store`, so the methods keep their `this` when the state uses them.
  // `saveAll` is a spy that still writes, which lets a test count its calls or replace it.
  const policies = {
    load: () => store.load(),
    forgetLoaded: () => store.forgetLoaded(),
    saveAll: vi.fn((list: readonly InsurancePolicy[]) => store.saveAll(list)),
  };
  const view = {
    shown: true,
    notices: [] as PlannerFileNotice[],
    deleteAsked: [] as string[],
    failures: [] as unknown[],
    /** What the policy dialog saves, one entry a visit; what it was shown. */
    answers: [] as Array<InsurancePolicy | undefined | Promise<InsurancePolicy | undefined>>,
    dialogs: [] as Array<{ existing: string | undefined; items: number; covered: number[] }>,
  };
  const services = {
    loadItems: vi.fn(() => Promise.resolve(items)),
    policies,
    shareDocument: vi.fn((_name: string, _content: string) => Promise.resolve()),
  } satisfies InsuranceServices;
  const state = new InsuranceState(
    {
      isShown: () => view.shown,
      notice: (n) => void view.notices.push(n),
      // Takes the next queued answer. An empty queue gives undefined, which the state treats as a
      // dialog closed without saving; a queued promise keeps the dialog open until it settles.
      editPolicy: async (existing, shownItems, coveredIds) => {
        view.dialogs.push({ existing: existing?.id, items: shownItems.length, covered: [...coveredIds] });
        return view.answers.shift();
      },
      confirmDelete: (p) => void view.deleteAsked.push(p.company),
      exportFailed: (e) => void view.failures.push(e),
    },
    services,
  );
  // Reads the file itself, not the store or the state, so a change that was shown but not written
  // is noticed.
  const filePolicies = async () =>
    (JSON.parse(fromUtf8(await files.readBytes(PATH))) as Array<{ company: string; itemIds: number[] }>).map(
      (p) => [p.company, p.itemIds],
    );
  return { files, store, policies, view, services, state, filePolicies };
}

describe('insurance screen loads', () => {
  it.each([
    ['a readable file', STORED, ['First', 'Second'], undefined],
    ['an unreadable file', '[{"id":"1",', [], 'Policy file could not be read'],
  ])('%s: its policies, and a notice for a file it could not read', async (_case, stored, shown, header) => {
    const { state, view } = await setUp(stored);
    await state.load();
    // The items are there in both cases: an unreadable policy file ends the loading and does not
    // cost the screen its items.
    expect([state.loading, state.items]).toEqual([false, items]);
    expect(state.policies.map((p) => p.company)).toEqual(shown);
    expect(view.notices.map((n) => n.header)).toEqual(header ? [header] : []);
  });

  it('after a failed item read, a new policy is added to the stored ones, not written over them', async () => {
    const { state, store, services, view, filePolicies } = await setUp();
    // Another screen had read the file through the same store.
    await store.loadAll();
    // Fails just the next item read. The load then ends with no policies shown although the file
    // still holds two.
    services.loadItems.mockRejectedValueOnce(new Error('store down'));
    await state.load();
    expect([state.loading, state.policies]).toEqual([false, []]);
    // The state places this policy into an empty list, so First and Second can only come back
    // through the save, which merges with the file and returns all three.
    view.answers.push(policy('3', 'New Co'));
    await state.addPolicy();
    expect(await filePolicies()).toEqual([
      ['First', [1]],
      ['Second', []],
      ['New Co', []],
    ]);
    expect(state.policies.map((p) => p.company)).toEqual(['First', 'Second', 'New Co']);
  });

  it('changes nothing once the screen is gone', async () => {
    const { state, view } = await setUp();
    const draws = vi.fn();
    state.subscribe(draws);
    // Hidden before the load starts, so its result arrives for a screen that is gone: no records
    // are taken over and no subscriber is told.
    view.shown = false;
    await state.load();
    expect([state.policies, draws.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('insurance screen writes', () => {
  it('opens no dialog until loaded; the dialog sees the items and those already covered', async () => {
    const { state, view } = await setUp();
    // Not awaited on purpose: while loading, `addPolicy` returns plain undefined and not a
    // promise.
    expect(state.addPolicy()).toBeUndefined();
    expect(view.dialogs).toEqual([]);
    await state.load();
    // No answer is queued, so both dialogs end without a save and the covered ids stay [1] for the
    // second one.
    await state.addPolicy();
    await state.openDialog(state.policies[1]);
    expect(view.dialogs).toEqual([
      { existing: undefined, items: 2, covered: [1] },
      { existing: '2', items: 2, covered: [1] },
    ]);
  });

  it('a dialog that saves after the screen is gone writes nothing', async () => {
    const { state, view, policies } = await setUp();
    await state.load();
    const answer = deferred<InsurancePolicy | undefined>();
    view.answers.push(answer.promise);
    // Runs up to the open dialog and waits there. The screen has to go before the answer is given,
    // since the state checks `isShown` only after the dialog returns.
    const adding = state.addPolicy();
    view.shown = false;
    answer.resolve(policy('3', 'Late'));
    await adding;
    expect(policies.saveAll).not.toHaveBeenCalled();
  });

  it('the menu asks before a delete; the delete is saved', async () => {
    const { state, view, filePolicies } = await setUp();
    await state.load();
    // Deleting compares records by identity, so the test uses the objects from the state's own
    // list; an equal copy would match nothing.
    const [first, second] = state.policies;
    state.openMenu(first!);
    state.menuClosed('cancel');
    state.openMenu(second!);
    state.menuClosed('destructive');
    expect([state.menuFor, view.deleteAsked]).toEqual([undefined, ['Second']]);
    // `confirmDelete` only asks. The test makes the call the view would make after a yes.
    await state.deletePolicy(second!);
    expect(await filePolicies()).toEqual([['First', [1]]]);
  });

  it('shows the merged list of a save (with another tab policies) unless the list changed again', async () => {
    const { state, files, store, policies, filePolicies } = await setUp();
    await state.load();
    // Changes the file behind the state: Second is gone and Theirs is new. The save below must
    // take over both changes and still add item 2 to First.
    await files.writeText(PATH, `[${record('1', 'First', [1])},${record('9', 'Theirs', [])}]`);
    // The gap menu links every uncovered item to the chosen policy.
    await state.linkUncovered(0);
    expect(state.policies.map((p) => [p.company, p.itemIds])).toEqual([
      ['First', [1, 2]],
      ['Theirs', []],
    ]);

    const held = deferred();
    // Both deletes below wait on the same promise, so the second changes the list while the first
    // save is still under way.
    policies.saveAll.mockImplementation(async (list) => {
      await held.promise;
      return store.saveAll(list);
    });
    const first = state.deletePolicy(state.policies[1]!);
    // Index 0 is First: the first delete has already left the shown list, before its save has
    // finished.
    const second = state.deletePolicy(state.policies[0]!);
    const shownAfterSecond = state.policies;
    held.resolve();
    await first;
    // `toBe` compares the array itself. The first save's merged list is out of date by now and
    // must not replace the newer one.
    expect(state.policies).toBe(shownAfterSecond);
    await second;
    expect([state.policies, await filePolicies()]).toEqual([[], []]);
  });

  it('a failed save keeps the change shown, and the next save writes it', async () => {
    const { state, files, filePolicies } = await setUp();
    await state.load();
    // Fails just the rename, so the save breaks while the other file operations work. The delete
    // below still resolves instead of throwing.
    files.fault = (op) => (op === 'rename' ? new Error('disk full') : undefined);
    await state.deletePolicy(state.policies[0]!);
    expect(state.policies.map((p) => p.company)).toEqual(['Second']);
    files.fault = undefined;
    // With First gone from the list, items 1 and 2 are both uncovered, so Second gets [1, 2]. The
    // file then also lacks First, which shows that the delete whose save failed was written along
    // with this change.
    await state.linkUncovered(0);
    expect(await filePolicies()).toEqual([['Second', [1, 2]]]);
  });

  it('reports a report that could not be shared, while the screen is shown', async () => {
    const { state, view, services } = await setUp();
    await state.load();
    await state.exportReport();
    expect(services.shareDocument).toHaveBeenCalledWith('insurance_report.md', expect.any(String));
    const failure = new Error('no room');
    // Rejects on each later call, so both exports below fail. Just one failure is recorded,
    // because the second ends after the screen is hidden.
    services.shareDocument.mockRejectedValue(failure);
    await state.exportReport();
    view.shown = false;
    await state.exportReport();
    expect(view.failures).toEqual([failure]);
  });
});

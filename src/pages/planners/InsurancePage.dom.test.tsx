/*
 * Runs the insurance page inside the real navigation host, with the policies in an in-memory file
 * and the item list handed in by each test. Every test opens the page, acts through test ids and
 * then checks both the screen and the JSON that was written. The file and the storage are set up
 * anew before each test, and the navigation stack, the overlays and the storage override are
 * cleared after it, because these outlive a single render. Loading and saving are asynchronous, so
 * the tests wait for an element or for the file's content before going on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { MemoryFiles, fromUtf8 } from '../../native/files';
import { PolicyStorage, policyFile } from '../../services/planner/policyStorage';
import { NavigationHost, navigation } from '../../widgets/navigation';
import { InsurancePage } from './InsurancePage';

const PATH = '/documents/insurance_policies.json';
/**
 * The first policy covers item 1 and the second covers nothing. The second also carries values
 * that a careless rewrite would lose: a description, the type 'flood', and a creation time with
 * six decimals, where a JavaScript Date keeps only three.
 */
const STORED =
  '[{"id":"1","company":"First","policyNumber":"","coverageAmount":"","description":"one","policyType":"other",' +
  '"premium":"","deductible":"","namedInsured":"","itemIds":[1],"effectiveDate":null,"expiryDate":null,' +
  '"createdAt":"2024-01-01T00:00:00.000"},' +
  '{"id":"2","company":"Second","policyNumber":"S-2","coverageAmount":"","description":"kept note",' +
  '"policyType":"flood","premium":"","deductible":"","namedInsured":"","itemIds":[],"effectiveDate":null,' +
  '"expiryDate":null,"createdAt":"2024-02-02T02:02:02.000123"}]';

let files: MemoryFiles;

/**
 * With the stored policies only Camera is covered. Chair and Box are left over, and as Box has no
 * price the uncovered value is Chair's 40 alone.
 */
const items = [
  new StorageItem({ id: 1, name: 'Camera', category: 'Electronics', quantity: 1, purchasePrice: '100' }),
  new StorageItem({ id: 2, name: 'Chair', category: 'Furniture', quantity: 1, purchasePrice: '40' }),
  new StorageItem({ id: 3, name: 'Box', category: '', quantity: 1 }),
];

/**
 * Returns as soon as the page is pushed, without waiting for its load, so a test can act while the
 * items are still pending. The host has to be rendered before the push.
 */
function open(loadItems: () => Promise<StorageItem[]>) {
  render(<NavigationHost>{null}</NavigationHost>);
  act(() => void navigation.push<void>((p) => <InsurancePage page={p} deps={{ loadItems }} />));
}

/**
 * Reads the file again on each call, so it shows what was really written and not what the page
 * holds in memory.
 */
async function stored(): Promise<Array<Record<string, unknown>>> {
  return JSON.parse(fromUtf8(await files.readBytes(PATH))) as Array<Record<string, unknown>>;
}

/**
 * The test id sits on an outer element, so the event is sent to the native input inside it.
 */
function typeInto(testId: string, text: string) {
  const input = screen.getByTestId(testId).querySelector('input')!;
  fireEvent.input(input, { target: { value: text } });
}

beforeEach(async () => {
  files = new MemoryFiles();
  PolicyStorage.use(policyFile({ files }));
  await files.writeText(PATH, STORED);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The navigation stack is shared by the whole module; a screen left on it would turn up in the
  // next test. The loop pops until nothing is left to pop.
  while (navigation.popTop());
  cleanup();
  // Ionic moves presented overlays out of the React tree; drop any a test left behind.
  for (const el of document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')) el.remove();
  PolicyStorage.use(undefined);
  vi.restoreAllMocks();
});

describe('InsurancePage', () => {
  it('ignores the add button until the items have answered', async () => {
    // Set once the page calls `loadItems`; until the test calls it, the load stays pending.
    let answer!: (list: StorageItem[]) => void;
    open(() => new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByTestId('add-policy'));
    // Lets pending work run, so a dialog opened by the early click would be there for the next
    // check to find.
    await act(async () => undefined);
    expect(screen.queryByTestId('policy-dialog')).toBeNull();
    await act(async () => answer(items));
    await screen.findByTestId('summary-card');
    fireEvent.click(screen.getByTestId('add-policy'));
    await screen.findByTestId('policy-dialog');
  });

  // The failed item read leaves the page with an empty list although two policies are stored.
  // Saving that list plus the new policy would wipe them, so the add has to build on the file. The
  // flag covers both cases: the storage read before the page opens, or not.
  it.each([false, true])(
    'adds to the stored policies when the item read failed, and shows them all (loaded earlier: %s)',
    async (earlier) => {
      if (earlier) await PolicyStorage.loadAll();
      open(() => Promise.reject(new Error('store down')));
      await screen.findByTestId('no-policies');
      fireEvent.click(screen.getByTestId('add-policy'));
      await screen.findByTestId('policy-dialog');
      typeInto('policy-company', 'New Co');
      fireEvent.click(screen.getByTestId('policy-confirm'));
      await waitFor(async () =>
        expect((await stored()).map((p) => p['company'])).toEqual(['First', 'Second', 'New Co']),
      );
      expect(fromUtf8(await files.readBytes(PATH))).toContain('"description":"kept note"');
      // After the save the page lists the stored policies too, not just the one added.
      await waitFor(() => expect(screen.getAllByTestId('policy-edit')).toHaveLength(3));
    },
  );

  it('says where the copy of a policy file it could not read is kept', async () => {
    // JSON cut off in the middle, which cannot be parsed.
    await files.writeText(PATH, '[{"id":"1",');
    open(async () => items);
    await screen.findByTestId('summary-card');
    const alert = await waitFor(() => {
      const el = document.querySelector('ion-alert.vesk-notice-dialog');
      expect(el).not.toBeNull();
      return el!;
    });
    // Searched by prefix, because the rest of the copy's name is not known here.
    const copy = (await files.list('/documents')).find((n) =>
      n.startsWith('insurance_policies.json.unread-'),
    );
    expect(alert.getAttribute('header') ?? alert.textContent).toBeTruthy();
    expect((alert as unknown as { message: string }).message).toContain(`"${copy}"`);
    // The copy must hold the broken text unchanged, so that nothing the user had is lost.
    expect(fromUtf8(await files.readBytes(`/documents/${copy}`))).toBe('[{"id":"1",');
  });

  it('stays open on a blank company and number', async () => {
    open(async () => items);
    await screen.findByTestId('summary-card');
    fireEvent.click(screen.getByTestId('add-policy'));
    await screen.findByTestId('policy-dialog');
    // Spaces count as blank, and a coverage amount alone is not enough to save.
    typeInto('policy-company', '   ');
    typeInto('policy-coverageAmount', '500');
    fireEvent.click(screen.getByTestId('policy-confirm'));
    await act(async () => undefined);
    expect(screen.getByTestId('policy-dialog')).toBeInTheDocument();
    expect(await stored()).toHaveLength(2);
  });

  it('saves an edit in place with its id, creation time, description and unknown type', async () => {
    open(async () => items);
    await screen.findByTestId('summary-card');
    fireEvent.click(screen.getAllByTestId('policy-edit')[1]!);
    await screen.findByTestId('policy-dialog');
    typeInto('policy-company', '  Renamed  ');
    // The second row is Chair, hence the expected `itemIds` of [2].
    fireEvent.click(screen.getAllByTestId('policy-item-row')[1]!);
    fireEvent.click(screen.getByTestId('policy-confirm'));
    // The typed spaces around the name are trimmed. The policy is still at index 1, so the edit
    // replaced it and did not append a new one.
    await waitFor(async () => expect((await stored())[1]!['company']).toBe('Renamed'));
    const [first, second] = await stored();
    expect(first!['company']).toBe('First');
    expect(second).toMatchObject({
      id: '2',
      description: 'kept note',
      policyType: 'flood',
      itemIds: [2],
      createdAt: '2024-02-02T02:02:02.000123',
    });
  });

  it('links every uncovered item from the gap menu and then reads fully covered', async () => {
    open(async () => items);
    await screen.findByTestId('summary-card');
    // Chair and Box are the two uncovered items: 40 plus nothing for the unpriced Box.
    expect(screen.getByTestId('gap-line').textContent).toBe('2 to pack · $40 uncovered');
    fireEvent.click(screen.getByTestId('gap-menu'));
    const choices = await waitFor(() => {
      const found = document.querySelectorAll('[data-testid="gap-menu-policy"]');
      expect(found).toHaveLength(2);
      return found;
    });
    // The menu lists the policies in their stored order, so index 1 is the second one, which
    // starts with no items.
    fireEvent.click(choices[1]!);
    await waitFor(() => expect(screen.getByTestId('gap-line').textContent).toBe('Fully Covered'));
    expect(screen.queryByTestId('gap-menu')).toBeNull();
    await waitFor(async () => expect((await stored())[1]!['itemIds']).toEqual([2, 3]));
  });
});

/*
 * Renders the real settings screen into a DOM and drives it through test ids, with files and
 * preferences held in memory. Before each test a new file system is installed and one stored
 * document is written to it; the database helper works on that same file system. A test can
 * therefore check the screen and the bytes on disk together, or make reads fail through the fault
 * hook. The tests cover section order, the loading view, an unreadable store and the two-step
 * clear-all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { MemoryFiles, setFiles } from '../../native/files';
import { MemoryPreferences, setPreferences } from '../../native/preferences';
import type { PageHandle } from '../../widgets/navigation';
import { SettingsPage } from './SettingsPage';
import { defaultServices, type SettingsServices } from './settingsState';

let fs: MemoryFiles;
let db: DatabaseHelper;
const DATA = '/documents/vesk.json';
/**
 * Kept as one string, not an object, so that a test can compare the file with it exactly and
 * notice any rewrite.
 */
const STORED = JSON.stringify({
  nextItemId: 2,
  nextPhotoId: 1,
  items: [{ id: 1, name: 'Mug', category: 'Misc', quantity: 1, photos: [] }],
  extra_categories: ['Books'],
  category_rename: { Tools: 'Garage' },
});

const page: PageHandle<void> = {
  close: () => undefined,
  isShown: () => true,
  setBackHandler: () => undefined,
};

// The document has to be on disk before a test renders the page, because the page starts loading
// as soon as it is mounted.
beforeEach(async () => {
  fs = new MemoryFiles();
  setFiles(fs);
  setPreferences(new MemoryPreferences());
  db = DatabaseHelper.forTests({ files: fs });
  await fs.writeText(DATA, STORED);
});
afterEach(() => {
  fs.fault = undefined;
});

/**
 * The cleanup stub reports zero orphans, which leaves the storage row inert, and messages are
 * swallowed. The database is the one built for the current test.
 */
function services(): SettingsServices {
  return {
    ...defaultServices(),
    db,
    cleanup: { scanOrphaned: async () => ({ count: 0, bytes: 0 }), deleteOrphaned: async () => 0 },
    message: () => undefined,
  };
}

/**
 * Sections are drawn only once loading has ended, so waiting for the first of them means the
 * stored data is already on screen.
 */
async function shown() {
  render(<SettingsPage page={page} services={services()} />);
  await screen.findByTestId('section-language');
}

describe('settings screen', () => {
  it('draws its sections in order', async () => {
    await shown();
    // querySelectorAll returns elements in document order, so comparing the whole array checks the
    // order and also catches a missing or extra section.
    const order = [...document.querySelectorAll('[data-testid^="section-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(order).toEqual([
      'section-language',
      'section-appearance',
      'section-tools',
      'section-data',
      'section-storage',
      'section-categories',
      'section-rules',
      'section-danger',
      'section-contact',
    ]);
    expect(screen.getByTestId('version').textContent).toBe('Version 1.0.0');
    // STORED holds no rules of its own, yet 47 are counted here.
    expect(screen.getByTestId('rules-label').textContent).toBe('SHELF LIFE RULES (47)');
    expect(screen.getByTestId('category-Tools').textContent).toContain('Renamed to "Garage"');
  });

  it('shows only the spinner and the floating back button while loading', async () => {
    // The promise executor runs synchronously, so release already holds the real resolver when the
    // page is rendered.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const slow = services();
    // Bound to db because a method taken off its object would lose its this.
    const renames = db.loadCategoryRenames.bind(db);
    // An object whose prototype is db: only loadCategoryRenames is overridden, and the other calls
    // reach the real helper. That one held call keeps the whole page loading.
    slow.db = Object.assign(Object.create(db) as DatabaseHelper, {
      loadCategoryRenames: async () => {
        await gate;
        return renames();
      },
    });
    render(<SettingsPage page={page} services={slow} />);
    expect(screen.getByTestId('settings-loading')).toBeInTheDocument();
    expect(screen.getByTestId('float-back')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-title')).toBeNull();
    expect(document.querySelectorAll('[data-testid^="section-"]')).toHaveLength(0);
    await act(async () => release());
    await screen.findByTestId('section-language');
    expect(screen.queryByTestId('settings-loading')).toBeNull();
  });

  it('ends loading with empty lists when the store cannot be read', async () => {
    fs.fault = (op) => (op === 'read' ? new Error('unreadable') : undefined);
    await shown();
    // After a failed read the rule list is empty, so the label carries no count.
    expect(screen.getByTestId('rules-label').textContent).toBe('SHELF LIFE RULES');
    expect(screen.getByTestId('categories-unreadable')).toBeInTheDocument();
    expect(screen.getByTestId('rules-unreadable')).toBeInTheDocument();
  });

  // Each row names the dialog to dismiss and the way to do it; the first column serves only the
  // test title.
  it.each([
    ['cancel in the first', 'clear-dialog-1', 'cancel'],
    ['tap outside the first', 'clear-dialog-1', 'outside'],
    ['cancel in the second', 'clear-dialog-2', 'cancel'],
    ['tap outside the second', 'clear-dialog-2', 'outside'],
  ])('leaves the store untouched after %s clear-all dialog', async (_n, which, how) => {
    await shown();
    fireEvent.click(screen.getByTestId('delete-all'));
    const first = await screen.findByTestId('clear-dialog-1');
    expect(screen.queryByTestId('clear-dialog-2')).toBeNull();
    if (which === 'clear-dialog-2') {
      fireEvent.click(within(first).getByTestId('dialog-confirm'));
      await screen.findByTestId('clear-dialog-2');
    }
    const dialog = screen.getByTestId(which);
    if (how === 'cancel') fireEvent.click(within(dialog).getByTestId('dialog-cancel'));
    else fireEvent.click(screen.getByTestId(`${which}-scrim`));
    await waitFor(() => expect(screen.queryByTestId(which)).toBeNull());
    // Dismissing the first dialog must not lead on to the second.
    expect(screen.queryByTestId('clear-dialog-2')).toBeNull();
    expect(await fs.readText(DATA)).toBe(STORED);
  });

  it('clears after both yeses', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('delete-all'));
    fireEvent.click(within(await screen.findByTestId('clear-dialog-1')).getByTestId('dialog-confirm'));
    fireEvent.click(within(await screen.findByTestId('clear-dialog-2')).getByTestId('dialog-confirm'));
    // The rename disappearing from the row shows that the page reloaded its state, not merely that
    // the file was deleted.
    await waitFor(() => expect(screen.getByTestId('category-Tools').textContent).toContain('Default name'));
    expect(await fs.exists(DATA)).toBe(false);
  });
});

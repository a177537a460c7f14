/*
 * Drives the moving page through its rendered DOM, with the box storage pointed at an in-memory
 * file system and the item loader supplied by each test. A test opens the page through the shared
 * navigation, clicks its way to a result and then compares what the page shows with the contents
 * of the box file. The file is seeded with one box before the page opens, because the page loads
 * it on mount. Navigation, box storage and the console spy are shared between tests, so the
 * cleanup has to undo all three.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { MemoryFiles, fromUtf8 } from '../../native/files';
import { BoxStorage, boxFile } from '../../services/planner/boxStorage';
import { NavigationHost, navigation } from '../../widgets/navigation';
import { MovingModePage } from './MovingModePage';

const PATH = '/documents/moving_boxes.json';
/**
 * The failed-save test compares the file with this exact text, so even a rewrite with the same
 * boxes in another formatting would fail it.
 */
const STORED =
  '[{"id":"1","name":"Old","location":"","itemIds":[1],"photoPath":null,"createdAt":"2024-01-01T00:00:00.000"}]';
let files: MemoryFiles;

/**
 * The host is rendered before the push so that there is something to show the page. The `void`
 * keeps the push's return value from `act`, which would take a promise for asynchronous work to
 * wait on.
 */
function open(loadItems: () => Promise<StorageItem[]>) {
  render(<NavigationHost>{null}</NavigationHost>);
  act(() => void navigation.push<void>((p) => <MovingModePage page={p} deps={{ loadItems }} />));
}

// A dialog an earlier test left may still be in the document while Ionic finishes with it: each
// step takes the newest one, this test's own.
const newest = (id: string) => screen.getAllByTestId(id).at(-1)!;

async function typeName(name: string) {
  const host = (await screen.findAllByTestId('box-name')).at(-1)!;
  act(() => void host.dispatchEvent(new CustomEvent('ionInput', { detail: { value: name } })));
}

/**
 * The add button is on the page only in the pack phase, so the phase has to be chosen first.
 */
async function addBox(name: string) {
  fireEvent.click(screen.getByTestId('phase-pack'));
  fireEvent.click(screen.getByTestId('add-box'));
  await typeName(name);
  fireEvent.click(newest('create-confirm'));
}

beforeEach(async () => {
  files = new MemoryFiles();
  BoxStorage.use(boxFile({ files }));
  await files.writeText(PATH, STORED);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  while (navigation.popTop());
  cleanup();
  // Ionic moves presented overlays out of the React tree; drop any a test left behind.
  for (const el of document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')) el.remove();
  BoxStorage.use(undefined);
  vi.restoreAllMocks();
});

describe('MovingModePage', () => {
  it.each([false, true])(
    'adds to the stored boxes when the item read failed (loaded earlier: %s)',
    async (earlier) => {
      if (earlier) expect((await BoxStorage.loadAll()).map((b) => b.name)).toEqual(['Old']);
      open(() => Promise.reject(new Error('store down')));
      await screen.findByTestId('moving-header');
      await addBox('New');
      await screen.findByTestId('assign-dialog');
      const saved = JSON.parse(fromUtf8(await files.readBytes(PATH))) as Array<{ name: string }>;
      expect(saved.map((b) => b.name)).toEqual(['New', 'Old']);
    },
  );

  it('keeps the dialog open on a blank name and opens no assign dialog after a failed save', async () => {
    const items = [new StorageItem({ id: 1, name: 'Pan', category: '', location: 'Kitchen', quantity: 1 })];
    open(async () => items);
    await screen.findByTestId('moving-header');
    await addBox('   ');
    // Lets pending promise callbacks and renders finish, so that the dialog still being there
    // means the blank name was refused and not that closing was slow.
    await act(async () => undefined);
    expect(newest('create-confirm')).toBeInTheDocument();
    // Fails the rename alone; for other operations undefined lets them through. The new box
    // therefore shows on the page, giving two cards, while the file keeps its old text.
    files.fault = (op) => (op === 'rename' ? new Error('disk full') : undefined);
    await typeName('Box');
    fireEvent.click(newest('create-confirm'));
    fireEvent.click(screen.getByTestId('view-boxes'));
    await waitFor(() => expect(screen.getAllByTestId('box-card')).toHaveLength(2));
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('Boxes not saved', expect.any(Error)));
    await act(async () => undefined);
    expect(screen.queryByTestId('assign-dialog')).toBeNull();
    expect(fromUtf8(await files.readBytes(PATH))).toBe(STORED);
  });

  it('says where the copy of a box file it could not read is kept', async () => {
    await files.writeText(PATH, '{"boxes":');
    open(async () => []);
    await screen.findByTestId('moving-header');
    const alert = await waitFor(() => {
      const el = document.querySelector('ion-alert.vesk-notice-dialog');
      expect(el).not.toBeNull();
      return el as unknown as { header: string; message: string };
    });
    // The copy is found by its prefix, since the rest of its name is not known to the test.
    const copy = (await files.list('/documents')).find((n) => n.startsWith('moving_boxes.json.unread-'));
    expect(alert.header).toBe('Box file could not be read');
    expect(alert.message).toBe(
      `The box file could not be read. Its contents were kept as "${copy}". New boxes start a new file.`,
    );
    expect(fromUtf8(await files.readBytes(`/documents/${copy}`))).toBe('{"boxes":');
    expect(await files.exists(PATH)).toBe(false);
  });
});

/*
 * Renders the add-item form on a real `AddItemState` and checks what the user sees after typing,
 * tapping and saving. `mount` returns the state that the host component created, so a test can
 * change it directly or act through the DOM. Direct changes that redraw the form are wrapped in
 * `act`, so the new output is there before the next check. The region is shared by all tests and
 * is set back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { StorageItem } from '../../models/StorageItem';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { AddItemForm } from './AddItemForm';
import { AddItemState, type AddItemDeps } from './addItemLogic';
import { useObserved } from '../../widgets/useObserved';

/**
 * The initializer of `useState` builds the state once and passes it out during the first render,
 * so it survives redraws. The dependencies are an empty object, so tests here must stay on paths
 * that call none of them.
 */
function Host({ item, onState }: { item?: StorageItem; onState: (s: AddItemState) => void }) {
  const [state] = useState(() => {
    const s = new AddItemState(
      item,
      {
        isShown: () => true,
        close: () => undefined,
        message: () => undefined,
        confirmDiscard: async () => false,
      },
      {} as AddItemDeps,
    );
    onState(s);
    return s;
  });
  useObserved(state);
  return <AddItemForm state={state} />;
}

function mount(item?: StorageItem) {
  let state!: AddItemState;
  render(<Host item={item} onState={(s) => (state = s)} />);
  return state;
}

// Gives every element the same box, 230 wide and 50 high, because a simulated DOM does no layout
// and would measure zeros.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 100,
    right: 230,
    bottom: 150,
    width: 230,
    height: 50,
  } as DOMRect);
});

afterEach(() => {
  vi.restoreAllMocks();
  AppConfig.setRegion(AppRegion.international);
});

const item = (category: string) => new StorageItem({ id: 1, name: 'green tea', category, quantity: 1 });

describe('AddItemForm', () => {
  // Code A is in both photos but gets one chip, in the order first seen. With B typed, the
  // selected flags read false, true.
  it('barcode chips: distinct codes, the typed one highlighted, a tap fills the field', () => {
    const state = mount();
    act(() => {
      state.photos = [
        { path: '/a', features: [], ocrTexts: [], barcodes: ['A', 'B'], textBlocks: [] },
        { path: '/b', features: [], ocrTexts: [], barcodes: ['A'], textBlocks: [] },
      ];
      state.setField('barcode', 'B');
    });
    const chips = screen.getAllByTestId('barcode-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['A', 'B']);
    expect(chips.map((c) => c.hasAttribute('data-selected'))).toEqual([false, true]);
    fireEvent.click(chips[0]!);
    expect((screen.getByTestId('input-barcode') as HTMLInputElement).value).toBe('A');
  });

  // The stored category is an empty string. The field shows a label for it, yet suggestions still
  // go by the stored value.
  it('suggestions show only for an edit stored without a category; the field still reads Uncategorized', () => {
    mount(item(''));
    expect(screen.getByTestId('category-suggestions')).toBeInTheDocument();
    expect(screen.getByTestId('input-category').textContent).toBe('Uncategorized');
  });

  it('a save stopped by an empty name brings the name field into view and focuses it, each time', async () => {
    const state = mount();
    const scroll = vi.fn();
    const name = screen.getByTestId('input-name');
    name.scrollIntoView = scroll;
    for (let i = 1; i <= 2; i++) {
      // Focus is taken away before each save, so the second round proves that an unchanged error
      // moves focus and scrolls again. The scroll count must therefore be 1, then 2.
      (document.activeElement as HTMLElement | null)?.blur();
      await act(() => state.save());
      expect(screen.getByTestId('field-name-error').textContent).toBe('Name required');
      expect(document.activeElement).toBe(name);
      expect(scroll).toHaveBeenCalledTimes(i);
    }
  });

  it('a new item shows suggestions under its default category; a chosen one hides them', () => {
    const state = mount();
    act(() => state.setField('name', 'green tea'));
    const row = screen.getByTestId('category-suggestions');
    fireEvent.click(row.querySelector('button')!);
    expect(screen.queryByTestId('category-suggestions')).toBeNull();
    expect(screen.getByTestId('input-category').textContent).not.toBe('Uncategorized');
  });

  // The region is set before mounting so the list is drawn in Chinese. The stored English text
  // equals none of the shown rows, although row 1 is the same category. Picking that row stores
  // the Chinese text and closes the pop-up.
  it('the pop-up ticks the shown text: a stored "Drinks" gets no tick in the China region', () => {
    AppConfig.setRegion(AppRegion.china);
    mount(item('Drinks'));
    fireEvent.click(screen.getByTestId('input-category'));
    const rows = screen.getAllByTestId('category-entry');
    expect(rows).toHaveLength(13);
    expect(rows[1]!.textContent).toBe('饮品');
    expect(screen.queryByTestId('category-tick')).toBeNull();
    fireEvent.click(rows[1]!);
    expect(screen.getByTestId('input-category').textContent).toBe('饮品');
    expect(screen.queryByTestId('category-popup')).toBeNull();
  });

  it('storage chips read the raw key and days; Enter in the name field refreshes them', () => {
    const state = mount();
    // Without rules, typing the name yields no options, so the chips seen later can come only from
    // the replaced `getOptions`.
    state.shelfLife.rules = [];
    act(() => state.setField('name', 'Milk'));
    expect(screen.queryByTestId('storage-options')).toBeNull();
    state.shelfLife.getOptions = () => [
      ['refrigerated', 7],
      ['room temp', 365],
    ];
    // Replacing the function redraws nothing by itself; Enter makes the form ask for options
    // again. Each pair becomes a chip of key and days, so `room temp` and 365 read `room temp
    // 365d`.
    fireEvent.keyDown(screen.getByTestId('input-name'), { key: 'Enter' });
    expect(screen.getByTestId('storage-refrigerated').textContent).toBe('refrigerated 7d');
    expect(screen.getByTestId('storage-room temp').textContent).toBe('room temp 365d');
  });
});

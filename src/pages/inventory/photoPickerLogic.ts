// The photo picker's selection: an ordered set of photo indexes, in the order they were selected, and
// the main photo. Pure, so the sheet only holds it and draws it.

export interface PickerState {
  /** Number of photos offered. */
  count: number;
  /** Selected indexes in selection order. */
  selected: readonly number[];
  /** The main photo's index. */
  hero: number;
}

export type PickerAction =
  { type: 'toggle'; index: number } | { type: 'longPress'; index: number } | { type: 'toggleAll' };

/** Every photo selected in order, the first one the main photo. */
export function initialPicker(count: number): PickerState {
  return { count, selected: Array.from({ length: count }, (_, i) => i), hero: 0 };
}

export function isAllSelected(s: PickerState): boolean {
  return s.selected.length === s.count;
}

export function pickerReducer(s: PickerState, a: PickerAction): PickerState {
  switch (a.type) {
    case 'toggle': {
      if (a.index < 0 || a.index >= s.count) return s;
      if (!s.selected.includes(a.index)) return { ...s, selected: [...s.selected, a.index] };
      const selected = s.selected.filter((i) => i !== a.index);
      // The main photo moves to the earliest remaining selection; with none left it is the first photo
      // again, whichever photo was the last to go.
      const hero = selected.length === 0 ? 0 : a.index !== s.hero ? s.hero : selected[0]!;
      return { ...s, selected, hero };
    }
    case 'longPress':
      return s.selected.includes(a.index) ? { ...s, hero: a.index } : s;
    case 'toggleAll': {
      if (isAllSelected(s)) return { ...s, selected: [] };
      const rest = Array.from({ length: s.count }, (_, i) => i).filter((i) => !s.selected.includes(i));
      return { ...s, selected: [...s.selected, ...rest] };
    }
  }
}

/** The chosen paths: the main photo first when it is selected, then the others in selection order. */
export function chosenPaths(s: PickerState, paths: readonly string[]): string[] {
  const order = s.selected.includes(s.hero)
    ? [s.hero, ...s.selected.filter((i) => i !== s.hero)]
    : s.selected;
  return order.map((i) => paths[i]).filter((p): p is string => p !== undefined);
}

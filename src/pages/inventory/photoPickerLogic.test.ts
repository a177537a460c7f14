/*
 * Replays taps on the photo picker through its pure reducer and checks the selection order, the
 * main photo and the paths that result. Each case starts from five selected photos and folds a
 * list of actions into one final state, so no sheet is drawn. The main photo may be outside the
 * selection, which is why it is checked apart from the chosen paths.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenPaths,
  initialPicker,
  isAllSelected,
  pickerReducer,
  type PickerAction,
  type PickerState,
} from './photoPickerLogic';

const toggle = (index: number): PickerAction => ({ type: 'toggle', index });
const press = (index: number): PickerAction => ({ type: 'longPress', index });
const ALL: PickerAction = { type: 'toggleAll' };
const PATHS = ['p0', 'p1', 'p2', 'p3', 'p4'];

/**
 * Feeds each action the state left by the one before. The default count of 5 must match the length
 * of `PATHS`, because `chosenPaths` drops indexes that have no path.
 */
const run = (actions: PickerAction[], count = 5): PickerState =>
  actions.reduce(pickerReducer, initialPicker(count));

describe('photo picker selection', () => {
  // Columns are the actions, then the expected selection, main photo and paths. In "moves it on",
  // reselecting 1 gives 0, 2, 3, 4, 1; removing 0 makes 2 the main photo, and removing 2 makes it
  // 3, although 1 is the lowest index left.
  it.each<[string, PickerAction[], number[], number, string[]]>([
    ['starts with all selected, the first as main photo', [], [0, 1, 2, 3, 4], 0, PATHS],
    [
      'deselect 1 and 3, then select all',
      [toggle(1), toggle(3), ALL],
      [0, 2, 4, 1, 3],
      0,
      ['p0', 'p2', 'p4', 'p1', 'p3'],
    ],
    ['reselecting appends', [toggle(2), toggle(2)], [0, 1, 3, 4, 2], 0, ['p0', 'p1', 'p3', 'p4', 'p2']],
    [
      'a long press makes the main photo, listed first',
      [press(3)],
      [0, 1, 2, 3, 4],
      3,
      ['p3', 'p0', 'p1', 'p2', 'p4'],
    ],
    // the earliest remaining selection by selection order, not by index
    [
      'deselecting the main photo moves it on',
      [toggle(1), toggle(1), toggle(0), toggle(2)],
      [3, 4, 1],
      3,
      ['p3', 'p4', 'p1'],
    ],
    [
      'deselecting every photo gives the first back',
      [press(4), toggle(0), toggle(1), toggle(2), toggle(3), toggle(4)],
      [],
      0,
      [],
    ],
    [
      'a long press on an unselected tile changes nothing',
      [toggle(2), press(2)],
      [0, 1, 3, 4],
      0,
      ['p0', 'p1', 'p3', 'p4'],
    ],
    ['"deselect all" keeps the main photo', [press(2), ALL], [], 2, []],
    [
      'a main photo not selected is not listed first',
      [press(2), ALL, toggle(4), toggle(1)],
      [4, 1],
      2,
      ['p4', 'p1'],
    ],
    [
      'emptying the selection by removing another photo gives the first back',
      [press(2), ALL, toggle(4), toggle(4)],
      [],
      0,
      [],
    ],
  ])('%s', (_, actions, selected, hero, chosen) => {
    const s = run(actions);
    expect(s.selected).toEqual(selected);
    expect(s.hero).toBe(hero);
    expect(chosenPaths(s, PATHS)).toEqual(chosen);
  });

  it('knows when every photo is selected, and ignores taps outside the list', () => {
    expect(isAllSelected(run([]))).toBe(true);
    expect(isAllSelected(run([toggle(0)]))).toBe(false);
    // With one photo missing, `toggleAll` fills the selection up; it clears only a full one.
    expect(isAllSelected(run([toggle(0), ALL]))).toBe(true);
    // Out-of-range indexes must leave the state as it was: an index of 7 added to the selection
    // would make its length differ from the count.
    expect(run([toggle(7), toggle(-1)])).toEqual(initialPicker(5));
  });
});

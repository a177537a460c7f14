/*
 * Checks the pure row arithmetic on one layout with 84 px from row start to row start, without
 * React or a scroll element.
 */
import { drawnRows, rowStart, totalHeight, type RowLayout } from './fixedRows';

// Rows start at 4, 88, 172, 256, 340, 424, ... and end 76 px later.
const layout = (count: number): RowLayout => ({
  count,
  size: 76,
  gap: 8,
  paddingStart: 4,
  paddingEnd: 80,
  overscan: 2,
});

describe('fixed-height rows', () => {
  // At offset 400, row 4 ends at 416 and still shows, and row 8 is the first to end at or past
  // 700, so overscan widens 4..8 to 2..10. Five rows total 496 px, so offset 1000 counts as 496 -
  // 300 = 196.
  it.each([
    ['the top of the list', 100, 0, 300, 0, 5],
    ['a row cut at the top', 100, 400, 300, 2, 10],
    ['a row starting exactly at the top', 100, 424, 300, 3, 10],
    ['the last rows, overscan cut at the end', 100, 8000, 300, 93, 99],
    ['a position past the end of a list that got shorter', 5, 1000, 300, 0, 4],
    ['one row', 1, 0, 300, 0, 0],
    ['a fractional position', 100, 339.5, 300, 1, 9],
  ])('draws %s', (_what, count, offset, height, first, last) => {
    expect(drawnRows(layout(count), { offset, height })).toEqual({ first, last });
  });

  it.each([
    ['no rows', 0, 844],
    ['a view with no height yet', 100, 0],
  ])('draws nothing for %s', (_what, count, height) => {
    const drawn = drawnRows(layout(count), { offset: 0, height });
    expect(drawn.last).toBeLessThan(drawn.first);
  });

  it('places rows and sizes the list from the padding, rows and gaps', () => {
    expect(rowStart(layout(3), 2)).toBe(172);
    expect(totalHeight(layout(3))).toBe(4 + 3 * 76 + 2 * 8 + 80);
    // Without rows only the two paddings remain, 4 + 80.
    expect(totalHeight(layout(0))).toBe(84);
  });
});

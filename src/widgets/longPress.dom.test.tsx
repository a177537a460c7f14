/*
 * Drives useLongPress with pointer events and a fake clock, then compares the number of taps and
 * long presses. A row gives the hold time in milliseconds, the horizontal movement and the
 * expected pair of counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { LONG_PRESS_MS, useLongPress } from './longPress';

function Target(props: { onTap: () => void; onLongPress: () => void }) {
  return (
    <button type="button" data-testid="t" {...useLongPress(props.onTap, props.onLongPress)}>
      photo
    </button>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('tap and long press', () => {
  it.each<[string, number, number, [number, number]]>([
    ['a quick tap is a tap', 100, 0, [1, 0]],
    ['a press held still is a long press, and its click is swallowed', LONG_PRESS_MS + 10, 0, [0, 1]],
    ['a press that moves is neither (the strip scrolls)', LONG_PRESS_MS + 10, 30, [0, 0]],
  ])('%s', (_, holdMs, moveBy, [taps, presses]) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const { getByTestId } = render(<Target onTap={onTap} onLongPress={onLongPress} />);
    const t = getByTestId('t');
    fireEvent.pointerDown(t, { clientX: 10, clientY: 10 });
    // A move of 30 exceeds the hook's tolerance of 10, so the timer is cleared before the clock
    // advances.
    if (moveBy) fireEvent.pointerMove(t, { clientX: 10 + moveBy, clientY: 10 });
    act(() => vi.advanceTimersByTime(holdMs));
    // Releasing clears the timer, so the clock must advance first: at 510 ms the long press has
    // already fired, at 100 ms it never will.
    fireEvent.pointerUp(t);
    // a moved press ends in a scroll, not a click
    if (!moveBy) fireEvent.click(t);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([taps, presses]);
  });
});

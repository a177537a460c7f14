/*
 * Mounts a small counter to check that useObserved follows its state from first drawing to
 * unmount.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../utils/observable';
import { useObserved } from './useObserved';

function Counter({ state, emitOnMount }: { state: Observable; emitOnMount?: boolean }) {
  const version = useObserved(state);
  // Runs after the drawing and before the subscription.
  useLayoutEffect(() => {
    // The hook subscribes in a passive effect, later than this one, so nobody hears this emit;
    // comparing version 1 with the drawn 0 triggers the redraw.
    if (emitOnMount) state.emit();
  }, [state, emitOnMount]);
  return <span data-testid="drawn">{version}</span>;
}

describe('useObserved', () => {
  it('redraws at each change and lets go of the state when the view goes', () => {
    const state = new Observable();
    const { unmount } = render(<Counter state={state} />);
    expect(screen.getByTestId('drawn').textContent).toBe('0');
    act(() => {
      state.emit();
      state.emit();
    });
    // Shows the state's version, not a count of redraws, so two batched emits still give 2.
    expect(screen.getByTestId('drawn').textContent).toBe('2');
    unmount();
    expect(state.listenerCount).toBe(0);
  });

  it('draws a change made before it subscribed', () => {
    const state = new Observable();
    render(<Counter state={state} emitOnMount />);
    expect(screen.getByTestId('drawn').textContent).toBe('1');
  });
});

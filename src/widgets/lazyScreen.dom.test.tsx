/*
 * Checks lazyScreen through the rendered DOM: the spinner gives way to the loaded screen, a later
 * mount reuses it, and a rejected load shows an alert until a new mount tries again. Both tests
 * call cleanup between two renders of one Lazy component, because the loaded code is held in
 * lazyScreen's closure and must outlive the mounted tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before deferred
  // returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const Screen = (props: { title: string }) => <h1>{props.title}</h1>;

describe('a screen loaded on first use', () => {
  it('shows a spinner until its code is there, then the screen with its props; loads once', async () => {
    const code = deferred<typeof Screen>();
    const load = vi.fn(() => code.promise);
    const Lazy = lazyScreen(load);
    render(<Lazy title="Moving" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    code.resolve(Screen);
    expect((await screen.findByRole('heading')).textContent).toBe('Moving');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    cleanup();
    render(<Lazy title="Insurance" />);
    // getByRole does not wait, so this passes only if the resolved component renders at once,
    // without suspending again.
    expect(screen.getByRole('heading').textContent).toBe('Insurance');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code fails to load, and tries again when opened next', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Screen>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce(Screen);
    const Lazy = lazyScreen(load);
    render(<Lazy title="Settings" />);
    expect((await screen.findByRole('alert')).textContent).toBeTruthy();
    // The mounted error boundary keeps its failed state, so only a new mount can reach the second
    // load.
    cleanup();
    render(<Lazy title="Settings" />);
    expect((await screen.findByRole('heading')).textContent).toBe('Settings');
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});

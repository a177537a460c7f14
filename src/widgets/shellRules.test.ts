/*
 * Runs the shell's destination rules against a fake host that records every call in order, then
 * exercises the real navigation stack. Each rule test builds its own host, selects a destination
 * and compares the whole call list, so an extra, missing or reordered call fails. The stack tests
 * share one navigation object, so each must leave the stack empty for the next.
 */
import { describe, expect, it } from 'vitest';
import { goHome, onDestinationSelected, type ShellHost } from './shellRules';

function makeHost(start: number, opts: { shown?: boolean; noScanner?: boolean } = {}) {
  const calls: string[] = [];
  let selected = start;
  const tab = (name: string) => ({
    // Records synchronously when called, so the entry is in the list even though the shell starts
    // reloads without awaiting them.
    _load: async () => {
      calls.push(`${name}._load`);
    },
  });
  const host: ShellHost = {
    selectedIndex: () => selected,
    select: (i) => {
      selected = i;
      calls.push(`select ${i}`);
    },
    dashboard: () => tab('dashboard'),
    itemList: () => tab('itemList'),
    scanner: () =>
      opts.noScanner
        ? undefined
        : {
            resetToIdle: () => calls.push('scanner.resetToIdle'),
            _resetScan: () => calls.push('scanner._resetScan'),
            onTabActivated: () => calls.push('scanner.onTabActivated'),
            _loadItems: async () => {
              calls.push('scanner._loadItems');
            },
          },
    openAddItem: async () => {
      calls.push('open add');
      // The shell ignores this answer: the list is selected and the reloads run even when the add
      // screen returns false.
      return false;
    },
    isShown: () => opts.shown ?? true,
  };
  return { host, calls, selected: () => selected };
}

describe('navigation shell destinations', () => {
  // Columns are starting tab, destination, expected calls in order, and the tab selected
  // afterwards. From 1 to 3 the scanner goes idle before the add screen opens, then tab 2 is
  // selected and three reloads start; 3 itself is never selected.
  it.each([
    [0, 1, ['select 1', 'scanner.onTabActivated'], 1],
    [1, 1, ['scanner._resetScan'], 1],
    [1, 0, ['scanner.resetToIdle', 'select 0', 'dashboard._load'], 0],
    [1, 2, ['scanner.resetToIdle', 'select 2', 'itemList._load'], 2],
    [0, 2, ['select 2', 'itemList._load'], 2],
    [2, 2, [], 2],
    [0, 0, [], 0],
    [2, 0, ['select 0', 'dashboard._load'], 0],
    [
      1,
      3,
      [
        'scanner.resetToIdle',
        'open add',
        'select 2',
        'itemList._load',
        'scanner._loadItems',
        'dashboard._load',
      ],
      2,
    ],
    [0, 3, ['open add', 'select 2', 'itemList._load', 'scanner._loadItems', 'dashboard._load'], 2],
  ])('from tab %i, destination %i', async (from, dest, expected, after) => {
    const { host, calls, selected } = makeHost(from);
    await onDestinationSelected(host, dest);
    expect(calls).toEqual(expected);
    expect(selected()).toBe(after);
  });

  it('does nothing after the add screen closes once the shell is gone', async () => {
    const { host, calls } = makeHost(0, { shown: false });
    await onDestinationSelected(host, 3);
    expect(calls).toEqual(['open add']);
  });

  it('skips a tab whose state does not exist', async () => {
    const { host, calls } = makeHost(1, { noScanner: true });
    await onDestinationSelected(host, 0);
    expect(calls).toEqual(['select 0', 'dashboard._load']);
  });

  it('goes home without reloading or telling the scanner', () => {
    const { host, calls } = makeHost(1);
    goHome(host);
    expect(calls).toEqual(['select 0']);
  });
});

describe('navigation stack', async () => {
  const { navigation } = await import('./navigation');

  it('hands each screen its result and takes the system back through its handler', async () => {
    let backs = 0;
    const first = navigation.push<string>((page) => {
      page.setBackHandler(() => backs++);
      return null;
    });
    const second = navigation.push<number>(() => null);
    // The back handler is registered inside the render callback, so without drawing the entries
    // the first screen would have none.
    for (const e of navigation.snapshot()) e.render();
    expect(navigation.depth).toBe(2);
    expect(navigation.systemBack()).toBe(true);
    expect(await second).toBeUndefined();
    // The second screen is gone, so this back reaches the first one's handler. That only counts
    // the press and closes nothing, which is why the depth stays 1 until popTop.
    expect(navigation.systemBack()).toBe(true);
    expect(backs).toBe(1);
    expect(navigation.depth).toBe(1);
    navigation.popTop();
    expect(await first).toBeUndefined();
    expect(navigation.systemBack()).toBe(false);
  });

  it('closes a screen once, with the first result', async () => {
    let handle: { close(r?: number): void; isShown(): boolean } | undefined;
    const result = navigation.push<number>((page) => {
      handle = page;
      return null;
    });
    // Drawing the entry is what passes the page handle out; index 0 is this screen because the
    // previous test emptied the stack.
    navigation.snapshot()[0]?.render();
    handle!.close(7);
    handle!.close(8);
    expect(await result).toBe(7);
    expect(handle!.isShown()).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { installBrowserBack, type BackOutcome } from './backHandler';

/** A browser's session history for one page: entries, the current one, and its popstate events. */
class FakeHistory {
  entries: unknown[] = ['page'];
  index = 0;
  private listeners: (() => void)[] = [];
  private queued = 0;
  history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    go: (delta: number) => {
      this.index = Math.max(0, this.index + (delta ?? 0));
      this.queued++;
    },
  };
  addEventListener(_: 'popstate', l: () => void) {
    this.listeners.push(l);
  }
  /** The browser's back button; false when it would leave the page. */
  userBack(): boolean {
    if (this.index === 0) return false;
    this.index--;
    for (const l of this.listeners) l();
    this.flush();
    return true;
  }
  /** Popstate events of `go` arrive later, as in a browser. */
  flush() {
    while (this.queued > 0) {
      this.queued--;
      for (const l of this.listeners) l();
    }
  }
}

/** Screens with an optional guard that keeps the top one open (a discard question). */
class Stack {
  screens: { guarded: boolean }[] = [];
  private listeners = new Set<() => void>();
  get depth() {
    return this.screens.length;
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  push(guarded = false) {
    this.screens = [...this.screens, { guarded }];
    for (const l of this.listeners) l();
  }
  pop() {
    this.screens = this.screens.slice(0, -1);
    for (const l of this.listeners) l();
  }
  back = (): BackOutcome => {
    const top = this.screens.at(-1);
    if (!top) return 'background';
    if (!top.guarded) this.pop();
    return 'screen';
  };
}

function setup() {
  const h = new FakeHistory();
  const s = new Stack();
  installBrowserBack(h, s, s.back);
  return { h, s };
}

describe("the browser's back", () => {
  it('closes pushed screens one at a time, then leaves the page from the shell', () => {
    const { h, s } = setup();
    s.push();
    s.push();
    expect(h.index).toBe(2);
    expect(h.userBack()).toBe(true);
    expect(s.depth).toBe(1);
    expect(h.userBack()).toBe(true);
    expect(s.depth).toBe(0);
    expect(h.userBack()).toBe(false);
  });

  it('takes the entry of a screen closed inside the app, so the next back is not wasted', () => {
    const { h, s } = setup();
    s.push();
    s.push();
    s.pop();
    h.flush();
    expect(h.index).toBe(1);
    expect(h.userBack()).toBe(true);
    expect(s.depth).toBe(0);
    expect(h.index).toBe(0);
  });

  it('keeps the entry of a screen that stays open on back, and drops it once that screen closes', () => {
    const { h, s } = setup();
    s.push(true);
    expect(h.userBack()).toBe(true);
    expect(s.depth).toBe(1);
    expect(h.index).toBe(1);
    // The user confirms the discard.
    s.pop();
    h.flush();
    expect(h.index).toBe(0);
    expect(s.depth).toBe(0);
  });
});

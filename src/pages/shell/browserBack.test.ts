import { describe, expect, it } from 'vitest';
import { installBrowserBack, type BackOutcome } from './backHandler';

/** A browser's session history for one page: entries, the current one, and its popstate events. */
class FakeHistory {
  entries: unknown[] = ['page'];
  index = 0;
  private listeners: (() => void)[] = [];
  private queued: number[] = [];
  history = {
    // A push while a traversal is still to be made may cancel it (browsers differ): here it does.
    pushState: (state: unknown) => {
      this.queued = [];
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    // The traversal is made later, from wherever the page is by then.
    go: (delta: number) => {
      this.queued.push(delta ?? 0);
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
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      this.index = Math.max(0, this.index + delta);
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

  it('keeps count when screens open and close faster than the browser moves through its history', () => {
    const { h, s } = setup();
    // A sheet closed and the next screen opened before the first traversal was made, then two
    // screens closed at once (an edit screen that takes the detail screen with it).
    s.push();
    s.push();
    s.pop();
    s.push();
    s.pop();
    s.pop();
    h.flush();
    h.flush();
    expect(s.depth).toBe(0);
    expect(h.index).toBe(0);
    s.push();
    h.flush();
    expect(h.index).toBe(1);
    expect(h.userBack()).toBe(true);
    expect(s.depth).toBe(0);
    // Only now does the back leave the page.
    expect(h.userBack()).toBe(false);
  });
});

// Timers of the screens and services, replaceable so tests can run time by hand.

export type TimerHandle = { readonly id: number };

/**
 * Handles belong to the implementation that issued them, since ids are counted per instance.
 * Clearing with undefined does nothing, so callers need not check whether a timer was ever
 * started.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** The platform's own timers. */
export class SystemTimers implements Timers {
  /**
   * Maps the ids given out to the platform's own handles. A timeout's entry goes when it fires or
   * is cleared, an interval's only when it is cleared.
   */
  private readonly live = new Map<number, ReturnType<typeof setTimeout>>();
  private next = 1;
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.live.set(
      id,
      setTimeout(() => {
        // Removed before the callback runs, so the entry is gone even if the callback throws.
        this.live.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const t = this.live.get(handle.id);
    if (t !== undefined) clearTimeout(t);
    this.live.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.live.set(id, setInterval(fn, ms));
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const t = this.live.get(handle.id);
    if (t !== undefined) clearInterval(t);
    this.live.delete(handle.id);
  }
}

/**
 * `at` is an absolute time on the manual clock, in milliseconds; `every` is undefined for a
 * one-shot timer.
 */
interface Pending {
  id: number;
  at: number;
  every: number | undefined;
  fn: () => void;
}

/** Timers that move only when a test calls `advance`. */
export class ManualTimers implements Timers {
  now = 0;
  private pending: Pending[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.pending.push({ id, at: this.now + Math.max(0, ms), every: undefined, fn });
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.pending = this.pending.filter((p) => p.id !== handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    // At least 1, because an interval of 0 would stay due at the same moment and `advance` would
    // never end.
    const every = Math.max(1, ms);
    this.pending.push({ id, at: this.now + every, every, fn });
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }
  /** Timers still to fire. */
  get count(): number {
    return this.pending.length;
  }
  /** Moves time on by `ms`, firing each due timer in order of its time. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up afresh each round, so timers that a callback starts or clears are taken into
      // account. Timers due at the same time fire in the order they were created.
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // The clock stands at the timer's own due time during its callback, so a timer started there
      // counts from that moment.
      this.now = due.at;
      // Removed or moved on before the callback, so a callback can clear its own interval. A 150
      // ms interval due at 150 is next due at 300.
      if (due.every === undefined) this.pending = this.pending.filter((p) => p !== due);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
  }
}

let current: Timers | undefined;

/**
 * Replaces the shared instance for later `timers()` calls; timers already started stay with the
 * instance that made them.
 */
export function setTimers(t: Timers): void {
  current = t;
}

/**
 * Creates the system timers on first use, unless others were set before.
 */
export function timers(): Timers {
  current ??= new SystemTimers();
  return current;
}

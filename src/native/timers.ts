// Waits on the device's timers, replaceable in tests together with the clock.
import { FixedClock, setClock, systemClock } from './clock';

export interface Timers {
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const systemTimers: Timers = {
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

let current: Timers = systemTimers;

export function setTimers(t: Timers): void {
  current = t;
}

export function timers(): Timers {
  return current;
}

/** Lets queued promise continuations run. */
function settle(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Timers that fire only when a test moves their clock on. `install` puts them and their clock in
 * place; `uninstall` restores the real ones.
 */
export class ManualTimers implements Timers {
  readonly clock: FixedClock;
  private pending: Array<{ at: number; seq: number; resolve: () => void }> = [];
  private seq = 0;

  constructor(startMs = 0) {
    this.clock = new FixedClock(startMs);
  }

  install(): this {
    setClock(this.clock);
    setTimers(this);
    return this;
  }

  uninstall(): void {
    setClock(systemClock);
    setTimers(systemTimers);
  }

  get now(): number {
    return this.clock.now().getTime();
  }

  delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.pending.push({ at: this.now + Math.max(0, ms), seq: this.seq++, resolve });
    });
  }

  /** Moves the clock `ms` on, firing every delay that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await settle();
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.clock.set(new Date(due.at));
      due.resolve();
      await settle();
    }
    this.clock.set(new Date(end));
  }
}

/*
 * Drives the manual timers by `advance` and checks what fired and when. No real time passes, so
 * results depend on order and due times alone.
 */
import { ManualTimers } from './timers';

describe('manual timers', () => {
  it('fire in time order, repeat intervals and skip cleared ones', () => {
    const t = new ManualTimers();
    const fired: string[] = [];
    t.setTimeout(() => fired.push('b'), 200);
    const cleared = t.setTimeout(() => fired.push('never'), 100);
    t.setTimeout(() => fired.push('a'), 50);
    const every = t.setInterval(() => fired.push(`i${t.now}`), 150);
    t.clearTimeout(cleared);
    // By 310 the interval has fired at 150 and 300; its next turn, at 450, stays pending until it
    // is cleared.
    t.advance(310);
    expect(fired).toEqual(['a', 'i150', 'b', 'i300']);
    t.clearInterval(every);
    t.advance(1000);
    expect(t.count).toBe(0);
  });

  it('runs a timer that a firing timer starts within the same advance', () => {
    const t = new ManualTimers();
    const fired: number[] = [];
    // The inner timer starts at 100, not at 250, so it is due at 200 and still falls inside this
    // advance.
    t.setTimeout(() => t.setTimeout(() => fired.push(t.now), 100), 100);
    t.advance(250);
    expect(fired).toEqual([200]);
  });
});

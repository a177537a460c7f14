/*
 * Checks that an `Observable` moves its version on by one per `emit`, calls its listeners in the
 * order they subscribed, and finishes the round before an error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('tells every listener once per change, each change a new version, and stops after unsubscribing', () => {
    const o = new Observable<number>();
    const heard: string[] = [];
    const stopA = o.subscribe((v) => heard.push(`a${v}`));
    o.subscribe((v) => heard.push(`b${v}`));
    const v0 = o.version();
    o.emit(1);
    stopA();
    o.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(o.version()).toBe(v0 + 2);
  });

  it('tells the others when one listener throws or unsubscribes itself, then raises the first error', () => {
    const o = new Observable();
    const heard: string[] = [];
    const stop = o.subscribe(() => {
      heard.push('self');
      stop();
    });
    o.subscribe(() => {
      throw new Error('first');
    });
    o.subscribe(() => {
      throw new Error('second');
    });
    o.subscribe(() => heard.push('last'));
    expect(() => o.emit()).toThrow('first');
    expect(heard).toEqual(['self', 'last']);
    // Throwing does not unsubscribe: of the four listeners just the one that called `stop` has
    // left the set.
    expect(o.listenerCount).toBe(3);
  });
});

/*
 * Follows a gyroscope reading from browser degrees to averaged radian events: the conversion and
 * the resampler are checked alone, then together behind a subscription fed by hand-made events.
 */
import { describe, expect, it } from 'vitest';
import { GyroResampler, WebMotion, degreeRatesToRadians, type GyroEvent } from './motion';

describe('device motion', () => {
  it('turns the browser degrees per second into radians per second', () => {
    const r = degreeRatesToRadians({ alpha: 5.729578, beta: 11.459156, gamma: null });
    expect(r.x).toBeCloseTo(0.1, 5);
    expect(r.y).toBeCloseTo(0.2, 5);
    expect(r.z).toBe(0);
  });

  it('resamples ~60 Hz readings to one averaged event per 50 ms', () => {
    const out: GyroEvent[] = [];
    const r = new GyroResampler((e) => out.push(e));
    for (let i = 0; i <= 12; i++) r.push(i, 0, 1, i * 16);
    // Emitted at 0 ms (start), 64 ms, 128 ms and 192 ms.
    expect(out.map((e) => e.timeMs)).toEqual([0, 64, 128, 192]);
    // The reading at 0 ms went out alone, so this window holds x = 1, 2, 3 and 4: 10 / 4 = 2.5.
    expect(out[1]).toMatchObject({ x: 2.5, z: 1 });
    expect(out[2]!.x).toBeCloseTo(6.5);
  });

  it('listens to devicemotion and stops on unsubscribe', () => {
    const target = new EventTarget();
    const m = new WebMotion(target as unknown as Window);
    const out: GyroEvent[] = [];
    const off = m.subscribeGyroscope((e) => out.push(e));
    const fire = (alpha: number) => {
      // A plain Event is enough, since the handler reads nothing from it but `rotationRate`.
      const e = new Event('devicemotion') as Event & { rotationRate: unknown };
      e.rotationRate = { alpha, beta: 0, gamma: 0 };
      target.dispatchEvent(e);
    };
    fire(57.29578);
    // A resampler's first reading is emitted at once, without waiting for a full window.
    expect(out).toHaveLength(1);
    expect(out[0]!.x).toBeCloseTo(1, 4);
    off();
    fire(1);
    expect(out).toHaveLength(1);
  });
});

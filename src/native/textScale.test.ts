/*
 * Runs each system factor through the clamp and through the whole read-and-apply path, expecting
 * the same result: 2.0 becomes 1.3, while zero, NaN, infinity and undefined become 1.
 */
import { applySystemTextScale, clampTextScale, MemoryTextScale } from './textScale';

describe('text scale limit', () => {
  it.each([
    [0.8, 0.9],
    [0.9, 0.9],
    [1.0, 1.0],
    [1.15, 1.15],
    [1.3, 1.3],
    [2.0, 1.3],
    [Number.NaN, 1.0],
    [undefined, 1.0],
    [0, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
  ])('system %s uses %s', async (system, expected) => {
    expect(clampTextScale(system)).toBe(expected);
    const service = new MemoryTextScale(system);
    expect(await applySystemTextScale(service)).toBe(expected);
    expect(service.applied).toEqual([expected]);
  });
});

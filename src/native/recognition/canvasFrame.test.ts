import { describe, expect, it } from 'vitest';
import { lineCropMapping } from './canvasFrame';

const at = (m: ReturnType<typeof lineCropMapping>['map'], x: number, y: number) => [
  m.o.x + x * m.ax.x + y * m.ay.x,
  m.o.y + x * m.ax.y + y * m.ay.y,
];

describe('line crops', () => {
  it.each([
    // A wide line: the output covers the box edge to edge, top left first.
    ['wide', [10, 20, 110, 20, 110, 40, 10, 40], 240, [10, 20], [110, 20], [10, 40]],
    // 1.5 times taller than wide: turned a quarter counter-clockwise, the top right corner first.
    ['tall', [0, 0, 20, 0, 20, 100, 0, 100], 240, [20, 0], [20, 100], [0, 0]],
    // A tilted line keeps its corners.
    ['tilted', [0, 10, 100, 0, 102, 20, 2, 30], 240, [0, 10], [100, 0], [2, 30]],
  ])('maps a %s quad onto the recognition height', (_, c, width, origin, right, down) => {
    const points = [0, 2, 4, 6].map((i) => ({ x: c[i]!, y: c[i + 1]! })) as Parameters<
      typeof lineCropMapping
    >[0];
    const { width: w, map } = lineCropMapping(points, 48);
    expect(w).toBe(width);
    // Half a crop pixel in from the corners, as the package samples pixel centres.
    const close = (p: number[], q: number[], tol: number) =>
      expect(Math.hypot(p[0]! - q[0]!, p[1]! - q[1]!)).toBeLessThan(tol);
    close(at(map, 0, 0), origin, 0.6);
    close(at(map, w, 0), right, 0.6);
    close(at(map, 0, 48), down, 0.6);
  });
});

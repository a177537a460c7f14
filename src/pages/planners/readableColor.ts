// Category colours are fixed per category; as text on a card some are too faint (amber on white,
// slate or teal on the dark surface). This shades them toward black or white until they read.
import { contrastRatio } from '../../services/theme';

function mix(argb: number, toward: number, t: number): number {
  const ch = (shift: number) => {
    const a = (argb >>> shift) & 0xff;
    const b = (toward >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) << shift;
  };
  return (0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0;
}

/** `color`, or the nearest shade of it toward black or white, with a contrast of at least `min` on `background`. */
export function readableColor(color: number, background: number, min = 4.5): number {
  const toward =
    contrastRatio(background, 0xff000000) > contrastRatio(background, 0xffffffff) ? 0xff000000 : 0xffffffff;
  for (let step = 0; step <= 20; step++) {
    const c = mix(color, toward, step / 20);
    if (contrastRatio(c, background) >= min) return c;
  }
  return toward;
}

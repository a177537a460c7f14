// Seeded scenes for the benches: "things" (shapes and stripes on a gradient) and captures of them,
// moved, turned or brightened, with per-shot sensor noise, JPEG-encoded by the installed codec.
import { imageCodec } from '../src/native/image';

const CAPTURE_W = 750;
const CAPTURE_H = 1000;

type Rgb = [number, number, number];

/**
 * Each call advances a 32-bit state and returns a number from 0 up to but not including 1; equal
 * seeds give equal sequences.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Centres and half-extents are fractions of the picture's width and height, so a scene fits any
 * capture size. Only stripes use `second` and `period`.
 */
interface Shape {
  kind: 'rect' | 'ellipse' | 'stripes' | 'ring';
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  colour: Rgb;
  second: Rgb;
  period: number;
}

export interface Scene {
  top: Rgb;
  bottom: Rgb;
  shapes: Shape[];
}

/**
 * The order of the draws is part of the result: adding, removing or moving one `r()` call changes
 * the scene behind a seed. The count comes to 5 to 9 shapes.
 */
export function scene(seed: number): Scene {
  const r = rng(seed);
  const colour = (): Rgb => [r() * 255, r() * 255, r() * 255];
  const kinds = ['rect', 'ellipse', 'stripes', 'ring'] as const;
  return {
    top: colour(),
    bottom: colour(),
    shapes: Array.from({ length: 5 + Math.floor(r() * 5) }, () => ({
      kind: kinds[Math.floor(r() * kinds.length)]!,
      cx: 0.2 + r() * 0.6,
      cy: 0.2 + r() * 0.6,
      rx: 0.05 + r() * 0.25,
      ry: 0.05 + r() * 0.25,
      colour: colour(),
      second: colour(),
      period: 0.02 + r() * 0.06,
    })),
  };
}

function colourAt(s: Scene, u: number, v: number): Rgb {
  const t = Math.min(Math.max(v, 0), 1);
  let c: Rgb = [
    s.top[0] + (s.bottom[0] - s.top[0]) * t,
    s.top[1] + (s.bottom[1] - s.top[1]) * t,
    s.top[2] + (s.bottom[2] - s.top[2]) * t,
  ];
  // Later shapes paint over earlier ones, so array order decides what stays visible.
  for (const sh of s.shapes) {
    const dx = (u - sh.cx) / sh.rx;
    const dy = (v - sh.cy) / sh.ry;
    const d = dx * dx + dy * dy;
    // A ring keeps d between 0.45 and 1, leaving a hole about 0.67 of its radius. Stripes run
    // diagonally: u + v = 0.5 with period 0.04 gives band 12, which is even and takes `second`.
    if (sh.kind === 'rect' && Math.abs(dx) < 1 && Math.abs(dy) < 1) c = sh.colour;
    else if (sh.kind === 'ellipse' && d < 1) c = sh.colour;
    else if (sh.kind === 'ring' && d < 1 && d > 0.45) c = sh.colour;
    else if (sh.kind === 'stripes' && Math.abs(dx) < 1 && Math.abs(dy) < 1)
      c = Math.floor((u + v) / sh.period) % 2 ? sh.colour : sh.second;
  }
  return c;
}

export interface Shot {
  dx?: number;
  dy?: number;
  degrees?: number;
  gain?: number;
  noiseSeed: number;
}

/** A capture of a scene as JPEG bytes: moved, turned or brightened, with its own sensor noise. */
export async function capture(s: Scene, shot: Shot, w = CAPTURE_W, h = CAPTURE_H): Promise<Uint8Array> {
  // These shadow the module constants in the body only; the parameter defaults still read 750 and
  // 1000.
  const CAPTURE_W = w;
  const CAPTURE_H = h;
  // The clamped array limits what gain and noise push out of range: 240 at gain 1.25 is 300,
  // stored as 255.
  const data = new Uint8ClampedArray(CAPTURE_W * CAPTURE_H * 4);
  const a = ((shot.degrees ?? 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const gain = shot.gain ?? 1;
  const noise = rng(shot.noiseSeed);
  const aspect = CAPTURE_W / CAPTURE_H;
  for (let y = 0; y < CAPTURE_H; y++) {
    for (let x = 0; x < CAPTURE_W; x++) {
      // Picture coordinates back to scene coordinates (the camera moved and turned).
      const px = (x / CAPTURE_W - 0.5) * aspect;
      const py = y / CAPTURE_H - 0.5;
      // Turning happens in units of the picture height, hence the aspect factor on x; without it a
      // turn would skew shapes in a non-square picture. Subtracting `dx` moves the content right.
      const u = (px * cos - py * sin) / aspect + 0.5 - (shot.dx ?? 0);
      const v = px * sin + py * cos + 0.5 - (shot.dy ?? 0);
      const c = colourAt(s, u, v);
      const o = (y * CAPTURE_W + x) * 4;
      // One draw per pixel, within 8 levels either way, shifts all three channels alike and is
      // added after the gain, so brightening does not amplify it.
      const n = (noise() - 0.5) * 16;
      data[o] = c[0] * gain + n;
      data[o + 1] = c[1] * gain + n;
      data[o + 2] = c[2] * gain + n;
      data[o + 3] = 255;
    }
  }
  return imageCodec().encodeJpeg({ width: CAPTURE_W, height: CAPTURE_H, data }, 90);
}


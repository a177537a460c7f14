// Drawn over a camera preview: the guide oval every capture is cropped to, with optional numbered
// position markers for the guided multi-angle shoot, and the interior camera's simpler frame.
import { useLayoutEffect, useRef, useState } from 'react';

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'rect'
  | 'ellipse'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
>;

export interface Painter {
  paint(ctx: Ctx, width: number, height: number): void;
}

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
const GREEN = (alpha: number) => `rgba(76, 175, 80, ${alpha})`;
const BRIGHT_GREEN = (alpha: number) => `rgba(105, 240, 174, ${alpha})`;

/** Marker offsets in units of the oval's half-width and half-height: centre, left, right, top, bottom. */
export const MARKER_OFFSETS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [-0.65, 0],
  [0.65, 0],
  [0, -0.65],
  [0, 0.65],
];

export interface GuideFields {
  showPositionMarkers: boolean;
  /** Index 0–4 of the position to shoot next, −1 for none. */
  currentPosition: number;
  completedPositions: ReadonlySet<number>;
  /** Scales the oval: 1.0 for the guided camera and the scanner, 0.55 for the batch scan. */
  sizeFactor: number;
}

export class GuideHolePainter implements Painter {
  constructor(readonly fields: GuideFields) {}

  paint(ctx: Ctx, width: number, height: number): void {
    const { showPositionMarkers, currentPosition, completedPositions, sizeFactor } = this.fields;
    const cx = width / 2;
    const cy = height / 2;
    const w = 0.75 * width * sizeFactor;
    const h = 0.72 * height * sizeFactor;

    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, 2 * Math.PI);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
    ctx.fill('evenodd');

    ctx.beginPath();
    ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, 2 * Math.PI);
    ctx.strokeStyle = white(0.54);
    ctx.lineWidth = 2.5;
    ctx.stroke();

    const l = 0.15 * Math.min(w / 2, h / 2);
    ctx.beginPath();
    ctx.moveTo(cx - l, cy);
    ctx.lineTo(cx + l, cy);
    ctx.moveTo(cx, cy - l);
    ctx.lineTo(cx, cy + l);
    ctx.strokeStyle = white(0.3);
    ctx.lineWidth = 1;
    ctx.stroke();

    if (!showPositionMarkers) return;
    const r = 0.1 * Math.min(w, h);
    MARKER_OFFSETS.forEach(([dx, dy], i) => {
      const mx = cx + (w / 2) * dx;
      const my = cy + (h / 2) * dy;
      const ring = (radius: number, style: string, lineWidth: number) => {
        ctx.beginPath();
        ctx.arc(mx, my, radius, 0, 2 * Math.PI);
        ctx.strokeStyle = style;
        ctx.lineWidth = lineWidth;
        ctx.stroke();
      };
      const disc = (style: string) => {
        ctx.beginPath();
        ctx.arc(mx, my, r, 0, 2 * Math.PI);
        ctx.fillStyle = style;
        ctx.fill();
      };
      if (completedPositions.has(i)) {
        disc(GREEN(153 / 255));
        ring(r, BRIGHT_GREEN(1), 2);
        ring(r + 4, BRIGHT_GREEN(102 / 255), 1.5);
      } else if (i === currentPosition) {
        disc(white(89 / 255));
        ring(r, white(1), 2.5);
      } else {
        ring(r, white(77 / 255), 1.5);
      }
      ctx.save();
      ctx.font = `bold ${1.1 * r}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = white(1);
      ctx.shadowColor = 'rgba(0, 0, 0, 0.8)';
      ctx.shadowBlur = 2;
      ctx.fillText(String(i + 1), mx, my);
      ctx.restore();
    });
  }
}

/** The interior camera's frame: a rounded outline and eight corner ticks. */
export class InteriorGuidePainter implements Painter {
  constructor(readonly color: string) {}

  paint(ctx: Ctx, width: number, height: number): void {
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, 16);
    ctx.strokeStyle = this.color;
    ctx.lineWidth = 2;
    ctx.stroke();

    const t = 20;
    const ticks: Array<[number, number, number, number]> = [
      [t, 0, 0, 0],
      [0, t, 0, 0],
      [width - t, 0, width, 0],
      [width, t, width, 0],
      [0, height - t, 0, height],
      [t, height, 0, height],
      [width - t, height, width, height],
      [width, height - t, width, height],
    ];
    ctx.beginPath();
    for (const [x0, y0, x1, y1] of ticks) {
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
    }
    ctx.strokeStyle = white(0.3);
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.stroke();
  }
}

/**
 * A canvas that fills its (positioned) parent and paints `painter` at the device's pixel density.
 * It repaints when its size or any of `deps` changes.
 */
export function PainterCanvas({
  painter,
  deps,
  testId,
}: {
  painter: Painter;
  deps: readonly unknown[];
  testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<[number, number]>([0, 0]);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const measure = () => {
      const r = canvas.getBoundingClientRect();
      setSize((old) => (old[0] === r.width && old[1] === r.height ? old : [r.width, r.height]));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    const [w, h] = size;
    if (!canvas || w <= 0 || h <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    painter.paint(ctx, w, h);
    // The painter is rebuilt every render; only the listed fields decide a repaint.
  }, [size, ...deps]);

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

export interface CameraGuideOverlayProps {
  showPositionMarkers?: boolean;
  currentPosition?: number;
  completedPositions?: ReadonlySet<number>;
  sizeFactor?: number;
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The guide over a camera preview. It fills its parent, which must be exactly the shown picture
 * (a letterboxed preview), so the oval frames what the guide crop keeps.
 */
export function CameraGuideOverlay({
  showPositionMarkers = false,
  currentPosition = -1,
  completedPositions = NONE,
  sizeFactor = 1.0,
}: CameraGuideOverlayProps) {
  const painter = new GuideHolePainter({
    showPositionMarkers,
    currentPosition,
    completedPositions,
    sizeFactor,
  });
  // The completed set is compared by identity, as a new set means a new shoot state.
  return (
    <PainterCanvas
      painter={painter}
      deps={[showPositionMarkers, currentPosition, completedPositions, sizeFactor]}
      testId="camera-guide-overlay"
    />
  );
}

/** The interior camera's frame over its preview. */
export function InteriorGuide({ color }: { color: string }) {
  return <PainterCanvas painter={new InteriorGuidePainter(color)} deps={[color]} testId="interior-guide" />;
}

// A photo page that zooms by pinching and pans when zoomed, and a stored photo that shows a mark of
// its own when it cannot be loaded. The detail screen's pager and the photo viewer use them.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { screenSide } from './displayImage';
import { useFileUrl } from './FileImage';
import './ZoomPage.css';

/** Pinch zoom limits. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/**
 * The photos side by side, one page each, swiped sideways with snapping. Opens at `initialIndex` and
 * tells `onIndexChange` the page that has come to rest in view.
 */
export function SwipePager(props: {
  paths: readonly string[];
  lost: ReactNode;
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
  className?: string;
  testId?: string;
}) {
  const { paths, initialIndex = 0, onIndexChange } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const shown = useRef(initialIndex);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
    // Only where it opens; later pages come from swiping.
  }, []);
  const onScroll = () => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.min(paths.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (index === shown.current) return;
    shown.current = index;
    onIndexChange?.(index);
  };
  return (
    <div
      ref={ref}
      className={'vesk-photo-pager' + (props.className ? ` ${props.className}` : '')}
      data-testid={props.testId}
      onScroll={onScroll}
    >
      {paths.map((p, i) => (
        <ZoomPage key={`${i}:${p}`} path={p} lost={props.lost} />
      ))}
    </div>
  );
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/** One photo, shown whole and centred; pinching zooms it, one finger pans it once zoomed. */
export function ZoomPage(props: { path: string; lost: ReactNode }) {
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<
    { dist: number; scale: number; mid: { x: number; y: number }; zoom: Zoom } | undefined
  >(undefined);
  const panFrom = useRef<{ x: number; y: number; zoom: Zoom } | undefined>(undefined);
  // Full size from a clear zoom in until the page is back at its natural size, so a pinch about the
  // natural size does not load the photo again and again.
  const [full, setFull] = useState(false);
  useEffect(() => {
    if (zoom.scale > 1.05) setFull(true);
    else if (zoom.scale === 1) setFull(false);
  }, [zoom.scale]);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return undefined;
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const s = spread();
      if (s && s.dist > 0) start.current = { dist: s.dist, scale: zoom.scale, mid: s.mid, zoom };
      panFrom.current = undefined;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } else if (pointers.current.size === 1 && zoom.scale !== 1) {
      panFrom.current = { x: e.clientX, y: e.clientY, zoom };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s0 = start.current;
    if (s0 && pointers.current.size >= 2) {
      const s = spread();
      if (!s) return;
      const scale = clampZoom((s0.scale * s.dist) / s0.dist);
      setZoom({ scale, x: s0.zoom.x + s.mid.x - s0.mid.x, y: s0.zoom.y + s.mid.y - s0.mid.y });
    } else if (panFrom.current) {
      const p = panFrom.current;
      setZoom({ scale: p.zoom.scale, x: p.zoom.x + e.clientX - p.x, y: p.zoom.y + e.clientY - p.y });
    }
  };

  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) start.current = undefined;
    if (pointers.current.size === 0) {
      panFrom.current = undefined;
      // Back at (about) the natural size, the page snaps straight so the pager swipes again.
      if (Math.abs(zoom.scale - 1) < 0.05) setZoom({ scale: 1, x: 0, y: 0 });
    }
  };

  return (
    <div
      className={'vesk-photo-page' + (zoom.scale !== 1 ? ' zoomed' : '')}
      data-testid="photo-page"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className="vesk-photo-zoom"
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        data-testid="photo-zoom"
      >
        <StoredImage path={props.path} lost={props.lost} full={full} />
      </div>
    </div>
  );
}

/**
 * A stored photo; nothing while it loads, `lost` when it cannot be read or decoded. Decoded near the
 * screen's size, and at its full size only while `full` (zoomed in).
 */
export function StoredImage(props: { path: string; lost: ReactNode; full?: boolean }) {
  const [side] = useState(screenSide);
  const { url, failed } = useFileUrl(props.path, props.full ? undefined : side);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  if (failed || broken) return <>{props.lost}</>;
  if (!url) return null;
  return <img src={url} alt="" draggable={false} onError={() => setBroken(true)} />;
}

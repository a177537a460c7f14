// A camera's live preview, letterboxed: the whole picture is shown, centred in the area, so an overlay
// placed over it (the children) frames exactly what a capture contains.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraController } from '../native/camera';

/** The largest box of aspect ratio `aspect` (width ÷ height) inside `width` × `height`, centred. */
export function letterbox(width: number, height: number, aspect: number) {
  const w = aspect > width / height ? width : height * aspect;
  const h = aspect > width / height ? width / aspect : height;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

export function CameraPreview({
  controller,
  children,
  fallbackAspect = 3 / 4,
}: {
  controller: CameraController | undefined;
  children?: ReactNode;
  /** Width ÷ height used until the picture's own is known. */
  fallbackAspect?: number;
}) {
  const area = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [areaSize, setAreaSize] = useState<[number, number]>([0, 0]);
  const [frameAspect, setFrameAspect] = useState(0);
  const stream = controller?.previewStream;

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setAreaSize((old) => (old[0] === r.width && old[1] === r.height ? old : [r.width, r.height]));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream ?? null;
    if (stream) v.play().catch(() => undefined);
  }, [stream]);

  // The frames' own size is the truth (a phone may turn the sensor's picture); settings come second.
  const aspect = frameAspect || controller?.aspectRatio || fallbackAspect;
  const box = letterbox(areaSize[0], areaSize[1], aspect);

  return (
    <div ref={area} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', ...box }} data-testid="camera-preview">
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          onResize={(e) => {
            const v = e.currentTarget;
            if (v.videoWidth > 0 && v.videoHeight > 0) setFrameAspect(v.videoWidth / v.videoHeight);
          }}
          style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
        {children}
      </div>
    </div>
  );
}

// A box's QR code for the screen: black modules on a white panel in both themes, with a quiet zone
// of four modules so that a phone can read it off the screen.
import { useEffect, useRef } from 'react';
import type { MovingBox } from '../../services/planner/boxStorage';
import { qrMatrix } from '../../widgets/labelPainter';
import { paintQr } from './boxLabel';
import { boxPayload } from './movingLogic';

const SIDE = 200;
const QUIET = 4;

export function BoxQrView(props: { box: MovingBox }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const payload = boxPayload(props.box);
  useEffect(() => {
    const canvas = ref.current;
    const m = qrMatrix(payload);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !m || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const px = Math.round(SIDE * ratio);
    canvas.width = px;
    canvas.height = px;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, px, px);
    const quiet = (px * QUIET) / (m.size + 2 * QUIET);
    paintQr(ctx, m, quiet, quiet, px - 2 * quiet, '#000000');
  }, [payload]);
  return (
    <div className="vesk-qr-panel">
      <canvas
        ref={ref}
        style={{ width: SIDE, height: SIDE }}
        role="img"
        aria-label={payload}
        data-testid="box-qr-code"
      />
    </div>
  );
}

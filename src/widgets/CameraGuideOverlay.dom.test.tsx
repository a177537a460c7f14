/*
 * Counts how often the overlay's canvas is painted across re-renders. Layout and the 2d context
 * are both stubbed, so the count depends only on when PainterCanvas decides to run its paint
 * effect.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraGuideOverlay } from './CameraGuideOverlay';

let paints = 0;

beforeEach(() => {
  paints = 0;
  // PainterCanvas paints nothing while its measured size is 0, so a fixed size is supplied.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 200,
    height: 400,
  } as DOMRect);
  const ctx = new Proxy(
    {},
    {
      // PainterCanvas clears once before each paint, which makes clearRect the paint counter;
      // other calls do nothing.
      get: (_t, key) => (key === 'clearRect' ? () => paints++ : () => undefined),
      // Without a true result, assigning fillStyle and the like would throw in strict mode.
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
});

afterEach(() => vi.restoreAllMocks());

describe('CameraGuideOverlay', () => {
  it('fills its parent and repaints only when a guide field changes, the completed set by identity', () => {
    const done = new Set([0]);
    const { getByTestId, rerender } = render(
      <CameraGuideOverlay showPositionMarkers currentPosition={1} completedPositions={done} />,
    );
    const canvas = getByTestId('camera-guide-overlay') as HTMLCanvasElement;
    expect(canvas.style.position).toBe('absolute');
    expect(canvas.style.width).toBe('100%');
    expect(canvas.width).toBe(Math.round(200 * (window.devicePixelRatio || 1)));
    expect(paints).toBe(1);
    rerender(<CameraGuideOverlay showPositionMarkers currentPosition={1} completedPositions={done} />);
    expect(paints).toBe(1);
    rerender(
      <CameraGuideOverlay showPositionMarkers currentPosition={1} completedPositions={new Set([0])} />,
    );
    // Equal contents do not matter: a new Set object is a changed dependency.
    expect(paints).toBe(2);
    rerender(<CameraGuideOverlay showPositionMarkers currentPosition={2} completedPositions={done} />);
    expect(paints).toBe(3);
  });
});

// Device rotation rates (the gyroscope) for the guided camera's level meter, in radians per second and
// delivered about every 50 ms, whatever rate and unit the platform reports in.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Motion } from '@capacitor/motion';
import { Observable } from '../utils/observable';

/** One gyroscope reading: rates about the device's x, y and z axes in rad/s, at `timeMs` (ms clock). */
export interface GyroEvent {
  x: number;
  y: number;
  z: number;
  timeMs: number;
}

export type GyroListener = (event: GyroEvent) => void;

export interface MotionService {
  /** Starts gyroscope events; returns the unsubscribe. */
  subscribeGyroscope(listener: GyroListener): () => void;
}

export const GYRO_PERIOD_MS = 50;
const DEG_TO_RAD = Math.PI / 180;

/** A rotation rate as browsers give it: degrees per second, named alpha, beta and gamma. */
export interface DegreeRates {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
}

/**
 * Chromium (and so the Android web view) fills `rotationRate` with alpha from the gyroscope's x axis,
 * beta from y and gamma from z, in deg/s; measured with sensor overrides.
 */
export function degreeRatesToRadians(r: DegreeRates): { x: number; y: number; z: number } {
  return {
    x: (r.alpha ?? 0) * DEG_TO_RAD,
    y: (r.beta ?? 0) * DEG_TO_RAD,
    z: (r.gamma ?? 0) * DEG_TO_RAD,
  };
}

/**
 * Turns readings at the platform's own rate (about 60 Hz) into one event per 50 ms: the mean of the
 * readings of each window, stamped with the window's last reading. A slower source passes through.
 */
export class GyroResampler {
  private sum = { x: 0, y: 0, z: 0 };
  private n = 0;
  private lastEmit: number | undefined;

  constructor(
    private readonly emit: GyroListener,
    private readonly periodMs = GYRO_PERIOD_MS,
  ) {}

  push(x: number, y: number, z: number, timeMs: number): void {
    this.sum.x += x;
    this.sum.y += y;
    this.sum.z += z;
    this.n++;
    // The first reading opens the first window; the integrator needs a start time anyway.
    if (this.lastEmit !== undefined && timeMs - this.lastEmit < this.periodMs) return;
    const n = this.n;
    const event = { x: this.sum.x / n, y: this.sum.y / n, z: this.sum.z / n, timeMs };
    this.sum = { x: 0, y: 0, z: 0 };
    this.n = 0;
    this.lastEmit = timeMs;
    this.emit(event);
  }
}

/** Browsers: `devicemotion` events. */
export class WebMotion implements MotionService {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  subscribeGyroscope(listener: GyroListener): () => void {
    const resampler = new GyroResampler(listener);
    const handler = (e: Event) => {
      const rate = (e as DeviceMotionEvent).rotationRate;
      if (!rate) return;
      const { x, y, z } = degreeRatesToRadians(rate);
      resampler.push(x, y, z, performance.now());
    };
    this.target.addEventListener('devicemotion', handler);
    return () => this.target.removeEventListener('devicemotion', handler);
  }
}

/** Android: the motion plugin, which reports the same deg/s rates. */
export class CapacitorMotion implements MotionService {
  subscribeGyroscope(listener: GyroListener): () => void {
    const resampler = new GyroResampler(listener);
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void Motion.addListener('accel', (e) => {
      const { x, y, z } = degreeRatesToRadians(e.rotationRate);
      resampler.push(x, y, z, performance.now());
    }).then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}

/** Events pushed by a test. */
export class MemoryMotion implements MotionService {
  private readonly events = new Observable<GyroEvent>();

  subscribeGyroscope(listener: GyroListener): () => void {
    return this.events.subscribe(listener);
  }

  get listenerCount(): number {
    return this.events.listenerCount;
  }

  emit(event: GyroEvent): void {
    this.events.emit(event);
  }
}

let current: MotionService | undefined;

export function setMotion(service: MotionService): void {
  current = service;
}

export function motion(): MotionService {
  if (!current) {
    if (Capacitor.getPlatform() === 'android') current = new CapacitorMotion();
    else if (typeof window !== 'undefined') current = new WebMotion();
    else current = new MemoryMotion();
  }
  return current;
}

// The application's lifecycle as the screens that hold a camera see it: inactive, paused, resumed.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Observable } from '../utils/observable';

export type LifecycleState = 'inactive' | 'paused' | 'resumed';
export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` at every change; returns the unsubscribe. */
  addListener(listener: LifecycleListener): () => void;
}

/** Listeners kept in one place; each platform only feeds `emit`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly changes = new Observable<LifecycleState>();

  addListener(listener: LifecycleListener): () => void {
    return this.changes.subscribe(listener);
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  emit(state: LifecycleState): void {
    this.changes.emit(state);
  }

  /** Going to the background as a phone does it: inactive, then paused. */
  background(): void {
    this.emit('inactive');
    this.emit('paused');
  }
}

/** A page that is hidden goes inactive and paused; shown again, it is resumed. */
export class WebLifecycle extends MemoryLifecycle {
  private hidden: boolean;

  constructor(private readonly doc: Document = document) {
    super();
    this.hidden = doc.visibilityState === 'hidden';
    doc.addEventListener('visibilitychange', () => {
      const hidden = this.doc.visibilityState === 'hidden';
      if (hidden === this.hidden) return;
      this.hidden = hidden;
      if (hidden) this.background();
      else this.emit('resumed');
    });
  }
}

/** The Android app's own pause and resume; the web view's visibility would lag behind them. */
export class CapacitorLifecycle extends MemoryLifecycle {
  constructor() {
    super();
    void App.addListener('pause', () => this.background());
    void App.addListener('resume', () => this.emit('resumed'));
  }
}

let current: AppLifecycle | undefined;

export function setAppLifecycle(lifecycle: AppLifecycle): void {
  current = lifecycle;
}

export function appLifecycle(): AppLifecycle {
  if (!current) {
    if (Capacitor.getPlatform() === 'android') current = new CapacitorLifecycle();
    else if (typeof document !== 'undefined') current = new WebLifecycle();
    else current = new MemoryLifecycle();
  }
  return current;
}

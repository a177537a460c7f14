// The one way state tells its views (and anyone else) that it changed. A view binds to it with
// `useObserved`; a service with events of its own emits a value with each change.

type Listener<T> = (value: T) => void;

export class Observable<T = void> {
  private readonly listeners = new Set<Listener<T>>();
  private _version = 0;

  /** Arrow functions, so a view can hand them to React as they are. */
  readonly subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Bumped by every change: a snapshot a view can compare cheaply. */
  readonly version = (): number => this._version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Tells every listener of a change. A listener that throws does not keep the others from
   * hearing it; the first error is raised once all have been told.
   */
  emit(value: T): void {
    this._version++;
    let failure: { error: unknown } | undefined;
    // A copy: listeners may unsubscribe (or subscribe others) while they are told.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

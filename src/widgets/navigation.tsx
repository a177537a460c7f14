// Screens opened over the shell, in a stack; each hands a typed result back when it closes.
import { createContext, useContext, type ReactNode } from 'react';
import { Observable } from '../utils/observable';
import { useObserved } from './useObserved';

interface Entry {
  id: number;
  render: () => ReactNode;
  finish: (result: unknown) => void;
  /** Decides what the system back gesture does on this screen; without one it closes the screen. */
  onBack?: () => void;
}

export interface PageHandle<T> {
  /** Closes this screen with a result (undefined: no value). Closing twice does nothing. */
  close(result?: T): void;
  /** Whether the screen is still in the stack, for checks after an await. */
  isShown(): boolean;
  /** Takes over the system back gesture for this screen (for example to ask before discarding). */
  setBackHandler(handler: (() => void) | undefined): void;
}

class NavigationStack extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;

  /** Opens a screen and waits until it closes; gives its result, undefined when it closed without one. */
  push<T>(render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const handle: PageHandle<T> = {
        close: (result?: T) => this.remove(id, result),
        isShown: () => this.entries.some((e) => e.id === id),
        setBackHandler: (handler) => {
          const e = this.entries.find((x) => x.id === id);
          if (e) e.onBack = handler;
        },
      };
      this.entries = [
        ...this.entries,
        { id, render: () => render(handle), finish: resolve as (r: unknown) => void },
      ];
      this.emit();
    });
  }

  /** The system back gesture: the top screen's own handler, or it closes. False when no screen is open. */
  systemBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.onBack) top.onBack();
    else this.remove(top.id, undefined);
    return true;
  }

  /** Closes the top screen without a value. False when none is open. */
  popTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.remove(top.id, undefined);
    return true;
  }

  private remove(id: number, result: unknown): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return;
    this.entries = this.entries.filter((x) => x.id !== id);
    this.emit();
    e.finish(result);
  }

  get depth(): number {
    return this.entries.length;
  }

  snapshot = (): readonly Entry[] => this.entries;
}

export const navigation = new NavigationStack();

/** How many screens lie over the shell; the scanner needs it to know whether it is covered. */
export function useNavigationDepth(): number {
  useObserved(navigation);
  return navigation.depth;
}

const DepthContext = createContext(0);

/** Depth of the screen a component sits in: 0 for the shell, 1 for the first pushed screen... */
export function useScreenDepth(): number {
  return useContext(DepthContext);
}

/** Draws the open screens over the shell. Each render re-runs the screens' render functions, so a
 * theme or region change redraws them while their component state stays. */
export function NavigationHost({ children }: { children: ReactNode }) {
  useObserved(navigation);
  const entries = navigation.snapshot();
  return (
    <>
      <DepthContext.Provider value={0}>
        <div className="vesk-screen" aria-hidden={entries.length > 0 || undefined}>
          {children}
        </div>
      </DepthContext.Provider>
      {entries.map((e, i) => (
        <DepthContext.Provider key={e.id} value={i + 1}>
          <div
            className="vesk-screen vesk-pushed"
            style={{ zIndex: 100 + i }}
            aria-hidden={i < entries.length - 1 || undefined}
            data-testid="pushed-screen"
          >
            {e.render()}
          </div>
        </DepthContext.Provider>
      ))}
    </>
  );
}

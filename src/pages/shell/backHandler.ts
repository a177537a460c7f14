// The one handler of the system back button. Ionic's own back handling is switched off, so one press
// never closes an overlay and the screen beneath it too: the top-most overlay first, else the top
// screen, else the app goes to the background.
import { navigation } from './navigation';

// Overlays that take the screen; a toast does not.
const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker, ion-picker-legacy';

export interface BackOverlay {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The top-most presented overlay: Ionic stacks later ones above earlier ones. */
export function topOverlay(root: ParentNode = document): BackOverlay | undefined {
  const shown = [...root.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
    (o) =>
      !o.classList.contains('overlay-hidden') && typeof (o as Partial<BackOverlay>).dismiss === 'function',
  );
  return shown.at(-1) as (HTMLElement & BackOverlay) | undefined;
}

export interface BackDeps {
  overlay: () => BackOverlay | undefined;
  /** Closes the top screen; false when none is open. */
  closeScreen: () => boolean;
  toBackground: () => void;
}

export type BackOutcome = 'overlay' | 'screen' | 'background';

export function handleBack(deps: BackDeps): BackOutcome {
  const overlay = deps.overlay();
  if (overlay) {
    // An overlay that must be answered stays, and the press goes nowhere else.
    if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
    return 'overlay';
  }
  if (deps.closeScreen()) return 'screen';
  deps.toBackground();
  return 'background';
}

/** The app's handler over the document and the navigation stack. */
export function systemBackHandler(toBackground: () => void): () => BackOutcome {
  return () =>
    handleBack({ overlay: () => topOverlay(), closeScreen: () => navigation.systemBack(), toBackground });
}

/** The parts of a browser window the browser's back button is followed through. */
export interface BrowserHistoryPort {
  history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

export interface ScreenStack {
  readonly depth: number;
  subscribe(listener: () => void): () => void;
}

/**
 * In a browser, makes its back button act as the system back: every pushed screen has a history entry
 * of its own, so going back closes the top overlay or screen instead of leaving the app. A screen
 * closed inside the app takes its entry with it. On the shell itself the browser's back leaves the
 * page, as the system back leaves the app.
 */
export function installBrowserBack(
  win: BrowserHistoryPort,
  stack: ScreenStack,
  back: () => BackOutcome,
): () => void {
  // History entries pushed above the app's own, one per open screen.
  let entries = 0;
  // Pops the app asked for itself, whose events are not a user's back.
  let ownPops = 0;
  let handling = false;
  const fill = () => {
    while (entries < stack.depth) win.history.pushState({ veskScreen: ++entries }, '');
  };
  const unsubscribe = stack.subscribe(() => {
    fill();
    if (!handling && entries > stack.depth) {
      const extra = entries - stack.depth;
      entries = stack.depth;
      ownPops++;
      win.history.go(-extra);
    }
  });
  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    entries = Math.max(0, entries - 1);
    handling = true;
    try {
      back();
    } finally {
      handling = false;
    }
    // A closed overlay, or a screen that asked before closing, is still open: its entry comes back.
    if (entries > stack.depth) entries = stack.depth;
    fill();
  });
  return unsubscribe;
}

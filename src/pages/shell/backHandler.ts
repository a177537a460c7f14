// The one handler of the system back button. Ionic's own back handling is switched off, so one press
// never closes an overlay and the screen beneath it too: the top-most overlay first, else the top
// screen, else the app goes to the background.
import { navigation } from '../../widgets/navigation';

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
  // A traversal the app asked for and the browser has not made yet. A browser moves through its
  // history later, so nothing is pushed or popped until it lands: an entry pushed meanwhile would be
  // the one the traversal leaves, and the count would drift until a back left the page.
  let traversing = false;
  let handling = false;
  const sync = () => {
    if (traversing) return;
    if (entries < stack.depth) {
      while (entries < stack.depth) win.history.pushState({ veskScreen: ++entries }, '');
    } else if (!handling && entries > stack.depth) {
      const extra = entries - stack.depth;
      entries = stack.depth;
      traversing = true;
      win.history.go(-extra);
    }
  };
  const unsubscribe = stack.subscribe(sync);
  win.addEventListener('popstate', () => {
    if (traversing) {
      traversing = false;
      sync();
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
    sync();
  });
  return unsubscribe;
}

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

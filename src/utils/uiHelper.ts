// Screen-size questions, in logical (CSS) pixels.

/** What the helpers need to know of the view: its size and safe-area insets. */
export interface ViewContext {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
}

let probe: HTMLElement | undefined;

// env(safe-area-inset-*) is only readable through a style that uses it.
function insets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
}

function shortestSide(context: ViewContext): number {
  return Math.min(context.width, context.height);
}

export class UIHelper {
  /** The view as it is now: the window's size and the safe-area insets. */
  static current(): ViewContext {
    if (typeof window === 'undefined') return { width: 0, height: 0, safeTop: 0, safeBottom: 0 };
    const { top, bottom } = insets();
    return { width: window.innerWidth, height: window.innerHeight, safeTop: top, safeBottom: bottom };
  }

  static isSmallPhone(context: ViewContext): boolean {
    return shortestSide(context) < 380;
  }

  static isTablet(context: ViewContext): boolean {
    return shortestSide(context) >= 600;
  }

  /** Status bar and notch. */
  static safeTop(context: ViewContext): number {
    return context.safeTop;
  }

  /** Gesture area. */
  static safeBottom(context: ViewContext): number {
    return context.safeBottom;
  }
}

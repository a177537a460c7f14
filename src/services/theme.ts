// The theme mode and the palettes every screen reads. Colours are 0xAARRGGBB numbers; `cssColor`
// and `themeCssProperties` carry them into the styles of the web view.
import { device } from '../native/device';
import type { DeviceService } from '../native/device';
import { preferences } from '../native/preferences';
import { Observable } from '../utils/observable';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

export const THEME_MODE_KEY = 'theme_mode';

/** "dark" and "light" as saved; anything else, "Dark" included, is system. */
export function parseThemeMode(saved: string | null | undefined): ThemeMode {
  if (saved === 'dark') return ThemeMode.dark;
  if (saved === 'light') return ThemeMode.light;
  return ThemeMode.system;
}

type Listener = () => void;

/** The user's theme mode; announces every change to its listeners. */
export class ThemeService {
  private static _instance: ThemeService | undefined;
  private readonly changes = new Observable();
  /** Each added listener's unsubscribe, for `removeListener`. */
  private readonly added = new Map<Listener, () => void>();
  private _mode: ThemeMode = ThemeMode.system;
  private watched: DeviceService | undefined;
  private unwatch: (() => void) | undefined;

  private constructor() {}

  static get instance(): ThemeService {
    if (!ThemeService._instance) ThemeService._instance = new ThemeService();
    return ThemeService._instance;
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** In system mode the platform's current setting, else whether the mode is dark. */
  get isDark(): boolean {
    if (this._mode === ThemeMode.system) return device().isSystemDark();
    return this._mode === ThemeMode.dark;
  }

  /** Loads the saved mode and announces, also when nothing changed. A failing read is passed on. */
  async init(): Promise<void> {
    this.watchSystem();
    this._mode = parseThemeMode(await preferences().getString(THEME_MODE_KEY));
    this.notifyListeners();
  }

  /** Announces first, so views switch even while the write is slow; the last write wins. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.watchSystem();
    this._mode = mode;
    this.notifyListeners();
    await preferences().setString(THEME_MODE_KEY, mode);
  }

  addListener(listener: Listener): void {
    this.watchSystem();
    if (!this.added.has(listener)) this.added.set(listener, this.changes.subscribe(listener));
  }

  removeListener(listener: Listener): void {
    this.added.get(listener)?.();
    this.added.delete(listener);
  }

  private notifyListeners(): void {
    this.changes.emit();
  }

  // Follows the phone's dark setting while in system mode, so no screen keeps the old palette.
  private watchSystem(): void {
    const current = device();
    if (this.watched === current) return;
    this.unwatch?.();
    this.watched = current;
    this.unwatch = current.onSystemDarkChange(() => {
      if (this._mode === ThemeMode.system) this.notifyListeners();
    });
  }
}

/** The colours that differ between the light and the dark palette. */
export interface Palette {
  readonly background: number;
  readonly surface: number;
  readonly surfaceAlt: number;
  readonly border: number;
  readonly primaryContainer: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly textTertiary: number;
}

const LIGHT: Palette = Object.freeze({
  background: 0xfffafaf9,
  surface: 0xffffffff,
  surfaceAlt: 0xfff5f5f4,
  border: 0xffe7e5e4,
  primaryContainer: 0xffccfbf1,
  textPrimary: 0xff1c1917,
  textSecondary: 0xff57534e,
  textTertiary: 0xffa8a29e,
});

const DARK: Palette = Object.freeze({
  background: 0xff000000,
  surface: 0xff1c1c1e,
  surfaceAlt: 0xff2c2c2e,
  border: 0xff38383a,
  primaryContainer: 0xff134e4a,
  textPrimary: 0xffffffff,
  textSecondary: 0xffa1a1a6,
  textTertiary: 0xff636366,
});

export function paletteFor(dark: boolean): Palette {
  return dark ? DARK : LIGHT;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The colour with its alpha replaced by `opacity` (0..1), rounded to a byte. */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((argb & 0xffffff) >>> 0).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** "r, g, b" as Ionic's "-rgb" variables want it. */
export function cssRgb(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

export interface Shadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** CSS box-shadow text of a list of shadows. */
export function cssShadow(shadows: readonly Shadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`)
    .join(', ');
}

const CATEGORY_COLORS: ReadonlyMap<string, number> = new Map([
  ['Food', 0xfff59e0b],
  ['Drinks', 0xff0284c7],
  ['Clothes', 0xffdb2777],
  ['Tools', 0xff475569],
  ['Medicine', 0xffdc2626],
  ['Documents', 0xff7c3aed],
  ['Electronics', 0xff0ea5e9],
  ['Books', 0xff92400e],
  ['Daily品', 0xff059669],
  ['Wine', 0xff7e22ce],
  ['Tea', 0xff65a30d],
]);

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyleSpec {
  readonly size: number;
  readonly weight: number;
  /** Absent: the toolkit's default. */
  readonly letterSpacing: number | undefined;
  /** Line height as a multiple of the size; absent: the default. */
  readonly height: number | undefined;
  readonly color: number;
}

export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly surfaceTint: number;
}

/** One theme variant. Its colours come from the palette in effect when it was built. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly palette: Palette;
  readonly scaffoldBackground: number;
  readonly canvas: number;
  readonly colorScheme: ColorScheme;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyleSpec>>;
  readonly radius: { readonly standard: number; readonly dialog: number; readonly chip: number };
  readonly topBar: {
    readonly background: number;
    readonly foreground: number;
    readonly title: TextStyleSpec;
    readonly iconSize: number;
    /** Status bar icon colour over the transparent status bar. */
    readonly statusBarIcons: 'dark' | 'light';
  };
  readonly card: { readonly background: number; readonly border: number };
  readonly button: {
    readonly background: number;
    readonly foreground: number;
    readonly outlinedForeground: number;
    readonly outlinedBorder: number;
    readonly outlinedBorderWidth: number;
    readonly textForeground: number;
  };
  readonly input: {
    readonly fill: number;
    readonly focusedBorder: number;
    readonly focusedBorderWidth: number;
    readonly errorBorder: number;
    readonly errorBorderWidth: number;
    readonly hint: number;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: number;
    readonly indicator: number;
    readonly selected: number;
    readonly unselected: number;
    readonly labelSize: number;
    readonly iconSize: number;
  };
  readonly fab: { readonly background: number; readonly foreground: number; readonly elevation: number };
  readonly chip: { readonly background: number; readonly selected: number; readonly label: number };
  readonly divider: number;
  readonly iconColor: number;
  readonly iconSize: number;
  readonly messageBar: { readonly background: number; readonly text: number };
  readonly dialogBackground: number;
  /** Coloured texts, darker in light than the accent they carry, so each stays readable (4.5:1). */
  readonly statusText: {
    readonly warning: number;
    readonly danger: number;
    /** The tray's orange deadline text. */
    readonly deadline: number;
  };
  readonly shadowSm: readonly Shadow[];
  readonly shadowMd: readonly Shadow[];
}

function textTheme(p: Palette): Record<TextStyleName, TextStyleSpec> {
  const s = (
    size: number,
    weight: number,
    letterSpacing?: number,
    height?: number,
    color = p.textPrimary,
  ) => ({
    size,
    weight,
    letterSpacing,
    height,
    color,
  });
  return {
    displayLarge: s(36, 800, -1.0, 1.1),
    displayMedium: s(30, 700, -0.8, 1.15),
    displaySmall: s(24, 700, -0.5, 1.2),
    headlineLarge: s(22, 700, -0.3, 1.25),
    headlineMedium: s(19, 700, -0.3, 1.3),
    headlineSmall: s(17, 600, -0.2, 1.3),
    titleLarge: s(16, 600, -0.2, 1.3),
    titleMedium: s(15, 600, -0.1, 1.35),
    titleSmall: s(14, 600, undefined, 1.4),
    bodyLarge: s(16, 400, undefined, 1.5),
    bodyMedium: s(14, 400, undefined, 1.5),
    bodySmall: s(12, 400, undefined, 1.4, p.textSecondary),
    labelLarge: s(14, 600, 0.1),
    labelMedium: s(12, 600, 0.2),
    labelSmall: s(11, 500, 0.3, undefined, p.textSecondary),
  };
}

/** Palettes, shadows, category colours and theme data; everything follows `ThemeService.isDark` at each read. */
export class AppTheme {
  static readonly primary = 0xff0f766e;
  static readonly primaryLight = 0xff14b8a6;
  static readonly warning = 0xfff59e0b;
  static readonly danger = 0xffdc2626;
  static readonly success = 0xff059669;

  /** The standard corner radius of cards, buttons, inputs, the action button and message bars. */
  static readonly radius = 14;
  static readonly dialogRadius = 20;
  static readonly chipRadius = 999;

  static get isDark(): boolean {
    return ThemeService.instance.isDark;
  }

  static get palette(): Palette {
    return paletteFor(AppTheme.isDark);
  }

  static get background(): number {
    return AppTheme.palette.background;
  }
  static get surface(): number {
    return AppTheme.palette.surface;
  }
  static get surfaceAlt(): number {
    return AppTheme.palette.surfaceAlt;
  }
  static get border(): number {
    return AppTheme.palette.border;
  }
  static get primaryContainer(): number {
    return AppTheme.palette.primaryContainer;
  }
  static get textPrimary(): number {
    return AppTheme.palette.textPrimary;
  }
  static get textSecondary(): number {
    return AppTheme.palette.textSecondary;
  }
  static get textTertiary(): number {
    return AppTheme.palette.textTertiary;
  }

  /** Exact, case-sensitive lookup; any other text gives the brand teal. */
  static categoryColor(category: string): number {
    return CATEGORY_COLORS.get(category) ?? AppTheme.primary;
  }

  static get shadowSm(): Shadow[] {
    return shadowSmFor(AppTheme.isDark);
  }

  static get shadowMd(): Shadow[] {
    return shadowMdFor(AppTheme.isDark);
  }

  static get lightTheme(): ThemeData {
    return AppTheme.build(false);
  }

  static get darkTheme(): ThemeData {
    return AppTheme.build(true);
  }

  /** The light theme with the light palette whatever the mode, for pages that are always light. */
  static get fixedLightTheme(): ThemeData {
    return AppTheme.build(false, false);
  }

  // Only the brightness flag follows `dark`; the colours come from the mode in effect, so both
  // variants built at one moment carry the same palette.
  private static build(dark: boolean, followMode = true): ThemeData {
    const isDark = followMode ? AppTheme.isDark : dark;
    const p = paletteFor(isDark);
    const pick = (light: number, darkValue: number) => (isDark ? darkValue : light);
    const text = textTheme(p);
    return {
      brightness: dark ? 'dark' : 'light',
      palette: p,
      scaffoldBackground: p.background,
      canvas: p.surface,
      colorScheme: {
        primary: AppTheme.primary,
        onPrimary: WHITE,
        secondary: AppTheme.warning,
        onSecondary: WHITE,
        error: AppTheme.danger,
        onError: WHITE,
        surface: pick(WHITE, 0xff1c1c1e),
        onSurface: pick(0xff1c1917, WHITE),
        primaryContainer: pick(0xffccfbf1, 0xff134e4a),
        // The light teal reads at only 3.8:1 on the dark container: its nearest shade that reads.
        onPrimaryContainer: pick(0xff134e4a, readableOn(AppTheme.primaryLight, 0xff134e4a)),
        secondaryContainer: pick(0xfffef3c7, 0xff5c3d0e),
        onSecondaryContainer: pick(0xff78350f, 0xfffcd34d),
        tertiary: 0xff8b5cf6,
        onTertiary: WHITE,
        errorContainer: pick(0xfffee2e2, 0xff7f1d1d),
        onErrorContainer: pick(0xff7f1d1d, 0xfffecaca),
        surfaceContainerHighest: pick(0xfff5f5f4, 0xff2c2c2e),
        onSurfaceVariant: p.textSecondary,
        outline: pick(0xffe7e5e4, 0xff38383a),
        outlineVariant: pick(0xfff5f5f4, 0xff38383a),
        shadow: withOpacity(BLACK, isDark ? 0.3 : 0.05),
        scrim: 0x8a000000, // black at alpha 138
        inverseSurface: pick(0xff1c1917, 0xfff5f5f4),
        onInverseSurface: pick(WHITE, 0xff1c1917),
        inversePrimary: 0xff14b8a6,
        surfaceTint: AppTheme.primary,
      },
      textTheme: text,
      radius: { standard: AppTheme.radius, dialog: AppTheme.dialogRadius, chip: AppTheme.chipRadius },
      topBar: {
        background: p.background,
        foreground: p.textPrimary,
        title: { size: 18, weight: 700, letterSpacing: -0.3, height: undefined, color: p.textPrimary },
        iconSize: 22,
        statusBarIcons: isDark ? 'light' : 'dark',
      },
      card: { background: p.surface, border: p.border },
      button: {
        background: AppTheme.primary,
        foreground: WHITE,
        outlinedForeground: p.textPrimary,
        outlinedBorder: p.border,
        outlinedBorderWidth: 1.5,
        textForeground: pick(AppTheme.primary, AppTheme.primaryLight),
      },
      input: {
        fill: p.surfaceAlt,
        focusedBorder: AppTheme.primary,
        focusedBorderWidth: 2,
        errorBorder: AppTheme.danger,
        errorBorderWidth: 1.5,
        hint: p.textTertiary,
      },
      navigationBar: {
        height: 72,
        background: pick(WHITE, 0xff1c1c1e),
        indicator: p.primaryContainer,
        selected: pick(0xff134e4a, 0xff14b8a6),
        unselected: pick(0xff78716c, 0xff8e8e93),
        labelSize: 11,
        iconSize: 24,
      },
      fab: { background: AppTheme.primary, foreground: WHITE, elevation: 4 },
      chip: { background: p.surfaceAlt, selected: p.primaryContainer, label: p.textPrimary },
      divider: p.border,
      iconColor: p.textPrimary,
      iconSize: 22,
      messageBar: { background: pick(0xff1c1917, WHITE), text: pick(WHITE, 0xff1c1917) },
      dialogBackground: p.surface,
      statusText: {
        warning: pick(0xffa3500a, AppTheme.warning),
        danger: pick(0xffb91c1c, 0xfff87171),
        deadline: pick(0xffc2410c, 0xfff97316),
      },
      shadowSm: shadowSmFor(isDark),
      shadowMd: shadowMdFor(isDark),
    };
  }
}

function shadow(opacity: number, offsetY: number, blurRadius: number): Shadow {
  return { color: withOpacity(BLACK, opacity), offsetX: 0, offsetY, blurRadius, spreadRadius: 0 };
}

function shadowSmFor(dark: boolean): Shadow[] {
  return [shadow(dark ? 0.2 : 0.04, 2, 8)];
}

function shadowMdFor(dark: boolean): Shadow[] {
  return [shadow(dark ? 0.3 : 0.06, 4, 16), shadow(dark ? 0.15 : 0.03, 1, 4)];
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// Ionic's shade and tint of a colour: 12 % towards black, 10 % towards white.
export function mix(argb: number, toward: number, amount: number): number {
  const ch = (shift: number) => {
    const a = (argb >>> shift) & 0xff;
    const b = (toward >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

function ionColor(name: string, argb: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(argb),
    [`--ion-color-${name}-rgb`]: cssRgb(argb),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: cssRgb(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(argb, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(argb, WHITE, 0.1)),
  };
}

/**
 * The CSS custom properties of a theme variant: the app's own "--vesk-*" colours, shadows, radii
 * and text styles, and the Ionic variables its components read.
 */
export function themeCssProperties(theme: ThemeData): Record<string, string> {
  const p = theme.palette;
  const s = theme.colorScheme;
  const props: Record<string, string> = {
    '--vesk-background': cssColor(p.background),
    '--vesk-surface': cssColor(p.surface),
    '--vesk-surface-alt': cssColor(p.surfaceAlt),
    '--vesk-border': cssColor(p.border),
    '--vesk-primary-container': cssColor(p.primaryContainer),
    '--vesk-text-primary': cssColor(p.textPrimary),
    '--vesk-text-secondary': cssColor(p.textSecondary),
    '--vesk-text-tertiary': cssColor(p.textTertiary),
    // The hint grey is for faint icons; as text on a card, its nearest shade that reads.
    '--vesk-text-faint': cssColor(readableOn(p.textTertiary, p.surface)),
    '--vesk-primary': cssColor(AppTheme.primary),
    '--vesk-primary-light': cssColor(AppTheme.primaryLight),
    '--vesk-warning': cssColor(AppTheme.warning),
    '--vesk-danger': cssColor(AppTheme.danger),
    '--vesk-success': cssColor(AppTheme.success),
    '--vesk-on-primary-container': cssColor(s.onPrimaryContainer),
    '--vesk-secondary-container': cssColor(s.secondaryContainer),
    '--vesk-on-secondary-container': cssColor(s.onSecondaryContainer),
    '--vesk-error-container': cssColor(s.errorContainer),
    '--vesk-on-error-container': cssColor(s.onErrorContainer),
    '--vesk-tertiary': cssColor(s.tertiary),
    '--vesk-scrim': cssColor(s.scrim),
    '--vesk-warning-text': cssColor(theme.statusText.warning),
    '--vesk-danger-text': cssColor(theme.statusText.danger),
    '--vesk-deadline-text': cssColor(theme.statusText.deadline),
    '--vesk-text-button': cssColor(theme.button.textForeground),
    '--vesk-nav-background': cssColor(theme.navigationBar.background),
    '--vesk-nav-selected': cssColor(theme.navigationBar.selected),
    '--vesk-nav-unselected': cssColor(theme.navigationBar.unselected),
    '--vesk-nav-indicator': cssColor(theme.navigationBar.indicator),
    '--vesk-nav-height': `${theme.navigationBar.height}px`,
    '--vesk-snackbar-background': cssColor(theme.messageBar.background),
    '--vesk-snackbar-text': cssColor(theme.messageBar.text),
    '--vesk-shadow-sm': cssShadow(theme.shadowSm),
    '--vesk-shadow-md': cssShadow(theme.shadowMd),
    '--vesk-radius': `${theme.radius.standard}px`,
    '--vesk-radius-dialog': `${theme.radius.dialog}px`,
    '--vesk-radius-chip': `${theme.radius.chip}px`,
    '--ion-background-color': cssColor(p.background),
    '--ion-background-color-rgb': cssRgb(p.background),
    '--ion-text-color': cssColor(p.textPrimary),
    '--ion-text-color-rgb': cssRgb(p.textPrimary),
    '--ion-item-background': cssColor(p.surface),
    '--ion-card-background': cssColor(p.surface),
    '--ion-toolbar-background': cssColor(theme.topBar.background),
    '--ion-toolbar-color': cssColor(theme.topBar.foreground),
    '--ion-tab-bar-background': cssColor(theme.navigationBar.background),
    '--ion-tab-bar-color': cssColor(theme.navigationBar.unselected),
    '--ion-tab-bar-color-selected': cssColor(theme.navigationBar.selected),
    '--ion-border-color': cssColor(p.border),
    '--ion-placeholder-color': cssColor(p.textTertiary),
    '--ion-overlay-background-color': cssColor(theme.dialogBackground),
    ...ionColor('primary', AppTheme.primary, WHITE),
    ...ionColor('secondary', AppTheme.warning, WHITE),
    ...ionColor('tertiary', s.tertiary, WHITE),
    ...ionColor('success', AppTheme.success, WHITE),
    ...ionColor('warning', AppTheme.warning, WHITE),
    ...ionColor('danger', AppTheme.danger, WHITE),
  };
  for (const [name, style] of Object.entries(theme.textTheme) as Array<[TextStyleName, TextStyleSpec]>) {
    const k = `--vesk-${kebab(name)}`;
    props[`${k}-size`] = `${style.size}px`;
    props[`${k}-weight`] = String(style.weight);
    props[`${k}-spacing`] = style.letterSpacing === undefined ? 'normal' : `${style.letterSpacing}px`;
    props[`${k}-height`] = style.height === undefined ? 'normal' : String(style.height);
    props[`${k}-color`] = cssColor(style.color);
  }
  return props;
}

/** Relative luminance of an opaque colour (sRGB). */
function luminance(argb: number): number {
  const ch = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `argb` (with its alpha) laid over the opaque `background`: the colour the screen shows. */
export function over(argb: number, background: number): number {
  return mix(background, argb | 0xff000000, ((argb >>> 24) & 0xff) / 255);
}

/**
 * `color` where it reads on `background` at `min` (4.5:1 for text, 3:1 for large text); otherwise the
 * nearest shade of it, toward white or black, that does. A colour with alpha is taken as shown on
 * the background; the result is opaque.
 */
export function readableOn(color: number, background: number, min = 4.5): number {
  const bg = over(background, 0xffffffff);
  const c = over(color, bg);
  for (let step = 0; step <= 100; step++) {
    for (const toward of [0xffffffff, 0xff000000]) {
      const shade = mix(c, toward, step / 100);
      if (contrastRatio(shade, bg) >= min) return shade;
    }
  }
  return contrastRatio(0xffffffff, bg) >= contrastRatio(0xff000000, bg) ? 0xffffffff : 0xff000000;
}

/** Text in `color` on a tint of itself at `opacity` over `surface`: its nearest shade that reads there. */
export function textOnTint(color: number, opacity: number, surface: number, min = 4.5): number {
  return readableOn(color, over(withOpacity(color, opacity), surface), min);
}

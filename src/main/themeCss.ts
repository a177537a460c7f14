// Carries the theme in effect into CSS custom properties, for Ionic's components and the app's styles.
import { AppTheme, themeCssProperties, type ThemeData } from '../services/theme';

export function applyTheme(dark: boolean): void {
  setTheme(dark ? AppTheme.darkTheme : AppTheme.lightTheme, dark);
}

/** The light palette whatever the theme mode, for pages that are light in every mode. */
export function applyLightTheme(): void {
  setTheme(AppTheme.fixedLightTheme, false);
}

function setTheme(theme: ThemeData, dark: boolean): void {
  const root = document.documentElement;
  for (const [k, v] of Object.entries(themeCssProperties(theme))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

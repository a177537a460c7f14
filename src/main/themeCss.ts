// Carries the theme in effect into CSS custom properties, for Ionic's components and the app's styles.
import { AppTheme, themeCssProperties } from '../utils/theme';

export function applyTheme(dark: boolean): void {
  const root = document.documentElement;
  const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  for (const [k, v] of Object.entries(themeCssProperties(theme))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

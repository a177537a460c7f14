// Device facts in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DeviceService } from './index';

export class WebDevice implements DeviceService {
  private readonly dark = window.matchMedia('(prefers-color-scheme: dark)');

  locale(): string {
    return navigator.language || 'en-US';
  }
  isSystemDark(): boolean {
    return this.dark.matches;
  }
  onSystemDarkChange(listener: (dark: boolean) => void): () => void {
    const h = (e: MediaQueryListEvent) => listener(e.matches);
    this.dark.addEventListener('change', h);
    return () => this.dark.removeEventListener('change', h);
  }
  async lockPortrait(): Promise<void> {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Browsers refuse the lock outside full screen; a refusal is not an error for the app.
    await o.lock?.('portrait').catch(() => undefined);
  }
  async openUrl(url: string): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      // The system opens the address in the user's browser or mail app.
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
  async exitApp(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      await App.exitApp();
      return;
    }
    window.close();
    // A tab the script did not open stays; leave nothing of the app on it.
    document.body.replaceChildren();
  }
}

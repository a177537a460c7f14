// Opens a web or mail address in another application (the browser, the mail app).
import { Capacitor } from '@capacitor/core';

export interface OpenerService {
  /** Asks the platform to open `url` outside the app; resolves whatever the platform answers. */
  open(url: string): Promise<void>;
}

/** Records each address, for tests. */
export class MemoryOpener implements OpenerService {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Browsers: a new page that cannot reach back into the app. */
export class WebOpener implements OpenerService {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

/** Android: the platform's App Launcher hands the address to the app that handles it. */
export class AndroidOpener implements OpenerService {
  async open(url: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
  }
}

let current: OpenerService | undefined;

export function setOpener(service: OpenerService): void {
  current = service;
}

export function opener(): OpenerService {
  if (!current) {
    if (typeof window === 'undefined') current = new MemoryOpener();
    else current = Capacitor.getPlatform() === 'android' ? new AndroidOpener() : new WebOpener();
  }
  return current;
}

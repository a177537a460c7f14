// Device facts: locale, the system's dark setting, orientation lock, external links.
import { Observable } from '../../utils/observable';

export interface DeviceService {
  /** Locale name such as "zh-CN" or "en-US". */
  locale(): string;
  isSystemDark(): boolean;
  /** Calls `listener` when the system's dark setting changes; returns the unsubscribe. */
  onSystemDarkChange(listener: (dark: boolean) => void): () => void;
  lockPortrait(): Promise<void>;
  openUrl(url: string): Promise<void>;
  /** Ends the app (the browser closes the page where it may). */
  exitApp(): Promise<void>;
}

export class MemoryDevice implements DeviceService {
  localeName = 'en-US';
  dark = false;
  portraitLocked = false;
  opened: string[] = [];
  private readonly darkChanges = new Observable<boolean>();

  locale(): string {
    return this.localeName;
  }
  isSystemDark(): boolean {
    return this.dark;
  }
  setSystemDark(dark: boolean): void {
    this.dark = dark;
    this.darkChanges.emit(dark);
  }
  onSystemDarkChange(listener: (dark: boolean) => void): () => void {
    return this.darkChanges.subscribe(listener);
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  exited = false;
  async exitApp(): Promise<void> {
    this.exited = true;
  }
}

let current: DeviceService | undefined;

export function setDevice(service: DeviceService): void {
  current = service;
}

export function device(): DeviceService {
  if (!current) current = new MemoryDevice();
  return current;
}

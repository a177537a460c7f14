// The camera permission: its status, the request, and the way to the app's page in the system settings.

export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'notDetermined';

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  /** Asks the user where the system still may; answers at once when it has decided before. */
  request(): Promise<CameraPermissionStatus>;
  /** Opens the app's page in the system settings, where the platform has one. */
  openSettings(): Promise<void>;
}

/** A permission held in memory, for tests: `answer` is what the user picks at a request. */
export class MemoryCameraPermission implements CameraPermission {
  current: CameraPermissionStatus = 'notDetermined';
  answer: CameraPermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;
  /** Makes every call fail with this error while set. */
  failure: Error | undefined;

  async status(): Promise<CameraPermissionStatus> {
    if (this.failure) throw this.failure;
    return this.current;
  }

  async request(): Promise<CameraPermissionStatus> {
    if (this.failure) throw this.failure;
    this.requests++;
    if (this.current === 'granted' || this.current === 'permanentlyDenied') return this.current;
    this.current = this.answer;
    return this.current;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/**
 * The browser's permission: "denied" is final (a page cannot ask again), "prompt" is not decided yet.
 * Asking is opening the camera once and closing it straight away.
 */
export class WebCameraPermission implements CameraPermission {
  private async query(): Promise<PermissionState | undefined> {
    try {
      const s = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      return s?.state;
    } catch {
      // Engines that do not know the camera permission name.
      return undefined;
    }
  }

  async status(): Promise<CameraPermissionStatus> {
    const s = await this.query();
    if (s === 'granted') return 'granted';
    if (s === 'denied') return 'permanentlyDenied';
    return 'notDetermined';
  }

  async request(): Promise<CameraPermissionStatus> {
    const before = await this.status();
    if (before === 'permanentlyDenied') return before;
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (name !== 'NotAllowedError' && name !== 'SecurityError') {
        // No camera, or a busy one: nothing was refused, and opening the camera reports the real fault.
        return 'granted';
      }
      return (await this.status()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
  }

  async openSettings(): Promise<void> {
    // A web page cannot open the browser's site settings.
  }
}

let current: CameraPermission | undefined;

export function setCameraPermission(permission: CameraPermission): void {
  current = permission;
}

export function cameraPermission(): CameraPermission {
  if (!current) {
    current =
      typeof navigator !== 'undefined' && navigator.mediaDevices
        ? new WebCameraPermission()
        : new MemoryCameraPermission();
  }
  return current;
}

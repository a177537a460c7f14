// Lets other screens reach the scanner's shared camera without holding the scanner itself.

export interface ScannerCameraLender {
  /** Gives the shared camera up so another screen can open its own. */
  _releaseCamera(): void;
  /** The other screen is done; the scanner takes the camera again at its next activation. */
  _requestCamera(): void;
}

export class ScannerPageState {
  /** The scanner attached now, if any. */
  static _current: ScannerCameraLender | undefined;

  static attach(scanner: ScannerCameraLender): void {
    ScannerPageState._current = scanner;
  }

  static detach(scanner: ScannerCameraLender): void {
    if (ScannerPageState._current === scanner) ScannerPageState._current = undefined;
  }

  static releaseCamera(): void {
    ScannerPageState._current?._releaseCamera();
  }

  static requestCamera(): void {
    ScannerPageState._current?._requestCamera();
  }
}

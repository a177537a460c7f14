// The one shared camera of the scanner and the batch scan: opened on demand, reused while it is
// initialised, released on request.
import { AppConfig } from '../regional/AppConfig';
import { CameraReleasedError, cameraService } from '../native/camera';
import type { CameraController } from '../native/camera';

export class AppCamera {
  static _controller: CameraController | undefined;
  // Overlapping calls share one opening, so a second caller never opens (and leaks) a second camera.
  private static opening: Promise<CameraController> | undefined;

  /** The shared camera, initialised. Raises when there is no camera or it cannot be opened. */
  static get(): Promise<CameraController> {
    const c = AppCamera._controller;
    if (c?.isInitialized) return Promise.resolve(c);
    if (AppCamera.opening) return AppCamera.opening;
    const opening: Promise<CameraController> = AppCamera.open().finally(() => {
      if (AppCamera.opening === opening) AppCamera.opening = undefined;
    });
    AppCamera.opening = opening;
    return opening;
  }

  private static async open(): Promise<CameraController> {
    const stale = AppCamera._controller;
    if (stale) {
      // A start that failed or was interrupted: let it go without waiting for it.
      AppCamera._controller = undefined;
      stale.dispose().catch(() => undefined);
    }
    const cameras = await cameraService().availableCameras();
    console.log(`OHOS: availableCameras returned ${cameras.length} cameras`);
    for (const cam of cameras) console.log(`OHOS: camera: ${cam.name} ${cam.lensDirection}`);
    const camera = cameras.find((cam) => cam.lensDirection === 'back') ?? cameras[0];
    if (!camera) throw new Error(AppConfig.instance.noCameraDetected);
    const controller = cameraService().createController(camera, 'veryHigh');
    AppCamera._controller = controller;
    await controller.initialize();
    if (AppCamera._controller !== controller || !controller.isInitialized) throw new CameraReleasedError();
    return controller;
  }

  /** Releases the shared camera, if any; returns at once and never raises. */
  static dispose(): void {
    const c = AppCamera._controller;
    AppCamera._controller = undefined;
    AppCamera.opening = undefined;
    if (!c) return;
    try {
      c.pausePreview().catch(() => undefined);
    } catch {
      // An immediate failure to pause changes nothing: the camera is released below.
    }
    try {
      c.dispose().catch(() => undefined);
    } catch {
      // Released as far as it can be.
    }
  }
}

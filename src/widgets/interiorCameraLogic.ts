// The interior camera's state machine, its photo sheet and the capture loop that alternates them.
// Plain classes over the camera and files services, so tests drive them with fakes and fake timers;
// the views bind to them with `useObserved`.
import { cameraService, type CameraController, type CameraService } from '../native/camera';
import { clock } from '../native/clock';
import { files, type FilesService } from '../native/files';
import { joinPath } from '../native/files/paths';
import { ScannerPageState } from './scannerState';
import { Observable } from '../utils/observable';

/** What the camera page's state needs of its screen. */
export interface InteriorCameraView {
  isShown(): boolean;
  /** Closes the page with the new photo's full path, or with nothing. */
  close(path?: string): void;
}

export interface InteriorCameraDeps {
  camera: CameraService;
  files: FilesService;
  now: () => number;
  wait: (ms: number) => Promise<void>;
}

export function defaultInteriorCameraDeps(): InteriorCameraDeps {
  return {
    camera: cameraService(),
    files: files(),
    now: () => clock().now().getTime(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export const FLIP_PAUSE_MS = 300;

/** The file name of an interior photo taken at `ms`. */
export function interiorPhotoName(ms: number): string {
  return `internal_${Math.trunc(ms)}.jpg`;
}

export class InteriorCameraState extends Observable {
  controller: CameraController | undefined;
  ready = false;
  capturing = false;
  front = false;
  switching = false;
  private disposed = false;

  constructor(
    private readonly view: InteriorCameraView,
    private readonly deps: InteriorCameraDeps = defaultInteriorCameraDeps(),
  ) {
    super();
  }

  /** Opens the first camera facing the wanted way (front when `flip`), else the first camera. */
  async init(flip = false): Promise<void> {
    try {
      const cameras = await this.deps.camera.availableCameras();
      // No camera: the page keeps its progress indicator until the user goes back.
      if (cameras.length === 0 || !this.view.isShown() || this.disposed) return;
      const wanted = flip ? 'front' : 'back';
      const camera = cameras.find((c) => c.lensDirection === wanted) ?? cameras[0]!;
      const controller = this.deps.camera.createController(camera, 'high');
      this.controller = controller;
      await controller.initialize();
      if (!this.view.isShown() || this.disposed) return;
      this.ready = true;
      this.emit();
    } catch (e) {
      console.debug('InteriorCamera: opening failed', e);
      if (this.view.isShown() && !this.disposed) this.view.close();
    }
  }

  /** Takes a picture and closes the page with its copy in the documents folder. */
  async capture(): Promise<void> {
    const controller = this.controller;
    if (this.capturing || !controller || !this.ready) return;
    this.capturing = true;
    this.emit();
    try {
      const taken = await controller.takePicture();
      const target = joinPath(this.deps.files.documentsDir, interiorPhotoName(this.deps.now()));
      try {
        await this.deps.files.copy(taken, target);
      } finally {
        await this.deps.files.delete(taken).catch(() => undefined);
      }
      if (this.view.isShown()) this.view.close(target);
      // The page went away while the picture was written: nobody takes it.
      else await this.deps.files.delete(target).catch(() => undefined);
    } catch (e) {
      console.debug('InteriorCamera: capture failed', e);
      if (this.view.isShown() && !this.disposed) {
        this.capturing = false;
        this.emit();
      }
    }
  }

  /** Switches between the back and the front lens. */
  async flip(): Promise<void> {
    const old = this.controller;
    if (this.capturing || this.switching || !old) return;
    this.switching = true;
    old.dispose().catch(() => undefined);
    this.ready = false;
    this.front = !this.front;
    this.emit();
    try {
      await this.deps.wait(FLIP_PAUSE_MS);
      if (this.disposed) return;
      await this.init(this.front);
    } finally {
      this.switching = false;
    }
  }

  /** The page is gone: release the camera it holds. */
  dispose(): void {
    this.disposed = true;
    const c = this.controller;
    if (c) c.dispose().catch(() => undefined);
  }
}

/** What the photo sheet's state needs of its sheet. */
export interface InteriorPhotoBarView {
  /** Closes the sheet with a list (Done, or the last photo removed) or with nothing. */
  close(paths?: string[]): void;
}

export class InteriorPhotoBarState extends Observable {
  /** The sheet's own copy, changed only by removals. */
  readonly paths: string[];

  constructor(
    paths: readonly string[],
    private readonly view: InteriorPhotoBarView,
  ) {
    super();
    this.paths = [...paths];
  }

  /** Removes one photo from the list; its file stays on disk. */
  removePhoto(index: number): void {
    if (index < 0 || index >= this.paths.length) return;
    this.paths.splice(index, 1);
    this.emit();
    if (this.paths.length === 0) this.view.close([]);
  }

  done(): void {
    this.view.close([...this.paths]);
  }

  /** "再拍一张": back to the camera, dropping this sheet's removals. */
  takeAnother(): void {
    this.view.close();
  }
}

export interface InteriorLoopDeps {
  /** Whether the calling screen is still shown. */
  isCallerShown: () => boolean;
  /** Opens the camera page; resolves with the new photo's path or nothing. */
  openCamera: (photoCount: number) => Promise<string | undefined>;
  /** Opens the photo sheet over a copy of the run's list; resolves with a list or nothing. */
  openSheet: (paths: string[]) => Promise<string[] | undefined>;
  /** Deletes a photo the run dropped; the files service's by default. */
  discard?: (path: string) => Promise<void>;
}

/**
 * Camera, sheet, camera... until the user finishes in the sheet or leaves the camera. The scanner gives
 * up its shared camera for the run (one camera at a time) and takes it again at its next activation.
 */
export async function runInteriorCaptureLoop(deps: InteriorLoopDeps): Promise<string[]> {
  ScannerPageState.releaseCamera();
  try {
    return await captureLoop(deps);
  } finally {
    ScannerPageState.requestCamera();
  }
}

async function captureLoop(deps: InteriorLoopDeps): Promise<string[]> {
  let paths: string[] = [];
  for (;;) {
    if (!deps.isCallerShown()) return paths;
    const path = await deps.openCamera(paths.length);
    if (path === undefined || !deps.isCallerShown()) return paths;
    paths = [...paths, path];
    const kept = await deps.openSheet([...paths]);
    if (kept !== undefined) {
      // Photos removed in the sheet were never handed to anyone.
      const discard = deps.discard ?? ((p: string) => files().delete(p));
      for (const p of paths) if (!kept.includes(p)) await discard(p).catch(() => undefined);
      return kept;
    }
    if (!deps.isCallerShown()) return paths;
  }
}

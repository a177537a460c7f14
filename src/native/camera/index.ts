// The device camera: list the cameras, open one at a resolution preset, show its preview, take still
// pictures into files, set the flash, pause and release it.
import { files } from '../files';
import { joinPath } from '../files/paths';
import { TimeoutError } from '../../utils/async';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
}

/** Requested capture sizes, as the long × short side the camera is asked for (it may give less). */
export const RESOLUTION_PRESETS = {
  low: [352, 288],
  medium: [720, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [4096, 3072],
} as const;
export type ResolutionPreset = keyof typeof RESOLUTION_PRESETS;

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` succeeded, until the preview is paused or the camera released. */
  readonly isInitialized: boolean;
  /** Width ÷ height of the preview as shown upright; 0 until initialised. */
  readonly aspectRatio: number;
  /** The live picture for a video element, where the platform has one. */
  readonly previewStream: MediaStream | undefined;
  initialize(): Promise<void>;
  /** Takes a still picture at the camera's full resolution into a JPEG file; returns its path. */
  takePicture(): Promise<string>;
  /** Succeeds also where the camera has no flash. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Stops the preview; the controller must be opened anew afterwards. */
  pausePreview(): Promise<void>;
  /** Releases the camera; a pending `initialize` then fails. */
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

let current: CameraService | undefined;

export function setCameraService(service: CameraService): void {
  current = service;
}

/** The installed service; start-up installs it (tests install the in-memory one). */
export function cameraService(): CameraService {
  if (!current) throw new Error('No camera service is installed');
  return current;
}

export class CameraReleasedError extends Error {
  constructor() {
    super('Camera was released');
    this.name = 'CameraReleasedError';
  }
}

/**
 * `takePicture` with a time limit. A picture that arrives after the limit has no taker, so its file is
 * deleted as soon as it is written.
 */
export function takePictureWithin(
  controller: CameraController,
  ms: number,
  message: string,
): Promise<string> {
  const work = controller.takePicture();
  return new Promise<string>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new TimeoutError(message));
    }, ms);
    work.then(
      (path) => {
        clearTimeout(timer);
        if (late)
          files()
            .delete(path)
            .catch(() => undefined);
        else resolve(path);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

let pictureSerial = 0;

/**
 * A new file in the temporary folder for a camera picture. Whoever keeps a picture copies it into the
 * documents folder under its own name and deletes this one.
 */
export function newPicturePath(): string {
  return joinPath(files().temporaryDir, `camera_${Date.now()}_${++pictureSerial}.jpg`);
}

/** A camera in memory, for tests: its pictures are fixed bytes, its opening can be held or made to fail. */
export class MemoryCameraController implements CameraController {
  isInitialized = false;
  released = false;
  paused = false;
  flashMode: FlashMode = 'off';
  initializeCalls = 0;
  readonly previewStream = undefined;
  private opened = false;
  private pending: (() => void) | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly service: MemoryCameraService,
  ) {}

  get aspectRatio(): number {
    return this.isInitialized ? this.service.aspectRatio : 0;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.service.holdOpening && !this.opened)
      await new Promise<void>((resolve) => (this.pending = resolve));
    const failure = this.service.initFailures.shift();
    if (failure) throw failure;
    if (this.released) throw new CameraReleasedError();
    this.isInitialized = true;
  }

  /** Lets a held `initialize` go on. */
  finishOpening(): void {
    this.opened = true;
    this.pending?.();
  }

  async takePicture(): Promise<string> {
    if (!this.isInitialized) throw new Error('Camera is not initialised');
    const path = newPicturePath();
    await files().writeBytes(path, this.service.picture);
    return path;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
  }

  async pausePreview(): Promise<void> {
    this.paused = true;
    this.isInitialized = false;
  }

  async dispose(): Promise<void> {
    this.released = true;
    this.isInitialized = false;
  }
}

export class MemoryCameraService implements CameraService {
  cameras: CameraDescription[] = [
    { name: '0', lensDirection: 'back' },
    { name: '1', lensDirection: 'front' },
  ];
  /** Bytes written by every picture. */
  picture: Uint8Array = new Uint8Array();
  aspectRatio = 3 / 4;
  /** Openings wait for `finishOpening` while set. */
  holdOpening = false;
  /** Errors for the next openings to fail with, in order. */
  initFailures: Error[] = [];
  listCalls = 0;
  readonly created: MemoryCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCalls++;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): MemoryCameraController {
    const c = new MemoryCameraController(camera, preset, this);
    this.created.push(c);
    return c;
  }
}

// The guided camera's rules and state: how many photos each shoot mode takes, which side and position
// comes next, the level meter, and the capture that crops each photo to the guide oval.
import { AppConfig, fill } from '../../regional/AppConfig';
import { cameraService, type CameraController, type CameraService } from '../../native/camera';
import { clock } from '../../native/clock';
import { files, type FilesService } from '../../native/files';
import { joinPath } from '../../native/files/paths';
import { invokeMethod } from '../../native/channels';
import { cropToGuideCircle } from '../../core/captureCrop';
import { Observable } from '../../utils/observable';

export enum ShootMode {
  quick = 'quick',
  normal = 'normal',
  full = 'full',
}

export const SHOOT_MODES: readonly ShootMode[] = [ShootMode.quick, ShootMode.normal, ShootMode.full];

const TARGET: Record<ShootMode, number> = { quick: 9999, normal: 4, full: 20 };
const PER_SIDE: Record<ShootMode, number> = { quick: 1, normal: 1, full: 5 };

export function targetCount(mode: ShootMode): number {
  return TARGET[mode];
}

export function perSide(mode: ShootMode): number {
  return PER_SIDE[mode];
}

export function currentSide(mode: ShootMode, count: number): number {
  return Math.min(Math.max(Math.floor(count / perSide(mode)), 0), 3);
}

export function currentPosition(mode: ShootMode, count: number): number {
  if (mode === ShootMode.quick) return 0;
  return Math.min(count % perSide(mode), 4);
}

/** The positions already shot on the current side. */
export function completedPositions(mode: ShootMode, count: number): Set<number> {
  const done = new Set<number>();
  if (count === 0) return done;
  for (let i = 0; i < currentPosition(mode, count); i++) done.add(i);
  return done;
}

let sideNames: readonly string[] | undefined;

/** Front, back, left, right: made once per run, in the region of its first use. */
export function getSideNames(): readonly string[] {
  if (!sideNames) {
    const c = AppConfig.instance;
    sideNames = [c.front, c.back, c.left, c.right];
  }
  return sideNames;
}

/** For tests: forget the side names made so far. */
export function _resetSideNames(): void {
  sideNames = undefined;
}

export function positionHint(mode: ShootMode, count: number): string {
  const c = AppConfig.instance;
  if (mode === ShootMode.quick) return c.quickHint;
  if (mode === ShootMode.normal) return fill(c.aimAtItem, targetCount(mode));
  const positions = [c.baseAngleFull, c.itemLeft, c.itemRight, c.itemUp, c.itemDown];
  return `${getSideNames()[currentSide(mode, count)]} — ${positions[currentPosition(mode, count)]}`;
}

export function cameraTitle(mode: ShootMode, count: number): string {
  const c = AppConfig.instance;
  if (mode === ShootMode.quick) return c.quickCountLabel(count);
  return fill(c.photoCount, count, targetCount(mode));
}

const LEVEL_LIMIT = 0.12;
const TILT_TEXT_LIMIT = 0.06;
const BUBBLE_TRAVEL = 12;

export interface LevelReading {
  level: boolean;
  /** Bubble offset in px, −12…12. */
  dx: number;
  dy: number;
  text: string;
}

export function levelReading(angleZ: number, angleY: number): LevelReading {
  const c = AppConfig.instance;
  const level = Math.abs(angleZ) < LEVEL_LIMIT && Math.abs(angleY) < LEVEL_LIMIT;
  const clamp = (v: number) => Math.min(Math.max(v, -LEVEL_LIMIT), LEVEL_LIMIT);
  const dx = (clamp(angleZ) / LEVEL_LIMIT) * BUBBLE_TRAVEL;
  const dy = (clamp(angleY) / LEVEL_LIMIT) * BUBBLE_TRAVEL;
  if (level) return { level, dx, dy, text: c.angleOK };
  const parts: string[] = [];
  if (angleZ > TILT_TEXT_LIMIT) parts.push(c.angleRight);
  else if (angleZ < -TILT_TEXT_LIMIT) parts.push(c.angleLeft);
  if (angleY > TILT_TEXT_LIMIT) parts.push(c.angleDown);
  else if (angleY < -TILT_TEXT_LIMIT) parts.push(c.angleUp);
  return { level, dx, dy, text: parts.join(' ') };
}

/** Integrates rotation rates into the two slowly self-centring angles of the level meter. */
export class GyroIntegrator {
  angleZ = 0;
  angleY = 0;
  private lastAt: number | undefined;

  /** `timeMs` is the arrival time in milliseconds (fractions allowed). */
  add(y: number, z: number, timeMs: number): void {
    if (this.lastAt !== undefined) {
      const dt = Math.trunc(timeMs - this.lastAt) / 1000;
      this.angleZ = (this.angleZ + z * dt) * 0.98;
      this.angleY = (this.angleY + y * dt) * 0.98;
    }
    this.lastAt = timeMs;
  }
}

export function photoFileName(ms: number): string {
  return `photo_${Math.trunc(ms)}.jpg`;
}

/** What the page's state needs of its screen. */
export interface GuidedCameraView {
  isShown(): boolean;
  /** Closes the page with the photo paths; undefined: no result. */
  close(paths?: string[]): void;
  /** The quick preview of the photo just saved: "done", "cancel", "continue" or undefined (system back). */
  quickPreview(path: string, count: number): Promise<string | undefined>;
  /** The alert of a failed capture. */
  showCaptureError(message: string): void;
}

export interface GuidedCameraDeps {
  camera: CameraService;
  files: FilesService;
  now: () => number;
  crop: (path: string) => Promise<string>;
  shutterSound: () => Promise<unknown>;
}

export function defaultGuidedCameraDeps(): GuidedCameraDeps {
  return {
    camera: cameraService(),
    files: files(),
    now: () => clock().now().getTime(),
    crop: cropToGuideCircle,
    shutterSound: () => invokeMethod('com.orlun.vesk/ml', 'playShutterSound'),
  };
}

export class GuidedCameraState extends Observable {
  controller: CameraController | undefined;
  /** The level of the full shoot, from the gyroscope's readings. */
  readonly gyro = new GyroIntegrator();
  count = 0;
  readonly paths: string[] = [];
  busy = false;
  private disposed = false;
  private handedOver = false;
  private lastName = '';

  constructor(
    readonly mode: ShootMode,
    private readonly view: GuidedCameraView,
    private readonly deps: GuidedCameraDeps = defaultGuidedCameraDeps(),
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed && this.view.isShown();
  }

  get ready(): boolean {
    return this.controller?.isInitialized === true;
  }

  /** A gyroscope reading (rad/s about y and z, at `timeMs`). */
  turned(y: number, z: number, timeMs: number): void {
    this.gyro.add(y, z, timeMs);
    if (this.shown) this.emit();
  }

  async initCamera(): Promise<void> {
    if (!this.shown) return;
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (cameras.length === 0) {
        console.debug('no available camera');
        return;
      }
      if (!this.shown) return;
      const camera = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0]!;
      const controller = this.deps.camera.createController(camera, 'veryHigh');
      this.controller = controller;
      await controller.initialize();
      if (this.disposed) {
        controller.dispose().catch(() => undefined);
        return;
      }
      if (this.shown) this.emit();
    } catch (e) {
      console.debug(`Camera init error: ${String(e)}`);
      if (this.shown) this.emit();
    }
  }

  /** The application came back: open the camera afresh. */
  async resumed(): Promise<void> {
    const old = this.controller;
    if (old) {
      this.controller = undefined;
      await old.dispose().catch(() => undefined);
      if (this.shown) this.emit();
    }
    await this.initCamera();
  }

  async capture(): Promise<void> {
    const controller = this.controller;
    if (this.busy || this.count >= targetCount(this.mode) || !controller?.isInitialized) return;
    this.busy = true;
    this.emit();
    try {
      const taken = await controller.takePicture();
      const path = joinPath(this.deps.files.documentsDir, this.nextName());
      try {
        await this.deps.files.copy(taken, path);
      } finally {
        await this.deps.files.delete(taken).catch(() => undefined);
      }
      try {
        await this.deps.crop(path);
      } catch (e) {
        // A picture that failed its crop is never shown or handed over: it must not stay behind.
        await this.deps.files.delete(path).catch(() => undefined);
        throw e;
      }
      if (this.disposed) {
        // The page went away while the picture was written: nobody takes it.
        await this.deps.files.delete(path).catch(() => undefined);
        return;
      }
      try {
        this.deps.shutterSound().catch(() => undefined);
      } catch {
        // No sound is no failure.
      }
      this.paths.push(path);
      this.count++;
      this.busy = false;
      if (this.mode !== ShootMode.quick || !this.shown) {
        this.emit();
        if (this.count >= targetCount(this.mode) && this.shown) this.handOver();
        return;
      }
      const answer = await this.view.quickPreview(path, this.count);
      if (!this.shown) return;
      if (answer === 'done') this.handOver();
      else if (answer === 'cancel') this.view.close([]);
      else this.emit();
    } catch (e) {
      this.busy = false;
      console.debug(`Capture error: ${String(e)}`);
      if (this.shown) {
        this.emit();
        this.view.showCaptureError(e instanceof Error ? e.message : String(e));
      }
    }
  }

  // Two captures in the same millisecond must not share a file.
  private nextName(): string {
    let ms = Math.trunc(this.deps.now());
    let name = photoFileName(ms);
    while (name <= this.lastName) name = photoFileName(++ms);
    this.lastName = name;
    return name;
  }

  private handOver(): void {
    this.handedOver = true;
    this.view.close([...this.paths]);
  }

  /** Releases the camera; photos of a shoot that was left or cancelled are nobody's, so they go. */
  dispose(): void {
    this.disposed = true;
    const c = this.controller;
    this.controller = undefined;
    if (c) c.dispose().catch(() => undefined);
    if (!this.handedOver)
      for (const p of this.paths.splice(0)) this.deps.files.delete(p).catch(() => undefined);
  }
}

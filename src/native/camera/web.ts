// The camera in a browser or web view, through getUserMedia.
import { files } from '../files';
import { encodeCanvasJpeg } from '../image/web';
import {
  CameraReleasedError,
  RESOLUTION_PRESETS,
  newPicturePath,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type FlashMode,
  type LensDirection,
  type ResolutionPreset,
} from './index';

const PICTURE_QUALITY = 95;

export interface WebCameraDescription extends CameraDescription {
  /** Empty while the page has no camera permission (the browser then hides the devices). */
  deviceId: string;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * The reported facing mode outranks the label, which is only searched for telltale words when the
 * browser reports none. A device with neither, such as an unlabelled one, ends up as external.
 */
function lensOf(device: MediaDeviceInfo): LensDirection {
  const info = device as Partial<InputDeviceInfo>;
  const facing = typeof info.getCapabilities === 'function' ? (info.getCapabilities().facingMode ?? []) : [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  if (/front|user|face/i.test(device.label)) return 'front';
  return 'external';
}

export class WebCameraService implements CameraService {
  /**
   * Positions are counted after the filter, so the first camera without label or id is named
   * `camera 0` even if microphones precede it.
   */
  async availableCameras(): Promise<WebCameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({
        name: d.label || d.deviceId || `camera ${i}`,
        lensDirection: lensOf(d),
        deviceId: d.deviceId,
      }));
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): WebCameraController {
    return new WebCameraController(camera, preset);
  }
}

/**
 * The stream is the state that matters: it is set while the camera is open. Pausing clears it and
 * `initialize` may open it again, whereas `released` is never reset, so a disposed controller
 * stays closed.
 */
export class WebCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private released = false;
  private flash: FlashMode = 'off';
  private video: HTMLVideoElement | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  get previewStream(): MediaStream | undefined {
    return this.stream;
  }

  get aspectRatio(): number {
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    // A missing or zero side gives 0 rather than NaN or infinity; 1920 by 1080 gives about 1.78.
    return s?.width && s.height ? s.width / s.height : 0;
  }

  async initialize(): Promise<void> {
    if (this.released) throw new CameraReleasedError();
    if (this.stream) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This device gives no access to a camera');
    const [long, short] = RESOLUTION_PRESETS[this.preset];
    const video: MediaTrackConstraints = {
      // Only ever an ideal: cameras that report no facing (external ones, the test camera) must still open.
      facingMode: { ideal: this.description.lensDirection === 'front' ? 'user' : 'environment' },
      width: { ideal: long },
      height: { ideal: short },
    };
    const id = (this.description as Partial<WebCameraDescription>).deviceId;
    // An exact id fails rather than opening another camera; with an empty id the facing mode above
    // steers the choice.
    if (id) video.deviceId = { exact: id };
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    // `dispose` may have run while the browser was still opening the camera. It had no stream to
    // stop then, so the tracks must be stopped here or the camera would stay on.
    if (this.released) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraReleasedError();
    }
    this.stream = stream;
  }

  private track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    // The stream stays set when a track ends by itself, so its presence alone does not prove that
    // a frame can be taken.
    if (!track || track.readyState !== 'live') throw new Error('Camera is not initialised');
    return track;
  }

  /** The current frame at the track's own resolution. */
  private async grabFrame(track: MediaStreamTrack): Promise<ImageBitmap | HTMLVideoElement> {
    if (typeof ImageCapture === 'function') {
      try {
        return await new ImageCapture(track).grabFrame();
      } catch {
        // Some engines refuse grabFrame on certain tracks; the video element below still works.
      }
    }
    if (!this.video) {
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.srcObject = this.stream ?? null;
      await v.play();
      // Kept for later pictures, but only once `play` has succeeded; after a failure the next
      // picture starts with a new element.
      this.video = v;
    }
    const v = this.video;
    // Before the first frame has loaded, the element has no picture size to give the canvas.
    if (v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || v.videoWidth === 0) {
      await new Promise<void>((resolve) => v.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
    return v;
  }

  async takePicture(): Promise<string> {
    const track = this.track();
    // True only if the torch was really switched on here, so the `finally` block leaves a torch
    // lit by `torch` mode alone. `auto` fires no light.
    const flashNow = this.flash === 'always' && (await this.setTorch(track, true));
    let bytes: Uint8Array;
    try {
      const frame = await this.grabFrame(track);
      const width = frame instanceof HTMLVideoElement ? frame.videoWidth : frame.width;
      const height = frame instanceof HTMLVideoElement ? frame.videoHeight : frame.height;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2d canvas context');
      ctx.drawImage(frame, 0, 0, width, height);
      // A bitmap holds its pixel memory until closed, while the video element is reused.
      if (!(frame instanceof HTMLVideoElement)) frame.close();
      bytes = await encodeCanvasJpeg(canvas, PICTURE_QUALITY);
    } finally {
      // A failure to switch off is swallowed so that it neither loses the picture nor hides an
      // earlier error.
      if (flashNow) await this.setTorch(track, false).catch(() => false);
    }
    const path = newPicturePath();
    await files().writeBytes(path, bytes);
    return path;
  }

  /** Switches the torch where the track has one; false where it has none. */
  private async setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
    const caps: TorchCapabilities =
      typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    if (!caps.torch) return false;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    // Fetched first, so a camera that is not open throws and the stored mode stays unchanged.
    const track = this.track();
    this.flash = mode;
    await this.setTorch(track, mode === 'torch');
  }

  /**
   * Dropping the video element matters as much as stopping the tracks: a reopened camera would
   * otherwise be photographed through an element tied to the old stream. Calling it twice does no
   * harm.
   */
  private stop(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
  }

  async pausePreview(): Promise<void> {
    this.stop();
  }

  async dispose(): Promise<void> {
    // Set before stopping, so an `initialize` still waiting for its stream finds it and gives up.
    this.released = true;
    this.stop();
  }
}

// Photo matcher and camera in the real browser, for the end-to-end tests.
import { AppCamera } from '../../../src/core/appCamera';
import { guideCrop } from '../../../src/utils/pixels/guideCrop';
import { HybridEngine } from '../../../src/core/hybridEngine';
import { setCameraService } from '../../../src/native/camera';
import { WebCameraService } from '../../../src/native/camera/web';
import { files } from '../../../src/native/files';
import { imageCodec, setImageCodec } from '../../../src/native/image';
import { WebImageCodec } from '../../../src/native/image/web';

setImageCodec(new WebImageCodec());
setCameraService(new WebCameraService());

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function put(name: string, base64: string): Promise<string> {
  const path = `${files().documentsDir}/${name}`;
  await files().writeBytes(path, fromBase64(base64));
  return path;
}

window.probe.matcher = {
  /** The feature vector of an image file given as base64. */
  extract: async (name: string, base64: string) =>
    new HybridEngine().extractFeatures(await put(name, base64)),
  /** Size and pixel digest of the guide crop of an image given as base64, before JPEG encoding. */
  guideCropDigest: async (base64: string) => {
    const out = guideCrop(await imageCodec().decode(fromBase64(base64)));
    return { width: out.width, height: out.height, sha256: await sha256(new Uint8Array(out.data)) };
  },
};

// The RGB of a picture file at given points.
async function pixelsAt(path: string, points: Array<[number, number]>) {
  const img = await imageCodec().decode(await files().readBytes(path));
  return {
    width: img.width,
    height: img.height,
    colours: points.map(([fx, fy]) => {
      const o = (Math.floor(fy * img.height) * img.width + Math.floor(fx * img.width)) * 4;
      return [img.data[o]!, img.data[o + 1]!, img.data[o + 2]!];
    }),
  };
}

let lastStream: MediaStream | undefined;

window.probe.camera = {
  /** Counts getUserMedia calls from now on. */
  countOpenings: () => {
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    const counter = { n: 0 };
    md.getUserMedia = (c) => {
      counter.n++;
      return original(c);
    };
    (window as unknown as { cameraOpenings: { n: number } }).cameraOpenings = counter;
  },
  openings: () => (window as unknown as { cameraOpenings?: { n: number } }).cameraOpenings?.n ?? 0,
  /** Two overlapping gets: whether they gave the same camera. */
  getTwice: async () => {
    const [a, b] = await Promise.all([AppCamera.get(), AppCamera.get()]);
    const again = await AppCamera.get();
    lastStream = a.previewStream;
    return { same: a === b && b === again, initialized: a.isInitialized, aspectRatio: a.aspectRatio };
  },
  /** Takes a picture with the shared camera; its path, size and colours at the quadrant centres. */
  takePicture: async () => {
    const camera = await AppCamera.get();
    await camera.setFlashMode('torch');
    await camera.setFlashMode('off');
    const path = await camera.takePicture();
    const listed = await files().list(files().temporaryDir);
    const quadrants: Array<[number, number]> = [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ];
    return { path, temporaryDir: files().temporaryDir, listed, ...(await pixelsAt(path, quadrants)) };
  },
  dispose: () => AppCamera.dispose(),
  /** Live tracks of the camera that `getTwice` opened. */
  tracksLive: () => (lastStream?.getTracks() ?? []).filter((t) => t.readyState === 'live').length,
};

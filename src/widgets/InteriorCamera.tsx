// The interior camera: a full-screen camera page of its own (front or back lens, no crop, no sound) and
// the photo sheet, alternated by the capture loop until the user finishes or leaves the camera.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, cameraOutline, cameraReverseOutline, close as closeIcon } from 'ionicons/icons';
import { AppConfig } from '../regional/AppConfig';
import { navigation, type PageHandle } from './navigation';
import { InteriorGuide } from './CameraGuideOverlay';
import { FileImage } from './FileImage';
import { useObserved } from './useObserved';
import {
  InteriorCameraState,
  InteriorPhotoBarState,
  runInteriorCaptureLoop,
  type InteriorCameraDeps,
} from './interiorCameraLogic';
import './InteriorCamera.css';

export function InteriorCamera({
  page,
  photoCount,
  deps,
}: {
  page: PageHandle<string>;
  photoCount: number;
  deps?: InteriorCameraDeps;
}) {
  const [state] = useState(
    () => new InteriorCameraState({ isShown: () => page.isShown(), close: (path) => page.close(path) }, deps),
  );
  useObserved(state);
  const video = useRef<HTMLVideoElement>(null);
  const stream = state.ready ? state.controller?.previewStream : undefined;

  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream ?? null;
    if (stream) v.play().catch(() => undefined);
  }, [stream]);

  const c = AppConfig.instance;
  const ready = state.ready && state.controller !== undefined;

  return (
    <IonPage className="interior-camera" data-testid="interior-camera">
      {!ready ? (
        <div className="interior-camera-waiting">
          <IonSpinner name="crescent" data-testid="interior-camera-spinner" />
        </div>
      ) : (
        <div className="interior-camera-body">
          <div className="interior-camera-header" data-testid="interior-camera-count">
            {`${c.photosLabel} x ${photoCount}`}
          </div>
          <div className="interior-camera-frame-area">
            <div className="interior-camera-frame">
              <video ref={video} muted playsInline autoPlay className="interior-camera-video" />
              <InteriorGuide color="rgba(255, 255, 255, 0.15)" />
            </div>
          </div>
          <div className="interior-camera-controls">
            <button
              type="button"
              className="interior-camera-round"
              aria-label="back"
              data-testid="interior-camera-back"
              onClick={() => page.close()}
            >
              <IonIcon icon={arrowBack} />
            </button>
            <button
              type="button"
              className="interior-camera-shutter"
              aria-label="shutter"
              data-testid="interior-camera-shutter"
              onClick={() => void state.capture()}
            >
              <span />
            </button>
            <button
              type="button"
              className="interior-camera-round"
              aria-label="switch camera"
              data-testid="interior-camera-flip"
              onClick={() => void state.flip()}
            >
              <IonIcon icon={cameraReverseOutline} />
            </button>
          </div>
        </div>
      )}
    </IonPage>
  );
}

/**
 * The sheet of the run's photos. It is a screen of its own over the caller, drawn as a bottom sheet with
 * a dimming layer; it does not close by dragging.
 */
export function InteriorPhotoBar({ page, paths }: { page: PageHandle<string[]>; paths: readonly string[] }) {
  const [state] = useState(() => new InteriorPhotoBarState(paths, { close: (r) => page.close(r) }));
  useObserved(state);
  const c = AppConfig.instance;
  const count = state.paths.length;

  return (
    <div className="interior-sheet-host" data-testid="interior-sheet">
      <div
        className="interior-sheet-backdrop"
        data-testid="interior-sheet-backdrop"
        onClick={() => state.takeAnother()}
      />
      <div className="interior-sheet-panel" role="dialog">
        <div className="interior-sheet-handle" />
        {count > 0 && (
          <div className="interior-sheet-strip" data-testid="interior-sheet-strip">
            {state.paths.map((p, i) => (
              <div className="interior-sheet-thumb" key={`${p}#${i}`} data-testid="interior-sheet-thumb">
                <FileImage path={p} alt="" fallback={<div className="interior-sheet-thumb-empty" />} />
                <button
                  type="button"
                  className="interior-sheet-remove"
                  aria-label="remove"
                  data-testid="interior-sheet-remove"
                  onClick={() => state.removePhoto(i)}
                >
                  <IonIcon icon={closeIcon} />
                </button>
              </div>
            ))}
          </div>
        )}
        <div className="interior-sheet-count" data-testid="interior-sheet-count">
          {`${c.photosLabel} x ${count}`}
        </div>
        <div className="interior-sheet-buttons">
          <IonButton
            className="interior-sheet-more"
            data-testid="interior-sheet-more"
            onClick={() => state.takeAnother()}
          >
            <IonIcon slot="start" icon={cameraOutline} />
            再拍一张
          </IonButton>
          <IonButton
            fill="outline"
            className="interior-sheet-done"
            data-testid="interior-sheet-done"
            onClick={() => state.done()}
          >
            {`${c.done} (${count})`}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** Opens the camera page; it closes with the new photo's full path, or with nothing. */
export function openInteriorCameraPage(photoCount: number): Promise<string | undefined> {
  return navigation.push<string>((page) => <InteriorCamera page={page} photoCount={photoCount} />);
}

/** Opens the photo sheet over a copy of `paths`; it closes with a list, or with nothing. */
export function openInteriorPhotoBar(paths: readonly string[]): Promise<string[] | undefined> {
  const copy = [...paths];
  return navigation.push<string[]>((page) => <InteriorPhotoBar page={page} paths={copy} />);
}

/**
 * Runs the interior capture loop and gives the full paths of the photos kept, in capture order (empty
 * when none). `isCallerShown` is the calling screen's "still shown" check. The scanner lends its shared
 * camera for the run and takes it again at its next activation.
 */
export function openInteriorCamera(isCallerShown: () => boolean = () => true): Promise<string[]> {
  return runInteriorCaptureLoop({
    isCallerShown,
    openCamera: openInteriorCameraPage,
    openSheet: openInteriorPhotoBar,
  });
}

// The guided camera: a full-screen camera that takes an item's photos in one of the shoot modes and
// crops each to the guide oval before handing the list back.
import { useEffect, useRef, useState } from 'react';
import { IonAlert, IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { AppConfig } from '../../regional/AppConfig';
import { appLifecycle } from '../../native/lifecycle';
import { motion } from '../../native/motion';
import { CameraPreview } from '../../widgets/CameraPreview';
import { CameraGuideOverlay } from '../../widgets/CameraGuideOverlay';
import { FileImage } from '../../widgets/FileImage';
import { navigation, type PageHandle } from '../../widgets/navigation';
import {
  GuidedCameraState,
  ShootMode,
  cameraTitle,
  completedPositions,
  currentPosition,
  levelReading,
  positionHint,
  type GuidedCameraDeps,
} from './guidedCameraLogic';
import './GuidedCameraPage.css';
import { BackHeader } from '../../widgets/BackHeader';
import { useObserved } from '../../widgets/useObserved';

/**
 * Undefined is a real answer here: it means the preview closed without one of its buttons, through
 * back or because the page was unmounted.
 */
type QuickAnswer = 'done' | 'cancel' | 'continue' | undefined;

/**
 * GuidedCameraState owns the camera and the photo list, while this component draws it and answers
 * its questions. A shutter press calls capture(). When the state asks for a quick preview, it gets
 * a promise that stays pending until finishPreview or the unmount cleanup settles it.
 */
export function GuidedCameraPage({
  page,
  mode,
  deps,
}: {
  page: PageHandle<string[]>;
  mode: ShootMode;
  deps?: GuidedCameraDeps;
}) {
  // Undefined means no preview is open; requestLeave relies on that to decide what back does.
  const [preview, setPreview] = useState<{ path: string; count: number } | undefined>();
  const [captureError, setCaptureError] = useState<string | undefined>();
  const [askExit, setAskExit] = useState(false);
  // The resolver sits in a ref because storing it needs no render, and because the effect's
  // cleanup must reach the current one rather than the one from the render that started the
  // effect.
  const answer = useRef<((a: QuickAnswer) => void) | undefined>(undefined);
  // The lazy initializer builds the state once per mount. A later change of the mode or deps prop
  // would not rebuild it, so both must stay the same while the page is open.
  const [state] = useState(
    () =>
      new GuidedCameraState(
        mode,
        {
          isShown: () => page.isShown(),
          close: (paths) => page.close(paths),
          quickPreview: (path, count) =>
            new Promise<QuickAnswer>((resolve) => {
              // The resolver is stored before the layer is shown, so a button can't be pressed
              // without a promise to settle.
              answer.current = resolve;
              setPreview({ path, count });
            }),
          showCaptureError: setCaptureError,
        },
        deps,
      ),
  );
  // The render reads ready, busy, count and gyro straight from this object, and React does not
  // notice changes to a plain object by itself.
  useObserved(state);

  // The resolver is taken out and cleared before it is called, so a second tap finds nothing and
  // the capture gets one answer.
  const finishPreview = (a: QuickAnswer) => {
    const resolve = answer.current;
    answer.current = undefined;
    setPreview(undefined);
    resolve?.(a);
  };

  // An open preview goes first, then the empty case, then the question. With three photos and a
  // preview open, the first back only dismisses the preview with undefined, and the next one asks
  // about losing the photos. With no photos and no preview the page closes at once.
  const requestLeave = () => {
    if (preview) {
      finishPreview(undefined);
      return;
    }
    if (state.count === 0) page.close();
    else setAskExit(true);
  };
  const leaveRef = useRef(requestLeave);
  // Refreshed on each render because the back handler is registered inside the effect. Without the
  // ref it would keep seeing the preview value from the render that registered it.
  leaveRef.current = requestLeave;

  useEffect(() => {
    page.setBackHandler(() => leaveRef.current());
    void state.initCamera();
    const offLifecycle = appLifecycle().addListener((s) => {
      if (s === 'resumed') void state.resumed();
    });
    // Only full mode shows the level, so the other modes never subscribe and offGyro stays
    // undefined, hence the optional call in the cleanup.
    const offGyro =
      mode === ShootMode.full
        ? motion().subscribeGyroscope((e) => state.turned(e.y, e.z, e.timeMs))
        : undefined;
    // Both listeners are removed before dispose, so neither can call into a state that has already
    // been disposed.
    return () => {
      offLifecycle();
      offGyro?.();
      state.dispose();
      // A preview left open must not keep the capture waiting.
      answer.current?.(undefined);
    };
  }, [state, page, mode]);

  const c = AppConfig.instance;
  const ready = state.ready;
  // levelReading takes Z before Y, the reverse of the order in which turned receives them above.
  const level = levelReading(state.gyro.angleZ, state.gyro.angleY);

  return (
    <IonPage className="guided-camera" data-testid="guided-camera">
      <BackHeader
        title={cameraTitle(mode, state.count)}
        onBack={requestLeave}
        toolbarClass="guided-camera-toolbar"
        backTestId="guided-camera-back"
        titleTestId="guided-camera-title"
      />
      <div className="guided-camera-body">
        <div className="guided-camera-hint" data-testid="guided-camera-hint">
          {positionHint(mode, state.count)}
        </div>
        {mode === ShootMode.full && (
          <div className="guided-camera-level" data-testid="guided-camera-level">
            <LevelBubble dx={level.dx} dy={level.dy} level={level.level} />
            <span className={level.level ? 'level-ok' : 'level-off'} data-testid="guided-camera-level-text">
              {level.text}
            </span>
          </div>
        )}
        <div className="guided-camera-area">
          {!ready ? (
            <div className="guided-camera-waiting">
              <IonSpinner name="crescent" data-testid="guided-camera-spinner" />
            </div>
          ) : (
            <CameraPreview controller={state.controller} fallbackAspect={4 / 3}>
              <CameraGuideOverlay
                showPositionMarkers={mode === ShootMode.full}
                currentPosition={currentPosition(mode, state.count)}
                completedPositions={completedPositions(mode, state.count)}
                sizeFactor={1.0}
              />
            </CameraPreview>
          )}
        </div>
        <div className="guided-camera-controls">
          <button
            type="button"
            className="guided-camera-shutter"
            aria-label="shutter"
            data-testid="guided-camera-shutter"
            disabled={!ready || state.busy}
            onClick={() => void state.capture()}
          >
            {state.busy ? <IonSpinner name="crescent" /> : <IonIcon icon={camera} />}
          </button>
        </div>
      </div>
      {preview && (
        <div className="quick-preview-layer" data-testid="quick-preview">
          <div className="quick-preview">
            <div className="quick-preview-count">{preview.count}</div>
            <FileImage
              path={preview.path}
              className="quick-preview-photo"
              alt=""
              fallback={<div className="quick-preview-photo quick-preview-failed">{c.loadFailed}</div>}
            />
            <div className="quick-preview-buttons">
              <IonButton fill="clear" onClick={() => finishPreview('cancel')} data-testid="quick-cancel">
                {c.cancel}
              </IonButton>
              <IonButton fill="clear" onClick={() => finishPreview('done')} data-testid="quick-done">
                {c.done}
              </IonButton>
              <IonButton onClick={() => finishPreview('continue')} data-testid="quick-continue">
                {c.continueShooting}
              </IonButton>
            </div>
          </div>
        </div>
      )}
      {captureError !== undefined && (
        <IonAlert
          isOpen
          header={c.photoFailed}
          message={captureError}
          buttons={[c.ok]}
          onDidDismiss={() => setCaptureError(undefined)}
        />
      )}
      {askExit && (
        <IonAlert
          isOpen
          header={c.confirmExit}
          message={c.photosWillBeLost}
          data-testid="guided-camera-exit-dialog"
          buttons={[
            { text: c.keepShooting, role: 'cancel' },
            { text: c.exit, role: 'destructive' },
          ]}
          onDidDismiss={(e) => {
            setAskExit(false);
            // Only the exit button carries the destructive role, so any other way of dismissing
            // the alert keeps the photos. The page may have gone while the alert was open, which
            // is why isShown is asked first. Closing without a list tells the opener that the user
            // left.
            if (e.detail.role === 'destructive' && page.isShown()) page.close();
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * dx and dy are pixel offsets from the centre and are not clamped here. At an offset of 12 the
 * bubble's edge meets the ring, since 12 plus its radius of 4 is 16.
 */
function LevelBubble({ dx, dy, level }: { dx: number; dy: number; level: boolean }) {
  const w = 36;
  const c = w / 2;
  // The 2 pixel margin keeps the ring's stroke inside the box: the radius is 16, and half of the
  // 1.5 stroke takes it to 16.75 of the 18 available.
  const r = w / 2 - 2;
  // With r at 16 the arm is 4.8, so the cross runs from 13.2 to 22.8 on both axes.
  const arm = 0.3 * r;
  return (
    <svg width={w} height={w} viewBox={`0 0 ${w} ${w}`} aria-hidden>
      <circle cx={c} cy={c} r={r} fill="none" stroke="rgba(255,255,255,0.24)" strokeWidth={1.5} />
      <path
        d={`M${c - arm} ${c}H${c + arm}M${c} ${c - arm}V${c + arm}`}
        stroke="rgba(255,255,255,0.12)"
        strokeWidth={0.5}
      />
      <circle cx={c + dx} cy={c + dy} r={4} fill={level ? '#69F0AE' : '#FFC107'} />
    </svg>
  );
}

/** Opens the guided camera; the saved photos' full paths, [] after "cancel", undefined when left. */
export function openGuidedCamera(mode: ShootMode): Promise<string[] | undefined> {
  // The promise settles with whatever the page hands to close. No deps are passed, so the state is
  // built with undefined for them.
  return navigation.push<string[]>((page) => <GuidedCameraPage page={page} mode={mode} />);
}

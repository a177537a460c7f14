// The scanner tab: hold the button over a thing and the app shows which stored item it is.
import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type Ref } from 'react';
import { IonButton, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, camera, cameraOutline, images, refresh, settingsOutline } from 'ionicons/icons';
import { AppCamera } from '../../core/appCamera';
import { DiagLogger } from '../../core/diagLogger';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { HybridEngine } from '../../core/hybridEngine';
import { cameraPermission } from '../../native/cameraPermission';
import { appLifecycle } from '../../native/lifecycle';
import { readFrame } from '../../native/recognition/scanFrames';
import { PlatformRegistry } from '../../native/recognition/PlatformRegistry';
import { CameraPermissionDialog } from '../../widgets/CameraPermissionDialog';
import { AppConfig } from '../../regional/AppConfig';
import { CameraGuideOverlay } from '../../widgets/CameraGuideOverlay';
import { CameraPreview } from '../../widgets/CameraPreview';
import { useObserved } from '../../widgets/useObserved';
import { AddItemPage } from './AddItemPage';
import { screenNamed } from '../../widgets/screens';
import { navigation, useNavigationDepth } from '../../widgets/navigation';
import { ScanResultPage, ScanNoMatchPage } from './ScanResultPages';
import { ScannerScreenState, type ScannerDialog, type ScannerServices } from './scanLoop';
import type { ScannerTab } from '../../widgets/shellRules';
import { ocrLoadState, onOcrLoadState } from '../../native/recognition/engine';
import { ocrLoadingText } from './captureTexts';
import './ScannerPage.css';

/**
 * The question and the resolver of its promise are kept together, so the answer goes to the caller
 * that asked for the dialog on screen.
 */
interface OpenDialog {
  kind: ScannerDialog;
  resolve: (ok: boolean) => void;
}

/**
 * Gathers all that the scan state needs from the platform and the rest of the app, so the state
 * itself imports no page and shows no dialog. The dialog is passed in because only the component
 * can render it.
 */
function defaultServices(showDialog: (kind: ScannerDialog) => Promise<boolean>): ScannerServices {
  return {
    camera: { get: () => AppCamera.get(), dispose: () => AppCamera.dispose() },
    // A function rather than a value, so the registry is read at each call and not frozen when the
    // services are built. The two probes below work the same way.
    recognizer: () => PlatformRegistry.recognizer,
    probes: { gms: () => PlatformRegistry.isGmsAvailable(), hms: () => PlatformRegistry.isHmsAvailable() },
    engine: new HybridEngine(),
    store: {
      getAllItems: () => DatabaseHelper.instance.getAllItems(),
      onWritten: (listener) => DatabaseHelper.onWritten(listener),
    },
    diag: DiagLogger.instance,
    scanFrame: readFrame,
    permission: cameraPermission(),
    lifecycle: appLifecycle(),
    dialog: showDialog,
    // An animation frame callback runs before the browser paints, so calling fn there would hold
    // up the very frame it should follow. The zero timeout moves it into a later task, giving the
    // paint its chance first.
    afterNextPaint: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    openDetail: (item) => navigation.push(screenNamed('itemDetail', { item })),
    // The promise settles with the boolean the add page closes with, and the scanned photo is
    // handed over as that page's first picture.
    openAdd: (photoPath) =>
      navigation.push<boolean>((page) => <AddItemPage page={page} initialPhotoPath={photoPath} />),
  };
}

/** Spinner while the camera opens (the failure text only after a failure); a retry after 5 seconds. */
function CameraLoading({ onRetry, failed }: { onRetry: () => void; failed: boolean }) {
  const [showRetry, setShowRetry] = useState(false);
  // Runs once per mount, so a change of the failed flag neither restarts the five seconds nor
  // hides a retry button already shown. If the camera opens sooner, unmounting clears the timer.
  useEffect(() => {
    const t = setTimeout(() => setShowRetry(true), 5000);
    return () => clearTimeout(t);
  }, []);
  const c = AppConfig.instance;
  return (
    <div className="vesk-scan-center" data-testid="scanner-loading">
      <IonSpinner name="crescent" color="primary" />
      <div className="vesk-scan-loading-text" data-testid="scanner-loading-text">
        {failed ? c.cameraStartupFailed : c.cameraStarting}
      </div>
      {showRetry && (
        <IonButton fill="outline" size="small" onClick={onRetry} data-testid="scanner-retry-camera">
          <IonIcon slot="start" icon={refresh} />
          {c.retry}
        </IonButton>
      )}
    </div>
  );
}

/**
 * ScannerScreenState runs the scan; this component turns its phase into one of three faces and
 * passes taps back. The camera dialog lies over whichever face is showing.
 */
export function ScannerPage(props: { ref?: Ref<ScannerTab>; onGoHome: () => void; active: boolean }) {
  const [dialog, setDialog] = useState<OpenDialog | undefined>();
  // Built once per mount. Each dialog request becomes a promise that stays pending until finish
  // settles it, so the state can simply await the user's choice.
  const [state] = useState(
    () =>
      new ScannerScreenState(
        defaultServices((kind) => new Promise<boolean>((resolve) => setDialog({ kind, resolve }))),
      ),
  );
  useObserved(state);
  const depth = useNavigationDepth();

  // Effects run in the order they are written, so on mount initialise comes before the first
  // setVisibility below.
  useEffect(() => {
    state.initialise();
    return () => state.dispose();
  }, [state]);

  // Runs again when the tab is switched or a page is pushed or popped. The arrow returns what
  // setVisibility returns, and React takes that as the cleanup, so it must be either nothing or a
  // function.
  useEffect(() => state.setVisibility(props.active, depth), [state, props.active, depth]);

  // The parent gets these four calls and not the state object itself. They stay valid as long as
  // the state does, so the handle is rebuilt only with it.
  useImperativeHandle(
    props.ref,
    () => ({
      resetToIdle: () => state.resetToIdle(),
      _resetScan: () => state._resetScan(),
      onTabActivated: () => state.onTabActivated(),
      _loadItems: () => state._loadItems(),
    }),
    [state],
  );

  // The way out goes through the state, which receives the navigation as a callback instead of
  // being skipped. All three faces use this same path.
  const goHome = () => state.leaveToDashboard(props.onGoHome);

  let face;
  // A found phase with no candidates falls through to the main view, so the result page is never
  // shown with an empty list.
  if (state._phase === 'found' && state._candidates.length > 0) {
    face = (
      <ScanResultPage
        candidates={state._candidates}
        scanPath={state._lastScanPath}
        scanPhoto={state._lastScanPhoto}
        onBackToScan={() => state._resetScan()}
        onGoHome={goHome}
        onOpen={(item) => state._confirmMatch(item)}
      />
    );
  } else if (state._phase === 'noMatch') {
    face = (
      <ScanNoMatchPage
        message={state._status}
        onRetry={() => state._resetScan()}
        onRegister={() => void state.registerScanned()}
        onGoHome={goHome}
      />
    );
  } else {
    face = <MainView state={state} onGoHome={goHome} />;
  }

  // Settles the waiting promise and then removes the dialog. Dropping the dialog without resolving
  // would leave the state waiting for an answer.
  const finish = (ok: boolean) => {
    dialog?.resolve(ok);
    setDialog(undefined);
  };

  return (
    <IonPage className="vesk-scan" data-testid="scanner-page">
      {face}
      {dialog && <CameraPermissionDialog kind={dialog.kind} cssClass="vesk-scan-dialog" onClose={finish} />}
    </IonPage>
  );
}

function MainView({ state, onGoHome }: { state: ScannerScreenState; onGoHome: () => void }) {
  const c = AppConfig.instance;
  const count = state._items.length;
  // Stays empty in any phase but idle. In idle, no items gives the request to add some, one item
  // has its own sentence, and 12 items put "12" in place of the '{0}' mark.
  let hint = '';
  if (state._phase === 'idle') {
    if (count === 0) hint = c.pleaseAddItemsFirst;
    else if (count === 1) hint = c.holdToScanOne;
    else hint = c.holdToScanMulti.replace('{0}', String(count));
  }
  // Unused entries leave extra spaces in the string, which a class list ignores.
  const buttonClass = [
    'vesk-scan-button',
    count === 0 ? 'empty' : '',
    state._isScanning ? 'scanning' : '',
  ].join(' ');

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{c.tabScan}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="vesk-scan-body">
        <div className="vesk-scan-camera" data-testid="scanner-camera-area">
          <CameraArea state={state} />
        </div>
        <div className="vesk-scan-panel">
          <div className="vesk-scan-status" data-testid="scanner-status">
            {state._status}
          </div>
          {state._isScanning && <OcrLoading />}
          <button
            type="button"
            className={buttonClass}
            data-testid="scan-button"
            aria-label={c.tabScan}
            aria-disabled={count === 0 || undefined}
            onPointerDown={(e) => {
              // The button is marked with aria-disabled and not disabled, so it still receives
              // presses, and this check is what stops a scan with no items. The release handlers
              // have no such check, so _stopScanning must cope with a call when nothing was
              // started.
              if (count === 0) return;
              // Suppresses the mouse events a browser would otherwise send after a touch; the
              // context menu is blocked separately, since a long hold would bring it up.
              e.preventDefault();
              // Keeps the release on this button even when the finger slides off it.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              void state._startScanning();
            }}
            onPointerUp={() => state._stopScanning()}
            onPointerCancel={() => state._stopScanning()}
            onContextMenu={(e) => e.preventDefault()}
          >
            {state._isScanning ? (
              <IonSpinner name="crescent" className="vesk-scan-spinner" />
            ) : (
              <IonIcon icon={camera} />
            )}
          </button>
          <div className="vesk-scan-hint" data-testid="scanner-hint">
            {hint}
          </div>
        </div>
        <button
          type="button"
          className="vesk-scan-fab"
          aria-label={c.back}
          data-testid="scanner-back"
          onClick={onGoHome}
        >
          <IonIcon icon={arrowBack} />
        </button>
      </div>
    </>
  );
}

/** The text models' first load, which the first frame of a scan waits for. */
function OcrLoading() {
  // React compares successive snapshots by identity, so ocrLoadState must return the same value
  // until the load state really changes.
  const load = useSyncExternalStore(onOcrLoadState, ocrLoadState);
  const text = ocrLoadingText(load);
  // An empty text means there is nothing to report, and the line takes no space in the panel.
  if (!text) return null;
  return (
    <div className="vesk-scan-ocr-loading" data-testid="scanner-ocr-loading" role="status">
      {text}
    </div>
  );
}

/**
 * The checks go from the outside in: a camera not yet activated, then a controller ready to show,
 * and last the wait between the two. Changing the order could show a spinner to someone who still
 * has to tap or grant permission.
 */
function CameraArea({ state }: { state: ScannerScreenState }) {
  const c = AppConfig.instance;
  if (!state._cameraActivated) {
    // A refusal counts only while the camera is not activated; once it is, this flag is no longer
    // looked at.
    if (state._cameraDenied) {
      return (
        <div className="vesk-scan-center" data-testid="scanner-denied">
          <IonIcon icon={images} className="vesk-scan-big-icon" />
          <div className="vesk-scan-heading">{c.cameraPermRequired}</div>
          <div className="vesk-scan-text">{c.cameraDisabledHint}</div>
          <IonButton
            fill="clear"
            size="small"
            onClick={() => void state.reenableCamera()}
            data-testid="scanner-reenable"
          >
            <IonIcon slot="start" icon={settingsOutline} />
            {c.enableCameraManually}
          </IonButton>
        </div>
      );
    }
    return (
      <div className="vesk-scan-center" data-testid="scanner-activate">
        <IonIcon icon={cameraOutline} className="vesk-scan-big-icon" />
        <div className="vesk-scan-heading">{c.tapToStartScanning}</div>
        <div className="vesk-scan-text">{c.cameraWillBeUsedToScan}</div>
        <IonButton onClick={() => void state._activateCamera()} data-testid="scanner-start-camera">
          <IonIcon slot="start" icon={camera} />
          {c.tapToStartScanning}
        </IonButton>
      </div>
    );
  }
  const controller = state._controller;
  if (controller?.isInitialized) {
    // The countdown element is keyed by its number, so going from 3 to 2 mounts a new element
    // instead of changing the text, and any animation on its class starts afresh. At zero it is
    // not drawn.
    return (
      <CameraPreview controller={controller}>
        <CameraGuideOverlay showPositionMarkers={false} sizeFactor={1} />
        {state._countdown > 0 && (
          <div key={state._countdown} className="vesk-scan-countdown" data-testid="scanner-countdown">
            {state._countdown}
          </div>
        )}
      </CameraPreview>
    );
  }
  // Reached while the camera is opening and also after a failure; the flag changes only the text,
  // and retry is offered in both cases once the delay has passed.
  return <CameraLoading onRetry={() => state.retryCamera()} failed={state._cameraFailed} />;
}

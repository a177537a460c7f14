// The parcel scan: tap the shutter over a barcode; known codes list their items, new ones become inbox items.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  addOutline,
  arrowBack,
  camera,
  cameraOutline,
  checkmark,
  checkmarkCircle,
  cubeOutline,
  handLeftOutline,
  qrCodeOutline,
  settingsOutline,
} from 'ionicons/icons';
import { AppCamera } from '../../core/appCamera';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { cropToGuideCircle } from '../../core/captureCrop';
import type { StorageItem } from '../../models/StorageItem';
import { cameraPermission } from '../../native/cameraPermission';
import { clock } from '../../native/clock';
import { files } from '../../native/files';
import { appLifecycle } from '../../native/lifecycle';
import { PlatformRegistry } from '../../native/recognition/PlatformRegistry';
import { CameraPermissionDialog } from '../../widgets/CameraPermissionDialog';
import { AppConfig } from '../../regional/AppConfig';
import { AppTheme, cssColor, textOnTint } from '../../services/theme';
import { CameraGuideOverlay } from '../../widgets/CameraGuideOverlay';
import { CameraPreview } from '../../widgets/CameraPreview';
import { openInteriorCamera } from '../../widgets/InteriorCamera';
import { showMessage } from '../../widgets/messageBar';
import { useObserved } from '../../widgets/useObserved';
import { AddItemPage } from './AddItemPage';
import {
  BatchScanState,
  getBuiltInCategories,
  proposedName,
  type BatchDialog,
  type BatchScanServices,
  type QuickAddSession,
  type ScanResult,
  nameEnds,
} from './batchScanLogic';
import { screenNamed } from '../../widgets/screens';
import { navigation, type PageHandle } from '../../widgets/navigation';
import { ScannerPageState } from '../../widgets/scannerState';
import './BatchScanPage.css';

/**
 * A question the scan logic is waiting on, together with the resolver of its promise. The page has
 * a single slot for it, so one question must be answered before the next is asked: a second one
 * would take the place of the first and its resolver.
 */
type OpenDialog =
  | { kind: 'permission'; which: BatchDialog; resolve: (ok: boolean) => void }
  | { kind: 'interior'; resolve: (ok: boolean) => void }
  | { kind: 'quickAdd'; session: QuickAddSession; resolve: (item: StorageItem | undefined) => void };

/**
 * Connects the scan logic to the device, the database and the screen, so that BatchScanState needs
 * no React. Questions to the user go through open, which shows a dialog, and come back as promises
 * that closeDialog settles.
 */
function services(page: PageHandle<void>, open: (d: OpenDialog) => void): BatchScanServices {
  return {
    camera: { get: () => AppCamera.get(), dispose: () => AppCamera.dispose() },
    permission: cameraPermission(),
    lifecycle: appLifecycle(),
    store: DatabaseHelper.instance,
    files: files(),
    crop: cropToGuideCircle,
    recognizeBarcode: (path) => PlatformRegistry.recognizer.recognizeBarcode(path),
    // The clock is looked up at each call, whereas files, permission and lifecycle above are
    // fetched once, when the state is created.
    now: () => clock().now(),
    dialog: (which) => new Promise((resolve) => open({ kind: 'permission', which, resolve })),
    quickAdd: (session) => new Promise((resolve) => open({ kind: 'quickAdd', session, resolve })),
    askInterior: () => new Promise((resolve) => open({ kind: 'interior', resolve })),
    interiorCamera: (isShown) => openInteriorCamera(isShown),
    openDetail: async (item) => {
      // Awaited without returning, so the caller can wait for the push but gets no value from it;
      // openAdd below does hand its boolean on.
      await navigation.push(screenNamed('itemDetail', { item }));
    },
    // No item is passed, so the page opens for adding and not for editing.
    openAdd: () => navigation.push<boolean>((p) => <AddItemPage page={p} />),
    showMessage,
    scannerRequestCamera: () => ScannerPageState.requestCamera(),
    isShown: () => page.isShown(),
  };
}

export function BatchScanPage(props: { page: PageHandle<void> }) {
  const { page } = props;
  const [dialog, setDialog] = useState<OpenDialog | undefined>();
  // The same dialog as in the state above, but readable at once. closeDialog needs that: after a
  // first answer the state variable in its closure still holds the old dialog until the next
  // render, while the ref is already empty.
  const current = useRef<OpenDialog | undefined>(undefined);
  const [state] = useState(
    () =>
      new BatchScanState(
        services(page, (d) => {
          // Ref and state are set together; the ref serves the answering and the state the
          // drawing. Both are stable across renders, so this callback from the first render stays
          // valid.
          current.current = d;
          setDialog(d);
        }),
      ),
  );
  useObserved(state);

  useEffect(() => {
    state.initialise();
    return () => state.dispose();
  }, [state]);

  // Closing twice (a button, then the dismissal it causes) answers once.
  const closeDialog = (value: boolean | StorageItem | undefined) => {
    const d = current.current;
    if (!d) return;
    // Emptied before the promise is resolved, so code that goes on from the answer may open the
    // next dialog without this call wiping it.
    current.current = undefined;
    setDialog(undefined);
    // Each kind gets the answer type its promise expects. A quick add yields the item or
    // undefined, so a stray boolean counts as cancelled; the other two yield true for a literal
    // true and false for everything else.
    if (d.kind === 'quickAdd') d.resolve(typeof value === 'object' ? value : undefined);
    else d.resolve(value === true);
  };

  // The system back answers an open dialog as its cancel would.
  useEffect(() => {
    if (!dialog) {
      // With no dialog open the page keeps no handler of its own, so an answered dialog cannot
      // catch a later back press.
      page.setBackHandler(undefined);
      return;
    }
    // The effect has no dependency list and sets the handler anew after each render, so it always
    // closes over the dialog now on screen.
    page.setBackHandler(() => {
      // Permission and interior questions are simply answered with false. A quick add must first
      // finish session.cancel, as its Cancel button does, and a back press during a save does
      // nothing. The saving flag is read from the session at the press, not at the render.
      if (dialog.kind !== 'quickAdd') closeDialog(false);
      else if (!dialog.session.saving) void dialog.session.cancel().then(() => closeDialog(undefined));
    });
  });

  const c = AppConfig.instance;
  const title = c.expressQuickScan;

  // Row keys count from the end of the list: with 3 results the top row has key 3 and the last key
  // 1. A row put in at the top becomes 4 and the others keep their keys. The quick add dialog is
  // keyed by its code, so a different code starts with a fresh category and toggle.
  return (
    <IonPage className="vesk-batch" data-testid="batch-scan-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <div slot="end" className="vesk-batch-pill" data-testid="batch-scanned-pill">
            {state._scannedCount} {c.scanned}
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="vesk-batch-body">
        <div className="vesk-batch-counters">
          <StatBadge
            icon={checkmarkCircle}
            tone="success"
            value={state.foundCount}
            label={c.found}
            testId="batch-found-count"
          />
          <StatBadge
            icon={add}
            tone="primary"
            value={state._newCount}
            label={c.newLabel}
            testId="batch-new-count"
          />
          <IonButton
            fill="clear"
            size="small"
            className="vesk-batch-manual"
            data-testid="batch-add-manually"
            onClick={() => void state._addItemManually()}
          >
            <IonIcon slot="start" icon={addOutline} />
            {c.addManually}
          </IonButton>
        </div>
        <div className="vesk-batch-results" data-testid="batch-results">
          {state._results.length === 0 ? (
            <div className="vesk-batch-empty">
              <IonIcon icon={handLeftOutline} className="vesk-batch-empty-icon" />
              <div className="vesk-batch-empty-title">{c.batchTapToScan}</div>
              <div className="vesk-batch-empty-hint">{c.batchTapToScanHint}</div>
            </div>
          ) : (
            state._results.map((r, i) => (
              <ResultTile key={`${state._results.length - i}`} row={r} onOpen={() => void state.openRow(r)} />
            ))
          )}
        </div>
        <CameraArea state={state} onBack={() => page.close()} />
      </div>
      {dialog?.kind === 'permission' && (
        <CameraPermissionDialog kind={dialog.which} cssClass="vesk-batch-alert" onClose={closeDialog} />
      )}
      {dialog?.kind === 'interior' && <InteriorPrompt onClose={closeDialog} />}
      {dialog?.kind === 'quickAdd' && (
        <QuickAddDialog key={dialog.session.code} session={dialog.session} onClose={closeDialog} />
      )}
    </IonPage>
  );
}

function StatBadge(props: {
  icon: string;
  /**
   * Goes into the class name as it is, so a further tone also needs a rule in the stylesheet.
   */
  tone: 'success' | 'primary';
  value: number;
  label: string;
  testId: string;
}) {
  return (
    <div className={`vesk-batch-stat ${props.tone}`} data-testid={props.testId}>
      <IonIcon icon={props.icon} />
      <span>
        {props.value} {props.label}
      </span>
    </div>
  );
}

/** A name cut short in its middle when the row is narrow, so its end stays in view. */
function RowName({ name }: { name: string }) {
  // Each part gets a span of its own so the stylesheet can treat them differently; the title
  // attribute keeps the whole name.
  const { head, tail } = nameEnds(name);
  return (
    <span className="vesk-batch-row-name" data-testid="batch-row-name" title={name}>
      <span className="vesk-batch-row-name-head">{head}</span>
      <span className="vesk-batch-row-name-tail">{tail}</span>
    </span>
  );
}

function ResultTile({ row, onOpen }: { row: ScanResult; onOpen: () => void }) {
  const c = AppConfig.instance;
  // Both colours of the chip, its own and that of its text, are derived from this one value. A row
  // without a category draws no chip, and one without a barcode leaves out the code.
  const color = AppTheme.categoryColor(row.item.category);
  return (
    <button
      type="button"
      className={`vesk-batch-row ${row.isNew ? 'new' : 'existing'}`}
      data-testid="batch-row"
      onClick={onOpen}
    >
      <span className="vesk-batch-mark">
        <IonIcon icon={row.isNew ? add : checkmark} />
      </span>
      <span className="vesk-batch-row-main">
        <RowName name={row.item.name} />
        {row.item.category !== '' && (
          <span
            className="vesk-batch-chip"
            style={
              {
                '--batch-cat': cssColor(color),
                '--batch-cat-text': cssColor(textOnTint(color, 0.1, AppTheme.surface)),
              } as CSSProperties
            }
          >
            {row.item.category}
          </span>
        )}
      </span>
      <span className="vesk-batch-row-side">
        <span className="vesk-batch-row-label" data-testid="batch-row-label">
          {row.isNew ? c.newLabel : c.existingLabel}
        </span>
        {row.barcode !== '' && (
          <span className="vesk-batch-row-code" data-testid="batch-row-code">
            {row.barcode}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Picks one of four bodies for the camera area and lays the flash, message, spinner, back button
 * and shutter over it. Back and shutter are drawn in each of the four cases, so the user can leave
 * even when the camera does not start.
 */
function CameraArea({ state, onBack }: { state: BatchScanState; onBack: () => void }) {
  const c = AppConfig.instance;
  const canShoot = state._cameraReady && !state._busy;
  let body;
  // Being ready is not enough, the controller must exist as well; otherwise the tests below
  // decide. The preview is keyed by _cameraKey, so a changed key makes React mount a new one
  // instead of reusing the old.
  if (state._cameraReady && state._controller) {
    body = (
      <CameraPreview key={state._cameraKey} controller={state._controller}>
        <CameraGuideOverlay showPositionMarkers={false} sizeFactor={0.55} />
      </CameraPreview>
    );
  } else if (state._permission === 'denied' || state._permission === 'permanentlyDenied') {
    // Both kinds of refusal get the same view. It is tested before _cameraFailed, so a refused
    // permission is named as the cause even if the failure flag is set too.
    body = (
      <div className="vesk-batch-placeholder" data-testid="batch-camera-denied">
        <IonIcon icon={cameraOutline} className="vesk-batch-placeholder-icon" />
        <div className="vesk-batch-placeholder-title">{c.cameraPermRequired}</div>
        <div className="vesk-batch-placeholder-text">{c.cameraDisabledHint}</div>
        <IonButton fill="clear" size="small" onClick={() => void state.activateCamera()}>
          <IonIcon slot="start" icon={settingsOutline} />
          {c.enableCameraManually}
        </IonButton>
      </div>
    );
  } else if (state._cameraFailed) {
    body = (
      <div className="vesk-batch-placeholder" data-testid="batch-camera-failed">
        <IonIcon icon={cameraOutline} className="vesk-batch-placeholder-icon" />
        <div className="vesk-batch-placeholder-text">{c.harmonyCameraNotReady}</div>
      </div>
    );
  } else {
    // Whatever is left counts as still starting, including a ready flag without a controller.
    body = (
      <div className="vesk-batch-placeholder" data-testid="batch-camera-starting">
        <IonSpinner name="crescent" color="primary" />
        <div className="vesk-batch-placeholder-text">{c.cameraStarting}</div>
      </div>
    );
  }
  return (
    <div className="vesk-batch-camera" data-testid="batch-camera-area">
      {body}
      {state._flash && <div className="vesk-batch-flash" />}
      {state._message !== undefined && (
        <div className="vesk-batch-message" data-testid="batch-message">
          {state._message}
        </div>
      )}
      {state._busy && <IonSpinner name="crescent" className="vesk-batch-busy" />}
      <button
        type="button"
        className="vesk-batch-back"
        aria-label={c.back}
        onClick={onBack}
        data-testid="batch-back"
      >
        <IonIcon icon={arrowBack} />
      </button>
      <div className="vesk-batch-shutter-wrap">
        <button
          type="button"
          className={`vesk-batch-shutter ${state._busy ? 'busy' : ''}`}
          aria-label={c.batchTapShutter}
          aria-disabled={!canShoot || undefined}
          data-testid="batch-shutter"
          onClick={() => {
            // The button is marked aria-disabled but not disabled, so its clicks still arrive and
            // this check is what stops them. Without it a tap could start a capture while one is
            // running or before the camera is ready.
            if (canShoot) void state._capture();
          }}
        >
          <span className="vesk-batch-shutter-core" />
        </button>
        <div className="vesk-batch-shutter-label" data-testid="batch-shutter-label">
          {state._busy ? c.scanning : c.batchTapShutter}
        </div>
      </div>
    </div>
  );
}

function InteriorPrompt({ onClose }: { onClose: (yes: boolean) => void }) {
  const c = AppConfig.instance;
  return (
    <div
      className="vesk-batch-dialog-barrier"
      data-testid="batch-interior-prompt"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to the barrier with an inner element as target, so
        // the comparison lets just a tap on the barrier itself count as skipping. The quick add
        // dialog has no such handler, so a tap beside it does not discard the entry.
        if (e.target === e.currentTarget) onClose(false);
      }}
    >
      <div
        className="vesk-batch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-batch-interior-title"
      >
        <h2 id="vesk-batch-interior-title" className="vesk-batch-dialog-title">
          {c.takeInteriorPhoto}
        </h2>
        <div className="vesk-batch-dialog-text">{c.takeInteriorPhotoHint}</div>
        <div className="vesk-batch-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose(false)} data-testid="batch-interior-skip">
            {c.skipInterior}
          </IonButton>
          <IonButton onClick={() => onClose(true)} data-testid="batch-interior-take">
            <IonIcon slot="start" icon={camera} />
            {c.takePhotoNow}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks for the category and the return option of a newly scanned code. The session does the saving
 * and cancelling; the dialog holds the choices and reports the saved item, or undefined after a
 * cancel, through onClose.
 */
function QuickAddDialog(props: {
  session: QuickAddSession;
  onClose: (item: StorageItem | undefined) => void;
}) {
  const { session, onClose } = props;
  const c = AppConfig.instance;
  // Starts with the configured name for uncategorized; its chip shows as selected if that name is
  // among the built-in ones.
  const [category, setCategory] = useState(() => c.uncategorized);
  const [returnOn, setReturnOn] = useState(true);
  // Drives the spinner and the disabled buttons. The guards in save and cancel ask session.saving
  // instead, because this variable keeps its old value until the next render.
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (session.saving) return;
    setSaving(true);
    try {
      const item = await session.save(category, returnOn);
      // Without an item the dialog stays open, with the chosen category and toggle unchanged.
      if (item) onClose(item);
    } catch (e) {
      // A failed save also leaves the dialog open, so the user can press save again or cancel.
      // Thrown values that are not Error objects have no message, so they are shown as text.
      console.log(`batch_scan quick add failed: ${String(e)}`);
      showMessage(`${c.errorSaving}: ${e instanceof Error ? e.message : String(e)}`, 3000);
    } finally {
      // Runs after success and failure alike; without it an error would leave both buttons
      // disabled and the dialog could not be used any more.
      setSaving(false);
    }
  };

  const cancel = async () => {
    if (session.saving) return;
    // The session finishes cancelling before the dialog closes, because closing resolves the
    // quickAdd promise and lets the scan logic go on.
    await session.cancel();
    onClose(undefined);
  };

  return (
    <div className="vesk-batch-dialog-barrier" data-testid="batch-quick-add">
      <div
        className="vesk-batch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-batch-dialog-title"
      >
        <h2 id="vesk-batch-dialog-title" className="vesk-batch-dialog-title">
          {c.batchNewItem}
        </h2>
        <div className="vesk-batch-code-box">
          <IonIcon icon={qrCodeOutline} />
          <span className="vesk-batch-code" data-testid="batch-quick-add-code">
            {session.code}
          </span>
        </div>
        <div className="vesk-batch-proposed">
          <IonIcon icon={cubeOutline} />
          <span data-testid="batch-quick-add-name">{proposedName(session.code)}</span>
        </div>
        <div className="vesk-batch-dialog-label">{c.batchSelectCategory}</div>
        <div className="vesk-batch-chips">
          {getBuiltInCategories().map((name) => {
            // Chips are compared by their displayed name, which is also their key, so the names
            // must differ from one another. Tapping the selected chip clears the choice, and save
            // then passes an empty category.
            const selected = name === category;
            return (
              <button
                key={name}
                type="button"
                className={`vesk-batch-choice ${selected ? 'selected' : ''}`}
                aria-pressed={selected}
                data-testid="batch-category-chip"
                onClick={() => setCategory(selected ? '' : name)}
              >
                {name}
              </button>
            );
          })}
        </div>
        <div className="vesk-batch-switch-row">
          <div className="vesk-batch-switch-text">
            <div className="vesk-batch-switch-title">{c.return7day}</div>
            <div className="vesk-batch-switch-hint">{c.return7dayHint}</div>
          </div>
          <IonToggle
            checked={returnOn}
            aria-label={c.return7day}
            data-testid="batch-return-toggle"
            onIonChange={(e) => setReturnOn(e.detail.checked)}
          />
        </div>
        <div className="vesk-batch-dialog-actions">
          <IonButton
            fill="clear"
            disabled={saving}
            onClick={() => void cancel()}
            data-testid="batch-quick-add-cancel"
          >
            {c.cancel}
          </IonButton>
          <IonButton disabled={saving} onClick={() => void save()} data-testid="batch-quick-add-save">
            {saving ? <IonSpinner name="crescent" className="vesk-batch-save-spinner" /> : c.saveItem}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

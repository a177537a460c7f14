// The add and edit item screen: the photo section with the shoot modes, the form, and the save bar.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonAlert, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, cameraOutline, checkmark, close as closeIcon } from 'ionicons/icons';
import { AppConfig } from '../../regional/AppConfig';
import type { StorageItem } from '../../models/StorageItem';
import { FileImage } from '../../widgets/FileImage';
import { openInteriorCamera } from '../../widgets/InteriorCamera';
import { showMessage } from '../../widgets/messageBar';
import type { PageHandle } from '../../widgets/navigation';
import { AddItemForm } from './AddItemForm';
import { AddItemState, defaultAddItemDeps, type AddItemDeps } from './addItemLogic';
import { ShootMode } from './guidedCameraLogic';
import { openGuidedCamera } from './GuidedCameraPage';
import './AddItemPage.css';
import { BackHeader } from '../../widgets/BackHeader';
import { useObserved } from '../../widgets/useObserved';
import { ocrLoadState, onOcrLoadState } from '../../native/recognition/engine';
import { finishingText, ocrLoadingText, readingPhotoText } from './captureTexts';

/** Adds a new item, or edits `item`; closes with true after a save. */
export function AddItemPage(props: {
  page: PageHandle<boolean>;
  item?: StorageItem;
  initialPhotoPath?: string;
  deps?: AddItemDeps;
}) {
  const { page } = props;
  const [discard, setDiscard] = useState(false);
  // Resolver of the promise that confirmDiscard handed out, undefined while no question is open.
  // The discard flag shows the alert; this carries its answer back.
  const discardAnswer = useRef<((leave: boolean) => void) | undefined>(undefined);
  // The initialiser runs for the first render, so one state object lives as long as the screen.
  // Props that change later are not picked up, and a passed deps object replaces the defaults as a
  // whole.
  const [state] = useState(
    () =>
      new AddItemState(
        props.item,
        {
          isShown: () => page.isShown(),
          close: (result) => page.close(result),
          message: (text, ms) => showMessage(text, ms),
          // Turns the alert into something the state can await: true when the user picks the exit
          // button, false for any other way out, including the screen being removed while the
          // question is open.
          confirmDiscard: () =>
            new Promise<boolean>((resolve) => {
              discardAnswer.current = resolve;
              setDiscard(true);
            }),
        },
        props.deps ?? defaultAddItemDeps(openGuidedCamera, openInteriorCamera),
      ),
  );
  // The state object keeps its identity while its fields change, so React would not notice a
  // change by itself.
  useObserved(state);

  useEffect(() => {
    // The system back takes the same route as the header arrow and the bottom button, so whether
    // the screen may close is decided in one place.
    page.setBackHandler(() => void state.requestLeave());
    state.start(props.initialPhotoPath);
    return () => {
      // Answers a question still open when the screen goes away, so whoever awaits it is not left
      // hanging. If it was already answered the ref is undefined and nothing happens.
      discardAnswer.current?.(false);
      state.dispose();
    };
    // Start-up runs once for the screen's life.
  }, [state]);

  const c = AppConfig.instance;
  const leave = () => void state.requestLeave();

  return (
    <IonPage className="vesk-page additem-page" data-testid="add-item-page">
      <BackHeader
        title={state.isEditing ? c.editItem : c.addItem}
        onBack={leave}
        toolbarClass="additem-toolbar"
        titleTestId="add-item-title"
      />
      <IonContent className="additem-content">
        <div className="additem-scroll">
          <StepHeader number="1" title={c.multipleAngles} done={state.photos.length > 0} />
          <PhotoSection state={state} />
          <div className="additem-divider" />
          <StepHeader number="2" title={c.itemDetailsTitle} done={false} />
          <AddItemForm state={state} />
        </div>
      </IonContent>
      <div className="additem-bottom-bar">
        <button
          type="button"
          className="additem-save"
          disabled={state.saving}
          data-testid="save-item"
          onClick={() => void state.save()}
        >
          {state.saving && <IonSpinner name="crescent" />}
          {state.finishing ? finishingText() : state.saving ? c.saving : c.saveItem}
        </button>
        <button
          type="button"
          className="additem-back"
          aria-label="back"
          disabled={state.saving}
          data-testid="bottom-back"
          onClick={leave}
        >
          <IonIcon icon={arrowBack} />
        </button>
      </div>
      {discard && (
        <IonAlert
          isOpen
          header={c.discardChangesTitle}
          message={c.discardChangesContent}
          data-testid="discard-dialog"
          buttons={[
            { text: c.cancel, role: 'cancel' },
            { text: c.exit, role: 'destructive' },
          ]}
          onDidDismiss={(e) => {
            setDiscard(false);
            const resolve = discardAnswer.current;
            // Taken out of the ref before it is called, so the unmount clean-up finds nothing to
            // answer again.
            discardAnswer.current = undefined;
            // Only the exit button has this role; cancel and a tap on the backdrop both count as
            // staying.
            resolve?.(e.detail.role === 'destructive');
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * A finished step shows a tick in place of its number, and data-done is left out of the DOM
 * altogether when false. Step 1 is finished with the first photo; the page passes a fixed false
 * for step 2.
 */
function StepHeader({ number, title, done }: { number: string; title: string; done: boolean }) {
  return (
    <div className="additem-step" data-testid={`step-${number}`} data-done={done || undefined}>
      <span className={`additem-step-badge${done ? ' done' : ''}`}>
        {done ? <IonIcon icon={checkmark} /> : number}
      </span>
      <span className="additem-step-title">{title}</span>
    </div>
  );
}

/**
 * The mode buttons are more than a setting: a tap hands the mode to takePhotos straight away, and
 * the highlight follows state.shootMode. Photos are removed by their position in the list, and the
 * keys join position and path, so the same path may occur twice.
 */
function PhotoSection({ state }: { state: AddItemState }) {
  const c = AppConfig.instance;
  // Built on each render because the labels come from AppConfig; the order here is the order of
  // the buttons.
  const modes: Array<[ShootMode, string]> = [
    [ShootMode.normal, c.standardMode],
    [ShootMode.quick, c.quickMode],
    [ShootMode.full, c.fullMode],
  ];
  return (
    <div className="additem-photos">
      <div className="additem-modes">
        {modes.map(([mode, label]) => (
          <button
            type="button"
            key={mode}
            className={`additem-mode${state.shootMode === mode ? ' selected' : ''}`}
            data-testid={`mode-${mode}`}
            onClick={() => void state.takePhotos(mode)}
          >
            {label}
          </button>
        ))}
      </div>
      {state.photos.length > 0 ? (
        <div className="additem-strip" data-testid="photo-strip">
          {state.photos.map((p, i) => (
            <div
              className={`additem-thumb${p.reading ? ' reading' : ''}`}
              key={`${i}-${p.path}`}
              data-testid="photo-thumb"
              data-reading={p.reading || undefined}
            >
              <FileImage path={p.path} alt="" fallback={<div className="additem-thumb-empty" />} />
              {p.reading && (
                <span className="additem-thumb-reading">
                  <IonSpinner name="crescent" />
                </span>
              )}
              <button
                type="button"
                className="additem-thumb-remove"
                aria-label="remove"
                data-testid="photo-remove"
                onClick={() => state.removePhoto(i)}
              >
                <IonIcon icon={closeIcon} />
              </button>
            </div>
          ))}
        </div>
      ) : (
        <div className="additem-muted additem-hint">{c.tapButtonsAbove}</div>
      )}
      <ReadingProgress state={state} />
      <button
        type="button"
        className="additem-interior-button"
        data-testid="interior-button"
        onClick={() => void state.takeInternalPhoto()}
      >
        <IonIcon icon={cameraOutline} />
        {c.interiorPhotosTitle}
      </button>
      {state.internalPhotoPaths.length > 0 ? (
        <div className="additem-strip" data-testid="interior-strip">
          {state.internalPhotoPaths.map((p, i) => (
            <div className="additem-thumb large" key={`${i}-${p}`} data-testid="interior-thumb">
              <FileImage path={p} alt="" fallback={<div className="additem-thumb-empty" />} />
              <button
                type="button"
                className="additem-thumb-remove"
                aria-label="remove"
                onClick={() => state.removeInternalPhoto(i)}
              >
                <IonIcon icon={closeIcon} />
              </button>
            </div>
          ))}
        </div>
      ) : (
        <div className="additem-muted additem-hint">{c.noInteriorPhotos}</div>
      )}
    </div>
  );
}

/** Where the work is: the text models' first load, then which photo is being read. */
function ReadingProgress({ state }: { state: AddItemState }) {
  // Both functions come from the module, so the subscription is not renewed on each render. The
  // hook has to stand above the early return below, since React needs the same hooks in the same
  // order each time.
  const load = useSyncExternalStore(onOcrLoadState, ocrLoadState);
  const progress = state.readingProgress;
  if (!progress) return null;
  const loading = ocrLoadingText(load);
  // The count starts at 1 and the photo being read is not yet done, hence the minus 1: photo 2 of
  // 4 shows 25%, the first shows 0% and the last 75%. A total of 0 gives 0 and avoids a division
  // by zero.
  const share = progress.total > 0 ? (progress.current - 1) / progress.total : 0;
  return (
    <div className="additem-reading" data-testid="reading-progress" role="status">
      <IonSpinner name="crescent" />
      <div className="additem-reading-text">
        <span>{readingPhotoText(progress.current, progress.total)}</span>
        {loading && <span data-testid="ocr-loading">{loading}</span>}
        <span className="additem-reading-bar">
          <span style={{ width: `${Math.round(share * 100)}%` }} />
        </span>
      </div>
    </div>
  );
}

// The moving planner: items by location, four phases, boxes with their items, labels and a checklist.
import { useEffect, useRef, useState } from 'react';
import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  useIonAlert,
} from '@ionic/react';
import {
  add,
  archiveOutline,
  bus,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  createOutline,
  cubeOutline,
  flashOutline,
  helpCircle,
  informationCircleOutline,
  listOutline,
  locationSharp,
  printOutline,
  qrCodeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import type { MovingBox } from '../../services/planner/boxStorage';
import { showMessage } from '../../widgets/messageBar';
import { useObserved } from '../../widgets/useObserved';
import { navigation, type PageHandle } from '../../widgets/navigation';
import { AssignItemsPage } from './AssignItemsPage';
import { BoxQrView } from './BoxQrView';
import { noticeAlert } from './plannerFileNotice';
import { ItemLine, PlannerHeader, PlannerLoading, WideAddButton } from './plannerParts';
import {
  MOVING_PHASES,
  boxSubtitle,
  groupSubtitle,
  headerLines,
  isPacked,
  itemSecondLine,
  itemsForBox,
  movingCounts,
  packedIds,
  phaseDescription,
  phaseLabel,
  priceText,
  sortedGroupKeys,
  type MovingPhase,
} from './movingLogic';
import { MovingState, defaultMovingServices, type MovingServices } from './movingState';
import './planners.css';

/**
 * What a caller may replace when opening the page. The page takes it as a Partial, so leaving it
 * out keeps the default services.
 */
export interface MovingPageDeps {
  loadItems: () => Promise<StorageItem[]>;
}

/**
 * Typed as a full Record, so adding a phase to `MovingPhase` without an icon here fails to
 * compile.
 */
const PHASE_ICONS: Record<MovingPhase, string> = {
  plan: createOutline,
  pack: cubeOutline,
  move: bus,
  unpack: checkmarkCircleOutline,
};

/**
 * Builds a new object when there is a loader to swap in, so the services passed in are not
 * altered. Without one, the same object goes back unchanged.
 */
function withDeps(services: MovingServices, deps: Partial<MovingPageDeps> | undefined): MovingServices {
  return deps?.loadItems ? { ...services, loadItems: deps.loadItems } : services;
}

/**
 * Renders from a `MovingState` and sends nearly every tap back to it as a method call; this
 * component keeps no copy of the boxes, the phase or the open dialogs. The state in turn reaches
 * the screen through the callbacks given to its constructor, for alerts, the item chooser and
 * error messages. A change to behaviour therefore usually belongs in the state, and a change to
 * layout here.
 */
export function MovingModePage(props: { page: PageHandle<void>; deps?: Partial<MovingPageDeps> }) {
  const { page } = props;
  const c = AppConfig.instance;
  const [presentAlert] = useIonAlert();
  // The initializer form makes one `MovingState` for the life of the mounted page. Built directly
  // in the render body, it would be replaced on each render and the loaded boxes, phase and open
  // cards would be lost. The price is that `page`, `presentAlert` and `props.deps` are those of
  // the first render: passing other deps later has no effect.
  const [state] = useState(
    () =>
      new MovingState(
        {
          // Passed as a function and not as a value, so the state gets the answer that holds at
          // the moment it asks, for instance after a wait during which the user may have left the
          // page.
          isShown: () => page.isShown(),
          notice: (notice) => void presentAlert(noticeAlert(notice)),
          // Returns the result of the push, so the state can wait for the ids picked on the pushed
          // page. That page gets its own handle `p`; handing it `page` instead would make closing
          // the chooser close the planner.
          chooseItems: (box, candidates, selection) =>
            navigation.push<number[]>((p) => (
              <AssignItemsPage page={p} box={box} candidates={candidates} selection={selection} />
            )),
          // Reads `AppConfig.instance` when the failure happens and not through `c`, which this
          // callback would otherwise hold from the first render. The first argument is ignored:
          // the message is the same whatever was being shared.
          shareFailed: (_what, e) => showMessage(`${AppConfig.instance.errorSaving}: ${String(e)}`),
        },
        withDeps(defaultMovingServices(), props.deps),
      ),
  );
  // The state object stays the same from render to render, so React cannot tell by itself that a
  // field in it changed. This hook ties its changes to a new render, and the fields are read after
  // it on each pass.
  useObserved(state);
  const { items, groups, unsorted, boxes, loading, phase, list: view, qrBox } = state;

  // Loading starts after the first render, which is why the page has a loading view. As `state`
  // keeps its identity, later renders do not start the load again.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Deletion runs only from the destructive button's handler. Cancelling, or dismissing the alert
  // in another way, leaves the box alone.
  const askDelete = (box: MovingBox) => {
    void presentAlert({
      header: c.deleteBox,
      message: `${c.deleteBoxConfirm} "${box.name}"?`,
      cssClass: 'vesk-delete-box-dialog',
      buttons: [
        { text: c.cancel, role: 'cancel' },
        {
          text: c.delete,
          role: 'destructive',
          cssClass: 'vesk-alert-danger',
          // The braces and `void` make the handler return nothing. Ionic keeps an alert open when
          // a handler returns false and otherwise closes it, so the alert goes away without
          // depending on how the deletion ends.
          handler: () => {
            void state.deleteBox(box);
          },
        },
      ],
    });
  };

  // Worked out anew on each render from the items and boxes, so the header, the to-pack card and
  // the quick-add labels cannot disagree with each other. `fraction` is a share of one: 0.75 gives
  // the progress bar a width of 75%.
  const counts = movingCounts(items, boxes);
  // Built once per render and shared by the group subtitles and the item dots, which saves
  // searching the boxes again for each row.
  const packed = packedIds(boxes);
  const [line1, line2, line3] = headerLines(groups.size, counts, c);
  // Gates the list toggle, the to-pack card, the box list and the add button. In the other phases
  // the location list is shown even if `view` still says 'boxes', so that choice is simply waiting
  // when the user returns to packing.
  const pack = phase === 'pack';

  // The create dialog, the quick-add sheet and the QR modal sit beside the content and not inside
  // its loading or phase branches, so switching those branches does not unmount an open overlay.
  // Each opens from a value in the state, and its dismiss callback has to write the closed value
  // back. Without that, a swipe or backdrop tap would leave the state saying open, and the next
  // tap on its button would change nothing.
  return (
    <IonPage className="vesk-page vesk-planner" data-testid="moving-page">
      <PlannerHeader
        title={c.movingMode}
        onBack={() => page.close()}
        onExport={() => void state.exportChecklist()}
        exportTestId="export-checklist"
      />
      <IonContent className="vesk-planner-content">
        {loading ? (
          <PlannerLoading />
        ) : (
          <div className="vesk-planner-body">
            <div className="vesk-card vesk-summary" data-testid="moving-header">
              <div className="vesk-summary-title" data-testid="moving-line1">
                {line1}
              </div>
              <div className="vesk-summary-sub" data-testid="moving-line2">
                {line2}
              </div>
              <div className="vesk-bar vesk-good">
                <div style={{ width: `${counts.fraction * 100}%` }} />
              </div>
              <div className="vesk-text-good" data-testid="moving-line3">
                {line3}
              </div>
            </div>
            <div className="vesk-caption">{c.movingPhase}</div>
            <div className="vesk-chips vesk-phase-chips">
              {MOVING_PHASES.map((p) => (
                <button
                  type="button"
                  key={p}
                  className={`vesk-chip${phase === p ? ' vesk-chip-on' : ''}`}
                  aria-pressed={phase === p}
                  onClick={() => state.choosePhase(p)}
                  data-testid={`phase-${p}`}
                >
                  <IonIcon icon={PHASE_ICONS[p]} />
                  {phaseLabel(p, c)}
                </button>
              ))}
            </div>
            <div className="vesk-phase-info">
              <IonIcon icon={informationCircleOutline} />
              <span>{phaseDescription(phase, c)}</span>
            </div>
            {pack && (
              <>
                <div className="vesk-view-toggle">
                  <button
                    type="button"
                    className={view === 'location' ? 'vesk-toggle-on' : ''}
                    onClick={() => state.showList('location')}
                    data-testid="view-location"
                  >
                    <IonIcon icon={listOutline} />
                    {c.byLocation}
                  </button>
                  <button
                    type="button"
                    className={view === 'boxes' ? 'vesk-toggle-on' : ''}
                    onClick={() => state.showList('boxes')}
                    data-testid="view-boxes"
                  >
                    <IonIcon icon={archiveOutline} />
                    {`${c.boxes} (${boxes.length})`}
                  </button>
                </div>
                {counts.unpacked.length > 0 && (
                  <div className="vesk-gap-bar" data-testid="to-pack-card">
                    <IonIcon icon={cubeOutline} className="vesk-gap-icon" />
                    <div className="vesk-gap-text">
                      <div className="vesk-gap-title">{c.toPack(counts.unpacked.length)}</div>
                      {boxes.length > 0 && <div>{c.toPackHint}</div>}
                    </div>
                    {boxes.length > 0 && (
                      <IonButton
                        fill="clear"
                        size="small"
                        title={c.quickAddToBox}
                        aria-label={c.quickAddToBox}
                        onClick={() => state.setQuickMenu(true)}
                        data-testid="quick-add"
                      >
                        <IonIcon slot="icon-only" icon={flashOutline} />
                      </IonButton>
                    )}
                  </div>
                )}
              </>
            )}
            {pack && view === 'boxes' ? (
              boxes.length === 0 ? (
                <div className="vesk-card vesk-empty-card" data-testid="no-boxes">
                  <IonIcon icon={archiveOutline} />
                  <div className="vesk-empty-title">{c.noBoxes}</div>
                  <div className="vesk-empty-hint">{c.createBoxToStart}</div>
                  <IonButton className="vesk-primary-button" onClick={() => state.setCreating(true)}>
                    {c.addBox}
                  </IonButton>
                </div>
              ) : (
                <div className="vesk-policy-list">
                  {boxes.map((b, i) => {
                    // The box holds item ids only, so its items are looked up again on each
                    // render. An empty result shows the hint with a second assign button in place
                    // of the rows.
                    const inBox = itemsForBox(items, b);
                    // Whether a card is open is kept in the state under the box id, not in the
                    // card. The React key also contains the index, so adding a box at the front
                    // changes the keys and remounts the cards below, and they still come back open
                    // or closed as they were. Two boxes with the same id would have different
                    // keys, but would open and close together.
                    const open = state.isBoxOpen(b.id);
                    return (
                      <div className="vesk-card vesk-box-card" key={`${i}-${b.id}`} data-testid="box-card">
                        <div
                          className="vesk-policy-head"
                          onClick={() => state.toggleBox(b.id)}
                          data-testid="box-head"
                        >
                          <div className="vesk-policy-tile">
                            <IonIcon icon={archiveOutline} />
                          </div>
                          <div className="vesk-policy-titles">
                            <div className="vesk-policy-name">{b.name}</div>
                            <div className="vesk-policy-number" data-testid="box-subtitle">
                              {boxSubtitle(items, b, c)}
                            </div>
                          </div>
                          <IonButton
                            fill="clear"
                            className="vesk-policy-edit"
                            aria-label={c.qrCode}
                            onClick={(e) => {
                              // The button lies inside the card's clickable head. Without this, a
                              // tap on it would also reach the head and open or close the card
                              // behind the QR dialog.
                              e.stopPropagation();
                              state.showQr(b);
                            }}
                            data-testid="box-qr"
                          >
                            <IonIcon slot="icon-only" icon={qrCodeOutline} />
                          </IonButton>
                        </div>
                        {open && (
                          <div className="vesk-policy-body">
                            <div className="vesk-box-actions">
                              <IonButton
                                fill="clear"
                                size="small"
                                onClick={() => void state.assign(b)}
                                data-testid="box-assign"
                              >
                                <IonIcon slot="start" icon={add} />
                                {c.assignItems}
                              </IonButton>
                              <IonButton fill="clear" size="small" onClick={() => state.showQr(b)}>
                                <IonIcon slot="start" icon={qrCodeOutline} />
                                {c.qrCode}
                              </IonButton>
                              <IonButton
                                fill="clear"
                                size="small"
                                className="vesk-danger-button"
                                aria-label={c.deleteBox}
                                onClick={() => askDelete(b)}
                                data-testid="box-delete"
                              >
                                <IonIcon slot="icon-only" icon={trashOutline} />
                              </IonButton>
                            </div>
                            <div className="vesk-divider" />
                            {inBox.length === 0 ? (
                              <div className="vesk-empty-box">
                                <span>{c.emptyBoxHint}</span>
                                <IonButton fill="outline" size="small" onClick={() => void state.assign(b)}>
                                  {c.assignItems}
                                </IonButton>
                              </div>
                            ) : (
                              inBox.map((it) => (
                                <ItemLine
                                  key={it.id}
                                  name={it.name}
                                  second={it.category}
                                  category={it.category}
                                  testId="box-item"
                                />
                              ))
                            )}
                          </div>
                        )}
                      </div>
                    );
                  })}
                </div>
              )
            ) : (
              <div className="vesk-policy-list">
                {sortedGroupKeys(groups, unsorted).map((key) => {
                  // The map lookup may give undefined as far as the types go; a key without a
                  // group is then drawn as a section with no rows instead of failing.
                  const group = groups.get(key) ?? [];
                  const open = state.isGroupOpen(key);
                  return (
                    <div className="vesk-card" key={key} data-testid="location-group" data-location={key}>
                      <div
                        className="vesk-policy-head"
                        onClick={() => state.toggleGroup(key)}
                        data-testid="group-head"
                      >
                        <div className={`vesk-policy-tile${key === unsorted ? ' vesk-tile-warn' : ''}`}>
                          <IonIcon icon={key === unsorted ? helpCircle : locationSharp} />
                        </div>
                        <div className="vesk-policy-titles">
                          <div className="vesk-policy-name vesk-keep-spaces">{key}</div>
                          <div className="vesk-policy-number" data-testid="group-subtitle">
                            {groupSubtitle(group, packed, pack, c)}
                          </div>
                        </div>
                        <IonIcon icon={open ? chevronUp : chevronDown} className="vesk-chevron" />
                      </div>
                      {open && (
                        <div className="vesk-policy-body">
                          {group.map((it) => {
                            // The row draws on two sources: the second line is composed from the
                            // boxes themselves, while the dot needs only the set of packed ids.
                            // The same test feeds the dot's colour and its `data-packed`
                            // attribute, so the two cannot differ.
                            return (
                              <ItemLine
                                key={it.id}
                                name={it.name}
                                second={itemSecondLine(it, boxes)}
                                category={it.category}
                                value={priceText(it)}
                                dot={
                                  <span
                                    className={`vesk-dot${isPacked(it, packed) ? ' vesk-dot-packed' : ' vesk-dot-loose'}`}
                                    data-testid="packed-dot"
                                    data-packed={isPacked(it, packed)}
                                  />
                                }
                                testId="group-item"
                              />
                            );
                          })}
                        </div>
                      )}
                    </div>
                  );
                })}
              </div>
            )}
            <div className="vesk-fab-room" />
          </div>
        )}
        {pack && !loading && (
          <WideAddButton label={c.addBox} onClick={() => state.setCreating(true)} testId="add-box" />
        )}
      </IonContent>
      <CreateBoxDialog open={state.creating} onClose={(result) => void state.createClosed(result)} />
      <IonActionSheet
        isOpen={state.quickMenu}
        header={c.quickAddToBox}
        buttons={[
          ...boxes.map((b, i) => ({
            text: `${b.name}  +${counts.unpacked.length}`,
            icon: archiveOutline,
            htmlAttributes: { 'data-testid': 'quick-add-box' },
            // Passes the position in `boxes`, not the box, so the state must still hold the boxes
            // in the order this sheet was rendered from. The label's number is how many items are
            // unpacked now: with 4 of them, a box called Kitchen reads "Kitchen  +4". It is the
            // same number for each box, and not the box's own content.
            handler: () => void state.quickAddTo(i),
          })),
          { text: c.cancel, role: 'cancel' },
        ]}
        onDidDismiss={() => state.setQuickMenu(false)}
      />
      <IonModal
        isOpen={qrBox !== undefined}
        onDidDismiss={() => state.showQr(undefined)}
        className="vesk-qr-modal"
        data-testid="qr-dialog"
      >
        {qrBox && (
          <div className="vesk-qr-dialog vesk-planner">
            <div className="vesk-qr-title">{qrBox.name}</div>
            <BoxQrView box={qrBox} />
            <div className="vesk-qr-id" data-testid="qr-id">{`ID: ${qrBox.id}`}</div>
            <div className="vesk-qr-hint">{c.scanToAdd}</div>
            <div className="vesk-qr-buttons">
              <IonButton fill="clear" onClick={() => state.showQr(undefined)} data-testid="qr-close">
                {c.close}
              </IonButton>
              <IonButton
                className="vesk-primary-button"
                onClick={() => void state.printShownLabel()}
                data-testid="print-label"
              >
                <IonIcon slot="start" icon={printOutline} />
                {c.printLabel}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </IonPage>
  );
}

/**
 * Asks for a name and a location and hands them back through `onClose`, or undefined when the user
 * cancels. It keeps only the text being typed; whether it is open belongs to the parent, so after
 * `onClose` the parent has to clear `open` for the dialog to go away.
 */
function CreateBoxDialog(props: {
  open: boolean;
  onClose: (r: { name: string; location: string } | undefined) => void;
}) {
  const c = AppConfig.instance;
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const nameRef = useRef<HTMLIonInputElement | null>(null);
  const confirm = () => {
    // A name of spaces only counts as empty: the tap does nothing and the dialog stays open with
    // its text. The location has no such check and may be handed back as an empty string.
    if (name.trim() === '') return;
    props.onClose({ name: name.trim(), location: location.trim() });
  };
  // `onDidDismiss` also fires after the parent has cleared `open` on a confirm or cancel. The
  // check on `props.open` keeps that from sending a second, undefined result; it lets through only
  // a dismissal the parent does not know of yet, such as a backdrop tap. Focus is set in
  // `onDidPresent`, because the input cannot usefully take it before the modal is on screen.
  return (
    <IonModal
      isOpen={props.open}
      onWillPresent={() => {
        // The component stays mounted while the dialog is closed, so its fields still hold the
        // text from last time. Clearing them before the modal appears means the user never sees
        // the old text flash by.
        setName('');
        setLocation('');
      }}
      onDidPresent={() => void nameRef.current?.setFocus()}
      onDidDismiss={() => props.open && props.onClose(undefined)}
      className="vesk-create-modal"
      data-testid="create-box-dialog"
    >
      <div className="vesk-qr-dialog vesk-planner">
        <div className="vesk-qr-title">{c.addBox}</div>
        <div className="vesk-field vesk-field-full">
          <IonInput
            ref={nameRef}
            label={c.boxName}
            labelPlacement="floating"
            fill="outline"
            placeholder={c.boxNameHint}
            value={name}
            onIonInput={(e) => setName(e.detail.value ?? '')}
            data-testid="box-name"
          />
        </div>
        <div className="vesk-field vesk-field-full">
          <IonInput
            label={c.location}
            labelPlacement="floating"
            fill="outline"
            placeholder={c.locationHint}
            value={location}
            onIonInput={(e) => setLocation(e.detail.value ?? '')}
            data-testid="box-location"
          />
        </div>
        <div className="vesk-qr-buttons">
          <IonButton fill="clear" onClick={() => props.onClose(undefined)} data-testid="create-cancel">
            {c.cancel}
          </IonButton>
          <IonButton className="vesk-primary-button" onClick={confirm} data-testid="create-confirm">
            {c.createAndAssign}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

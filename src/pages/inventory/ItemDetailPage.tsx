// One stored item: its photos, reference barcode, fields and interior photos, with the category
// pop-up, the barcode dialog, edit, share, label and delete.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  cameraOutline,
  checkmark,
  checkmarkCircle,
  chevronForward,
  createOutline,
  imageOutline,
  idCardOutline,
  pencil,
  qrCodeOutline,
  shareSocialOutline,
  trashOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { categorizeItem } from '../../core/dashCategory';
import type { StorageItem } from '../../models/StorageItem';
import { shareSheet } from '../../native/shareSheet';
import { AppConfig } from '../../regional/AppConfig';
import { ThemeService } from '../../services/theme';
import { useLongPress } from '../../widgets/longPress';
import { StoredImage, SwipePager } from '../../widgets/ZoomPage';
import {
  generateShareCard,
  openPhotoMenu,
  openPhotoPicker,
  openPhotoViewer,
  sharePhotoWithText,
} from './photoScreens';
import { addWatermark } from './watermark';
import { allPaths, runSaveToGallery, runShareCard, runSharePhoto, viewerStart } from './photoActions';
import { showMessage } from '../../widgets/messageBar';
import { screenNamed } from '../../widgets/screens';
import { LabelPage } from './LabelPage';
import {
  CUSTOM_MARKER,
  POPUP_MAX_HEIGHT,
  POPUP_WIDTH,
  infoRows,
  isChecked,
  popupEntries,
  popupPosition,
} from './itemDetailLogic';
import { ItemDetailState, defaultItemDetailServices } from './itemDetailState';
import { focusDialogInput } from '../../widgets/focusDialogInput';
import { navigation, type PageHandle } from '../../widgets/navigation';
import './ItemDetailPage.css';
import { BackHeader } from '../../widgets/BackHeader';
import { useObserved, useShown } from '../../widgets/useObserved';

/** Shows one stored item; closes without a value, and its opener reloads. */
export function ItemDetailPage(props: { item: StorageItem; page: PageHandle<void> }) {
  const { page } = props;
  const cfg = AppConfig.instance;
  const shown = useShown();
  // Both have to agree: the component's own flag and the page handle. It is a function, so code
  // that resumes after an await asks again at that moment.
  const isShown = () => shown.current && page.isShown();
  // `props.item` only seeds the state. From here on `state.item` is the current version, the one
  // the pop-up and the barcode dialog work on, and a new item prop would not replace it.
  const [state] = useState(
    () =>
      new ItemDetailState(
        props.item,
        {
          isShown,
          // The state closes the screen and shows messages through these callbacks, so it needs no
          // knowledge of this component or its page handle.
          close: () => page.close(),
          message: (text, ms) => showMessage(text, ms),
        },
        defaultItemDetailServices(),
      ),
  );
  useObserved(state);
  // `item` is the version of this render, right for drawing. The handlers below read `state.item`
  // instead, which is the latest one when they run.
  const { item, interior, popup } = state;
  // This and the flag below are refs, since neither is drawn: a change must not cause a render,
  // and a handler must see it at once.
  const touchDown = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  const sharingCard = useRef(false);

  // The category pop-up is a layer of this screen, not an overlay: the system back closes it first.
  useEffect(() => {
    // Registered only while the pop-up is open, as a set handler takes the system back away from
    // the screen. The cleanup clears it on closing and on unmounting, after which the back closes
    // the screen again.
    if (!popup) return;
    page.setBackHandler(() => state.closePopup());
    return () => page.setBackHandler(undefined);
  }, [popup, page, state]);

  // Only at creation: closing the label screen or a dialog reloads nothing.
  useEffect(() => {
    // `start` and `dispose` are a pair on one state object; the effect depends on that object
    // alone, so an ordinary render does not run them again.
    state.start();
    return () => state.dispose();
  }, [state]);

  // Passes `state.item`, so a category or barcode changed on this screen reaches the form. The
  // screen closes afterwards because it would otherwise go on showing the item as it was before
  // editing.
  const edit = async () => {
    await navigation.push(screenNamed('addItem', { item: state.item }));
    // Saved or not, the detail screen closes and the opener reloads.
    if (isShown()) page.close();
  };

  // Not awaited, as nothing here depends on the label screen closing.
  const openLabel = () => {
    void navigation.push<void>((p) => <LabelPage item={state.item} page={p} />);
  };

  const photoHost = state.photoHost;

  // Runs after a tap on an interior photo. The menu's answer picks one branch; any other answer,
  // such as none at all, matches no branch and ends the call.
  const showPhotoMenu = async (path: string) => {
    const choice = await openPhotoMenu();
    // The menu stays open for as long as the user likes, and the screen can close in that time;
    // nothing more should open over another page then.
    if (!isShown()) return;
    if (choice === 'view') {
      // The viewer gets the list that `allPaths` builds, and `viewerStart` finds the tapped path's
      // place in it. A long press differs: it opens the interior photos alone, at an index that is
      // already known.
      const list = allPaths(state.item);
      await openPhotoViewer(list, viewerStart(list, path));
    } else if (choice === 'save') {
      await runSaveToGallery(path, photoHost);
    } else if (choice === 'share') {
      await runSharePhoto(state.item, path, photoHost, sharePhotoWithText);
    }
  };

  // Picking, watermarking, drawing the card and sharing are passed in as functions, and
  // `runShareCard` puts them together. Some of them wait for the user, so the flag keeps a second
  // tap from starting a parallel run.
  const shareCard = async () => {
    if (sharingCard.current) return;
    // Set before the first await; if it were set any later, a quick second tap would get past the
    // test above.
    sharingCard.current = true;
    try {
      await runShareCard(state.item, photoHost, {
        pick: openPhotoPicker,
        watermark: addWatermark,
        generateCard: generateShareCard,
        // Wrapped in an arrow so that `shareSheet()` is looked up when sharing begins and `share`
        // keeps its receiver.
        share: (paths, text) => shareSheet().share(paths, text),
      });
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block the button
      // until the screen is opened again.
      sharingCard.current = false;
    }
  };

  const barcodes = item.barcodes;
  // Either kind of code is enough: an item with two scanned codes and an empty reference still
  // gets the card, so that one of them can be chosen.
  const hasCard = item.referenceBarcode !== '' || barcodes.length > 0;
  // Its icon stands in the category row; an empty icon falls back to the price tag there.
  const group = categorizeItem(item);

  return (
    <IonPage className="vesk-page vesk-detail" data-testid="item-detail-page">
      <BackHeader
        title={cfg.itemDetailsTitle}
        onBack={() => page.close()}
        backLabel={cfg.back}
        toolbarClass="vesk-detail-toolbar"
        end={
          <IonButtons slot="end" className="vesk-detail-actions">
            <IonButton
              title={cfg.createLabel}
              aria-label={cfg.createLabel}
              onClick={openLabel}
              data-testid="action-label"
            >
              <IonIcon slot="icon-only" icon={qrCodeOutline} />
            </IonButton>
            <IonButton
              title={cfg.shareThisItem}
              aria-label={cfg.shareThisItem}
              onClick={() => void state.shareItem()}
              data-testid="action-share"
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
            <IonButton
              title="分享卡片"
              aria-label="分享卡片"
              onClick={() => void shareCard()}
              data-testid="action-share-card"
            >
              <IonIcon slot="icon-only" icon={idCardOutline} />
            </IonButton>
            <IonButton
              title={cfg.edit}
              aria-label={cfg.edit}
              onClick={() => void edit()}
              data-testid="action-edit"
            >
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
            <IonButton
              title={cfg.delete}
              aria-label={cfg.delete}
              onClick={() => state.openDialog('delete')}
              data-testid="action-delete"
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        }
      />
      <IonContent scrollY={false} className="vesk-detail-content">
        <div className="vesk-detail-body">
          <PhotoPager paths={item.photoPaths} />
          {hasCard && (
            <BarcodeCard
              reference={item.referenceBarcode}
              barcodes={barcodes}
              dark={ThemeService.instance.isDark}
              onEdit={() => state.openDialog('barcode')}
              onChoose={(code) => void state.storeBarcode(code)}
            />
          )}
          <div className="vesk-detail-details" data-testid="detail-details">
            <h1 className="vesk-detail-name" data-testid="detail-name">
              {item.name}
            </h1>
            <button
              type="button"
              className="vesk-detail-category"
              data-testid="row-category"
              onPointerDown={(e) => {
                // Kept from the press, because the pop-up opens where the finger went down, and by
                // the time of the click it may have moved within the button.
                touchDown.current = { x: e.clientX, y: e.clientY };
              }}
              onClick={(e) => {
                // A keyboard click has no touch point; use the click's own then.
                const p = e.detail === 0 ? { x: e.clientX, y: e.clientY } : touchDown.current;
                // Window coordinates, as `popupPosition` later works with the window's width and
                // height.
                state.openPopup(p);
              }}
            >
              <IonIcon icon={pencil} className="vesk-detail-category-pencil" />
              <IonIcon icon={group.icon || pricetagOutline} className="vesk-detail-row-icon" />
              <span className="vesk-detail-row-label">{cfg.categoryName}</span>
              <span
                className={'vesk-detail-category-value' + (item.category === '' ? ' empty' : '')}
                data-testid="category-value"
              >
                {item.category === '' ? cfg.uncategorized : cfg.localizeCategory(item.category)}
              </span>
              <IonIcon icon={chevronForward} className="vesk-detail-chevron" />
            </button>
            {infoRows(item).map((row) => (
              <div className="vesk-detail-row" key={row.key} data-testid={`row-${row.key}`}>
                <IonIcon icon={row.icon} className="vesk-detail-row-icon" />
                <span className="vesk-detail-row-label">{row.label}：</span>
                <span className="vesk-detail-row-value">{row.value}</span>
              </div>
            ))}
            {item.notes !== '' && (
              <div className="vesk-detail-notes" data-testid="detail-notes">
                <hr />
                <h2>{cfg.notes}</h2>
                <p>{item.notes}</p>
              </div>
            )}
            {interior.length > 0 && (
              <div className="vesk-detail-interior" data-testid="detail-interior">
                <hr />
                <h2>
                  {cfg.interiorPhotosTitle} <span>{cfg.photosCount(interior.length)}</span>
                </h2>
                <div className="vesk-detail-thumbs">
                  {interior.map((p, i) => (
                    <InteriorThumb
                      key={p}
                      path={p}
                      onTap={() => void showPhotoMenu(p)}
                      onLongPress={() => void openPhotoViewer(interior, i)}
                    />
                  ))}
                </div>
              </div>
            )}
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border vesk-detail-footer">
        <div className="vesk-detail-bottom">
          <IonButton
            fill="outline"
            className="vesk-detail-back"
            onClick={() => page.close()}
            data-testid="bottom-back"
          >
            {cfg.back}
          </IonButton>
          <IonButton className="vesk-detail-edit" onClick={() => void edit()} data-testid="bottom-edit">
            {cfg.editItem}
          </IonButton>
        </div>
      </IonFooter>

      {state.drawing && (
        <div className="vesk-detail-drawing" data-testid="photo-drawing">
          <IonSpinner name="crescent" />
        </div>
      )}

      {popup && (
        <CategoryPopup
          x={popup.x}
          y={popup.y}
          category={item.category}
          entries={popupEntries(state.customCats)}
          onClose={(choice) => void state.chooseCategory(choice)}
        />
      )}

      <IonAlert
        isOpen={state.isOpen('custom')}
        onDidPresent={focusDialogInput}
        header={cfg.customCategory}
        inputs={[
          {
            name: 'name',
            type: 'text',
            placeholder: cfg.categoryNameHint,
            attributes: { 'data-testid': 'custom-input' },
          },
        ]}
        buttons={[
          { text: cfg.cancel, role: 'cancel' },
          {
            text: cfg.ok,
            role: 'confirm',
            // Returns nothing, so the alert closes at once while the save runs on; returning false
            // would keep it open. The name is trimmed, so input of spaces alone arrives as an
            // empty string and is left to `addCustomCategory` to judge.
            handler: (values: { name?: string }) => {
              void state.addCustomCategory((values.name ?? '').trim());
            },
          },
        ]}
        onDidDismiss={() => state.dialogClosed('custom')}
        htmlAttributes={{ 'data-testid': 'custom-dialog' }}
      />

      <IonAlert
        isOpen={state.isOpen('barcode')}
        onDidPresent={focusDialogInput}
        header={cfg.referenceBarcode}
        inputs={[
          {
            name: 'code',
            type: 'text',
            value: item.referenceBarcode,
            placeholder: cfg.barcodeHint,
            attributes: { 'data-testid': 'barcode-input' },
          },
        ]}
        buttons={[
          { text: cfg.cancel, role: 'cancel' },
          ...(item.referenceBarcode !== ''
            ? [
                {
                  text: cfg.clear,
                  role: 'destructive',
                  cssClass: 'vesk-alert-danger',
                  // An empty string means no reference barcode. The button is offered only when
                  // there is one to clear.
                  handler: () => {
                    void state.storeBarcode('');
                  },
                },
              ]
            : []),
          {
            text: cfg.saveItem,
            role: 'confirm',
            // Spaces around the code are cut, so ' 4711 ' is passed on as '4711'. Blanking the
            // field and saving passes the same empty string as the clear button.
            handler: (values: { code?: string }) => {
              void state.storeBarcode((values.code ?? '').trim());
            },
          },
        ]}
        onDidDismiss={() => state.dialogClosed('barcode')}
        htmlAttributes={{ 'data-testid': 'barcode-dialog' }}
      />

      <IonAlert
        isOpen={state.isOpen('delete')}
        header={cfg.confirmDelete}
        message={cfg.deleteItemConfirm(item.name)}
        buttons={[
          { text: cfg.cancel, role: 'cancel' },
          {
            text: cfg.delete,
            cssClass: 'vesk-alert-danger',
            // False keeps the dialog open: a failed store delete leaves everything as it was.
            handler: () => state.confirmDelete(),
          },
        ]}
        onDidDismiss={() => state.dialogClosed('delete')}
        htmlAttributes={{ 'data-testid': 'delete-dialog' }}
      />
    </IonPage>
  );
}

/** The category pop-up: a floating list over a transparent layer that closes it. */
function CategoryPopup(props: {
  /**
   * Where the user pressed, in window coordinates; the final place also depends on the list's
   * measured height.
   */
  x: number;
  y: number;
  category: string;
  entries: string[];
  /**
   * Called at most once, with one of three things: a category name, CUSTOM_MARKER for the entry
   * that asks for a new one, or undefined for closing without a choice.
   */
  onClose: (choice: string | undefined) => void;
}) {
  const cfg = AppConfig.instance;
  const listRef = useRef<HTMLDivElement | null>(null);
  // Undefined during the first render, when the list has no size yet, and `popupPosition` then
  // works without the screen limit. The layout effect sets the height before the browser paints,
  // so the corrected position is the first one seen.
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Measured once drawn, so a list opened low on the screen can be lifted to fit.
  useLayoutEffect(() => setHeight(listRef.current?.offsetHeight), []);
  const { left, top } = popupPosition(
    props.x,
    props.y,
    window.innerWidth,
    height === undefined ? undefined : { screenHeight: window.innerHeight, height },
  );
  // Guards against a second call while the pop-up is still on screen: two quick taps on different
  // entries would otherwise report two choices in a row.
  const done = useRef(false);
  // Whichever comes first counts.
  const close = (choice: string | undefined) => {
    if (done.current) return;
    done.current = true;
    props.onClose(choice);
  };
  // A click inside the list would bubble up to the layer and count as closing without a choice, so
  // the list stops it. The entries still get theirs, because their handlers run before the event
  // reaches the list.
  return (
    <div className="vesk-popup-layer" data-testid="category-layer" onClick={() => close(undefined)}>
      <div
        ref={listRef}
        className="vesk-popup"
        data-testid="category-popup"
        style={{ left, top, width: POPUP_WIDTH, maxHeight: POPUP_MAX_HEIGHT }}
        onClick={(e) => e.stopPropagation()}
      >
        {props.entries.map((name, i) => (
          <button
            type="button"
            key={`${i}:${name}`}
            className="vesk-popup-entry"
            data-testid="category-entry"
            onClick={() => close(name)}
          >
            <span>{name}</span>
            {isChecked(name, props.category) && <IonIcon icon={checkmark} data-testid="category-check" />}
          </button>
        ))}
        <div className="vesk-popup-divider" />
        <button
          type="button"
          className="vesk-popup-entry"
          data-testid="category-custom"
          onClick={() => close(CUSTOM_MARKER)}
        >
          <span>{cfg.custom}</span>
          <IonIcon icon={pencil} />
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the reference barcode, or a hint while there is none, and below it the scanned codes as
 * chips. A tap on a chip hands its code to `onChoose`, which the screen passes to `storeBarcode`;
 * the selected chip can be tapped as well.
 */
function BarcodeCard(props: {
  reference: string;
  /**
   * The codes serve as React keys too, so each should occur once.
   */
  barcodes: string[];
  dark: boolean;
  onEdit: () => void;
  onChoose: (code: string) => void;
}) {
  const cfg = AppConfig.instance;
  const { reference, barcodes } = props;
  return (
    <div className={'vesk-barcode-card' + (props.dark ? ' dark' : '')} data-testid="barcode-card">
      <div className="vesk-barcode-head">
        <IonIcon icon={qrCodeOutline} />
        <span className="vesk-barcode-title">{cfg.referenceBarcode}</span>
        <button type="button" className="vesk-barcode-edit" onClick={props.onEdit} data-testid="barcode-edit">
          <IonIcon icon={pencil} />
          {cfg.edit}
        </button>
      </div>
      <div className="vesk-barcode-box" data-testid="barcode-reference">
        {reference !== '' ? (
          <span className="vesk-barcode-value">{reference}</span>
        ) : (
          <span className="vesk-barcode-hint">{cfg.barcodeRefHint}</span>
        )}
      </div>
      {barcodes.length > 0 && (
        <>
          <div className="vesk-barcode-caption" data-testid="barcode-caption">
            <IonIcon icon={cameraOutline} />
            {`${cfg.scannedBarcodes} (${barcodes.length})`}
          </div>
          <div className="vesk-barcode-chips">
            {barcodes.map((code) => {
              // Three looks: with reference '111' and codes '111' and '222', the first is selected
              // and the second muted; with an empty reference both are choosable. Muted chips stay
              // clickable, so the reference can be switched directly.
              const selected = code === reference;
              const cls = selected ? 'selected' : reference !== '' ? 'muted' : 'choosable';
              return (
                <button
                  type="button"
                  key={code}
                  className={`vesk-barcode-chip ${cls}`}
                  data-testid="barcode-chip"
                  onClick={() => props.onChoose(code)}
                >
                  {selected ? (
                    <IonIcon icon={checkmarkCircle} />
                  ) : reference !== '' ? (
                    <IonIcon icon={qrCodeOutline} />
                  ) : null}
                  <span>{code}</span>
                </button>
              );
            })}
          </div>
          {reference === '' && <div className="vesk-barcode-set">{cfg.setReferenceBarcode}</div>}
        </>
      )}
    </div>
  );
}

/** An interior photo: a tap opens its menu, a long press the viewer. */
function InteriorThumb(props: { path: string; onTap: () => void; onLongPress: () => void }) {
  // The hook tells the two gestures apart and returns the button's handlers; an extra onClick on
  // the button would get in their way.
  const press = useLongPress(props.onTap, props.onLongPress);
  return (
    <button type="button" className="vesk-detail-thumb" data-testid="interior-thumb" {...press}>
      <StoredImage path={props.path} lost={<IonIcon icon={imageOutline} className="vesk-detail-broken" />} />
    </button>
  );
}

/** The outside photos, one page each, swiped sideways; each zooms by pinching and pans when zoomed. */
function PhotoPager(props: { paths: readonly string[] }) {
  const cfg = AppConfig.instance;
  // No photos at all, as opposed to a photo that cannot be shown: that case stays with the pager,
  // which gets the `lost` picture for it.
  if (props.paths.length === 0) {
    return (
      <div className="vesk-photo-area vesk-photo-empty" data-testid="photo-empty">
        <IonIcon icon={imageOutline} />
        <span>{cfg.noPhotos}</span>
      </div>
    );
  }
  return (
    <SwipePager
      paths={props.paths}
      className="vesk-photo-area"
      testId="photo-pager"
      lost={
        <div className="vesk-photo-lost" data-testid="photo-lost">
          <IonIcon icon={imageOutline} />
          <span>{cfg.photoLost}</span>
        </div>
      }
    />
  );
}

// One stored item: its photos, reference barcode, fields and interior photos, with the category
// pop-up, the barcode dialog, edit, share, label and delete.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { categorizeItem } from '../../core/dashCategory';
import type { StorageItem } from '../../models/StorageItem';
import { files } from '../../native/files';
import { shareSheet } from '../../native/shareSheet';
import { AppConfig, fill } from '../../regional/AppConfig';
import { ShareService } from '../../services/shareService';
import { ThemeService } from '../../utils/theme';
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
import {
  allPaths,
  runSaveToGallery,
  runShareCard,
  runSharePhoto,
  viewerStart,
  type PhotoActionHost,
} from './photoActions';
import { showMessage } from '../../widgets/messageBar';
import { AddItemPage } from '../capture/AddItemPage';
import { LabelPage } from './LabelPage';
import {
  CUSTOM_MARKER,
  DetailEdits,
  POPUP_MAX_HEIGHT,
  POPUP_WIDTH,
  deleteItemWithPhotos,
  existingPaths,
  infoRows,
  isChecked,
  popupEntries,
  popupPosition,
} from './itemDetailLogic';
import { focusDialogInput } from '../../widgets/focusDialogInput';
import { navigation, type PageHandle } from '../shell/navigation';
import './ItemDetailPage.css';
import { BackHeader } from '../../widgets/BackHeader';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Shows one stored item; closes without a value, and its opener reloads. */
export function ItemDetailPage(props: { item: StorageItem; page: PageHandle<void> }) {
  const { page } = props;
  const cfg = AppConfig.instance;
  const [item, setItemState] = useState<StorageItem>(props.item);
  // The latest shown item, for continuations that must not act on a stale copy.
  const itemRef = useRef(item);
  const setItem = useCallback((next: StorageItem) => {
    itemRef.current = next;
    setItemState(next);
  }, []);
  const [customCats, setCustomCats] = useState<string[]>([]);
  const [interior, setInterior] = useState<string[]>([]);
  const [popup, setPopup] = useState<{ x: number; y: number } | undefined>();
  const [customOpen, setCustomOpen] = useState(false);
  const [barcodeOpen, setBarcodeOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const touchDown = useRef<{ x: number; y: number }>({ x: 0, y: 0 });
  const edits = useRef(new DetailEdits());
  const [drawing, setDrawing] = useState(false);
  const sharingCard = useRef(false);

  // The category pop-up is a layer of this screen, not an overlay: the system back closes it first.
  useEffect(() => {
    if (!popup) return;
    page.setBackHandler(() => setPopup(undefined));
    return () => page.setBackHandler(undefined);
  }, [popup, page]);

  // Read the item again and the user's categories, side by side, once.
  useEffect(() => {
    const id = props.item.id;
    if (id !== undefined) {
      DatabaseHelper.instance.getItem(id).then(
        (fresh) => {
          // A change made on the screen meanwhile stays shown.
          if (fresh && page.isShown()) setItem(edits.current.onto(fresh));
        },
        () => undefined,
      );
    }
    DatabaseHelper.instance.loadExtraCategories().then(
      (list) => {
        if (page.isShown()) setCustomCats(list);
      },
      () => undefined,
    );
    // Only at creation: closing the label screen or a dialog reloads nothing.
  }, []);

  // File checks are asynchronous, so the existing interior photos are worked out on each item change.
  useEffect(() => {
    let live = true;
    void existingPaths(item.internalPhotoPaths, files()).then((list) => {
      if (live && page.isShown()) setInterior(list);
    });
    return () => {
      live = false;
    };
  }, [item, page]);

  const saveCategory = async (name: string) => {
    try {
      const saved = await edits.current.save(DatabaseHelper.instance, itemRef.current, { category: name });
      if (saved && page.isShown()) setItem(saved);
    } catch (e) {
      console.warn('Category not saved', e);
    }
  };

  const storeBarcode = async (code: string) => {
    const before = itemRef.current;
    const copy = before.copyWith({ referenceBarcode: code });
    setItem(copy);
    let ok = false;
    try {
      ok =
        (await edits.current.save(DatabaseHelper.instance, copy, { referenceBarcode: code })) !== undefined;
    } catch (e) {
      console.warn('Reference barcode not saved', e);
    }
    if (ok || !page.isShown()) return;
    // Put back what was shown, unless a later change has replaced this copy already.
    if (itemRef.current === copy) setItem(before);
    showMessage(AppConfig.instance.errorSaving);
  };

  const chooseCategory = (choice: string | undefined) => {
    setPopup(undefined);
    if (choice === undefined) return;
    if (choice === CUSTOM_MARKER) {
      setCustomOpen(true);
      return;
    }
    if (choice !== itemRef.current.category) void saveCategory(choice);
  };

  const addCustomCategory = async (name: string) => {
    if (name === '' || name === itemRef.current.category) return;
    try {
      await DatabaseHelper.instance.addExtraCategory(name);
    } catch (e) {
      console.warn('User category not added', e);
    }
    if (!page.isShown()) return;
    setCustomCats((list) => (list.includes(name) ? list : [...list, name]));
    await saveCategory(name);
  };

  const edit = async () => {
    await navigation.push<boolean>((p) => <AddItemPage page={p} item={itemRef.current} />);
    // Saved or not, the detail screen closes and the opener reloads.
    if (page.isShown()) page.close();
  };

  const openLabel = () => {
    void navigation.push<void>((p) => <LabelPage item={itemRef.current} page={p} />);
  };

  const shareItem = async () => {
    const shown = itemRef.current;
    try {
      const paths = await ShareService.exportItems([shown]);
      const first = paths[0];
      if (first === undefined) throw new Error('No share file was written');
      await shareSheet().share([first], fill(AppConfig.instance.sharedItemFromVantora, shown.name));
    } catch (e) {
      if (page.isShown()) showMessage(fill(AppConfig.instance.shareFailed, errorText(e)));
    }
  };

  const confirmDelete = async (): Promise<boolean> => {
    try {
      await deleteItemWithPhotos(itemRef.current, DatabaseHelper.instance, files());
    } catch (e) {
      console.warn('Item not deleted', e);
      return false;
    }
    if (page.isShown()) {
      setDeleteOpen(false);
      page.close();
    }
    return true;
  };

  const photoHost: PhotoActionHost = {
    isShown: () => page.isShown(),
    message: (text, ms) => showMessage(text, ms),
    busy: (on) => {
      if (page.isShown()) setDrawing(on);
    },
  };

  const showPhotoMenu = async (path: string) => {
    const choice = await openPhotoMenu();
    if (!page.isShown()) return;
    if (choice === 'view') {
      const list = allPaths(itemRef.current);
      await openPhotoViewer(list, viewerStart(list, path));
    } else if (choice === 'save') {
      await runSaveToGallery(path, photoHost);
    } else if (choice === 'share') {
      await runSharePhoto(itemRef.current, path, photoHost, sharePhotoWithText);
    }
  };

  const shareCard = async () => {
    if (sharingCard.current) return;
    sharingCard.current = true;
    try {
      await runShareCard(itemRef.current, photoHost, {
        pick: openPhotoPicker,
        watermark: addWatermark,
        generateCard: generateShareCard,
        share: (paths, text) => shareSheet().share(paths, text),
      });
    } finally {
      sharingCard.current = false;
    }
  };

  const barcodes = item.barcodes;
  const hasCard = item.referenceBarcode !== '' || barcodes.length > 0;
  const group = categorizeItem(item);

  return (
    <IonPage className="vesk-page vesk-detail" data-testid="item-detail-page">
      <BackHeader
        title={cfg.pick('物品详情', 'Item Details')}
        onBack={() => page.close()}
        backLabel={cfg.pick('返回', 'Back')}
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
              onClick={() => void shareItem()}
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
              onClick={() => setDeleteOpen(true)}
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
              onEdit={() => setBarcodeOpen(true)}
              onChoose={(code) => void storeBarcode(code)}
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
                touchDown.current = { x: e.clientX, y: e.clientY };
              }}
              onClick={(e) => {
                // A keyboard click has no touch point; use the click's own then.
                const p = e.detail === 0 ? { x: e.clientX, y: e.clientY } : touchDown.current;
                setPopup(p);
              }}
            >
              <IonIcon icon={pencil} className="vesk-detail-category-pencil" />
              <IonIcon icon={group.icon || pricetagOutline} className="vesk-detail-row-icon" />
              <span className="vesk-detail-row-label">{cfg.categoryName}</span>
              <span
                className={'vesk-detail-category-value' + (item.category === '' ? ' empty' : '')}
                data-testid="category-value"
              >
                {item.category === ''
                  ? cfg.pick('未分类', 'Uncategorized')
                  : cfg.localizeCategory(item.category)}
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
                <h2>{cfg.pick('备注', 'Notes')}</h2>
                <p>{item.notes}</p>
              </div>
            )}
            {interior.length > 0 && (
              <div className="vesk-detail-interior" data-testid="detail-interior">
                <hr />
                <h2>
                  {cfg.pick('内部照片', 'Interior Photos')} <span>{cfg.photosCount(interior.length)}</span>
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
            {cfg.pick('返回', 'Back')}
          </IonButton>
          <IonButton className="vesk-detail-edit" onClick={() => void edit()} data-testid="bottom-edit">
            {cfg.pick('编辑物品', 'Edit Item')}
          </IonButton>
        </div>
      </IonFooter>

      {drawing && (
        <div className="vesk-detail-drawing" data-testid="photo-drawing">
          <IonSpinner name="crescent" />
        </div>
      )}

      {popup && (
        <CategoryPopup
          x={popup.x}
          y={popup.y}
          category={item.category}
          entries={popupEntries(customCats)}
          onClose={chooseCategory}
        />
      )}

      <IonAlert
        isOpen={customOpen}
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
            text: cfg.pick('确定', 'OK'),
            role: 'confirm',
            handler: (values: { name?: string }) => {
              void addCustomCategory((values.name ?? '').trim());
            },
          },
        ]}
        onDidDismiss={() => setCustomOpen(false)}
        htmlAttributes={{ 'data-testid': 'custom-dialog' }}
      />

      <IonAlert
        isOpen={barcodeOpen}
        onDidPresent={focusDialogInput}
        header={cfg.referenceBarcode}
        inputs={[
          {
            name: 'code',
            type: 'text',
            value: item.referenceBarcode,
            placeholder: cfg.pick('输入条码号', 'Enter barcode number'),
            attributes: { 'data-testid': 'barcode-input' },
          },
        ]}
        buttons={[
          { text: cfg.cancel, role: 'cancel' },
          ...(item.referenceBarcode !== ''
            ? [
                {
                  text: cfg.pick('清除', 'Clear'),
                  role: 'destructive',
                  cssClass: 'vesk-alert-danger',
                  handler: () => {
                    void storeBarcode('');
                  },
                },
              ]
            : []),
          {
            text: cfg.saveItem,
            role: 'confirm',
            handler: (values: { code?: string }) => {
              void storeBarcode((values.code ?? '').trim());
            },
          },
        ]}
        onDidDismiss={() => setBarcodeOpen(false)}
        htmlAttributes={{ 'data-testid': 'barcode-dialog' }}
      />

      <IonAlert
        isOpen={deleteOpen}
        header={cfg.confirmDelete}
        message={cfg.deleteItemConfirm(item.name)}
        buttons={[
          { text: cfg.cancel, role: 'cancel' },
          {
            text: cfg.delete,
            cssClass: 'vesk-alert-danger',
            // False keeps the dialog open: a failed store delete leaves everything as it was.
            handler: () => confirmDelete(),
          },
        ]}
        onDidDismiss={() => setDeleteOpen(false)}
        htmlAttributes={{ 'data-testid': 'delete-dialog' }}
      />
    </IonPage>
  );
}

/** The category pop-up: a floating list over a transparent layer that closes it. */
function CategoryPopup(props: {
  x: number;
  y: number;
  category: string;
  entries: string[];
  onClose: (choice: string | undefined) => void;
}) {
  const cfg = AppConfig.instance;
  const listRef = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Measured once drawn, so a list opened low on the screen can be lifted to fit.
  useLayoutEffect(() => setHeight(listRef.current?.offsetHeight), []);
  const { left, top } = popupPosition(
    props.x,
    props.y,
    window.innerWidth,
    height === undefined ? undefined : { screenHeight: window.innerHeight, height },
  );
  const done = useRef(false);
  // Whichever comes first counts.
  const close = (choice: string | undefined) => {
    if (done.current) return;
    done.current = true;
    props.onClose(choice);
  };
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
          <span>{cfg.pick('自定义', 'Custom')}</span>
          <IonIcon icon={pencil} />
        </button>
      </div>
    </div>
  );
}

function BarcodeCard(props: {
  reference: string;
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

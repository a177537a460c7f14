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
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import { BoxStorage, MovingBox } from '../../services/planner/boxStorage';
import { localDateTime } from '../../utils/time';
import { showMessage } from '../../widgets/messageBar';
import { navigation, type PageHandle } from '../shell/navigation';
import { AssignItemsPage } from './AssignItemsPage';
import { boxLabelPng } from './boxLabel';
import { BoxQrView } from './BoxQrView';
import { noticeAlert, plannerFileNotice } from './plannerFileNotice';
import { ItemLine, PlannerHeader, PlannerLoading, WideAddButton, shareDocument } from './plannerParts';
import {
  CHECKLIST_FILE,
  MOVING_PHASES,
  assignCandidates,
  boxSubtitle,
  buildChecklist,
  groupByLocation,
  groupSubtitle,
  headerLines,
  initialSelection,
  isPacked,
  itemSecondLine,
  itemsForBox,
  labelFileName,
  movingCounts,
  packedIds,
  phaseDescription,
  phaseLabel,
  priceText,
  quickAdd,
  replaceBox,
  sortedGroupKeys,
  unsortedLabel,
  type MovingPhase,
} from './movingLogic';
import './planners.css';

export interface MovingPageDeps {
  loadItems: () => Promise<StorageItem[]>;
}

const PHASE_ICONS: Record<MovingPhase, string> = {
  plan: createOutline,
  pack: cubeOutline,
  move: bus,
  unpack: checkmarkCircleOutline,
};

function saveQuietly(boxes: readonly MovingBox[]): Promise<MovingBox[] | undefined> {
  // A failed save is not shown; the change stays in memory and the next save writes it all.
  return BoxStorage.saveAll(boxes).catch((e: unknown) => {
    console.warn('Boxes not saved', e);
    return undefined;
  });
}

export function MovingModePage(props: { page: PageHandle<void>; deps?: Partial<MovingPageDeps> }) {
  const { page } = props;
  const c = AppConfig.instance;
  const [items, setItems] = useState<StorageItem[]>([]);
  const [groups, setGroups] = useState<Map<string, StorageItem[]>>(new Map());
  const [unsorted, setUnsorted] = useState(() => unsortedLabel(c));
  const [boxes, setBoxesState] = useState<MovingBox[]>([]);
  const [loading, setLoading] = useState(true);
  const [phase, setPhase] = useState<MovingPhase>('plan');
  const [view, setView] = useState<'location' | 'boxes'>('location');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const [openBoxes, setOpenBoxes] = useState<ReadonlySet<string>>(new Set());
  const [creating, setCreating] = useState(false);
  const [quickMenu, setQuickMenu] = useState(false);
  const [qrBox, setQrBoxState] = useState<MovingBox | undefined>();
  const [presentAlert] = useIonAlert();
  const itemsRef = useRef(items);
  const groupsRef = useRef(groups);
  const boxesRef = useRef(boxes);
  const qrRef = useRef<MovingBox | undefined>(undefined);
  const loadItemsRef = useRef(props.deps?.loadItems ?? (() => DatabaseHelper.instance.getAllItems()));

  const setBoxes = (next: MovingBox[]) => {
    boxesRef.current = next;
    setBoxesState(next);
  };
  /** Shows `next`, saves it, and then shows the file's merged list (with other tabs' boxes) unless the
   *  list changed again meanwhile; true when the save went through. */
  const setAndSave = async (next: MovingBox[]): Promise<boolean> => {
    setBoxes(next);
    const merged = await saveQuietly(next);
    if (merged && boxesRef.current === next && page.isShown()) setBoxes(merged);
    return merged !== undefined;
  };
  const setQrBox = (b: MovingBox | undefined) => {
    qrRef.current = b;
    setQrBoxState(b);
  };

  useEffect(() => {
    void (async () => {
      try {
        const loadedItems = await loadItemsRef.current();
        const load = await BoxStorage.load();
        const loadedBoxes = load.records;
        if (!page.isShown()) return;
        const notice = plannerFileNotice('boxes', load, AppConfig.instance.isChina);
        if (notice) void presentAlert(noticeAlert(notice));
        const label = unsortedLabel(AppConfig.instance);
        const grouped = groupByLocation(loadedItems, label);
        itemsRef.current = loadedItems;
        groupsRef.current = grouped;
        boxesRef.current = loadedBoxes;
        setItems(loadedItems);
        setGroups(grouped);
        setUnsorted(label);
        setBoxesState(loadedBoxes);
      } catch (e) {
        console.warn('Moving screen could not load', e);
        // The boxes were not read by this screen: its next save must not pass for one that was.
        BoxStorage.forgetLoaded();
      } finally {
        if (page.isShown()) setLoading(false);
      }
    })();
  }, [page]);

  const assign = async (box: MovingBox) => {
    const candidates = assignCandidates(itemsRef.current, boxesRef.current, box);
    const selection = await navigation.push<number[]>((p) => (
      <AssignItemsPage page={p} box={box} candidates={candidates} selection={initialSelection(box)} />
    ));
    if (!selection || !page.isShown()) return;
    const current = boxesRef.current;
    if (!current.includes(box)) return;
    await setAndSave(replaceBox(current, box, box.with({ itemIds: selection })));
  };

  const createBox = async (name: string, location: string) => {
    const now = clock().now();
    const box = new MovingBox({ id: String(now.getTime()), name, location, createdAt: localDateTime(now) });
    const saved = await setAndSave([box, ...boxesRef.current]);
    if (saved && page.isShown()) await assign(box);
  };

  const quickAddTo = (index: number) => {
    const current = boxesRef.current;
    const box = current[index];
    if (!box) return;
    void setAndSave(replaceBox(current, box, quickAdd(itemsRef.current, current, box)));
  };

  const askDelete = (box: MovingBox) => {
    void presentAlert({
      header: c.deleteBox,
      message: `${c.deleteBoxConfirm} "${box.name}"?`,
      cssClass: 'vesk-delete-box-dialog',
      buttons: [
        { text: c.pick('取消', 'Cancel'), role: 'cancel' },
        {
          text: c.pick('删除', 'Delete'),
          role: 'destructive',
          cssClass: 'vesk-alert-danger',
          handler: () => {
            void setAndSave(boxesRef.current.filter((b) => b !== box));
          },
        },
      ],
    });
  };

  const printLabel = async (box: MovingBox) => {
    try {
      await shareDocument(labelFileName(box.id), await boxLabelPng(box, AppConfig.instance));
    } catch (e) {
      if (page.isShown()) showMessage(`${c.pick('保存失败', 'Save failed')}: ${String(e)}`);
    }
  };

  const exportChecklist = async () => {
    const text = buildChecklist(itemsRef.current, groupsRef.current, boxesRef.current, c, clock().now());
    try {
      await shareDocument(CHECKLIST_FILE, text);
    } catch (e) {
      if (page.isShown()) showMessage(`${c.errorSaving}: ${String(e)}`);
    }
  };

  const counts = movingCounts(items, boxes);
  const packed = packedIds(boxes);
  const [line1, line2, line3] = headerLines(groups.size, counts, c);
  const pack = phase === 'pack';
  const toggleSet = (set: ReadonlySet<string>, key: string) => {
    const next = new Set(set);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    return next;
  };

  return (
    <IonPage className="vesk-page vesk-planner" data-testid="moving-page">
      <PlannerHeader
        title={c.pick('搬家模式', 'Moving Mode')}
        onBack={() => page.close()}
        onExport={() => void exportChecklist()}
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
                  onClick={() => setPhase(p)}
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
                    onClick={() => setView('location')}
                    data-testid="view-location"
                  >
                    <IonIcon icon={listOutline} />
                    {c.pick('按位置', 'By Location')}
                  </button>
                  <button
                    type="button"
                    className={view === 'boxes' ? 'vesk-toggle-on' : ''}
                    onClick={() => setView('boxes')}
                    data-testid="view-boxes"
                  >
                    <IonIcon icon={archiveOutline} />
                    {`${c.pick('箱子', 'Boxes')} (${boxes.length})`}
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
                        onClick={() => setQuickMenu(true)}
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
                  <IonButton className="vesk-primary-button" onClick={() => setCreating(true)}>
                    {c.pick('添加箱子', 'Add Box')}
                  </IonButton>
                </div>
              ) : (
                <div className="vesk-policy-list">
                  {boxes.map((b, i) => {
                    const inBox = itemsForBox(items, b);
                    const open = openBoxes.has(b.id);
                    return (
                      <div className="vesk-card vesk-box-card" key={`${i}-${b.id}`} data-testid="box-card">
                        <div
                          className="vesk-policy-head"
                          onClick={() => setOpenBoxes(toggleSet(openBoxes, b.id))}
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
                            aria-label={c.pick('二维码', 'QR Code')}
                            onClick={(e) => {
                              e.stopPropagation();
                              setQrBox(b);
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
                                onClick={() => void assign(b)}
                                data-testid="box-assign"
                              >
                                <IonIcon slot="start" icon={add} />
                                {c.pick('分配物品', 'Assign')}
                              </IonButton>
                              <IonButton fill="clear" size="small" onClick={() => setQrBox(b)}>
                                <IonIcon slot="start" icon={qrCodeOutline} />
                                {c.pick('二维码', 'QR Code')}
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
                                <span>
                                  {c.pick(
                                    '箱子是空的，点击下方按钮添加物品',
                                    'This box is empty. Tap below to add items.',
                                  )}
                                </span>
                                <IonButton fill="outline" size="small" onClick={() => void assign(b)}>
                                  {c.pick('分配物品', 'Assign')}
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
                  const group = groups.get(key) ?? [];
                  const open = !collapsed.has(key);
                  return (
                    <div className="vesk-card" key={key} data-testid="location-group" data-location={key}>
                      <div
                        className="vesk-policy-head"
                        onClick={() => setCollapsed(toggleSet(collapsed, key))}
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
          <WideAddButton label={c.addBox} onClick={() => setCreating(true)} testId="add-box" />
        )}
      </IonContent>
      <CreateBoxDialog
        open={creating}
        onClose={(result) => {
          setCreating(false);
          if (result) void createBox(result.name, result.location);
        }}
      />
      <IonActionSheet
        isOpen={quickMenu}
        header={c.quickAddToBox}
        buttons={[
          ...boxes.map((b, i) => ({
            text: `${b.name}  +${counts.unpacked.length}`,
            icon: archiveOutline,
            htmlAttributes: { 'data-testid': 'quick-add-box' },
            handler: () => quickAddTo(i),
          })),
          { text: c.pick('取消', 'Cancel'), role: 'cancel' },
        ]}
        onDidDismiss={() => setQuickMenu(false)}
      />
      <IonModal
        isOpen={qrBox !== undefined}
        onDidDismiss={() => setQrBox(undefined)}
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
              <IonButton fill="clear" onClick={() => setQrBox(undefined)} data-testid="qr-close">
                {c.close}
              </IonButton>
              <IonButton
                className="vesk-primary-button"
                onClick={() => {
                  const b = qrRef.current;
                  setQrBox(undefined);
                  if (b) void printLabel(b);
                }}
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

function CreateBoxDialog(props: {
  open: boolean;
  onClose: (r: { name: string; location: string } | undefined) => void;
}) {
  const c = AppConfig.instance;
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const nameRef = useRef<HTMLIonInputElement | null>(null);
  const confirm = () => {
    if (name.trim() === '') return;
    props.onClose({ name: name.trim(), location: location.trim() });
  };
  return (
    <IonModal
      isOpen={props.open}
      onWillPresent={() => {
        setName('');
        setLocation('');
      }}
      onDidPresent={() => void nameRef.current?.setFocus()}
      onDidDismiss={() => props.open && props.onClose(undefined)}
      className="vesk-create-modal"
      data-testid="create-box-dialog"
    >
      <div className="vesk-qr-dialog vesk-planner">
        <div className="vesk-qr-title">{c.pick('添加箱子', 'Add Box')}</div>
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
            label={c.pick('位置', 'Location')}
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
            {c.pick('取消', 'Cancel')}
          </IonButton>
          <IonButton className="vesk-primary-button" onClick={confirm} data-testid="create-confirm">
            {c.createAndAssign}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

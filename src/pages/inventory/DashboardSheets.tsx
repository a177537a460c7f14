// The dashboard's two bottom sheets: every expiring item, and the tray of quickly captured items.
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonModal,
} from '@ionic/react';
import {
  checkmarkCircle,
  chevronForward,
  cubeOutline,
  fileTrayFull,
  imageOutline,
  time,
} from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { AppConfig } from '../../regional/AppConfig';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import { FileImage } from '../../widgets/FileImage';
import { showMessage } from '../../widgets/messageBar';
import {
  deadlineText,
  inboxCategoryText,
  inboxInitial,
  isUrgent,
  sheetStatusText,
  type ExpiringEntry,
} from './dashboardLogic';
import './DashboardSheets.css';
import { useShown } from '../../widgets/useObserved';

/**
 * Heights as fractions of the full sheet. The 0 lets a drag close the sheet, and
 * `initialBreakpoint` has to be one of the listed values: 0.65 here, 0.7 for the tray.
 */
export const EXPIRING_BREAKPOINTS = [0, 0.3, 0.65, 0.9];
// The tray opens a little higher; a sheet can only rest on one of its breakpoints.
export const INBOX_BREAKPOINTS = [0, 0.3, 0.7, 0.9];

/**
 * Two placeholders for two cases: the box when the item has no photo path, the image icon when
 * there is a path but its file cannot be shown.
 */
function Thumb(props: { path: string | undefined }) {
  const placeholder = (icon: string) => (
    <div className="vesk-sheet-thumb vesk-sheet-thumb-empty">
      <IonIcon icon={icon} aria-hidden="true" />
    </div>
  );
  // Catches an empty path as well as `undefined`, which is what `photoPaths[0]` gives for an item
  // without photos.
  if (!props.path) return placeholder(cubeOutline);
  return (
    <FileImage
      className="vesk-sheet-thumb"
      path={props.path}
      alt=""
      fallback={placeholder(imageOutline)}
      data-testid="sheet-thumb"
    />
  );
}

/** Every expiring item as it was when the sheet opened. Tapping a row closes the sheet first. */
export function ExpiringSheet(props: {
  entries: readonly ExpiringEntry[];
  label: (item: StorageItem) => string;
  onOpenItem: (item: StorageItem) => void;
  onDidDismiss: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const c = AppConfig.instance;
  // Waits for the modal to be gone before the detail screen is pushed, since a modal left up would
  // lie over the new screen.
  const open = async (item: StorageItem) => {
    await modal.current?.dismiss();
    props.onOpenItem(item);
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={EXPIRING_BREAKPOINTS}
      initialBreakpoint={0.65}
      className="vesk-sheet"
      data-testid="expiring-sheet"
      onDidDismiss={props.onDidDismiss}
    >
      <div className="vesk-sheet-header">
        <IonIcon icon={time} className="vesk-sheet-header-icon vesk-danger-text" aria-hidden="true" />
        <span className="vesk-sheet-title">{c.expiringSoon}</span>
        <span className="vesk-pill vesk-pill-danger" data-testid="expiring-sheet-count">
          {props.entries.length}
        </span>
      </div>
      <div className="vesk-sheet-divider" />
      <IonContent className="vesk-sheet-content">
        <IonList lines="full" className="vesk-sheet-list">
          {props.entries.map(({ item, days }) => (
            <IonItem
              key={item.id}
              button
              detail={false}
              onClick={() => void open(item)}
              data-testid="expiring-row"
            >
              <div className="vesk-sheet-row">
                <Thumb path={item.photoPaths[0]} />
                <div className="vesk-sheet-row-text">
                  <div className="vesk-sheet-row-name">{item.name}</div>
                  <div className="vesk-sheet-row-sub">{props.label(item)}</div>
                </div>
                <span
                  className={isUrgent(days) ? 'vesk-pill vesk-pill-danger' : 'vesk-pill vesk-pill-warning'}
                  data-testid="expiring-row-status"
                >
                  {sheetStatusText(days)}
                </span>
              </div>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/**
 * The tray: its own list, which only shrinks. A swipe from the end edge marks a row processed; the row
 * leaves the list once its write has finished. Every way of closing ends in `onDidDismiss`.
 */
export function InboxSheet(props: {
  items: readonly StorageItem[];
  onOpenItem: (item: StorageItem) => void;
  onProcessed: () => void;
  onDidDismiss: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The prop only seeds the list at mounting; a later `items` value does not replace it. The
  // dashboard reloads after each processed row, and the open tray must not be reset by that, so a
  // new tray needs a new key.
  const [list, setList] = useState<readonly StorageItem[]>(props.items);
  // Ids taken off the screen at once, while `list` still holds them until the write succeeds.
  // After a failure it is enough to remove the id again, and the row returns to its old place.
  const [hidden, setHidden] = useState<ReadonlySet<number | undefined>>(new Set());
  // A ref, because two events can arrive before the next render: a full swipe and a click on the
  // option both call `markProcessed`, and the second must find the id already there.
  const pending = useRef(new Set<number | undefined>());
  const clearing = useRef(false);
  const live = useShown();

  const c = AppConfig.instance;

  const markProcessed = async (item: StorageItem, sliding: HTMLIonItemSlidingElement | null) => {
    if (pending.current.has(item.id)) return;
    pending.current.add(item.id);
    // Copies the set, since React compares by reference and would skip the render for the same Set
    // object changed in place.
    setHidden((h) => new Set(h).add(item.id));
    try {
      await DatabaseHelper.instance.updateItem(item.copyWith({ isInbox: false }));
      // The write stands either way. With the sheet gone there is no list left to update, and the
      // dashboard hears of the closing through `onDidDismiss`.
      if (!live.current) return;
      setList((l) => l.filter((x) => x.id !== item.id));
      props.onProcessed();
    } catch {
      if (!live.current) return;
      // Still in the tray: bring the row back, closed.
      void sliding?.close();
      setHidden((h) => {
        const n = new Set(h);
        n.delete(item.id);
        return n;
      });
      showMessage(AppConfig.instance.errorSaving);
    } finally {
      // Released after a failure too, so the row can be swiped again. After a success the id stays
      // in `hidden`, which has no effect because the row has left `list`.
      pending.current.delete(item.id);
    }
  };

  // Runs to the last item even when the sheet is dragged away meanwhile; the dashboard reloads after.
  const clearAll = async () => {
    // A second tap during the write or the closing animation is dropped. A ref takes effect at
    // once, where state would wait for a render.
    if (clearing.current) return;
    clearing.current = true;
    try {
      // One write for the whole tray.
      try {
        // Uses `list` and not the visible rows, so a row whose own swipe is still being written is
        // included as well.
        await DatabaseHelper.instance.updateItems(list.map((item) => item.copyWith({ isInbox: false })));
      } catch {
        if (live.current) showMessage(AppConfig.instance.errorSaving);
        // The outer `finally` still runs, so a failed write also releases the guard and makes the
        // dashboard reload; the rows stay on screen.
        return;
      }
      if (live.current) await modal.current?.dismiss();
    } finally {
      clearing.current = false;
      props.onProcessed();
    }
  };

  // The last row gone, the sheet has nothing left to show.
  useEffect(() => {
    // The second test keeps a tray that was opened empty from closing itself at once. `clearAll`
    // leaves `list` as it is and dismisses the modal on its own, so this covers rows processed one
    // by one: 2, 1, 0, then dismiss.
    if (list.length === 0 && props.items.length > 0) void modal.current?.dismiss();
  }, [list, props.items]);

  const open = async (item: StorageItem) => {
    await modal.current?.dismiss();
    props.onOpenItem(item);
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={INBOX_BREAKPOINTS}
      initialBreakpoint={0.7}
      className="vesk-sheet"
      data-testid="inbox-sheet"
      onDidDismiss={props.onDidDismiss}
    >
      <div className="vesk-sheet-header">
        <IonIcon
          icon={fileTrayFull}
          className="vesk-sheet-header-icon vesk-primary-text"
          aria-hidden="true"
        />
        <span className="vesk-sheet-title">{c.inboxSection}</span>
        <IonButton fill="clear" size="small" onClick={() => void clearAll()} data-testid="inbox-clear">
          {c.clearAll}
        </IonButton>
      </div>
      <IonContent className="vesk-sheet-content">
        <IonList lines="none" className="vesk-sheet-list">
          {list
            .filter((item) => !hidden.has(item.id))
            .map((item) => (
              <InboxRow
                key={`inbox_${item.id}`}
                item={item}
                onProcess={(sliding) => void markProcessed(item, sliding)}
                onOpen={() => void open(item)}
              />
            ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/**
 * One tray row. Swiping it fully and tapping the revealed option lead to the same callback;
 * opening the item has its own button, as the row itself has no click handler.
 */
function InboxRow(props: {
  item: StorageItem;
  onProcess: (sliding: HTMLIonItemSlidingElement | null) => void;
  onOpen: () => void;
}) {
  // Handed up with the callback, because the parent slides the row shut after a failed write.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const { item } = props;
  const c = AppConfig.instance;
  // A falsy result leaves out the separator dot too, so a row without a deadline ends with its
  // category.
  const deadline = deadlineText(item.returnDeadline);
  return (
    <IonItemSliding ref={sliding} data-testid={`inbox_${item.id}`} className="vesk-inbox-row">
      <IonItem detail={false}>
        <div className="vesk-sheet-row">
          <div className="vesk-inbox-initial" data-testid="inbox-initial">
            {inboxInitial(item.category)}
          </div>
          <div className="vesk-sheet-row-text">
            <div className="vesk-sheet-row-name">{item.name}</div>
            <div className="vesk-sheet-row-sub" data-testid="inbox-sub">
              {inboxCategoryText(item.category)}
              {deadline && (
                <>
                  {' · '}
                  <span className={deadline.overdue ? 'vesk-danger-text' : 'vesk-orange-text'}>
                    {deadline.text}
                  </span>
                </>
              )}
            </div>
          </div>
          <IonButton
            fill="clear"
            size="small"
            className="vesk-inbox-open"
            onClick={props.onOpen}
            data-testid="inbox-open"
            aria-label={item.name}
          >
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => props.onProcess(sliding.current)}>
        <IonItemOption
          expandable
          className="vesk-inbox-processed"
          onClick={() => props.onProcess(sliding.current)}
          data-testid="inbox-processed"
        >
          <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
          {c.markAsProcessed}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

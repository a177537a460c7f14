// Tab 2: every stored item in one virtual list, with search, three sort orders and a selection mode
// that shares the picked items as a share file.
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  add,
  arrowBack,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  cubeOutline,
  ellipseOutline,
  gridOutline,
  imageOutline,
  search,
  shareOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { shareSheet } from '../../native/shareSheet';
import { AppConfig, fill } from '../../regional/AppConfig';
import { ShareExport } from '../../services/shareExport';
import { AppTheme, cssColor, textOnTint } from '../../services/theme';
import { UIHelper } from '../../utils/uiHelper';
import { showMessage } from '../../widgets/messageBar';
import { FileImage } from '../../widgets/FileImage';
import { screenNamed } from '../../widgets/screens';
import { ItemDetailPage } from './ItemDetailPage';
import { ItemListModel, selectionTitle, type SortKey } from './itemListLogic';
import { navigation } from '../../widgets/navigation';
import type { LoadableTab } from '../../widgets/shellRules';
import './ItemListPage.css';
import { useObserved, useShown } from '../../widgets/useObserved';
import { rowStart, totalHeight, useFixedRows, type RowLayout } from '../../widgets/fixedRows';

const ROW_HEIGHT = 76;
const ACCENT = { '--ion-toolbar-color': 'var(--il-accent)' } as CSSProperties;
const ROW_GAP = 8;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

// Ionicons has no A-to-Z or crossed-out search glyph.
function SortAzIcon() {
  return (
    <svg className="il-glyph" viewBox="0 0 512 512" aria-hidden="true">
      <text
        x="24"
        y="230"
        fontFamily="Arial, Helvetica, sans-serif"
        fontWeight="700"
        fontSize="230"
        fill="currentColor"
      >
        A
      </text>
      <text
        x="24"
        y="480"
        fontFamily="Arial, Helvetica, sans-serif"
        fontWeight="700"
        fontSize="230"
        fill="currentColor"
      >
        Z
      </text>
      <path
        d="M400 80v320M336 336l64 64 64-64"
        fill="none"
        stroke="currentColor"
        strokeWidth="40"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SearchOffIcon() {
  return (
    <svg className="il-glyph il-empty-icon" viewBox="0 0 512 512" aria-hidden="true">
      <circle cx="221" cy="221" r="150" fill="none" stroke="currentColor" strokeWidth="32" />
      <path
        d="M330 330l118 118M64 64l384 384"
        fill="none"
        stroke="currentColor"
        strokeWidth="32"
        strokeLinecap="round"
      />
    </svg>
  );
}

const CHIPS: ReadonlyArray<{ key: SortKey; icon: string | undefined; label: (c: AppConfig) => string }> = [
  { key: 'recent', icon: timeOutline, label: (c) => c.recentItems },
  { key: 'name', icon: undefined, label: (c) => c.sortByName },
  { key: 'category', icon: gridOutline, label: (c) => c.categoryDisplay },
];

export function ItemListPage(props: { ref?: Ref<LoadableTab>; onGoHome: () => void }) {
  const onScreen = useShown();
  const model = useMemo(
    () =>
      new ItemListModel({
        loadItems: () => DatabaseHelper.instance.getAllItems(),
        exportItems: (items) => ShareExport.exportItems(items),
        share: (paths, text) => shareSheet().share(paths, text),
        showMessage: (text) => showMessage(text),
        isShown: () => onScreen.current,
      }),
    [],
  );
  useObserved(model);
  const snap = model.snapshot();

  useImperativeHandle(props.ref, () => ({ _load: () => model.load() }), [model]);
  useEffect(() => {
    void model.load();
  }, [model]);

  const openItem = async (item: StorageItem) => {
    await navigation.push<void>((page) => <ItemDetailPage item={item} page={page} />);
    await model.load();
  };
  const openAdd = async () => {
    await navigation.push(screenNamed('addItem', {}));
    await model.load();
  };

  const c = AppConfig.instance;
  const { allItems, shown, selection, query, sortBy, loaded } = snap;
  const hasItems = allItems.length > 0;
  const selectMode = selection.mode;

  return (
    <IonPage
      className={AppTheme.isDark ? 'vesk-page vesk-item-list il-dark' : 'vesk-page vesk-item-list'}
      data-testid="item-list-page"
    >
      {hasItems && (
        <>
          <IonHeader className="ion-no-border">
            <IonToolbar>
              <IonTitle data-testid="item-list-title">
                {selectMode ? selectionTitle(selection) : c.myItems}
              </IonTitle>
              <IonButtons slot="end">
                {/* Ionic resets the colour of toolbar buttons; only an inline value beats that. */}
                {selectMode ? (
                  <>
                    <IonButton
                      onClick={() => model.selectAllVisible()}
                      data-testid="select-all"
                      style={ACCENT}
                    >
                      {model.allVisibleSelected ? c.deselectAll : c.selectAll}
                    </IonButton>
                    {selection.ids.size > 0 && (
                      <IonButton
                        onClick={() => void model.shareSelected()}
                        title={fill(c.shareSelected, selection.ids.size)}
                        aria-label={fill(c.shareSelected, selection.ids.size)}
                        data-testid="share-selected"
                        style={ACCENT}
                      >
                        <IonIcon slot="icon-only" icon={shareSocialOutline} />
                      </IonButton>
                    )}
                    <IonButton onClick={() => model.toggleMode()} data-testid="select-done" style={ACCENT}>
                      {c.done}
                    </IonButton>
                  </>
                ) : (
                  <IonButton onClick={() => model.toggleMode()} data-testid="select-mode" style={ACCENT}>
                    <IonIcon slot="start" icon={shareOutline} />
                    {c.shareThisItem}
                  </IonButton>
                )}
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <div className="il-search">
            <IonIcon icon={search} className="il-search-icon" aria-hidden="true" />
            <input
              type="search"
              enterKeyHint="search"
              value={query}
              placeholder={c.searchItems}
              aria-label={c.searchItems}
              onChange={(e) => model.setQuery(e.currentTarget.value)}
              data-testid="item-search"
            />
            {query !== '' && (
              <button
                type="button"
                className="il-search-clear"
                aria-label={c.clearAll}
                onClick={() => model.setQuery('')}
                data-testid="item-search-clear"
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="il-chips" role="radiogroup">
            {CHIPS.map((chip) => (
              <button
                key={chip.key}
                type="button"
                role="radio"
                aria-checked={sortBy === chip.key}
                className={sortBy === chip.key ? 'il-chip selected' : 'il-chip'}
                onClick={() => model.setSort(chip.key)}
                data-testid={`sort-${chip.key}`}
              >
                {chip.icon ? <IonIcon icon={chip.icon} aria-hidden="true" /> : <SortAzIcon />}
                {chip.label(c)}
              </button>
            ))}
          </div>
        </>
      )}
      <div className="il-main">
        {!loaded ? null : !hasItems ? (
          <EmptyView onAdd={() => void openAdd()} />
        ) : shown.length === 0 ? (
          <NoResults />
        ) : (
          <ItemRows
            items={shown}
            selectMode={selectMode}
            selected={selection.ids}
            onTap={(item) => {
              if (selectMode) {
                if (item.id !== undefined) model.toggleItem(item.id);
              } else void openItem(item);
            }}
            onLongPress={(item) => {
              if (item.id !== undefined) model.longPress(item.id);
            }}
          />
        )}
      </div>
      {!selectMode && (
        <button type="button" className="il-fab" onClick={props.onGoHome} data-testid="item-list-home">
          <IonIcon icon={arrowBack} aria-hidden="true" />
          {c.backToHome}
        </button>
      )}
    </IonPage>
  );
}

function EmptyView(props: { onAdd: () => void }) {
  const c = AppConfig.instance;
  return (
    <div className="il-empty" data-testid="item-list-empty">
      <IonIcon icon={cubeOutline} className="il-empty-icon" aria-hidden="true" />
      <h2>{c.noItemsYet}</h2>
      <p>{c.startTrackingTagline}</p>
      <IonButton onClick={props.onAdd} data-testid="add-first-item">
        <IonIcon slot="start" icon={add} />
        {c.addYourFirstItem}
      </IonButton>
    </div>
  );
}

function NoResults() {
  const c = AppConfig.instance;
  return (
    <div className="il-empty" data-testid="item-list-no-results">
      <SearchOffIcon />
      <h2>{c.noMatchesFound}</h2>
      <p>{c.tryDifferentTerm}</p>
    </div>
  );
}

interface RowsProps {
  items: readonly StorageItem[];
  selectMode: boolean;
  selected: ReadonlySet<number>;
  onTap: (item: StorageItem) => void;
  onLongPress: (item: StorageItem) => void;
}

function ItemRows(props: RowsProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const safeBottom = UIHelper.safeBottom(UIHelper.current());
  const layout: RowLayout = {
    count: props.items.length,
    size: ROW_HEIGHT,
    gap: ROW_GAP,
    paddingStart: 4,
    paddingEnd: safeBottom + 80,
    overscan: 6,
  };
  const drawn = useFixedRows(scrollRef, layout);
  const rows: number[] = [];
  for (let i = drawn.first; i <= drawn.last; i++) rows.push(i);
  return (
    <div className="il-scroll" ref={scrollRef} data-testid="item-list-scroll">
      <div className="il-rows" style={{ height: totalHeight(layout) }}>
        {rows.map((index) => {
          const item = props.items[index];
          if (!item) return null;
          return (
            <div
              key={item.id ?? `i${index}`}
              className="il-row-slot"
              style={{ transform: `translateY(${rowStart(layout, index)}px)`, height: ROW_HEIGHT }}
            >
              <ItemRow
                item={item}
                selectMode={props.selectMode}
                selected={item.id !== undefined && props.selected.has(item.id)}
                onTap={props.onTap}
                onLongPress={props.onLongPress}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ItemRow(props: {
  item: StorageItem;
  selectMode: boolean;
  selected: boolean;
  onTap: (item: StorageItem) => void;
  onLongPress: (item: StorageItem) => void;
}) {
  const { item, selectMode, selected } = props;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  const down = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    cancel();
    fired.current = false;
    const timer = setTimeout(() => {
      press.current = undefined;
      fired.current = true;
      props.onLongPress(item);
    }, LONG_PRESS_MS);
    press.current = { x: e.clientX, y: e.clientY, timer };
  };
  const move = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancel();
  };

  const c = AppConfig.instance;
  const categoryText = item.category === '' ? c.uncategorized : c.localizeCategory(item.category);
  const photo = item.photoPaths[0];
  const className = ['il-row', selected ? 'selected' : '', selectMode ? 'selecting' : ''].join(' ').trim();
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-pressed={selectMode ? selected : undefined}
      data-testid="item-row"
      data-item-id={item.id}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The release that ends a long press is no tap.
        if (fired.current) {
          fired.current = false;
          return;
        }
        props.onTap(item);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onTap(item);
        }
      }}
    >
      {selectMode && (
        <IonIcon
          className="il-mark"
          icon={selected ? checkmarkCircle : ellipseOutline}
          aria-hidden="true"
          data-testid={selected ? 'mark-on' : 'mark-off'}
        />
      )}
      <div className="il-thumb">
        {photo ? (
          <FileImage
            key={photo}
            path={photo}
            alt=""
            draggable={false}
            fallback={<IonIcon icon={imageOutline} aria-hidden="true" />}
          />
        ) : (
          <IonIcon icon={cubeOutline} aria-hidden="true" />
        )}
      </div>
      <div className="il-text">
        <div className="il-name">{item.name}</div>
        <div className="il-meta">
          <span
            className="il-category"
            style={
              {
                '--il-cat': cssColor(AppTheme.categoryColor(item.category)),
                '--il-cat-text': cssColor(
                  textOnTint(AppTheme.categoryColor(item.category), 0.12, AppTheme.surface),
                ),
              } as CSSProperties
            }
          >
            {categoryText}
          </span>
          {item.location !== '' && <span className="il-location">· {item.location}</span>}
        </div>
      </div>
      {!selectMode && <IonIcon className="il-chevron" icon={chevronForward} aria-hidden="true" />}
    </div>
  );
}

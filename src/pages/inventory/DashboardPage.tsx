// Tab 0: greeting, tray banner, statistics, quick actions, the expiring strip and the category tiles.
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  add,
  alertCircle,
  chevronForward,
  cube,
  fileTrayFull,
  grid,
  notificationsOutline,
  personCircleOutline,
  qrCodeOutline,
  scan,
  time,
} from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig, fill } from '../../regional/AppConfig';
import { getAllDisplayCategories, type DashCategory } from '../../core/dashCategory';
import { AppTheme, cssColor } from '../../services/theme';
import { UIHelper } from '../../utils/uiHelper';
import { showMessage } from '../../widgets/messageBar';
import { navigation, type PageHandle } from '../../widgets/navigation';
import type { LoadableTab } from '../../widgets/shellRules';
import { screenNamed } from '../../widgets/screens';
import { ItemDetailPage } from './ItemDetailPage';
import { CategoryItemsPage } from './CategoryItemsPage';
import { ExpiringSheet, InboxSheet } from './DashboardSheets';
import {
  badgeText,
  categoryCounts,
  categoryLabel,
  expiringEntries,
  greeting,
  isUrgent,
  usedCategoryCount,
  productName,
  SEE_ALL_FROM,
  STRIP_LIMIT,
  stripStatusText,
  type ExpiringEntry,
} from './dashboardLogic';
import { DashboardState, defaultDashboardServices } from './dashboardState';
import { useObserved, useShown } from '../../widgets/useObserved';
import './DashboardPage.css';

// Settings, with the accounts and the planners under it, loads when first opened.

export function DashboardPage(props: {
  /**
   * Filled through useImperativeHandle below with a `_load` method; whoever holds the ref gets
   * that one method and not the state object behind it.
   */
  ref?: Ref<LoadableTab>;
  onScan: () => void;
  onShowItems: () => void;
}) {
  // A ref, not a value: code that resumes after an await reads `shown.current` at that moment,
  // instead of what was true when the call began.
  const shown = useShown();
  // Built by the lazy initializer, so one state object lives as long as the page is mounted. The
  // first-load effect depends on its identity staying the same; a new object per render would
  // start a load each time.
  const [state] = useState(
    () =>
      new DashboardState(
        { isShown: () => shown.current, message: (text) => showMessage(text) },
        defaultDashboardServices(),
      ),
  );
  // The state is a plain object outside React, so the component has to observe it to be drawn
  // again; `data` and `loading` are then read afresh in each render.
  useObserved(state);
  const { data, loading } = state;
  // Null means closed. The entries are stored at the moment of opening, so a reload behind the
  // open sheet does not change the rows being read or tapped.
  const [expiringSheet, setExpiringSheet] = useState<{ key: number; entries: ExpiringEntry[] } | null>(null);
  const [inboxSheet, setInboxSheet] = useState<{ key: number; items: StorageItem[] } | null>(null);
  // One counter for both sheets. Each opening takes the next number as its React key: if the first
  // sheet had key 1, the next gets 2 and mounts as a new component, with a new modal and fresh
  // local state, instead of reusing what the closed one left.
  const sheetKey = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);
  const expiringTitle = useRef<HTMLDivElement>(null);
  const categoriesTitle = useRef<HTMLDivElement>(null);

  useImperativeHandle(props.ref, () => ({ _load: () => state.load() }), [state]);

  // First load after mounting. Since `state` keeps its identity, later renders do not repeat it;
  // reloads come from the refresher, from returning screens, from the tray and from the ref.
  useEffect(() => {
    void state.load();
  }, [state]);

  // The push promise settles when the opened screen closes, which makes this the place where a
  // changed item, category or setting gets back onto the dashboard. The reload is skipped if the
  // page itself is no longer shown. The screen's result value is dropped.
  const openScreen = async <T,>(render: (page: PageHandle<T>) => ReactNode) => {
    await navigation.push<T>(render);
    if (shown.current) void state.load();
  };
  // Shared by the strip and both sheets, so an item opened from any of them is followed by the
  // same reload.
  const openItem = (item: StorageItem) =>
    void openScreen<void>((page) => <ItemDetailPage item={item} page={page} />);

  const c = AppConfig.instance;
  const { items, renames, extras } = data;
  // Over every item: worked out once per read and day, not again with each sheet or theme change.
  const today = clock().now().toDateString();
  // `today` is not used inside the function but has to stay in the dependencies: with the same
  // items in memory, the first render after midnight works the days out again, so an item with 3
  // days left moves to 2. The other dependencies are compared by reference, so a load has to
  // deliver new arrays or objects for a change to show.
  const { expiring, counts, occupied, inbox } = useMemo(
    () => ({
      expiring: expiringEntries(items),
      counts: categoryCounts(items, renames, extras),
      occupied: usedCategoryCount(items, renames, extras),
      inbox: items.filter((i) => i.isInbox),
    }),
    // The expiry days count from today.
    [items, renames, extras, today],
  );
  const label = (item: StorageItem) => categoryLabel(item, extras);

  // The bell, the "see all" button and the expiring figure all end here. The entries come from the
  // state at click time, not from the memoized `expiring` of the last render. Only a falsy answer
  // opens nothing; an empty array is truthy and would still open a sheet.
  const showExpiring = () => {
    const entries = state.expiringForSheet();
    if (entries) setExpiringSheet({ key: ++sheetKey.current, entries });
  };

  // Brings a section title near the top of the page. IonContent scrolls an inner element that it
  // hands out through a promise, so the move begins a little after this call returns.
  const scrollTo = (anchor: HTMLElement | null) => {
    const el = content.current;
    // The expiring title exists only while its section is drawn, so its ref can be null; the call
    // then does nothing.
    if (!anchor || !el) return;
    void el.getScrollElement().then((scroller) => {
      // Both rectangles are relative to the window, so their difference is the title's place in
      // the visible part; adding scrollTop makes it a place in the whole content. A tenth of the
      // height stays free above. With the title at 500, the scroller at 0, scrolled by 200 and 800
      // high: 500 - 0 + 200 - 80 = 620.
      const top =
        anchor.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop -
        scroller.clientHeight / 10;
      // A title near the very top can come out negative, as in 50 - 80 = -30, and is held at 0.
      // The scroll is animated over 300 ms.
      return el.scrollToPoint(0, Math.max(0, top), 300);
    });
  };

  const view = UIHelper.current();
  const columns = UIHelper.isTablet(view) ? 4 : 2;
  // Width divided by height, so the smaller number gives a taller tile: at 150 wide, 1.25 makes it
  // 120 high and 1.35 about 111. That leaves small phones a little more height for icon, name and
  // caption.
  const tileRatio = UIHelper.isSmallPhone(view) ? 1.25 : 1.35;
  const badge = badgeText(expiring.length);

  return (
    <IonPage className="vesk-dash" data-testid="dashboard-page">
      <IonContent ref={content} className="vesk-dash-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // `finally` ends the refresher's animation even when the load fails; without
            // `complete` it would keep spinning.
            void state.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="vesk-dash-loading" data-testid="dashboard-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div
            className="vesk-dash-body"
            style={{ paddingTop: UIHelper.safeTop(view) + 12, paddingBottom: UIHelper.safeBottom(view) + 24 }}
          >
            <header className="vesk-dash-header">
              <div className="vesk-dash-mark" aria-hidden="true">
                <IonIcon icon={cube} />
              </div>
              <div className="vesk-dash-hello">
                <div className="vesk-dash-greeting" data-testid="dashboard-greeting">
                  {greeting()}
                </div>
                <div className="vesk-dash-product">{productName()}</div>
              </div>
              <button
                type="button"
                className="vesk-dash-round"
                onClick={showExpiring}
                data-testid="dashboard-bell"
                aria-label={c.expiringSoon}
              >
                <IonIcon icon={notificationsOutline} />
                {badge && (
                  <span className="vesk-dash-badge" data-testid="dashboard-badge">
                    {badge}
                  </span>
                )}
              </button>
              <button
                type="button"
                className="vesk-dash-round"
                onClick={() => void openScreen(screenNamed('settings', {}))}
                data-testid="dashboard-settings"
                aria-label={c.settings}
              >
                <IonIcon icon={personCircleOutline} />
              </button>
            </header>
            {items.length > 0 && (
              <p className="vesk-dash-summary" data-testid="dashboard-summary">
                {fill(c.dashboardSummary, items.length, occupied)}
              </p>
            )}

            {inbox.length > 0 && (
              <button
                type="button"
                className="vesk-dash-banner"
                data-testid="inbox-banner"
                onClick={() => setInboxSheet({ key: ++sheetKey.current, items: state.inboxItems() })}
              >
                <span className="vesk-dash-banner-icon">
                  <IonIcon icon={fileTrayFull} aria-hidden="true" />
                </span>
                <span className="vesk-dash-banner-title">{c.inboxSection}</span>
                <span className="vesk-dash-banner-count" data-testid="inbox-banner-count">
                  {inbox.length}
                </span>
                <span className="vesk-dash-banner-word">{c.tabItems}</span>
                <IonIcon icon={chevronForward} className="vesk-dash-banner-chevron" aria-hidden="true" />
              </button>
            )}

            <div className="vesk-dash-stats">
              <StatCard
                testId="stat-items"
                icon={cube}
                value={items.length}
                label={c.tabItems}
                onClick={items.length >= 1 ? props.onShowItems : undefined}
              />
              <StatCard
                testId="stat-categories"
                icon={grid}
                value={occupied}
                label={c.categoriesSection}
                onClick={() => scrollTo(categoriesTitle.current)}
              />
              <StatCard
                testId="stat-expiring"
                icon={time}
                value={expiring.length}
                label={c.expiringTab}
                tone={expiring.length === 0 ? 'success' : 'warning'}
                onClick={
                  expiring.length >= 1
                    ? () => {
                        // The scroll is started but not waited for; the sheet opens over it, and
                        // the strip is in view once the sheet is closed.
                        scrollTo(expiringTitle.current);
                        showExpiring();
                      }
                    : undefined
                }
              />
            </div>

            <div className="vesk-dash-actions">
              <button
                type="button"
                className="vesk-dash-scan"
                onClick={props.onScan}
                data-testid="dashboard-scan"
              >
                <IonIcon icon={scan} aria-hidden="true" />
                {c.tabScan}
              </button>
              <button
                type="button"
                className="vesk-dash-action"
                onClick={() => void openScreen(screenNamed('batchScan', {}))}
                data-testid="dashboard-batch"
              >
                <IonIcon icon={qrCodeOutline} aria-hidden="true" />
                {c.expressQuickScan}
              </button>
              <button
                type="button"
                className="vesk-dash-action vesk-dash-add"
                onClick={() => void openScreen(screenNamed('addItem', {}))}
                data-testid="dashboard-add"
                aria-label={c.add}
              >
                <IonIcon icon={add} />
              </button>
            </div>

            {expiring.length > 0 && (
              <section className="vesk-dash-section" data-testid="expiring-section">
                <div className="vesk-dash-section-title" ref={expiringTitle}>
                  <h2>{c.expiringSoon}</h2>
                  {expiring.length >= SEE_ALL_FROM && (
                    <IonButton fill="clear" size="small" onClick={showExpiring} data-testid="see-all">
                      {c.seeAll}
                    </IonButton>
                  )}
                </div>
                <div className="vesk-dash-strip">
                  {expiring.slice(0, STRIP_LIMIT).map(({ item, days }) => (
                    <button
                      type="button"
                      key={item.id}
                      className={isUrgent(days) ? 'vesk-dash-card urgent' : 'vesk-dash-card'}
                      onClick={() => openItem(item)}
                      data-testid="expiring-card"
                    >
                      <IonIcon icon={isUrgent(days) ? alertCircle : time} aria-hidden="true" />
                      <span className="vesk-dash-card-name">{item.name}</span>
                      <span className="vesk-dash-card-cat" data-testid="expiring-card-label">
                        {label(item)}
                      </span>
                      <span className="vesk-dash-card-status" data-testid="expiring-card-status">
                        {stripStatusText(days)}
                      </span>
                    </button>
                  ))}
                </div>
              </section>
            )}

            <section className="vesk-dash-section">
              <div className="vesk-dash-section-title" ref={categoriesTitle}>
                <h2>{c.categoriesSection}</h2>
              </div>
              <div className="vesk-dash-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
                {getAllDisplayCategories(renames, extras).map((cat, i) => (
                  <CategoryTile
                    key={`${i}:${cat.name}`}
                    category={cat}
                    count={counts.get(cat.name) ?? 0}
                    ratio={tileRatio}
                    onClick={() =>
                      void openScreen<void>((page) => <CategoryItemsPage category={cat} page={page} />)
                    }
                  />
                ))}
              </div>
            </section>
          </div>
        )}
      </IonContent>
      {expiringSheet && (
        <ExpiringSheet
          key={expiringSheet.key}
          entries={expiringSheet.entries}
          label={(item) => categoryLabel(item, state.data.extras)}
          onOpenItem={openItem}
          onDidDismiss={() => setExpiringSheet(null)}
        />
      )}
      {inboxSheet && (
        <InboxSheet
          key={inboxSheet.key}
          items={inboxSheet.items}
          onOpenItem={openItem}
          onProcessed={() => void state.load()}
          onDidDismiss={() => {
            // Dropping the value unmounts the sheet; the state is told separately, because it
            // cannot see this component's own sheet value.
            setInboxSheet(null);
            state.inboxClosed();
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * One figure of the statistics row. The handler itself decides whether the card can be pressed, so
 * the dashboard passes undefined for zero items instead of a separate disabled flag.
 */
function StatCard(props: {
  testId: string;
  icon: string;
  value: number;
  label: string;
  tone?: 'success' | 'warning';
  /**
   * Required although it may be undefined, so a caller has to state on purpose that a card does
   * nothing.
   */
  onClick: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={`vesk-dash-stat${props.tone ? ` ${props.tone}` : ''}`}
      onClick={props.onClick}
      disabled={!props.onClick}
      data-testid={props.testId}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="vesk-dash-stat-value">{props.value}</span>
      <span className="vesk-dash-stat-label">{props.label}</span>
    </button>
  );
}

/**
 * A category with nothing in it stays on the grid and can still be opened; it gets the `empty`
 * class and a caption in place of the number. The count is looked up by exact name, so a category
 * missing from the counts map arrives as 0.
 */
function CategoryTile(props: { category: DashCategory; count: number; ratio: number; onClick: () => void }) {
  const c = AppConfig.instance;
  const { category, count } = props;
  // Looked up by the category's own name, not the localized one, so the lookup does not depend on
  // the language in use. The colour is used twice: solid for the icon, and at 14% for the
  // background behind it.
  const color = cssColor(AppTheme.categoryColor(category.name));
  return (
    <button
      type="button"
      className={count >= 1 ? 'vesk-dash-tile' : 'vesk-dash-tile empty'}
      style={{ aspectRatio: String(props.ratio) }}
      onClick={props.onClick}
      data-testid="category-tile"
    >
      <span className="vesk-dash-tile-top">
        <span
          className="vesk-dash-tile-icon"
          style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}
        >
          <IonIcon icon={category.icon} aria-hidden="true" />
        </span>
        {count >= 1 && (
          <span className="vesk-dash-tile-count" data-testid="category-tile-count">
            {count}
          </span>
        )}
      </span>
      <span className="vesk-dash-tile-name" data-testid="category-tile-name">
        {c.localizeCategory(category.name)}
      </span>
      <span className="vesk-dash-tile-caption" data-testid="category-tile-caption">
        {count >= 1 ? c.itemsWord(count) : c.catEmpty}
      </span>
    </button>
  );
}

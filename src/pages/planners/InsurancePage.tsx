// The insurance inventory: policies, the items they cover, the household's value and the claim report.
import { useEffect, useState } from 'react';
import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  useIonAlert,
} from '@ionic/react';
import {
  addCircleOutline,
  createOutline,
  documentTextOutline,
  ellipsisVertical,
  shield,
  shieldCheckmark,
  shieldOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import { amountOf, money } from '../../services/planner/format';
import type { InsurancePolicy } from '../../services/planner/policyStorage';
import { showMessage } from '../../widgets/messageBar';
import { useObserved } from '../../widgets/useObserved';
import { navigation, type PageHandle } from '../../widgets/navigation';
import { noticeAlert } from './plannerFileNotice';
import {
  coveredTabOrder,
  expiryBadge,
  expiryState,
  figures,
  gapLine,
  itemValue,
  itemsForPolicy,
  policiesCovering,
  policyCoveredValue,
  policyPeriod,
  policyTypeLabel,
  premiumText,
  showsGapMenu,
} from './insuranceLogic';
import { InsuranceState, defaultInsuranceServices, type InsuranceServices } from './insuranceState';
import { PolicyDialogPage, policyTypeIcon } from './PolicyDialogPage';
import { ItemLine, PlannerHeader, PlannerLoading, WideAddButton } from './plannerParts';
import './planners.css';

export interface InsurancePageDeps {
  loadItems: () => Promise<StorageItem[]>;
}

/**
 * Replaces only the item loader and only when one is given; the other services stay the defaults,
 * so a caller that hands in its own items still reads and saves policies the usual way. The spread
 * makes a new object and leaves `services` unchanged.
 */
function withDeps(
  services: InsuranceServices,
  deps: Partial<InsurancePageDeps> | undefined,
): InsuranceServices {
  return deps?.loadItems ? { ...services, loadItems: deps.loadItems } : services;
}

/**
 * Draws what an InsuranceState holds and sends every tap back to it as a method call. The state
 * decides what happens and, when it needs the user, calls one of the callbacks given to it here:
 * an alert, the policy dialog or a message. Its changes come back through `useObserved`, which
 * renders the page again. The page keeps no copy of items, policies, tab or open menus.
 */
export function InsurancePage(props: { page: PageHandle<void>; deps?: Partial<InsurancePageDeps> }) {
  const { page } = props;
  const c = AppConfig.instance;
  const [presentAlert] = useIonAlert();
  // The initializer form builds one state for the life of the mounted page; a plain argument would
  // construct a new one on every render. It also means that a later change of `props.deps` has no
  // effect.
  const [state] = useState(
    () =>
      new InsuranceState(
        {
          // A function and not a value, so that the state gets the answer of the moment it asks,
          // for instance after a slow load.
          isShown: () => page.isShown(),
          notice: (notice) => void presentAlert(noticeAlert(notice)),
          // Opens the dialog as a screen of its own and hands the result of the push back to the
          // state, which does the saving. `coveredIds` is passed on as the state gives it.
          editPolicy: (existing, items, coveredIds) =>
            navigation.push<InsurancePolicy>((p) => (
              <PolicyDialogPage page={p} existing={existing} items={items} coveredIds={coveredIds} />
            )),
          // Only presents the question and returns nothing to the state. The deletion starts from
          // the destructive button's handler, so Cancel or a dismissal changes nothing.
          confirmDelete: (policy) => {
            // Read again at the time of the call. These callbacks are created once, on the first
            // render, and the outer `c` would stay the configuration of that render.
            const c = AppConfig.instance;
            void presentAlert({
              header: c.deletePolicy,
              message: `${c.deletePolicyConfirm} "${policy.displayName}"?`,
              buttons: [
                { text: c.cancel, role: 'cancel' },
                {
                  text: c.delete,
                  role: 'destructive',
                  cssClass: 'vesk-alert-danger',
                  // `state` is the constant still being set by this very `useState` call. That
                  // works because the handler runs on a later tap; reading it while the
                  // initializer runs would throw.
                  handler: () => void state.deletePolicy(policy),
                },
              ],
              cssClass: 'vesk-delete-policy-dialog',
            });
          },
          // Shows the failure in the message bar with the error's own text, and likewise looks up
          // the configuration when called.
          exportFailed: (e) => showMessage(`${AppConfig.instance.errorSaving}: ${String(e)}`),
        },
        withDeps(defaultInsuranceServices(), props.deps),
      ),
  );
  // Subscribes the page to the state. Without it a change inside the state object would not be
  // drawn, since React sees the same object each time.
  useObserved(state);
  // Read after subscribing and on every render, so these are the current values and not those of
  // the first load.
  const { items, policies, loading, tab } = state;

  // Loads once the page is mounted. `state` keeps its identity, so later renders do not load
  // again.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Computed once per render and shared by the summary card, the gap bar and the items tab, so
  // their totals and covered items agree.
  const f = figures(items, policies);
  // One moment for all cards of a render, so two policies with the same expiry date cannot land in
  // different states. It comes from `clock()` and not from `new Date()`, which keeps the time
  // replaceable.
  const now = clock().now();

  // The header and the add button stay on screen during loading, so their actions can be called
  // before the data is there. Policy keys join the index and the id, which keeps them unique even
  // if two policies share an id. The delete entry of the second sheet has no handler: `menuClosed`
  // receives the role once the sheet is gone, 'destructive' for delete, and is also called when
  // the user cancels.
  return (
    <IonPage className="vesk-page vesk-planner" data-testid="insurance-page">
      <PlannerHeader
        title={c.propertyInsurance}
        onBack={() => page.close()}
        onExport={() => void state.exportReport()}
        exportTestId="export-report"
      />
      <IonContent className="vesk-planner-content">
        {loading ? (
          <PlannerLoading />
        ) : (
          <div className="vesk-planner-body">
            <SummaryCard f={f} itemCount={items.length} />
            {items.length > 0 && (
              <div className="vesk-gap-bar" data-testid="gap-bar">
                <IonIcon icon={warning} className="vesk-gap-icon" />
                <div className="vesk-gap-text">
                  <div className="vesk-gap-title">{c.coverageGap}</div>
                  <div data-testid="gap-line">{gapLine(f, c)}</div>
                </div>
                {showsGapMenu(f, policies) && (
                  <IonButton
                    fill="clear"
                    size="small"
                    title={c.addNewPolicy}
                    onClick={() => state.setGapMenu(true)}
                    data-testid="gap-menu"
                  >
                    <IonIcon slot="start" icon={addCircleOutline} />
                    {c.addNewPolicy}
                  </IonButton>
                )}
              </div>
            )}
            <IonSegment
              value={tab}
              onIonChange={(e) => state.showTab(e.detail.value === 'items' ? 'items' : 'policies')}
              className="vesk-planner-tabs"
            >
              <IonSegmentButton value="policies" data-testid="tab-policies">
                <IonLabel>{`${c.insurancePolicies} (${policies.length})`}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="items" data-testid="tab-items">
                <IonLabel>{`${c.coverageFor} (${items.length})`}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            {tab === 'policies' ? (
              policies.length === 0 ? (
                <div className="vesk-card vesk-empty-card" data-testid="no-policies">
                  <IonIcon icon={documentTextOutline} />
                  <div className="vesk-empty-title">{c.noPolicies}</div>
                  <div className="vesk-empty-hint">{c.addPolicyToStart}</div>
                </div>
              ) : (
                <div className="vesk-policy-list">
                  {policies.map((p, i) => (
                    <PolicyCard
                      key={`${i}-${p.id}`}
                      policy={p}
                      items={items}
                      now={now}
                      open={state.isExpanded(p)}
                      onToggle={() => state.toggle(p)}
                      onEdit={() => void state.openDialog(p)}
                      onMenu={() => state.openMenu(p)}
                    />
                  ))}
                </div>
              )
            ) : (
              <CoveredItems items={items} policies={policies} coveredIds={f.allCoveredIds} />
            )}
            <div className="vesk-fab-room" />
          </div>
        )}
        <WideAddButton label={c.addNewPolicy} onClick={() => void state.addPolicy()} testId="add-policy" />
      </IonContent>
      <IonActionSheet
        isOpen={state.gapMenu}
        header={c.addNewPolicy}
        buttons={[
          ...policies.map((p, i) => ({
            text: p.displayName,
            icon: policyTypeIcon(p.policyType),
            htmlAttributes: { 'data-testid': 'gap-menu-policy' },
            // Passes the policy's position, not its id, so the buttons must be built from the same
            // list in the same order as the state's `policies`.
            handler: () => void state.linkUncovered(i),
          })),
          { text: c.cancel, role: 'cancel' },
        ]}
        onDidDismiss={() => state.setGapMenu(false)}
      />
      <IonActionSheet
        isOpen={state.menuFor !== undefined}
        buttons={[
          {
            text: c.delete,
            icon: trashOutline,
            role: 'destructive',
            htmlAttributes: { 'data-testid': 'policy-delete' },
          },
          { text: c.cancel, role: 'cancel' },
        ]}
        onDidDismiss={(e) => state.menuClosed(e.detail.role)}
      />
    </IonPage>
  );
}

/**
 * Presentation only: every figure comes ready from `figures`. The ratio line replaces the
 * percentage with a text when the items are worth nothing in total, as a share of zero says
 * little.
 */
function SummaryCard(props: { f: ReturnType<typeof figures>; itemCount: number }) {
  const { f } = props;
  const c = AppConfig.instance;
  // Compares whole sums, not item by item. Equal sums count as good: 500 of value with 500 of
  // coverage is good, 501 is short. With no value at all, 0 against 0 is good too.
  const good = f.totalAssetValue <= f.totalCoverage;
  // Used twice, under the total coverage and in the ratio line, so both show the same percentage.
  // The bar's width comes from `coverageFraction` instead: 0.25 draws 25%.
  const coveredText = `${f.coveredPercent}% ${c.covered.toLowerCase()}`;
  return (
    <div className="vesk-card vesk-summary" data-testid="summary-card">
      <div className="vesk-summary-head">
        <IonIcon icon={shieldCheckmark} className="vesk-summary-icon" />
        <div>
          <div className="vesk-summary-title">{c.declarationPage}</div>
          <div className="vesk-summary-sub">{c.propertyInsurance}</div>
        </div>
      </div>
      <div className="vesk-metrics">
        <Metric
          caption={c.totalValue}
          value={money(f.totalAssetValue)}
          note={`${props.itemCount} ${props.itemCount === 1 ? 'item' : 'items'}`}
          id="total-value"
        />
        <Metric
          caption={c.totalCoverage}
          value={money(f.totalCoverage)}
          note={coveredText}
          id="total-coverage"
        />
        <Metric caption={c.totalPremium} value={money(f.totalPremium)} note={c.perYear} id="total-premium" />
      </div>
      <div className={`vesk-bar ${good ? 'vesk-good' : 'vesk-short'}`} data-testid="coverage-bar">
        <div style={{ width: `${f.coverageFraction * 100}%` }} />
      </div>
      <div className="vesk-ratio-line">
        <span>{c.coverageRatio}</span>
        <span className={good ? 'vesk-text-good' : 'vesk-text-short'} data-testid="ratio-text">
          {f.totalAssetValue > 0 ? coveredText : c.noItemsLinked}
        </span>
      </div>
    </div>
  );
}

/**
 * `value` arrives already formatted, and `id` becomes the test id, not the element's DOM id.
 */
function Metric(props: { caption: string; value: string; note: string; id: string }) {
  return (
    <div className="vesk-metric" data-testid={props.id}>
      <div className="vesk-metric-caption">{props.caption}</div>
      <div className="vesk-metric-value">{props.value}</div>
      <div className="vesk-metric-note">{props.note}</div>
    </div>
  );
}

/**
 * Keeps no state of its own. Whether it is open comes from the page's state, so an expanded policy
 * is still expanded after a visit to the other tab, which unmounts the cards.
 */
function PolicyCard(props: {
  policy: InsurancePolicy;
  items: readonly StorageItem[];
  now: Date;
  open: boolean;
  onToggle: () => void;
  onEdit: () => void;
  /**
   * Opens the sheet with the delete entry; nothing is deleted from the card itself.
   */
  onMenu: () => void;
}) {
  const { policy: p, items, now } = props;
  const c = AppConfig.instance;
  // Sets the card's colour class, its `data-state` and the badge's class. For 'expired' the
  // warning icon also takes the place of the policy type's icon.
  const state = expiryState(p, now);
  // Undefined means there is nothing to say about the expiry, and no badge is drawn.
  const badge = expiryBadge(p, now, c);
  // The stored amount is text, so it is turned into a number before it is compared. Zero hides
  // both the coverage row and the coverage badge.
  const coverage = amountOf(p.coverageAmount);
  // The items behind the policy's ids, for the lines in the opened body. The captions and the
  // empty notice go by `p.itemIds` instead.
  const linked = itemsForPolicy(items, p);
  // Name and number are always listed, with '-' when empty; the rows pushed below appear only when
  // they have something to show. They are drawn in the order they are pushed. The caption doubles
  // as the React key, so no two rows may share one.
  const rows: Array<[string, string]> = [
    [c.namedInsured, p.namedInsured || '-'],
    [c.policyNumberCopy, p.policyNumber || '-'],
  ];
  if (coverage > 0) rows.push([c.coverage, money(coverage)]);
  if (amountOf(p.deductible) > 0) rows.push([c.deductible, money(amountOf(p.deductible))]);
  if (amountOf(p.premium) > 0) rows.push([c.premium, premiumText(p.premium, c)]);
  // One date is enough for the row, so `policyPeriod` has to cope with either one missing.
  if (p.effectiveDate || p.expiryDate) rows.push([c.policyPeriod, policyPeriod(p, c)]);
  // Joins the number of linked ids with the value of the linked items, in the form '2 … · $140'
  // for items of 100 and 40.
  if (p.itemIds.length > 0)
    rows.push([
      c.personalProperty,
      `${p.itemIds.length} ${c.itemsWord(p.itemIds.length)} · ${money(policyCoveredValue(items, p))}`,
    ]);
  return (
    <div
      className={`vesk-card vesk-policy vesk-policy-${state}`}
      data-testid="policy-card"
      data-state={state}
    >
      <div className="vesk-policy-head" onClick={props.onToggle} data-testid="policy-head">
        <div className="vesk-policy-tile">
          <IonIcon icon={state === 'expired' ? warning : policyTypeIcon(p.policyType)} />
        </div>
        <div className="vesk-policy-titles">
          <div className="vesk-policy-name">{p.displayName}</div>
          {p.company !== '' && p.policyNumber !== '' && (
            <div className="vesk-policy-number">{p.policyNumber}</div>
          )}
          <div className="vesk-badges">
            <span className="vesk-badge">{policyTypeLabel(p.policyType, c)}</span>
            {coverage > 0 && (
              <span className="vesk-badge vesk-badge-good" data-testid="coverage-badge">
                {`${money(coverage)} ${c.covered.toLowerCase()}`}
              </span>
            )}
            {badge !== undefined && (
              <span className={`vesk-badge vesk-badge-${state}`} data-testid="expiry-badge">
                {badge}
              </span>
            )}
          </div>
        </div>
        <IonButton
          fill="clear"
          className="vesk-policy-edit"
          aria-label={c.editPolicy}
          onClick={(e) => {
            // The button lies inside the head, whose click opens and closes the card. Without
            // this, a tap on edit would also toggle the card behind the dialog.
            e.stopPropagation();
            props.onEdit();
          }}
          data-testid="policy-edit"
        >
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      </div>
      {props.open && (
        <div className="vesk-policy-body" data-testid="policy-body">
          <div className="vesk-declaration">
            <div className="vesk-declaration-head">
              <IonIcon icon={documentTextOutline} />
              <span>{c.declarationPage}</span>
              <IonButton
                fill="clear"
                size="small"
                aria-label={c.delete}
                onClick={props.onMenu}
                data-testid="policy-menu"
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            </div>
            {rows.map(([caption, value]) => (
              <div className="vesk-declaration-row" key={caption}>
                <span className="vesk-declaration-caption">{caption}</span>
                <span className="vesk-declaration-value">{value}</span>
              </div>
            ))}
          </div>
          {p.itemIds.length === 0 ? (
            <div className="vesk-no-links">
              <IonIcon icon={warning} />
              <span>{c.noItemsLinked}</span>
            </div>
          ) : (
            <div className="vesk-linked">
              <div className="vesk-linked-caption">{`${c.coveredItems} (${p.itemIds.length})`}</div>
              {linked.map((it) => (
                <ItemLine
                  key={it.id}
                  name={it.name}
                  second={it.category}
                  category={it.category}
                  value={money(itemValue(it))}
                  testId="linked-row"
                />
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The items tab: each item with its shield, the policies that cover it and its value. `coveredIds`
 * is the set from `figures`, so the shields match the numbers in the summary card and the gap bar.
 */
function CoveredItems(props: {
  items: readonly StorageItem[];
  policies: readonly InsurancePolicy[];
  coveredIds: ReadonlySet<number>;
}) {
  const c = AppConfig.instance;
  // Returns before the list is built, so an empty inventory shows one line of text and not an
  // empty box.
  if (props.items.length === 0) return <div className="vesk-planner-empty-text">{c.noItemsLinked}</div>;
  return (
    <div className="vesk-covered-list">
      {coveredTabOrder(props.items).map((it) => {
        // An item without an id cannot be in the set, so it gets the outlined shield.
        const covered = it.id !== undefined && props.coveredIds.has(it.id);
        // An item can be under several policies; their names are joined with commas. With none,
        // the line is left out.
        const names = policiesCovering(it, props.policies).map((p) => p.displayName);
        // Zero hides the amount, so an unpriced item shows no '$0'.
        const v = itemValue(it);
        return (
          <div
            className={`vesk-card vesk-covered-row${covered ? ' vesk-covered' : ''}`}
            key={it.id}
            data-testid="covered-row"
          >
            <IonIcon icon={covered ? shield : shieldOutline} className="vesk-covered-shield" />
            <div className="vesk-covered-names">
              <div className="vesk-covered-name">{it.name}</div>
              {names.length > 0 && <div className="vesk-covered-policies">{names.join(', ')}</div>}
            </div>
            {v > 0 && <span className="vesk-covered-value">{money(v)}</span>}
          </div>
        );
      })}
    </div>
  );
}

// The insurance inventory: policies, the items they cover, the household's value and the claim report.
import { useEffect, useRef, useState } from 'react';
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
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import { amountOf, money } from '../../services/planner/format';
import { InsurancePolicy, PolicyStorage } from '../../services/planner/policyStorage';
import { showMessage } from '../../widgets/messageBar';
import { navigation, type PageHandle } from '../shell/navigation';
import { noticeAlert, plannerFileNotice } from './plannerFileNotice';
import {
  REPORT_FILE,
  buildInsuranceReport,
  coveredTabOrder,
  expiryBadge,
  expiryState,
  figures,
  gapLine,
  itemValue,
  itemsForPolicy,
  placePolicy,
  policiesCovering,
  policyCoveredValue,
  policyPeriod,
  policyTypeLabel,
  premiumText,
  showsGapMenu,
  withUncoveredItems,
} from './insuranceLogic';
import { PolicyDialogPage, policyTypeIcon } from './PolicyDialogPage';
import { ItemLine, PlannerHeader, PlannerLoading, WideAddButton, shareDocument } from './plannerParts';
import './planners.css';

export interface InsurancePageDeps {
  loadItems: () => Promise<StorageItem[]>;
}

function saveQuietly(policies: readonly InsurancePolicy[]): Promise<InsurancePolicy[] | undefined> {
  // A failed save shows nothing; the list stays in memory and the next save writes it all.
  return PolicyStorage.saveAll(policies).catch((e: unknown) => {
    console.warn('Policies not saved', e);
    return undefined;
  });
}

export function InsurancePage(props: { page: PageHandle<void>; deps?: Partial<InsurancePageDeps> }) {
  const { page } = props;
  const c = AppConfig.instance;
  const [items, setItems] = useState<StorageItem[]>([]);
  const [policies, setPoliciesState] = useState<InsurancePolicy[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<'policies' | 'items'>('policies');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [gapMenuOpen, setGapMenuOpen] = useState(false);
  const [menuFor, setMenuForState] = useState<InsurancePolicy | undefined>();
  // The overlays keep the handlers they were first given; they read the policy through a ref.
  const menuForRef = useRef<InsurancePolicy | undefined>(undefined);
  const setMenuFor = (p: InsurancePolicy | undefined) => {
    menuForRef.current = p;
    setMenuForState(p);
  };
  const [presentAlert] = useIonAlert();
  const itemsRef = useRef(items);
  const policiesRef = useRef(policies);
  const loadingRef = useRef(true);
  const loadItems = props.deps?.loadItems ?? (() => DatabaseHelper.instance.getAllItems());
  const loadItemsRef = useRef(loadItems);

  const setPolicies = (next: InsurancePolicy[]) => {
    policiesRef.current = next;
    setPoliciesState(next);
  };

  /** Shows `next`, saves it, and then shows the file's merged list (with other tabs' policies) unless
   *  the list changed again meanwhile (that change's own save shows it). */
  const setAndSave = async (next: InsurancePolicy[]) => {
    setPolicies(next);
    const merged = await saveQuietly(next);
    if (merged && policiesRef.current === next && page.isShown()) setPolicies(merged);
  };

  useEffect(() => {
    void (async () => {
      try {
        const loadedItems = await loadItemsRef.current();
        const load = await PolicyStorage.load();
        const loadedPolicies = load.records;
        if (!page.isShown()) return;
        const notice = plannerFileNotice('policies', load, AppConfig.instance.isChina);
        if (notice) void presentAlert(noticeAlert(notice));
        itemsRef.current = loadedItems;
        policiesRef.current = loadedPolicies;
        setItems(loadedItems);
        setPoliciesState(loadedPolicies);
      } catch (e) {
        console.warn('Insurance screen could not load', e);
        // The policies were not read by this screen: its next save must not pass for one that was.
        PolicyStorage.forgetLoaded();
      } finally {
        loadingRef.current = false;
        if (page.isShown()) setLoading(false);
      }
    })();
  }, [page]);

  const openDialog = async (existing?: InsurancePolicy) => {
    const result = await navigation.push<InsurancePolicy>((p) => (
      <PolicyDialogPage
        page={p}
        existing={existing}
        items={itemsRef.current}
        coveredIds={figures(itemsRef.current, policiesRef.current).allCoveredIds}
      />
    ));
    if (!result || !page.isShown()) return;
    await setAndSave(placePolicy(policiesRef.current, result, existing));
  };

  const addPolicy = () => {
    // Until the policies are read, a saved dialog would be written over those not yet loaded.
    if (loadingRef.current) return;
    void openDialog();
  };

  const askDelete = (policy: InsurancePolicy) => {
    void presentAlert({
      header: c.deletePolicy,
      message: `${c.deletePolicyConfirm} "${policy.displayName}"?`,
      buttons: [
        { text: c.cancel, role: 'cancel' },
        {
          text: c.delete,
          role: 'destructive',
          cssClass: 'vesk-alert-danger',
          handler: () => void deletePolicy(policy),
        },
      ],
      cssClass: 'vesk-delete-policy-dialog',
    });
  };

  const deletePolicy = async (policy: InsurancePolicy) => {
    await setAndSave(policiesRef.current.filter((p) => p !== policy));
  };

  const linkUncovered = (index: number) => {
    const current = policiesRef.current;
    const policy = current[index];
    if (!policy) return;
    void setAndSave(placePolicy(current, withUncoveredItems(itemsRef.current, current, policy), policy));
  };

  const exportReport = async () => {
    // Complete before the first await: later changes on the screen do not reach this report.
    const text = buildInsuranceReport(itemsRef.current, policiesRef.current, c, clock().now());
    try {
      await shareDocument(REPORT_FILE, text);
    } catch (e) {
      if (page.isShown()) showMessage(`${c.errorSaving}: ${String(e)}`);
    }
  };

  const f = figures(items, policies);
  const now = clock().now();
  const toggle = (p: InsurancePolicy) => {
    const next = new Set(expanded);
    if (next.has(p.id)) next.delete(p.id);
    else next.add(p.id);
    setExpanded(next);
  };

  return (
    <IonPage className="vesk-page vesk-planner" data-testid="insurance-page">
      <PlannerHeader
        title={c.propertyInsurance}
        onBack={() => page.close()}
        onExport={() => void exportReport()}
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
                    onClick={() => setGapMenuOpen(true)}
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
              onIonChange={(e) => setTab(e.detail.value === 'items' ? 'items' : 'policies')}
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
                      open={expanded.has(p.id)}
                      onToggle={() => toggle(p)}
                      onEdit={() => void openDialog(p)}
                      onMenu={() => setMenuFor(p)}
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
        <WideAddButton label={c.addNewPolicy} onClick={addPolicy} testId="add-policy" />
      </IonContent>
      <IonActionSheet
        isOpen={gapMenuOpen}
        header={c.addNewPolicy}
        buttons={[
          ...policies.map((p, i) => ({
            text: p.displayName,
            icon: policyTypeIcon(p.policyType),
            htmlAttributes: { 'data-testid': 'gap-menu-policy' },
            handler: () => linkUncovered(i),
          })),
          { text: c.cancel, role: 'cancel' },
        ]}
        onDidDismiss={() => setGapMenuOpen(false)}
      />
      <IonActionSheet
        isOpen={menuFor !== undefined}
        buttons={[
          {
            text: c.delete,
            icon: trashOutline,
            role: 'destructive',
            htmlAttributes: { 'data-testid': 'policy-delete' },
          },
          { text: c.cancel, role: 'cancel' },
        ]}
        onDidDismiss={(e) => {
          const p = menuForRef.current;
          setMenuFor(undefined);
          if (p && e.detail.role === 'destructive') askDelete(p);
        }}
      />
    </IonPage>
  );
}

function SummaryCard(props: { f: ReturnType<typeof figures>; itemCount: number }) {
  const { f } = props;
  const c = AppConfig.instance;
  const good = f.totalAssetValue <= f.totalCoverage;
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

function Metric(props: { caption: string; value: string; note: string; id: string }) {
  return (
    <div className="vesk-metric" data-testid={props.id}>
      <div className="vesk-metric-caption">{props.caption}</div>
      <div className="vesk-metric-value">{props.value}</div>
      <div className="vesk-metric-note">{props.note}</div>
    </div>
  );
}

function PolicyCard(props: {
  policy: InsurancePolicy;
  items: readonly StorageItem[];
  now: Date;
  open: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onMenu: () => void;
}) {
  const { policy: p, items, now } = props;
  const c = AppConfig.instance;
  const state = expiryState(p, now);
  const badge = expiryBadge(p, now, c);
  const coverage = amountOf(p.coverageAmount);
  const linked = itemsForPolicy(items, p);
  const rows: Array<[string, string]> = [
    [c.namedInsured, p.namedInsured || '-'],
    [c.policyNumberCopy, p.policyNumber || '-'],
  ];
  if (coverage > 0) rows.push([c.coverage, money(coverage)]);
  if (amountOf(p.deductible) > 0) rows.push([c.deductible, money(amountOf(p.deductible))]);
  if (amountOf(p.premium) > 0) rows.push([c.premium, premiumText(p.premium, c)]);
  if (p.effectiveDate || p.expiryDate) rows.push([c.policyPeriod, policyPeriod(p, c)]);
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

function CoveredItems(props: {
  items: readonly StorageItem[];
  policies: readonly InsurancePolicy[];
  coveredIds: ReadonlySet<number>;
}) {
  const c = AppConfig.instance;
  if (props.items.length === 0) return <div className="vesk-planner-empty-text">{c.noItemsLinked}</div>;
  return (
    <div className="vesk-covered-list">
      {coveredTabOrder(props.items).map((it) => {
        const covered = it.id !== undefined && props.coveredIds.has(it.id);
        const names = policiesCovering(it, props.policies).map((p) => p.displayName);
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

// The insurance screen's state: the items and policies it read, the tab it shows, which policies are
// open, its menus, and its writes. A plain class over injected services, so tests drive it without a
// screen; the view binds to it with `useObserved`.
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import type { ArrayLoad } from '../../services/planner/jsonArrayFile';
import { InsurancePolicy, PolicyStorage } from '../../services/planner/policyStorage';
import {
  REPORT_FILE,
  buildInsuranceReport,
  figures,
  placePolicy,
  withUncoveredItems,
} from './insuranceLogic';
import type { PlannerFileNotice } from './plannerFileNotice';
import { PlannerFileState } from './plannerFileState';
import { shareDocument } from './plannerParts';

export interface InsuranceServices {
  loadItems(): Promise<StorageItem[]>;
  policies: {
    load(): Promise<ArrayLoad<InsurancePolicy>>;
    saveAll(policies: readonly InsurancePolicy[]): Promise<InsurancePolicy[]>;
    forgetLoaded(): void;
  };
  /** Writes a file into the documents folder and shares it. */
  shareDocument(fileName: string, content: string): Promise<void>;
}

export function defaultInsuranceServices(): InsuranceServices {
  return {
    loadItems: () => DatabaseHelper.instance.getAllItems(),
    policies: PolicyStorage,
    shareDocument,
  };
}

export interface InsuranceView {
  /** Whether the screen is still shown, for work that ends after an await. */
  isShown(): boolean;
  notice(notice: PlannerFileNotice): void;
  /** Opens the policy dialog on `existing` (a new policy without); gives what it saved, or nothing. */
  editPolicy(
    existing: InsurancePolicy | undefined,
    items: readonly StorageItem[],
    coveredIds: ReadonlySet<number>,
  ): Promise<InsurancePolicy | undefined>;
  /** Asks whether the policy is to go; the view calls `deletePolicy` on yes. */
  confirmDelete(policy: InsurancePolicy): void;
  exportFailed(error: unknown): void;
}

export type InsuranceTab = 'policies' | 'items';

export class InsuranceState extends PlannerFileState<InsurancePolicy> {
  private _tab: InsuranceTab = 'policies';
  private _expanded: ReadonlySet<string> = new Set();
  private _gapMenu = false;
  private _menuFor: InsurancePolicy | undefined;

  constructor(
    private readonly view: InsuranceView,
    private readonly services: InsuranceServices,
  ) {
    super(view, 'policies', services.loadItems, services.policies, {
      screen: 'Insurance screen',
      records: 'Policies',
    });
  }

  get policies(): readonly InsurancePolicy[] {
    return this._records;
  }

  get tab(): InsuranceTab {
    return this._tab;
  }

  isExpanded(policy: InsurancePolicy): boolean {
    return this._expanded.has(policy.id);
  }

  get gapMenu(): boolean {
    return this._gapMenu;
  }

  /** The policy whose menu is up. */
  get menuFor(): InsurancePolicy | undefined {
    return this._menuFor;
  }

  load(): Promise<void> {
    return this.loadBoth(() => undefined);
  }

  showTab(tab: InsuranceTab): void {
    if (tab !== this._tab) this.change(() => (this._tab = tab));
  }

  toggle(policy: InsurancePolicy): void {
    const next = new Set(this._expanded);
    if (next.has(policy.id)) next.delete(policy.id);
    else next.add(policy.id);
    this.change(() => (this._expanded = next));
  }

  setGapMenu(open: boolean): void {
    if (open !== this._gapMenu) this.change(() => (this._gapMenu = open));
  }

  openMenu(policy: InsurancePolicy): void {
    this.change(() => (this._menuFor = policy));
  }

  /** The policy menu closed; its delete asks first. */
  menuClosed(role: string | undefined): void {
    const policy = this._menuFor;
    this.change(() => (this._menuFor = undefined));
    if (policy && role === 'destructive') this.view.confirmDelete(policy);
  }

  /** Edits `existing`, or adds a policy; the dialog sees the items and those already covered. */
  async openDialog(existing?: InsurancePolicy): Promise<void> {
    const result = await this.view.editPolicy(
      existing,
      this._items,
      figures(this._items, this._records).allCoveredIds,
    );
    if (!result || !this.view.isShown()) return;
    await this.setAndSave(placePolicy(this._records, result, existing));
  }

  addPolicy(): Promise<void> | undefined {
    // Until the policies are read, a saved dialog would be written over those not yet loaded.
    if (this.loading) return undefined;
    return this.openDialog();
  }

  async deletePolicy(policy: InsurancePolicy): Promise<void> {
    await this.setAndSave(this._records.filter((p) => p !== policy));
  }

  /** Links every uncovered item to the policy at `index` of the list as shown. */
  async linkUncovered(index: number): Promise<void> {
    const current = this._records;
    const policy = current[index];
    if (!policy) return;
    await this.setAndSave(placePolicy(current, withUncoveredItems(this._items, current, policy), policy));
  }

  async exportReport(): Promise<void> {
    // Complete before the first await: later changes on the screen do not reach this report.
    const text = buildInsuranceReport(this._items, this._records, AppConfig.instance, clock().now());
    try {
      await this.services.shareDocument(REPORT_FILE, text);
    } catch (e) {
      if (this.view.isShown()) this.view.exportFailed(e);
    }
  }
}

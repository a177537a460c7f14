// The insurance screen's state: the items and policies it read, the tab it shows, which policies are
// open, its menus, and its writes. A plain class over injected services, so tests drive it without a
// screen; the view binds to it with `useObserved`.
import { DatabaseHelper } from '../../core/DatabaseHelper';
import type { StorageItem } from '../../models/StorageItem';
import { clock } from '../../native/clock';
import { AppConfig } from '../../regional/AppConfig';
import type { ArrayLoad } from '../../services/planner/jsonArrayFile';
import { InsurancePolicy, PolicyStorage } from '../../services/planner/policyStorage';
import { Observable } from '../../utils/observable';
import {
  REPORT_FILE,
  buildInsuranceReport,
  figures,
  placePolicy,
  withUncoveredItems,
} from './insuranceLogic';
import { plannerFileNotice, type PlannerFileNotice } from './plannerFileNotice';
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

export class InsuranceState extends Observable {
  private _items: StorageItem[] = [];
  private _policies: InsurancePolicy[] = [];
  private _loading = true;
  private _tab: InsuranceTab = 'policies';
  private _expanded: ReadonlySet<string> = new Set();
  private _gapMenu = false;
  private _menuFor: InsurancePolicy | undefined;

  constructor(
    private readonly view: InsuranceView,
    private readonly services: InsuranceServices,
  ) {
    super();
  }

  get items(): readonly StorageItem[] {
    return this._items;
  }

  get policies(): readonly InsurancePolicy[] {
    return this._policies;
  }

  /** Until the first read has ended. */
  get loading(): boolean {
    return this._loading;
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

  private change(apply: () => void): void {
    apply();
    this.emit();
  }

  async load(): Promise<void> {
    try {
      const items = await this.services.loadItems();
      const load = await this.services.policies.load();
      if (!this.view.isShown()) return;
      const notice = plannerFileNotice('policies', load, AppConfig.instance.isChina);
      if (notice) this.view.notice(notice);
      this._items = items;
      this._policies = load.records;
    } catch (e) {
      console.warn('Insurance screen could not load', e);
      // The policies were not read by this screen: its next save must not pass for one that was.
      this.services.policies.forgetLoaded();
    } finally {
      this._loading = false;
      if (this.view.isShown()) this.emit();
    }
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

  private setPolicies(next: InsurancePolicy[]): void {
    this.change(() => (this._policies = next));
  }

  /** Shows `next`, saves it, and then shows the file's merged list (with other tabs' policies) unless
   *  the list changed again meanwhile (that change's own save shows it). A failed save shows nothing;
   *  the list stays in memory and the next save writes it all. */
  private async setAndSave(next: InsurancePolicy[]): Promise<void> {
    this.setPolicies(next);
    let merged: InsurancePolicy[];
    try {
      merged = await this.services.policies.saveAll(next);
    } catch (e) {
      console.warn('Policies not saved', e);
      return;
    }
    if (this._policies === next && this.view.isShown()) this.setPolicies(merged);
  }

  /** Edits `existing`, or adds a policy; the dialog sees the items and those already covered. */
  async openDialog(existing?: InsurancePolicy): Promise<void> {
    const result = await this.view.editPolicy(
      existing,
      this._items,
      figures(this._items, this._policies).allCoveredIds,
    );
    if (!result || !this.view.isShown()) return;
    await this.setAndSave(placePolicy(this._policies, result, existing));
  }

  addPolicy(): Promise<void> | undefined {
    // Until the policies are read, a saved dialog would be written over those not yet loaded.
    if (this._loading) return undefined;
    return this.openDialog();
  }

  deletePolicy(policy: InsurancePolicy): Promise<void> {
    return this.setAndSave(this._policies.filter((p) => p !== policy));
  }

  /** Links every uncovered item to the policy at `index` of the list as shown. */
  linkUncovered(index: number): Promise<void> | undefined {
    const current = this._policies;
    const policy = current[index];
    if (!policy) return undefined;
    return this.setAndSave(placePolicy(current, withUncoveredItems(this._items, current, policy), policy));
  }

  async exportReport(): Promise<void> {
    // Complete before the first await: later changes on the screen do not reach this report.
    const text = buildInsuranceReport(this._items, this._policies, AppConfig.instance, clock().now());
    try {
      await this.services.shareDocument(REPORT_FILE, text);
    } catch (e) {
      if (this.view.isShown()) this.view.exportFailed(e);
    }
  }
}

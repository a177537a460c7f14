// The insurance screen's figures, texts and list rules, and the claim report, as plain functions of
// the loaded items and policies.
import type { StorageItem } from '../../models/StorageItem';
import type { AppConfig } from '../../regional/AppConfig';
import { amountOf, fixed, fractionOf, money, percentOf } from '../../services/planner/format';
import { fmtDate, fmtDateTime } from '../../utils/time';
import { itemsListed } from '../../services/planner/lists';
import { InsurancePolicy, POLICY_TYPES } from '../../services/planner/policyStorage';
import type { PolicyType } from '../../services/planner/policyStorage';

/** The item's unit price times its quantity, a quantity below 1 counting as 1. */
export function itemValue(item: StorageItem): number {
  return amountOf(item.purchasePrice) * (item.quantity < 1 ? 1 : item.quantity);
}

export function unitPrice(item: StorageItem): number {
  return amountOf(item.purchasePrice);
}

export interface InsuranceFigures {
  totalAssetValue: number;
  allCoveredIds: ReadonlySet<number>;
  coveredCount: number;
  uncoveredCount: number;
  coveredValue: number;
  totalCoverage: number;
  totalPremium: number;
  /** The share of the value held by linked items, whole percent, truncated. */
  coveredPercent: number;
  /** The policies' coverage amounts against the value, 0..1. */
  coverageFraction: number;
  coverageGap: number;
}

function isCovered(item: StorageItem, ids: ReadonlySet<number>): boolean {
  return item.id !== undefined && ids.has(item.id);
}

export function figures(
  items: readonly StorageItem[],
  policies: readonly InsurancePolicy[],
): InsuranceFigures {
  const allCoveredIds = new Set<number>();
  for (const p of policies) for (const id of p.itemIds) allCoveredIds.add(id);
  let totalAssetValue = 0;
  let coveredValue = 0;
  let coveredCount = 0;
  for (const it of items) {
    const v = itemValue(it);
    totalAssetValue += v;
    if (isCovered(it, allCoveredIds)) {
      coveredCount++;
      coveredValue += v;
    }
  }
  let totalCoverage = 0;
  let totalPremium = 0;
  for (const p of policies) {
    totalCoverage += amountOf(p.coverageAmount);
    totalPremium += amountOf(p.premium);
  }
  return {
    totalAssetValue,
    allCoveredIds,
    coveredCount,
    uncoveredCount: items.length - coveredCount,
    coveredValue,
    totalCoverage,
    totalPremium,
    coveredPercent: percentOf(coveredValue, totalAssetValue),
    coverageFraction: fractionOf(totalCoverage, totalAssetValue),
    coverageGap: totalAssetValue - coveredValue,
  };
}

/** The loaded items the policy lists, in the items' order. */
export function itemsForPolicy(items: readonly StorageItem[], policy: InsurancePolicy): StorageItem[] {
  return itemsListed(items, policy.itemIds);
}

export function policyCoveredValue(items: readonly StorageItem[], policy: InsurancePolicy): number {
  return itemsForPolicy(items, policy).reduce((sum, it) => sum + itemValue(it), 0);
}

/** The policies that list the item, in list order. */
export function policiesCovering(item: StorageItem, policies: readonly InsurancePolicy[]): InsurancePolicy[] {
  const id = item.id;
  return id === undefined ? [] : policies.filter((p) => p.itemIds.includes(id));
}

/** All items by unit price, highest first; equal prices keep the items' order. */
export function coveredTabOrder(items: readonly StorageItem[]): StorageItem[] {
  return [...items].sort((a, b) => unitPrice(b) - unitPrice(a));
}

/** The items offered in the policy dialog: a unit price above 0, in the items' order. */
export function valuedItems(items: readonly StorageItem[]): StorageItem[] {
  return items.filter((it) => unitPrice(it) > 0);
}

export function knownType(type: string): PolicyType {
  return (POLICY_TYPES as readonly string[]).includes(type) ? (type as PolicyType) : 'other';
}

export function policyTypeLabel(type: string, c: AppConfig): string {
  switch (knownType(type)) {
    case 'homeowners':
      return c.policyTypeHomeowners;
    case 'renters':
      return c.policyTypeRenters;
    case 'valuable':
      return c.policyTypeValuable;
    case 'umbrella':
      return c.policyTypeUmbrella;
    default:
      return c.policyTypeOther;
  }
}

/** The coverage-gap line. */
export function gapLine(f: InsuranceFigures, c: AppConfig): string {
  if (!(f.coverageGap > 0) && f.uncoveredCount < 1) return c.fullyCovered;
  const gap = f.coverageGap > 0 ? fixed(f.coverageGap, 0) : '0';
  return `${f.uncoveredCount} ${c.remainingLabel} · $${gap} ${c.uncovered.toLowerCase()}`;
}

export function showsGapMenu(f: InsuranceFigures, policies: readonly InsurancePolicy[]): boolean {
  return f.coverageGap > 0 && policies.length > 0;
}

/**
 * The policy with every loaded item that no policy covers appended (in the items' order, priced or
 * not, none it already lists).
 */
export function withUncoveredItems(
  items: readonly StorageItem[],
  policies: readonly InsurancePolicy[],
  policy: InsurancePolicy,
): InsurancePolicy {
  const covered = figures(items, policies).allCoveredIds;
  const ids = [...policy.itemIds];
  for (const it of items) {
    if (it.id === undefined || covered.has(it.id) || ids.includes(it.id)) continue;
    ids.push(it.id);
  }
  return policy.with({ itemIds: ids });
}

export type ExpiryState = 'expired' | 'soon' | 'normal';

export function expiryState(p: InsurancePolicy, now: Date): ExpiryState {
  if (p.isExpired(now)) return 'expired';
  if (p.isExpiringSoon(now)) return 'soon';
  return 'normal';
}

/** The expiry badge's text, none without an expiry date. */
export function expiryBadge(p: InsurancePolicy, now: Date, c: AppConfig): string | undefined {
  if (!p.expiryDate) return undefined;
  const date = fmtDate(p.expiryDate.date);
  switch (expiryState(p, now)) {
    case 'expired':
      return c.expired;
    case 'soon':
      return `${c.policyExpires}: ${date}`;
    default:
      return `${c.to} ${date}`;
  }
}

/** "$1200/yr ($100/mo)". */
export function premiumText(premium: string, c: AppConfig): string {
  const v = amountOf(premium);
  return `${money(v)}${c.perYear} (${money(v / 12)}${c.perMonth})`;
}

export function policyPeriod(p: InsurancePolicy, c: AppConfig): string {
  const from = p.effectiveDate ? fmtDate(p.effectiveDate.date) : '-';
  const to = p.expiryDate ? fmtDate(p.expiryDate.date) : '-';
  return `${from} ${c.to} ${to}`;
}

/** The list after the dialog's result: a new policy appended, an edit in the place of the one it was made from. */
export function placePolicy(
  policies: readonly InsurancePolicy[],
  result: InsurancePolicy,
  existing: InsurancePolicy | undefined,
): InsurancePolicy[] {
  if (!existing) return [...policies, result];
  return policies.map((p) => (p === existing ? result : p));
}

export const PICKER_MIN = new Date(2020, 0, 1);
export const PICKER_MAX = new Date(2035, 0, 1);

/** The picker's first date, moved into its range so that it always opens. */
export function pickerStart(date: Date | undefined, today: Date): Date {
  const d = date ?? today;
  if (d.getTime() < PICKER_MIN.getTime()) return PICKER_MIN;
  if (d.getTime() > PICKER_MAX.getTime()) return PICKER_MAX;
  return d;
}

/** The claim report's Markdown text; every line ends with a line feed. */
export function buildInsuranceReport(
  items: readonly StorageItem[],
  policies: readonly InsurancePolicy[],
  c: AppConfig,
  now: Date,
): string {
  const f = figures(items, policies);
  const coveredLabel = c.coveredItemsDetail;
  const lines = [
    `# ${c.insuranceReport}`,
    `${c.generatedOn} ${fmtDateTime(now)}`,
    '',
    `## ${c.insuranceCoverageSummary}`,
    `- ${c.totalValue}: $${fixed(f.totalAssetValue, 2)}`,
    `- ${c.totalCoverage}: $${fixed(f.totalCoverage, 2)}`,
    `- ${c.coverageRatio}: ${percentOf(f.totalCoverage, f.totalAssetValue)}%`,
    `- ${c.totalPremium}: $${fixed(f.totalPremium, 0)}`,
    `- ${coveredLabel}: ${f.coveredCount} / ${items.length}`,
    '',
  ];
  for (const p of policies) {
    lines.push(
      `## ${p.displayName}`,
      `- ${c.policyNumberCopy}: ${p.policyNumber}`,
      `- ${c.coverage}: $${p.coverageAmount}`,
      `- ${c.deductible}: $${p.deductible}`,
      `- ${c.premium}: $${p.premium}`,
    );
    if (p.effectiveDate) lines.push(`- ${c.effectiveDate}: ${fmtDate(p.effectiveDate.date)}`);
    if (p.expiryDate) lines.push(`- ${c.expiryDate}: ${fmtDate(p.expiryDate.date)}`);
    const linked = itemsForPolicy(items, p);
    if (linked.length > 0) {
      lines.push(`- ${coveredLabel}:`);
      for (const it of linked) lines.push(`  - ${it.name}: $${fixed(itemValue(it), 2)}`);
    }
    lines.push('');
  }
  return lines.map((l) => `${l}\n`).join('');
}

export const REPORT_FILE = 'insurance_report.md';

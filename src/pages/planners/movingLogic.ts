// The moving screen's grouping, counts, assign and quick-add rules, and the checklist, as plain
// functions of the loaded items and boxes.
import type { StorageItem } from '../../models/StorageItem';
import type { AppConfig } from '../../regional/AppConfig';
import { MovingBox } from '../../services/planner/boxStorage';
import { amountOf, fixed, percentOf } from '../../services/planner/format';
import { fmtDateTime } from '../../utils/time';
import { itemsListed } from '../../services/planner/lists';

export type MovingPhase = 'plan' | 'pack' | 'move' | 'unpack';
export const MOVING_PHASES: readonly MovingPhase[] = ['plan', 'pack', 'move', 'unpack'];

export function phaseLabel(phase: MovingPhase, c: AppConfig): string {
  return { plan: c.planPhase, pack: c.packPhase, move: c.movePhase, unpack: c.unpackPhase }[phase];
}

export function phaseDescription(phase: MovingPhase, c: AppConfig): string {
  return { plan: c.planPhaseDesc, pack: c.packPhaseDesc, move: c.movePhaseDesc, unpack: c.unpackPhaseDesc }[
    phase
  ];
}

export function unsortedLabel(c: AppConfig): string {
  return c.unsorted;
}

function packedWord(c: AppConfig): string {
  return c.packed.toLowerCase();
}

/** The word after an item count on screen; without a count (the shared summary text) the plural. */
function itemsWord(c: AppConfig, count?: number): string {
  return count === undefined ? c.itemsLabel : c.itemsWord(count);
}

/**
 * Items by location, groups in the order of their first item. An empty location (length 0; spaces
 * are a location) joins the unsorted group, as does a location that reads exactly like its label.
 */
export function groupByLocation(items: readonly StorageItem[], unsorted: string): Map<string, StorageItem[]> {
  const groups = new Map<string, StorageItem[]>();
  for (const it of items) {
    const loc = it.location ?? '';
    const key = loc.length === 0 ? unsorted : loc;
    const list = groups.get(key);
    if (list) list.push(it);
    else groups.set(key, [it]);
  }
  return groups;
}

/** The location view's order: by code units, the unsorted group last. */
export function sortedGroupKeys(groups: ReadonlyMap<string, unknown>, unsorted: string): string[] {
  const keys = [...groups.keys()].filter((k) => k !== unsorted);
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (groups.has(unsorted)) keys.push(unsorted);
  return keys;
}

export function packedIds(boxes: readonly MovingBox[]): Set<number> {
  const ids = new Set<number>();
  for (const b of boxes) for (const id of b.itemIds) ids.add(id);
  return ids;
}

export function isPacked(item: StorageItem, packed: ReadonlySet<number>): boolean {
  return item.id !== undefined && packed.has(item.id);
}

export function itemsForBox(items: readonly StorageItem[], box: MovingBox): StorageItem[] {
  return itemsListed(items, box.itemIds);
}

export function boxesHolding(item: StorageItem, boxes: readonly MovingBox[]): MovingBox[] {
  const id = item.id;
  return id === undefined ? [] : boxes.filter((b) => b.itemIds.includes(id));
}

export interface MovingCounts {
  total: number;
  packed: number;
  unpacked: StorageItem[];
  /** Packed share 0..1 for the bar. */
  fraction: number;
  percent: number;
}

export function movingCounts(items: readonly StorageItem[], boxes: readonly MovingBox[]): MovingCounts {
  const ids = packedIds(boxes);
  const unpacked = items.filter((it) => !isPacked(it, ids));
  const packed = items.length - unpacked.length;
  return {
    total: items.length,
    packed,
    unpacked,
    fraction: items.length > 0 ? packed / items.length : 0,
    percent: percentOf(packed, items.length),
  };
}

export function headerLines(groups: number, m: MovingCounts, c: AppConfig): [string, string, string] {
  return [
    c.itemsAcross(m.total, groups),
    `${m.packed} ${packedWord(c)} · ${m.total - m.packed} ${c.remainingLabel}`,
    `${m.percent}% ${c.organizedSuffix}`,
  ];
}

export function groupSubtitle(
  group: readonly StorageItem[],
  packed: ReadonlySet<number>,
  pack: boolean,
  c: AppConfig,
): string {
  if (!pack) return `${group.length} ${itemsWord(c, group.length)}`;
  const n = group.filter((it) => isPacked(it, packed)).length;
  return `${n} / ${group.length} ${packedWord(c)}`;
}

/** An item's second line in the location view: its category and its boxes; empty when neither. */
export function itemSecondLine(item: StorageItem, boxes: readonly MovingBox[]): string {
  const parts: string[] = [];
  if (item.category !== '') parts.push(item.category);
  const names = boxesHolding(item, boxes).map((b) => `📦 ${b.name}`);
  if (names.length > 0) parts.push(names.join(', '));
  return parts.join(' · ');
}

export function priceText(item: StorageItem): string | undefined {
  const p = amountOf(item.purchasePrice);
  return p > 0 ? `$${fixed(p, 0)}` : undefined;
}

export function boxSubtitle(items: readonly StorageItem[], box: MovingBox, c: AppConfig): string {
  const n = itemsForBox(items, box).length;
  const count = `${n} ${itemsWord(c, n)}`;
  return box.location !== '' ? `${box.location} · ${count}` : count;
}

/** The box with every item that no box lists appended, in the items' order. */
export function quickAdd(
  items: readonly StorageItem[],
  boxes: readonly MovingBox[],
  box: MovingBox,
): MovingBox {
  const ids = packedIds(boxes);
  const next = [...box.itemIds];
  for (const it of items) {
    if (it.id === undefined || ids.has(it.id) || next.includes(it.id)) continue;
    next.push(it.id);
  }
  return box.with({ itemIds: next });
}

/** The list with `box` (the same record) replaced. */
export function replaceBox(boxes: readonly MovingBox[], box: MovingBox, next: MovingBox): MovingBox[] {
  return boxes.map((b) => (b === box ? next : b));
}

/** What the assign dialog offers: items no other box lists, and this box's own, by price, highest first. */
export function assignCandidates(
  items: readonly StorageItem[],
  boxes: readonly MovingBox[],
  box: MovingBox,
): StorageItem[] {
  const elsewhere = new Set<number>();
  for (const b of boxes) if (b.id !== box.id) for (const id of b.itemIds) elsewhere.add(id);
  const own = new Set(box.itemIds);
  const list = items.filter((it) => it.id !== undefined && (own.has(it.id) || !elsewhere.has(it.id)));
  return list.sort((a, b) => amountOf(b.purchasePrice) - amountOf(a.purchasePrice));
}

/** The selection the dialog opens with: the box's ids in order, each once. */
export function initialSelection(box: MovingBox): number[] {
  return [...new Set(box.itemIds)];
}

export function selectAll(selection: readonly number[], candidates: readonly StorageItem[]): number[] {
  const next = [...selection];
  for (const it of candidates) if (it.id !== undefined && !next.includes(it.id)) next.push(it.id);
  return next;
}

/** The selected candidates, in candidate order; hidden ids are not among them. */
export function selectedCandidates(
  selection: readonly number[],
  candidates: readonly StorageItem[],
): StorageItem[] {
  const set = new Set(selection);
  return candidates.filter((it) => it.id !== undefined && set.has(it.id));
}

export function labelFileName(boxId: string): string {
  return `box_label_${boxId.replace(/[^A-Za-z0-9_]/g, '_')}.png`;
}

export const CHECKLIST_FILE = 'moving_checklist.md';

export function boxPayload(box: MovingBox): string {
  return `vantora:box:${box.id}`;
}

/** The label's count line: every id the box lists, found or not. */
export function labelCount(box: MovingBox, c: AppConfig): string {
  return `${box.itemIds.length} ${itemsWord(c, box.itemIds.length)}`;
}

/** The moving checklist's Markdown text: groups in first-appearance order; ends with one line feed. */
export function buildChecklist(
  items: readonly StorageItem[],
  groups: ReadonlyMap<string, readonly StorageItem[]>,
  boxes: readonly MovingBox[],
  c: AppConfig,
  now: Date,
): string {
  const packed = packedIds(boxes);
  const lines = [
    `# Vantora ${c.movingChecklist}`,
    `${c.generatedOn} ${fmtDateTime(now)}`,
    '',
    `## ${c.byLocation}`,
  ];
  for (const [name, group] of groups) {
    const n = group.filter((it) => isPacked(it, packed)).length;
    lines.push(`- **${name}**: ${group.length} ${itemsWord(c)} (${n} ${packedWord(c)})`);
    for (const it of group) {
      const names = boxesHolding(it, boxes).map((b) => b.name);
      lines.push(`  - ${it.name}${names.length > 0 ? ` → ${names.join(', ')}` : ''}`);
    }
  }
  if (boxes.length > 0) {
    lines.push('', `## ${c.boxes}`);
    for (const b of boxes) {
      const inBox = itemsForBox(items, b);
      const where = b.location !== '' ? ` (${b.location})` : '';
      lines.push(`- **${b.name}**${where}: ${inBox.length} ${itemsWord(c)}`);
      for (const it of inBox) lines.push(`  - ${it.name}`);
    }
  }
  return lines.map((l) => `${l}\n`).join('');
}

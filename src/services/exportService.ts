// The inventory as a plain-text report grouped by category and as a CSV table, written to the
// temporary folder and handed to the share sheet. Both documents are English in every region.
import { DatabaseHelper } from '../core/DatabaseHelper';
import type { StorageItem } from '../models/StorageItem';
import { clock } from '../native/clock';
import { files } from '../native/files';
import { joinPath } from '../native/files/paths';
import { shareSheet } from '../native/shareSheet';
import { dateStamp, localIso } from '../utils/time';

const UNCATEGORIZED = 'Uncategorized';

export const CSV_HEADER =
  'Name,Category,Quantity,Location,Storage Method,Brand,Model,Purchase Date,Purchase Price,Origin,Color,Expiry Date,Notes,Added At';

export function reportFileName(now: Date): string {
  return `Vantora_Report_${dateStamp(now)}.txt`;
}

export function csvFileName(now: Date): string {
  return `Vantora_Inventory_${dateStamp(now)}.csv`;
}

/** The report text for `items` in store order, generated at `now`. */
export function reportText(items: readonly StorageItem[], now: Date): string {
  const lines = [
    'VANTORA INVENTORY REPORT',
    `Generated: ${localIso(now)}`,
    `Total Items: ${items.length}`,
    '='.repeat(50),
    '',
  ];
  const groups = new Map<string, StorageItem[]>();
  for (const item of items) {
    const group = item.category === '' ? UNCATEGORIZED : item.category;
    const list = groups.get(group);
    if (list) list.push(item);
    else groups.set(group, [item]);
  }
  // Plain code-unit order, the same on every device whatever its locale.
  const names = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) {
    const group = groups.get(name) ?? [];
    lines.push(`[${name}] (${group.length} items)`, '-'.repeat(30));
    for (const item of group) {
      lines.push(`  • ${item.name}`);
      // The unit belongs to the quantity; without a quantity it has nothing to qualify.
      if (item.quantity > 0) lines.push(`  Qty: ${item.quantity}${item.unit !== '' ? ` ${item.unit}` : ''}`);
      if (item.location !== '') lines.push(`    Location: ${item.location}`);
      if (item.purchasePrice !== '') lines.push(`    Value: $${item.purchasePrice}`);
      const make = [item.brand, item.modelNo].filter((s) => s !== '');
      if (make.length > 0) lines.push(`    ${make.join(' / ')}`);
      if (item.notes !== '') lines.push(`    Notes: ${item.notes}`);
      lines.push('');
    }
  }
  return lines.map((l) => `${l}\n`).join('');
}

// A spreadsheet runs a cell that begins with one of these as a formula; names come from OCR and
// from other people's share files.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvEscape(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvRow(item: StorageItem): string {
  const e = csvEscape;
  return [
    e(item.name),
    e(item.category),
    item.quantity >= 1 ? String(item.quantity) : '',
    e(item.location),
    e(item.storageMethod),
    e(item.brand),
    e(item.modelNo),
    e(item.purchaseDate),
    e(item.purchasePrice),
    e(item.origin),
    e(item.color),
    e(item.expireDate ?? ''),
    e(item.notes),
    e(item.createdAt),
  ].join(',');
}

export function csvText(items: readonly StorageItem[]): string {
  return [CSV_HEADER, ...items.map(csvRow)].map((l) => `${l}\n`).join('');
}

export class ExportService {
  /** Writes the report over today's report file and gives its path. */
  static async exportReport(db: DatabaseHelper = DatabaseHelper.instance): Promise<string> {
    const items = await db.getAllItems();
    const now = clock().now();
    const path = joinPath(files().temporaryDir, reportFileName(now));
    await files().writeText(path, reportText(items, now));
    return path;
  }

  /** Writes the CSV over today's CSV file and gives its path. */
  static async exportCsv(db: DatabaseHelper = DatabaseHelper.instance): Promise<string> {
    const items = await db.getAllItems();
    const path = joinPath(files().temporaryDir, csvFileName(clock().now()));
    await files().writeText(path, csvText(items));
    return path;
  }

  static async shareReport(db?: DatabaseHelper): Promise<void> {
    await shareSheet().share([await ExportService.exportReport(db)], 'Vantora Report');
  }

  static async shareCsv(db?: DatabaseHelper): Promise<void> {
    await shareSheet().share([await ExportService.exportCsv(db)], 'Vantora Inventory');
  }
}

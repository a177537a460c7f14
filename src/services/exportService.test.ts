/*
 * Pins the exact output of the text report and the CSV export. One test renders a fixed set of
 * items at a fixed time and compares both texts with stored golden files. The other runs the share
 * path end to end on in-memory files, a fixed clock and a recording share sheet, starting from an
 * empty store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseHelper } from '../core/DatabaseHelper';
import { StorageItem, type StorageItemInit } from '../models/StorageItem';
import { FixedClock, setClock, systemClock } from '../native/clock';
import { MemoryFiles, setFiles } from '../native/files';
import { MemoryShareSheet, setShareSheet } from '../native/shareSheet';
import { csvFileName, csvText, ExportService, reportFileName, reportText } from './exportService';

/**
 * Month index 2 is March. The single-digit month, day and hour show up missing zero padding, as in
 * 20250307 and 09:05:33.123.
 */
const NOW = new Date(2025, 2, 7, 9, 5, 33, 123);
const GOLDEN = join(import.meta.dirname, 'testdata');

/**
 * The fixed createdAt keeps the CSV's last column the same on every run; fields in init override
 * these defaults.
 */
const item = (init: Partial<StorageItemInit> & { name: string }): StorageItem =>
  new StorageItem({ category: '', quantity: 1, createdAt: '2025-03-01T08:00:00.000', ...init });

// Store order, newest change first.
const FIXTURE = [
  item({
    name: '=HYPERLINK("x")',
    category: 'Drinks',
    quantity: 0,
    unit: 'box',
    brand: 'Acme',
    notes: 'He said "hi", then\nleft',
    location: 'Fridge',
  }),
  item({ name: '+1', quantity: 12, brand: 'Acme', modelNo: 'X1', location: 'Shelf 2' }),
  item({ name: '@a', category: 'Books', purchasePrice: '-5', unit: 'pcs', purchaseDate: '2025-01-02' }),
  item({
    name: '乌龙茶',
    category: '饮品',
    quantity: 3,
    unit: 'pcs',
    expireDate: '2025-04-01',
    storageMethod: 'refrigerated',
    origin: 'Fujian',
    color: 'brown',
  }),
  item({ name: 'Old lamp', category: 'Uncategorized', purchasePrice: '12.50' }),
  item({ name: 'Cola', category: 'Drinks', quantity: 6, unit: 'cans' }),
];

/**
 * With UPDATE_GOLDEN set to any non-empty value the file is rewritten first, so the comparison
 * then passes whatever the text is.
 */
function golden(name: string, text: string): string {
  const path = join(GOLDEN, name);
  if (process.env.UPDATE_GOLDEN) writeFileSync(path, text);
  return readFileSync(path, 'utf8');
}

afterEach(() => {
  setClock(systemClock);
});

describe('reports', () => {
  it('match the golden report and CSV', () => {
    expect(reportFileName(NOW)).toBe('Vantora_Report_20250307.txt');
    expect(csvFileName(NOW)).toBe('Vantora_Inventory_20250307.csv');
    // Six items make four groups: "+1" has an empty category and joins "Old lamp" under
    // Uncategorized.
    const report = reportText(FIXTURE, NOW);
    // The name =HYPERLINK("x") starts like a formula, so its cell becomes "'=HYPERLINK(""x"")";
    // quantity 0 gives an empty cell.
    const csv = csvText(FIXTURE);
    expect(report).toBe(golden('Vantora_Report_20250307.txt', report));
    expect(csv).toBe(golden('Vantora_Inventory_20250307.csv', csv));
    // Groups in code-unit order, whatever the locale says.
    expect(report.match(/^\[.*\]/gm)).toEqual(['[Books]', '[Drinks]', '[Uncategorized]', '[饮品]']);
    expect(report).toContain('Generated: 2025-03-07T09:05:33.123\n');
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    expect(csv).not.toContain('\r');
  });

  it('write the header lines alone for an empty store, under the day names, and share them', async () => {
    const fs = new MemoryFiles();
    setFiles(fs);
    // The exports read this clock for the file names and the Generated line, so it must be set
    // before sharing.
    setClock(new FixedClock(NOW.getTime()));
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    const db = DatabaseHelper.forTests({ files: fs });
    await ExportService.shareReport(db);
    await ExportService.shareCsv(db);
    expect(sheet.calls).toEqual([
      { paths: ['/tmp/Vantora_Report_20250307.txt'], text: 'Vantora Report' },
      { paths: ['/tmp/Vantora_Inventory_20250307.csv'], text: 'Vantora Inventory' },
    ]);
    // The second newline after the rule is the blank line that ends the report header.
    expect(await fs.readText('/tmp/Vantora_Report_20250307.txt')).toBe(
      `VANTORA INVENTORY REPORT\nGenerated: 2025-03-07T09:05:33.123\nTotal Items: 0\n${'='.repeat(50)}\n\n`,
    );
    expect(await fs.readText('/tmp/Vantora_Inventory_20250307.csv')).toBe(
      'Name,Category,Quantity,Location,Storage Method,Brand,Model,Purchase Date,Purchase Price,Origin,Color,Expiry Date,Notes,Added At\n',
    );
  });
});

// One-off generator of src/regional/catalogueData.ts from the entries document.
//
//   node scripts/gen-catalogue.mjs <path of the entries document>
//
// It reads every "Text catalogue entries" section of the document, takes each entry line of the form
//   - `name` — "China text" / "International text" (note)
// and writes the texts exactly as they stand ("\n" in a quoted text is a line break). The few lines
// that describe a text in words instead of quoting it are settled in WORDED below; any other line
// that does not fit the form stops the script. The build never runs this script: its output is
// committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = process.argv[2];
if (!source) {
  console.error('usage: node scripts/gen-catalogue.mjs <path of the entries document>');
  process.exit(2);
}
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'regional', 'catalogueData.ts');

// Entries whose line describes a text instead of quoting both of its forms.
const WORDED = {
  // The English wording is left open; it says what the China text says (the tooltip wording holds).
  shareSelected: { en: 'Share selected ({0})' },
  // "English" in both regions.
  englishLang: { zh: 'English', en: 'English' },
  // The label followed by {0} in straight double quotes.
  renamedTo: { zh: '已重命名为"{0}"', en: 'Renamed to "{0}"' },
  // The label only: the support address is a build setting that the catalogue appends.
  contactEmail: { zh: '联系邮箱：', en: 'Email: ' },
};

// Counted texts, which the document writes in the plural only: "{0|item|items}" gives the word for
// the count in hole 0. The Chinese texts read as the document has them; the hint takes its count
// as hole 0 in both regions, where the screen used to put the number in front of it.
const COUNTED = {
  dashboardSummary: { en: 'You have {0} {0|item|items} across {1} {1|category|categories}' },
  sharedItemsFromVantora: { en: 'Shared {0} {0|item|items} from Vantora' },
  cleanedUp: { en: 'Cleaned up {0} {0|photo|photos}' },
  syncSuccess: { en: 'Synced {0} {0|item|items}' },
  orphanPhotosHint: {
    zh: '{0} 已删除物品留下的照片，可安全清理',
    en: '{0} {0|photo|photos} left by deleted items. Safe to clean up.',
  },
  confirmCleanup: {
    en: 'Found {0} unreferenced {0|photo|photos} (~{1})\n\nThese photos are no longer linked to any item. Delete them? This cannot be undone.',
  },
};

const QUOTED = '"((?:[^"\\\\]|\\\\.)*)"';
const FULL = new RegExp(`^- \`(\\w+)\` — ${QUOTED} / ${QUOTED}(?: \\((.*)\\))?$`);
const NAME = /^- `(\w+)` — (.*)$/;

/** A quoted text of the document as a string: "\n" is a line break, no other escapes occur. */
function unquote(text, where) {
  if (/\\[^n]/.test(text)) throw new Error(`unexpected escape in ${where}: ${text}`);
  return text.replace(/\\n/g, '\n');
}

const lines = readFileSync(source, 'utf8').split(/\r?\n/);
const entries = [];
const seen = new Set();
let inSection = false;
let inData = false;
let sections = 0;
lines.forEach((line, i) => {
  if (/^# /.test(line)) {
    inSection = /^# [^:]*: Text catalogue entries\b/.test(line);
    if (inSection) sections += 1;
    inData = false;
    return;
  }
  if (!inSection) return;
  if (/^\*\*Data model\*\*/.test(line)) inData = true;
  else if (/^\*\*/.test(line)) inData = false;
  if (!inData || !line.startsWith('- `')) return;

  const where = `line ${i + 1}`;
  const named = NAME.exec(line);
  if (!named) throw new Error(`unreadable entry at ${where}: ${line}`);
  const name = named[1];
  if (seen.has(name)) throw new Error(`entry ${name} twice (${where})`);
  seen.add(name);

  const full = FULL.exec(line);
  const worded = WORDED[name];
  let zh;
  let en;
  if (full && !worded) {
    zh = unquote(full[2], where);
    en = unquote(full[3], where);
  } else if (worded) {
    const head = /^- `\w+` — "((?:[^"\\]|\\.)*)"/.exec(line);
    zh = worded.zh ?? (head ? unquote(head[1], where) : undefined);
    en = worded.en;
    if (zh === undefined || en === undefined) throw new Error(`incomplete worded entry ${name}`);
  } else {
    throw new Error(`entry ${name} at ${where} does not quote both texts: ${line}`);
  }
  const counted = COUNTED[name];
  entries.push([name, counted?.zh ?? zh, counted?.en ?? en]);
});

for (const name of Object.keys(COUNTED))
  if (!seen.has(name)) throw new Error(`counted entry ${name} not found in the document`);

for (const name of Object.keys(WORDED))
  if (!seen.has(name)) throw new Error(`worded entry ${name} not found in the document`);
if (sections === 0) throw new Error('no entries sections found');

/** A single-quoted string literal with JSON's escapes ("\n" for a line break). */
function literal(text) {
  const json = JSON.stringify(text).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'");
  return `'${json}'`;
}

const templates = entries.filter(([, zh, en]) => /\{\d\}/.test(zh) || /\{\d\}/.test(en));
const body = entries.map(([name, zh, en]) => `  ${name}: [${literal(zh)}, ${literal(en)}],`);
const text = [
  '// Generated by scripts/gen-catalogue.mjs from the entries document; do not edit by hand.',
  '// Each entry: [China text, international text]. Texts with "{0}"-style holes are templates that',
  '// callers fill with `fill` from ./AppConfig; "{0|item|items}" is the word for the count in hole 0',
  '// (the first form for 1, the second for any other number).',
  'export const CATALOGUE = {',
  ...body,
  '} as const satisfies Record<string, readonly [string, string]>;',
  '',
].join('\n');
writeFileSync(out, text);
console.log(`${sections} sections, ${entries.length} entries, ${templates.length} templates -> ${out}`);

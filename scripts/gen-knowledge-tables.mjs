// One-off generator of src/services/knowledgeTables.ts from the tables document.
//
//   node scripts/gen-knowledge-tables.mjs <path of the tables document>
//
// It finds the "Knowledge base tables" section, reads its four lists exactly as written (entries separated by
// ", "; order and repeats kept, nothing lower-cased) and checks every count the document states: the count
// after each key and the totals of the "Data model" lines. Any line that does not fit stops the script. The
// build never runs this script: its output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const source = process.argv[2];
if (!source) {
  console.error('usage: node scripts/gen-knowledge-tables.mjs <path of the tables document>');
  process.exit(2);
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src', 'services', 'knowledgeTables.ts');

function fail(message) {
  console.error(`gen-knowledge-tables: ${message}`);
  process.exit(1);
}

const lines = readFileSync(source, 'utf8').split(/\r?\n/);
const start = lines.findIndex((l) => /^# [^:]*: Knowledge base tables\s*$/.test(l));
if (start < 0) fail('no "Knowledge base tables" section');
let end = lines.findIndex((l, i) => i > start && /^# /.test(l));
if (end < 0) end = lines.length;
const section = lines.slice(start + 1, end);

const split = (text) => text.split(', ');

// The stated totals: "... <field> ... <n> in all" or "<n> brand names".
function statedTotal(field, pattern) {
  const line = section.find((l) => l.startsWith(`- \`SmartKnowledge.${field}\``));
  if (!line) fail(`no data-model line for ${field}`);
  const m = pattern.exec(line);
  if (!m) fail(`no total in the data-model line for ${field}`);
  return Number(m[1]);
}

/** The keyed list that follows the heading line starting with `heading`. */
function keyedList(heading) {
  const at = section.findIndex((l) => l.startsWith(heading));
  if (at < 0) fail(`no list "${heading}"`);
  const entries = [];
  let i = at + 1;
  while (i < section.length && section[i].trim() === '') i += 1;
  for (; i < section.length && section[i].startsWith('- '); i += 1) {
    const m = /^- (\w+) \((\d+)\): (.+)$/.exec(section[i]);
    if (!m) fail(`unexpected line in "${heading}": ${section[i]}`);
    const words = split(m[3]);
    if (words.length !== Number(m[2])) fail(`${m[1]} states ${m[2]} entries, has ${words.length}`);
    if (words.some((w) => w === '' || w !== w.trim())) fail(`empty or padded entry under ${m[1]}`);
    entries.push([m[1], words]);
  }
  if (entries.length === 0) fail(`empty list "${heading}"`);
  return entries;
}

function paragraphAfter(heading) {
  const at = section.findIndex((l) => l.startsWith(heading));
  if (at < 0) fail(`no list "${heading}"`);
  let i = at + 1;
  while (i < section.length && section[i].trim() === '') i += 1;
  if (i >= section.length || section[i].startsWith('- ')) fail(`no paragraph after "${heading}"`);
  if (section[i + 1] !== undefined && section[i + 1].trim() !== '') fail(`"${heading}" runs over one line`);
  const words = split(section[i]);
  if (words.some((w) => w === '' || w !== w.trim())) fail('empty or padded brand entry');
  return words;
}

const total = (keyed) => keyed.reduce((n, [, words]) => n + words.length, 0);

const keyLine = section.find((l) => /^The \d+ category keys, in table order: /.test(l));
if (!keyLine) fail('no line of category keys');
const keyMatch = /^The (\d+) category keys, in table order: ([^.]+)\./.exec(keyLine);
const keys = split(keyMatch[2]);
if (keys.length !== Number(keyMatch[1])) fail('category key count');

const zh = keyedList('Chinese keywords of `SmartKnowledge._builtinCategories`');
const en = keyedList('English keywords of `SmartKnowledge._builtinCategoriesEn`');
const brands = paragraphAfter('Brand names of `SmartKnowledge._builtinBrands`');
const hints = keyedList('Hint words of `SmartKnowledge._guessKeywords`');

for (const [name, keyed] of [
  ['Chinese', zh],
  ['English', en],
]) {
  const order = keyed.map(([k]) => k).join(',');
  if (order !== keys.join(',')) fail(`${name} keys are not in table order: ${order}`);
}
if (hints.some(([k]) => !keys.includes(k))) fail('unknown hint key');

const checks = [
  ['Chinese keywords', total(zh), statedTotal('_builtinCategories', /(\d+) in all/)],
  ['English keywords', total(en), statedTotal('_builtinCategoriesEn', /(\d+) in all/)],
  ['brands', brands.length, statedTotal('_builtinBrands', /(\d+) brand names/)],
  ['hint words', total(hints), statedTotal('_guessKeywords', /(\d+) in all/)],
  ['hint keys', hints.length, statedTotal('_guessKeywords', /maps (\d+) keys/)],
];
for (const [what, got, stated] of checks) if (got !== stated) fail(`${what}: ${got}, stated ${stated}`);

const keyed = (name, doc, list) =>
  `/** ${doc} */\nexport const ${name}: ReadonlyArray<readonly [string, readonly string[]]> = ${JSON.stringify(list)};\n`;

const text = `// Generated by scripts/gen-knowledge-tables.mjs; do not edit by hand.
// Order and repeats are part of the behaviour: the knowledge base keeps the first of equally good finds.

/** The category keys, in table order. */
export const CATEGORY_KEYS: readonly string[] = ${JSON.stringify(keys)};

${keyed('BUILTIN_CATEGORIES', 'Chinese keywords by category key, in table order (matched case-sensitively).', zh)}
${keyed('BUILTIN_CATEGORIES_EN', 'Lower-case English keywords by category key, in table order.', en)}
/** Brand names, in set order, spelled as reported. */
export const BUILTIN_BRANDS: readonly string[] = ${JSON.stringify(brands)};

${keyed('GUESS_KEYWORDS', 'Chinese hint words by category key, in an order of their own.', hints)}`;

const options = (await prettier.resolveConfig(out)) ?? {};
writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
console.log(
  `wrote ${out}: ${total(zh)} Chinese, ${total(en)} English, ${brands.length} brands, ${total(hints)} hint words`,
);

/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// Threads for the OCR runtime need cross-origin isolation.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Ionic's React wrappers ship an SSR stub under the "node" condition; DOM tests need the browser build.
const ionicDom = {
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'happy-dom' as const,
    include: ['src/**/*.dom.test.tsx'],
    setupFiles: ['src/test-files.ts', 'src/test-setup.ts'],
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@lit\/react/] } },
  },
};

// Ionic's components carry the styles of both of their modes; the app is drawn in "md" only.
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const IOS_STYLE = /(get style\(\)\s*\{\s*return\s*\{\s*ios:\s*)(["'])(?:\\.|(?!\2)[^\\])*\2/g;

// The app runs in Chromium (Android's WebView), which drops -ms- and -moz- declarations unread.
const FOREIGN_PREFIX = /(?<=[{;])-(?:ms|moz)-[a-z-]+:[^;{}"'`\\]*;/g;

// Nothing in the app sets a right-to-left direction (both regions read left to right), so rules that
// match only under `dir="rtl"` never apply: a selector naming it leaves its list, a rule left with none
// goes, and so does a block left empty. The style text is split at the top level of brackets, quotes
// and escapes; a style that does not read back exactly as it was is left alone.
const STYLE_TEXT = /(\bmd:|get style\(\)\{return)(["'])((?:\\.|(?!\2)[^\\])*)\2/g;
const RTL_SELECTOR = /\[dir=(?:\\?["'])?rtl(?:\\?["'])?\]|:dir\(rtl\)/;

interface CssRule {
  prelude: string;
  body: string | CssRule[];
}

/** The index of the next `stop` character at the top level of brackets and quotes, or the text's end. */
function cssScan(css: string, from: number, stop: string): number {
  let depth = 0;
  let quote = '';
  for (let i = from; i < css.length; i++) {
    const ch = css[i]!;
    if (ch === '\\') i++;
    else if (quote) quote = ch === quote ? '' : quote;
    else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0 && stop.includes(ch)) return i;
  }
  return css.length;
}

/** Rules up to the closing brace of the block (or the end); undefined for what it cannot read. */
function cssRules(css: string, at: { i: number }): CssRule[] | undefined {
  const rules: CssRule[] = [];
  while (at.i < css.length) {
    if (css[at.i] === '}') {
      at.i++;
      return rules;
    }
    const open = cssScan(css, at.i, '{;}');
    if (css[open] !== '{') return undefined;
    const prelude = css.slice(at.i, open);
    at.i = open + 1;
    if (/^@(?:media|supports|(?:-webkit-)?keyframes)\b/.test(prelude)) {
      const inner = cssRules(css, at);
      if (!inner) return undefined;
      rules.push({ prelude, body: inner });
    } else {
      const close = cssScan(css, at.i, '{}');
      if (css[close] !== '}') return undefined;
      rules.push({ prelude, body: css.slice(at.i, close) });
      at.i = close + 1;
    }
  }
  return rules;
}

const cssText = (rules: CssRule[]): string =>
  rules.map((r) => `${r.prelude}{${typeof r.body === 'string' ? r.body : cssText(r.body)}}`).join('');

/** A selector without its `:not(…)` parts: what an element must have for it to match. */
function positivePart(selector: string): string {
  let out = '';
  for (let i = 0; i < selector.length;) {
    if (selector.startsWith(':not(', i)) {
      const close = cssScan(selector, i + 5, ')');
      i = close + 1;
    } else out += selector[i++];
  }
  return out;
}

// Declarations Chromium reads the same without: a name or a value in another engine's prefix
// (`display:-ms-flexbox`) is dropped unread, and a `-webkit-` name that is an alias of a property the
// same block sets again further on loses to that later declaration. The build targets es2022, which no
// Chromium older than these unprefixed names runs. A rule whose selectors name another engine's pseudo
// element or class is dropped whole by Chromium, so it goes.
const WEBKIT_ALIAS = new Map<string, string>([
  ...[
    'transform',
    'transform-origin',
    'transition',
    'transition-property',
    'transition-duration',
    'transition-timing-function',
    'animation',
    'animation-timing-function',
    'animation-play-state',
    'box-sizing',
    'box-shadow',
    'user-select',
    'appearance',
  ].map((n): [string, string] => [`-webkit-${n}`, n]),
  ...['padding', 'margin', 'border'].flatMap((n): Array<[string, string]> => [
    [`-webkit-${n}-start`, `${n}-inline-start`],
    [`-webkit-${n}-end`, `${n}-inline-end`],
  ]),
]);
const FOREIGN_NAME = /^-(?:ms|moz)-/;
const FOREIGN_VALUE = /^\s*-(?:ms|moz)-[\w-]+\s*$/;
const FOREIGN_PSEUDO = /::?-(?:ms|moz)-/;

function leanDeclarations(body: string): string {
  const decls: Array<{ name: string; value: string; text: string }> = [];
  for (let i = 0; i <= body.length;) {
    const end = cssScan(body, i, ';');
    const text = body.slice(i, end);
    const colon = text.indexOf(':');
    decls.push({ name: colon < 0 ? '' : text.slice(0, colon).trim(), value: text.slice(colon + 1), text });
    i = end + 1;
  }
  const kept = decls.filter((d, i) => {
    if (d.name === '' || d.name.startsWith('--')) return true;
    if (FOREIGN_NAME.test(d.name) || FOREIGN_VALUE.test(d.value)) return false;
    const alias = WEBKIT_ALIAS.get(d.name);
    return !alias || d.value.includes('!') || !decls.slice(i + 1).some((later) => later.name === alias);
  });
  return kept.map((d) => d.text).join(';');
}

/** The rules without the selectors `never` says can match nothing; a rule left with none goes. */
function withoutSelectors(rules: CssRule[], never: (selector: string) => boolean): CssRule[] {
  const out: CssRule[] = [];
  for (const r of rules) {
    if (typeof r.body !== 'string') {
      const inner = withoutSelectors(r.body, never);
      if (inner.length > 0) out.push({ ...r, body: inner });
    } else if (r.prelude.startsWith('@')) out.push(r);
    else {
      const selectors: string[] = [];
      for (let i = 0; i <= r.prelude.length;) {
        const end = cssScan(r.prelude, i, ',');
        selectors.push(r.prelude.slice(i, end));
        i = end + 1;
      }
      if (selectors.some((sel) => FOREIGN_PSEUDO.test(sel))) continue;
      const kept = selectors.filter((sel) => !never(positivePart(sel)));
      if (kept.length > 0) out.push({ ...r, prelude: kept.join(','), body: leanDeclarations(r.body) });
    }
  }
  return out;
}

// Some classes on a component's host stand for a property value (`fill`, `labelPlacement`, `layout`…)
// or an alert input's type; rules that need a value no screen gives match nothing. A value counts as
// used when an element of that component in the app's sources gives it, or leaves the property out
// where it is the default; an element whose value is an expression or that spreads its properties
// uses every value, and so does any mention of the class itself.
interface Variant {
  component: string;
  prop: string;
  unset?: string;
  cls: string;
  values: readonly string[];
  /** Another way the class can arise, which found in the sources keeps it. */
  alsoBy?: RegExp;
}

const PLACEMENTS = ['start', 'end', 'fixed', 'stacked', 'floating'];
// The alert's check box rows and the select's options carry check box classes of their own.
const CHECKBOX_ELSEWHERE = /<IonSelect\b|\btype\s*:\s*['"`]checkbox['"`]/;
const VARIANTS: readonly Variant[] = [
  ...(['Input', 'Textarea'] as const).flatMap((c): Variant[] => [
    { component: `Ion${c}`, prop: 'fill', cls: `${c.toLowerCase()}-fill-`, values: ['solid', 'outline'] },
    { component: `Ion${c}`, prop: 'shape', cls: `${c.toLowerCase()}-shape-`, values: ['round'] },
    {
      component: `Ion${c}`,
      prop: 'labelPlacement',
      unset: 'start',
      cls: `${c.toLowerCase()}-label-placement-`,
      values: PLACEMENTS,
    },
  ]),
  ...(['Toggle', 'Checkbox'] as const).flatMap((c): Variant[] => [
    {
      component: `Ion${c}`,
      prop: 'labelPlacement',
      unset: 'start',
      cls: `${c.toLowerCase()}-label-placement-`,
      values: PLACEMENTS.slice(0, 4),
      alsoBy: CHECKBOX_ELSEWHERE,
    },
    {
      component: `Ion${c}`,
      prop: 'justify',
      cls: `${c.toLowerCase()}-justify-`,
      values: ['start', 'end', 'space-between'],
      alsoBy: CHECKBOX_ELSEWHERE,
    },
    {
      component: `Ion${c}`,
      prop: 'alignment',
      cls: `${c.toLowerCase()}-alignment-`,
      values: ['start', 'center'],
    },
  ]),
  { component: 'IonButton', prop: 'size', cls: 'button-', values: ['large'] },
  { component: 'IonButton', prop: 'expand', cls: 'button-', values: ['block', 'full'] },
  { component: 'IonButton', prop: 'fill', cls: 'button-', values: ['outline', 'default'] },
  { component: 'IonButton', prop: 'shape', cls: 'button-', values: ['round'] },
  {
    component: 'IonDatetime',
    prop: 'presentation',
    unset: 'date-time',
    cls: 'datetime-presentation-',
    values: ['date-time', 'time-date', 'date', 'time', 'month', 'year', 'month-year'],
  },
  {
    component: 'IonDatetime',
    prop: 'size',
    unset: 'fixed',
    cls: 'datetime-size-',
    values: ['fixed', 'cover'],
  },
  {
    component: 'IonSegmentButton',
    prop: 'layout',
    unset: 'icon-top',
    cls: 'segment-button-layout-',
    values: ['icon-top', 'icon-start', 'icon-end', 'icon-bottom', 'icon-hide', 'label-hide'],
  },
];
// The alert draws radio and check box rows only for inputs of those types.
const ALERT_CHOICE = /\.alert-(?:radio|checkbox|tappable)(?![\w-])/;
const ALERT_CHOICE_USED = /\btype\s*:\s*['"`](?:radio|checkbox)['"`]/;

// An alert's or action sheet's option draws the rich layout (start and end content, a description)
// only when it is given one of those, and the select's own option classes come only from a select.
const RICH_OPTION = /-has-rich-content(?![\w-])|\.select-option-/;
const RICH_OPTION_USED = /\b(?:startContent|endContent|IonSelect)\b|\bion-select\b/;
const OVERLAY_USED = /Alert|ActionSheet/;

function appSources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = resolve(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (/\.(?:tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
        out.push(readFileSync(path, 'utf8'));
    }
  };
  walk(resolve(import.meta.dirname, 'src'));
  return out;
}

/** The opening tags of `component` in JSX text, each up to its closing `>` outside braces and quotes. */
function openingTags(text: string, component: string): string[] | undefined {
  const tags: string[] = [];
  const start = new RegExp(`<${component}(?=[\\s/>])`, 'g');
  for (const m of text.matchAll(start)) {
    let depth = 0;
    let quote = '';
    let i = m.index + m[0].length;
    for (; i < text.length; i++) {
      const ch = text[i]!;
      if (quote) quote = ch === quote ? '' : quote;
      else if (ch === '"' || ch === "'" || ch === '`') quote = ch;
      else if (ch === '{') depth++;
      else if (ch === '}') depth--;
      else if (ch === '>' && depth === 0) break;
    }
    tags.push(text.slice(m.index, i));
  }
  // Made some other way (by name, or as the element itself), it may take any value.
  const named = text.match(new RegExp(`\\b${component}\\b`, 'g'))?.length ?? 0;
  const imported = new RegExp(`import\\s*(?:type\\s*)?\\{[^}]*\\b${component}\\b[^}]*\\}\\s*from`).test(text)
    ? 1
    : 0;
  const tag = `ion-${component
    .slice(3)
    .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
    .slice(1)}`;
  const closing = text.match(new RegExp(`</${component}>`, 'g'))?.length ?? 0;
  if (named !== tags.length + closing + imported || new RegExp(`<${tag}\\b|['"\`]${tag}['"\`]`).test(text))
    return undefined;
  return tags;
}

/** The values of `prop` the tags give, or undefined where one may give any value. */
function propValues(
  tags: readonly string[],
  prop: string,
  unset: string | undefined,
): Set<string | undefined> | undefined {
  const values = new Set<string | undefined>();
  for (const tag of tags) {
    if (/\{\s*\.\.\./.test(tag)) return undefined;
    const m = new RegExp(`\\s${prop}=(?:"([^"]*)"|'([^']*)'|(\\{))`).exec(tag);
    if (m?.[3]) return undefined;
    values.add(m ? (m[1] ?? m[2]) : unset);
  }
  return values;
}

/** Whether a selector (without its `:not` parts) needs a class or an alert row that no screen gives. */
function unusedVariants(): (selector: string) => boolean {
  const sources = appSources();
  const patterns: RegExp[] = [];
  for (const v of VARIANTS) {
    let used: Set<string | undefined> | undefined = new Set();
    for (const text of sources) {
      const tags = openingTags(text, v.component);
      const found = tags && propValues(tags, v.prop, v.unset);
      if (!found) used = undefined;
      else for (const x of found) used?.add(x);
      if (!used) break;
    }
    if (!used || (v.alsoBy && sources.some((t) => v.alsoBy!.test(t)))) continue;
    for (const value of v.values) {
      const cls = `${v.cls}${value}`;
      if (!used.has(value) && !sources.some((t) => t.includes(cls)))
        patterns.push(new RegExp(`\\.${escapeRe(cls)}(?![\\w-])`));
    }
  }
  if (!sources.some((t) => ALERT_CHOICE_USED.test(t))) patterns.push(ALERT_CHOICE);
  if (!sources.some((t) => RICH_OPTION_USED.test(t) || (OVERLAY_USED.test(t) && /\bdescription\b/.test(t))))
    patterns.push(RICH_OPTION);
  return (selector) => patterns.some((p) => p.test(selector));
}

let unusedVariant: ((selector: string) => boolean) | undefined;

/** A replacer for `STYLE_TEXT`: the style without its right-to-left rules and its unused variants. */
function leanStyle(all: string, lead: string, q: string, css: string): string {
  const at = { i: 0 };
  const rules = cssRules(css, at);
  if (!rules || at.i !== css.length || cssText(rules) !== css) return all;
  const never = (unusedVariant ??= unusedVariants());
  return `${lead}${q}${cssText(withoutSelectors(rules, (sel) => RTL_SELECTOR.test(sel) || never(sel)))}${q}`;
}

// Their compiler also gives every element a key of 40 hex digits, which gzip cannot shrink: each is
// mapped to a short one, one to one over the whole library, so every key still tells the same elements
// apart.
const VNODE_KEY = /(\bkey:\s*)(["'])([0-9a-f]{40})\2/g;

function shortVnodeKeys(): Map<string, string> {
  const dir = resolve(import.meta.dirname, 'node_modules/@ionic/core/components');
  const keys = new Set<string>();
  for (const name of readdirSync(dir))
    if (name.endsWith('.js'))
      for (const m of readFileSync(resolve(dir, name), 'utf8').matchAll(VNODE_KEY)) keys.add(m[3]!);
  return new Map([...keys].sort().map((k, i) => [k, `k${i.toString(36)}`]));
}

// The app sets the "md" mode once and no element names another (the "ios" styles are gone above), so
// Ionic's mode lookup always returns "md": each call of it is written as that constant, and the
// minifier drops what only the "ios" mode runs (its gestures, the modal's card view transition). The
// calls are found on the syntax tree; a function that declares its own name of the same spelling keeps
// its calls.
interface ModeLookup {
  file: string;
  exported: string;
}

function findModeLookup(): ModeLookup | undefined {
  const dir = resolve(import.meta.dirname, 'node_modules/@ionic/core/components');
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(resolve(dir, name), 'utf8');
    if (!code.includes('.set("mode",')) continue;
    const fn = /[;,]\s*(?:const\s+)?([\w$]+)=([\w$]+)=>\2&&[\w$]+\(\2\)\|\|[\w$]+[,;]/.exec(code)?.[1];
    const exported =
      fn && new RegExp(`export\\{[^}]*\\b${fn.replace('$', '\\$')} as ([\\w$]+)`).exec(code)?.[1];
    if (exported) return { file: name, exported };
  }
  return undefined;
}

const escapeRe = (s: string) => s.replace(/[$.*+?^()[\]{}|\\]/g, '\\$&');

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
const FUNCTION = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The names a binding pattern declares. */
function patternNames(p: unknown, out: string[]): void {
  if (!isNode(p)) return;
  if (p.type === 'Identifier') out.push(p.name as string);
  else if (p.type === 'ObjectPattern')
    for (const prop of p.properties as Node[])
      patternNames(prop.type === 'RestElement' ? prop.argument : prop.value, out);
  else if (p.type === 'ArrayPattern') for (const el of p.elements as unknown[]) patternNames(el, out);
  else if (p.type === 'RestElement') patternNames(p.argument, out);
  else if (p.type === 'AssignmentPattern') patternNames(p.left, out);
}

/**
 * The calls of the imported mode lookup, as [start, end] ranges, leaving out every function in which
 * something else of that name is declared (a whole function where a block would do: it may only skip
 * a call, never take a wrong one).
 */
function modeCalls(program: Node, local: string): Array<[number, number]> {
  const calls: Array<[number, number]> = [];
  const shadowed: Array<[number, number]> = [];
  const walk = (node: Node, fn: Node | undefined) => {
    const declares = (names: string[], region: Node | undefined) => {
      if (names.includes(local)) shadowed.push(region ? [region.start, region.end] : [0, Infinity]);
    };
    if (FUNCTION.has(node.type)) {
      const names: string[] = [];
      for (const param of node.params as Node[]) patternNames(param, names);
      declares(names, node);
      if (isNode(node.id))
        declares([node.id.name as string], node.type === 'FunctionDeclaration' ? fn : node);
    } else if (node.type === 'VariableDeclarator') {
      const names: string[] = [];
      patternNames(node.id, names);
      declares(names, fn);
    } else if (node.type === 'CatchClause') {
      const names: string[] = [];
      patternNames(node.param, names);
      declares(names, fn);
    } else if ((node.type === 'ClassDeclaration' || node.type === 'ClassExpression') && isNode(node.id)) {
      declares([node.id.name as string], node.type === 'ClassDeclaration' ? fn : node);
    } else if (node.type === 'CallExpression') {
      const callee = node.callee as Node;
      const args = node.arguments as Node[];
      if (
        callee.type === 'Identifier' &&
        callee.name === local &&
        args.length === 1 &&
        (args[0]!.type === 'ThisExpression' || args[0]!.type === 'Identifier')
      )
        calls.push([node.start, node.end]);
    }
    const inner = FUNCTION.has(node.type) ? node : fn;
    for (const key of Object.keys(node)) {
      const v = node[key];
      for (const c of Array.isArray(v) ? v : [v]) if (isNode(c)) walk(c, inner);
    }
  };
  walk(program, undefined);
  return calls.filter(([a, b]) => !shadowed.some(([s, e]) => a >= s && b <= e));
}

function fixMode(code: string, lookup: ModeLookup, parse: (code: string) => unknown): string {
  const from = new RegExp(`import\\{([^}]*)\\}from"\\./${escapeRe(lookup.file)}"`).exec(code);
  const local = from && new RegExp(`(?:^|,)${escapeRe(lookup.exported)} as ([\\w$]+)`).exec(from[1]!)?.[1];
  if (!local) return code;
  const calls = modeCalls(parse(code) as Node, local);
  let out = code;
  for (const [a, b] of calls.reverse()) out = `${out.slice(0, a)}"md"${out.slice(b)}`;
  return out;
}

// Overlays hand both modes' animations to the shared present and dismiss; only the "md" one is used.
const IOS_OVERLAY_ANIMATION = /(,"[a-z][A-Za-z]*(?:Enter|Leave)",)[\w$]+(,[\w$]+[,)])/g;

// Ionic's React wrappers create some components at load without marking the call free of side effects,
// so the bundle keeps them (and the custom elements they define) even where the app never uses them.
// The same holds for their classes: the bundler takes reading `React.Component` for a possible side
// effect, keeps every class (the tabs, the router outlet, the back button) and with it the custom
// elements they name. Reading it inside a call marked pure gives the same base class.
const IONIC_REACT = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const REACT_BASE = /\bextends React\.(Component|PureComponent)\b/g;
// IonIcon defines `ion-icon` from the ionicons package, a second copy with a runtime of its own; Ionic's
// own components define theirs first at load, so that copy never registers. Both wrappers use Ionic's.
const IONICONS_ICON = /(from ')ionicons\/components\/ion-icon\.js(')/;
const UNMARKED_FACTORY =
  /^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm;

// The date picker defines `ion-popover` for its time button, which it draws only where it shows a time
// beside the date ("date-time", "time-date"). The app's pickers show dates alone and nothing else uses
// a popover, so the picker defines it only where some screen asks for a time.
const DATETIME = /@ionic[\\/]core[\\/]components[\\/]ion-datetime\.js$/;
const POPOVER_DEFINE = /case"ion-popover":customElements\.get\([\w$]+\(t\)\)\|\|([\w$]+)\(\);break;/;

function appShowsTimes(): boolean {
  const walk = (dir: string): boolean =>
    readdirSync(dir, { withFileTypes: true }).some((e) =>
      e.isDirectory()
        ? walk(resolve(dir, e.name))
        : /\.tsx$/.test(e.name) &&
          /presentation=\{|presentation="(?:date-time|time-date)"/.test(
            readFileSync(resolve(dir, e.name), 'utf8'),
          ),
    );
  return walk(resolve(import.meta.dirname, 'src'));
}

function withoutPopover(code: string): string {
  const define = POPOVER_DEFINE.exec(code);
  const fn = define?.[1];
  const from = fn && new RegExp(`import\\{d as ${escapeRe(fn)}\\}from"\\./p-[\\w-]+\\.js";`).exec(code);
  if (!define || !from) return code;
  const out = code.replace(from[0], '').replace(define[0], '').replace('"ion-popover",', '');
  return new RegExp(`\\b${escapeRe(fn)}\\b`).test(out) ? code : out;
}

function leanIonic(): Plugin {
  let short: Map<string, string> | undefined;
  let mode: ModeLookup | null | undefined;
  let showsTimes: boolean | undefined;
  return {
    name: 'vesk-lean-ionic',
    transform(code, id) {
      if (IONIC_REACT.test(id)) {
        const out = code
          .replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ $2(')
          .replace(REACT_BASE, 'extends /*@__PURE__*/ (() => React.$1)()')
          .replace(IONICONS_ICON, '$1@ionic/core/components/ion-icon.js$2');
        return out === code ? null : { code: out, map: null };
      }
      if (!IONIC_COMPONENT.test(id)) return null;
      short ??= shortVnodeKeys();
      mode ??= findModeLookup() ?? null;
      const keys = short;
      let lean = mode ? fixMode(code, mode, (c) => this.parse(c)) : code;
      if (DATETIME.test(id) && !(showsTimes ??= appShowsTimes())) lean = withoutPopover(lean);
      const out = lean
        .replace(IOS_OVERLAY_ANIMATION, '$1void 0$2')
        .replace(FOREIGN_PREFIX, '')
        .replace(IOS_STYLE, "$1''")
        .replace(STYLE_TEXT, leanStyle)
        .replace(VNODE_KEY, (all, lead: string, q: string, key: string) => {
          const k = keys.get(key);
          return k ? `${lead}${q}${k}${q}` : all;
        });
      return out === code ? null : { code: out, map: null };
    },
  };
}

// Plugins the app calls only where the platform is Android (src/native/*/android.ts and the Android
// branches beside them): Capacitor loads a plugin's web or iOS implementation only on those platforms,
// so on the phone they never run and in a browser nothing calls them. Their loaders are left out of
// the options given to `registerPlugin`; the Android side is the native one and stays as it is.
const ANDROID_ONLY_PLUGIN =
  /node_modules[\\/](@capacitor[\\/](?:camera|filesystem|local-notifications|app-launcher|share|text-zoom)|@capacitor-community[\\/]media|@capgo[\\/]capacitor-share-target|@aparajita[\\/]capacitor-secure-storage|capacitor-native-settings)[\\/]dist[\\/]esm[\\/]index\.js$/;
const OTHER_PLATFORMS = new Set(['web', 'ios']);

function androidOnlyPlugins(): Plugin {
  return {
    name: 'vesk-android-only-plugins',
    apply: 'build',
    transform(code, id) {
      if (!ANDROID_ONLY_PLUGIN.test(id)) return null;
      const cuts: Array<[number, number]> = [];
      const walk = (node: Node) => {
        const callee = node.type === 'CallExpression' ? (node.callee as Node) : undefined;
        const options =
          callee?.type === 'Identifier' && callee.name === 'registerPlugin'
            ? (node.arguments as Node[])[1]
            : undefined;
        if (options?.type === 'ObjectExpression')
          for (const prop of options.properties as Node[]) {
            const key = prop.key as Node | undefined;
            if (
              prop.type === 'Property' &&
              key?.type === 'Identifier' &&
              OTHER_PLATFORMS.has(key.name as string)
            )
              cuts.push([prop.start, prop.end]);
          }
        for (const v of Object.values(node))
          for (const c of Array.isArray(v) ? v : [v]) if (isNode(c)) walk(c);
      };
      const program = this.parse(code) as unknown as Node;
      walk(program);
      if (cuts.length === 0) {
        this.warn(`no web or iOS loader found in ${id}`);
        return null;
      }
      let out = code;
      // A trailing comma after the last kept property is valid, so each property goes with the comma after it.
      for (const [a, b] of cuts.reverse()) out = out.slice(0, a) + out.slice(b).replace(/^\s*,/, '');
      // A web implementation imported statically (the camera's) creates an instance when loaded: its
      // import goes too once nothing else names it.
      for (const stmt of (program.body as Node[]).slice().reverse()) {
        const source = (stmt.source as Node | undefined)?.value;
        if (stmt.type !== 'ImportDeclaration' || !/^\.\/(?:web|ios)(?:\.js)?$/.test(String(source))) continue;
        const text = code.slice(stmt.start, stmt.end);
        const names = (stmt.specifiers as Node[]).map((sp) => (sp.local as Node).name as string);
        const rest = out.replace(text, '');
        if (names.every((n) => !new RegExp(`\\b${escapeRe(n)}\\b`).test(rest))) out = rest;
      }
      return { code: out, map: null };
    },
  };
}

// Libraries load some small pieces on first use (Ionic's tap, status-bar tap and input helpers, the
// plugins' web implementations): each became a chunk of a few hundred bytes, paying a file's and
// gzip's overhead for code the start downloads a moment later anyway. A piece whose evaluation only
// declares things (functions, classes, constants, empty collections), and whose imports do the same
// or are loaded by the start anyway (Ionic's shared files, checked on the finished bundle), is
// imported with its importer instead; the call site still gets the namespace through a promise, so the
// code that runs, and when, stays the same.
const LAZY_PIECE_HOST =
  /node_modules[\\/](?:@ionic[\\/]core[\\/]components[\\/][^\\/]+|@capacitor[\\/](?:app|motion|preferences)[\\/]dist[\\/]esm[\\/]index|@aparajita[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]index)\.js$/;
const EMPTY_COLLECTION = new Set(['WeakMap', 'Map', 'Set', 'WeakSet']);

/** Whether evaluating `node` can do nothing but make a value. */
function declaresOnly(node: Node | null | undefined): boolean {
  if (!node) return true;
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
    case 'FunctionDeclaration':
      return true;
    case 'TemplateLiteral':
      return (node.expressions as Node[]).length === 0;
    case 'UnaryExpression':
      return node.operator !== 'delete' && declaresOnly(node.argument as Node);
    case 'ArrayExpression':
      return (node.elements as Array<Node | null>).every((e) => e === null || declaresOnly(e));
    case 'ObjectExpression':
      return (node.properties as Node[]).every(
        (p) => p.type === 'Property' && !p.computed && declaresOnly(p.value as Node),
      );
    case 'NewExpression': {
      const callee = node.callee as Node;
      return (
        callee.type === 'Identifier' &&
        EMPTY_COLLECTION.has(callee.name as string) &&
        (node.arguments as Node[]).length === 0
      );
    }
    case 'ClassDeclaration':
    case 'ClassExpression': {
      const sup = node.superClass as Node | null;
      if (sup && sup.type !== 'Identifier') return false;
      return ((node.body as Node).body as Node[]).every(
        (m) =>
          (m.type === 'MethodDefinition' && !m.computed) ||
          (m.type === 'PropertyDefinition' && !m.computed && (!m.static || declaresOnly(m.value as Node))),
      );
    }
    case 'VariableDeclaration':
      return (node.declarations as Node[]).every(
        (d) => (d.id as Node).type === 'Identifier' && declaresOnly(d.init as Node | null),
      );
    case 'ExportNamedDeclaration':
      return declaresOnly(node.declaration as Node | null);
    case 'ExportAllDeclaration':
    case 'ImportDeclaration':
      return true;
    default:
      return false;
  }
}

const jsFile = (from: string, source: string) =>
  resolve(from, '..', /\.js$/.test(source) ? source : `${source}.js`);

interface OutputChunkLike {
  fileName: string;
  imports: readonly string[];
  isEntry: boolean;
  name: string;
  facadeModuleId: string | null;
}

function eagerPieces(): Plugin {
  // Ionic files a piece imports that do more than declare: taken as loaded at the start by other
  // components, which the finished bundle must show.
  const assumed = new Set<string>();
  const pieces = new Set<string>();
  return {
    name: 'vesk-eager-pieces',
    apply: 'build',
    generateBundle(_options, bundle) {
      // The start: the entry and the app root it loads at once, with the chunks they import.
      const chunkOf = new Map<string, OutputChunkLike>();
      const byFile = new Map<string, OutputChunkLike>();
      for (const out of Object.values(bundle))
        if (out.type === 'chunk') {
          byFile.set(out.fileName, out);
          for (const m of Object.keys(out.modules)) chunkOf.set(m, out);
        }
      const start = new Set<string>();
      const add = (c: OutputChunkLike) => {
        if (start.has(c.fileName)) return;
        start.add(c.fileName);
        for (const f of c.imports) if (byFile.has(f)) add(byFile.get(f)!);
      };
      for (const c of byFile.values())
        if ((c.isEntry && c.name === 'main') || APP_ROOT.test(c.facadeModuleId ?? '')) add(c);
      const atStart = (m: string) => start.has(chunkOf.get(m)?.fileName ?? '');
      for (const dep of assumed) {
        const importers = this.getModuleInfo(dep)?.importers ?? [];
        const others = importers.filter((m) => !pieces.has(m) && !assumed.has(m) && atStart(m));
        if (!atStart(dep) || others.length === 0)
          this.error(`${dep} is loaded only by a piece made eager; leave that piece lazy`);
      }
    },
    transform(code, id) {
      if (!LAZY_PIECE_HOST.test(id) || !code.includes('import(')) return null;
      const parse = (c: string) => this.parse(c) as unknown as Node;
      const program = parse(code);
      // What the importer loads already, packages by name and files (with what they import) by path.
      const staticSources = (body: Node[]) =>
        body
          .filter((n) => n.type === 'ImportDeclaration' || (n.type === 'ExportAllDeclaration' && n.source))
          .map((n) => String((n.source as Node).value));
      const hostImports = new Set<string>();
      const load = (file: string, body: Node[]) => {
        for (const src of staticSources(body)) {
          const key = src.startsWith('.') ? jsFile(file, src) : src;
          if (hostImports.has(key)) continue;
          hostImports.add(key);
          if (src.startsWith('.')) load(key, parse(readFileSync(key, 'utf8')).body as Node[]);
        }
      };
      load(id, program.body as Node[]);
      const seen = new Map<string, boolean>();
      // Relative files are checked in turn; a package counts only where the importer loads it already.
      const pure = (file: string): boolean => {
        const known = seen.get(file);
        if (known !== undefined) return known;
        seen.set(file, true);
        let ok: boolean;
        try {
          const body = parse(readFileSync(file, 'utf8')).body as Node[];
          ok = body.every((n) => {
            if (!declaresOnly(n)) return false;
            const source = (n.source as Node | undefined)?.value;
            if (typeof source !== 'string') return true;
            if (!source.startsWith('.')) return hostImports.has(source);
            const dep = jsFile(file, source);
            if (hostImports.has(dep) || pure(dep)) return true;
            if (!IONIC_COMPONENT.test(dep)) return false;
            assumed.add(dep);
            return true;
          });
        } catch {
          ok = false;
        }
        seen.set(file, ok);
        if (ok) pieces.add(file);
        return ok;
      };
      const cuts: Array<{ start: number; end: number; source: string }> = [];
      const walk = (node: Node) => {
        const source = node.type === 'ImportExpression' ? (node.source as Node) : undefined;
        if (source?.type === 'Literal' && typeof source.value === 'string' && source.value.startsWith('./')) {
          const file = jsFile(id, source.value);
          if (pure(file)) cuts.push({ start: node.start, end: node.end, source: source.value });
        }
        for (const v of Object.values(node))
          for (const c of Array.isArray(v) ? v : [v]) if (isNode(c)) walk(c);
      };
      walk(program);
      if (cuts.length === 0) return null;
      const names = new Map<string, string>();
      for (const c of cuts) if (!names.has(c.source)) names.set(c.source, `__veskPiece${names.size}`);
      let out = code;
      for (const c of cuts.sort((a, b) => b.start - a.start))
        out = `${out.slice(0, c.start)}Promise.resolve(${names.get(c.source)})${out.slice(c.end)}`;
      const head = [...names]
        .map(([src, name]) => `import * as ${name} from ${JSON.stringify(src)};`)
        .join('');
      return { code: head + out, map: null };
    },
  };
}

// Methods of classes that nothing in the build names: no call, no string, no key spells the name
// anywhere in the output, so no code can reach them (the libraries' web implementations of plugin calls
// the app never makes, Ionic's iOS-only paths, members only the tests call). Names the platform calls
// without the code spelling them (element and stream callbacks, proxy traps, conversions) are kept,
// as are computed keys, getters and setters. Runs on the minified output, where names are final.
const CALLED_BY_PLATFORM = new Set([
  'constructor',
  'connectedCallback',
  'disconnectedCallback',
  'adoptedCallback',
  'attributeChangedCallback',
  'connectedMoveCallback',
  'formAssociatedCallback',
  'formResetCallback',
  'formDisabledCallback',
  'formStateRestoreCallback',
  'handleEvent',
  'acceptNode',
  'lookupNamespaceURI',
  'toJSON',
  'toString',
  'toLocaleString',
  'valueOf',
  'then',
  'catch',
  'finally',
  'next',
  'return',
  'throw',
  'start',
  'transform',
  'flush',
  'pull',
  'cancel',
  'write',
  'close',
  'abort',
  'process',
  'get',
  'set',
  'has',
  'apply',
  'construct',
  'deleteProperty',
  'ownKeys',
  'defineProperty',
  'getOwnPropertyDescriptor',
  'getPrototypeOf',
  'setPrototypeOf',
  'isExtensible',
  'preventExtensions',
]);

function unnamedMethods(): Plugin {
  return {
    name: 'vesk-unnamed-methods',
    apply: 'build',
    generateBundle(_options, bundle) {
      const counts = new Map<string, number>();
      for (const out of Object.values(bundle)) {
        const code = out.type === 'chunk' ? out.code : /\.m?js$/.test(out.fileName) ? String(out.source) : '';
        for (const m of code.matchAll(/[A-Za-z_$][\w$]*/g)) counts.set(m[0], (counts.get(m[0]) ?? 0) + 1);
      }
      for (const out of Object.values(bundle)) {
        // The OCR runtime is not the app's code; it stays as its makers built it.
        if (out.type !== 'chunk' || Object.keys(out.modules).every((id) => OCR_RUNTIME.test(id))) continue;
        const cuts: Array<[number, number]> = [];
        const walk = (node: Node) => {
          const key = node.key as Node | undefined;
          if (
            node.type === 'MethodDefinition' &&
            node.kind === 'method' &&
            !node.computed &&
            key?.type === 'Identifier' &&
            counts.get(key.name as string) === 1 &&
            !CALLED_BY_PLATFORM.has(key.name as string)
          )
            cuts.push([node.start, node.end]);
          else
            for (const v of Object.values(node))
              for (const c of Array.isArray(v) ? v : [v]) if (isNode(c)) walk(c);
        };
        walk(this.parse(out.code) as unknown as Node);
        for (const [a, b] of cuts.sort((x, y) => y[0] - x[0]))
          out.code = out.code.slice(0, a) + out.code.slice(b);
      }
    },
  };
}

// The OCR runtime: loaded only when text is read, and not the app's own code.
const OCR_RUNTIME = /node_modules[\\/](onnxruntime-web|paddleocr)[\\/]/;

/** Prints the gzipped size of the start chunk and of all the app's own chunks without the OCR runtime. */
const APP_ROOT = /[\\/]src[\\/]main[\\/]appRoot\.tsx$/;

function sizeReport(): Plugin {
  return {
    name: 'vesk-size-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      let start = 0;
      let own = 0;
      let chunks = 0;
      let worker = 0;
      let reader = 0;
      for (const out of Object.values(bundle)) {
        if (out.type === 'asset') {
          if (/recognitionWorker-[^/]*\.js$/.test(out.fileName)) worker = gzipSync(out.source).length;
          if (/numberListWorker-[^/]*\.js$/.test(out.fileName)) reader = gzipSync(out.source).length;
          continue;
        }
        const ids = Object.keys(out.modules);
        if (ids.length > 0 && ids.every((id) => OCR_RUNTIME.test(id))) continue;
        const size = gzipSync(out.code).length;
        // The entry loads the app root at once: both are what the start needs.
        if ((out.isEntry && out.name === 'main') || APP_ROOT.test(out.facadeModuleId ?? '')) start += size;
        own += size;
        chunks++;
      }
      const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
      this.info(
        `gzipped: start chunks (entry and app root) ${kb(start)}; the app's own ${chunks} chunks without the OCR runtime ${kb(own)}` +
          (worker ? `; the recognition worker ${kb(worker)}` : '') +
          (reader ? `; the data file's reading worker ${kb(reader)}` : ''),
      );
    },
  };
}

// The test probe (engine code on `window.probe`) is built only in the e2e mode, into its own folder, so
// the app's build never ships it.
export default defineConfig(({ mode }) => ({
  plugins: [react(), leanIonic(), androidOnlyPlugins(), eagerPieces(), unnamedMethods(), sizeReport()],
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4000,
    // Android's WebView (Chromium) preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? { probe: resolve(import.meta.dirname, 'e2e/probe.html') } : {}),
      },
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // The OCR worker loads its engine lazily, which needs module workers.
  worker: { format: 'es' as const, plugins: () => [leanIonic()] },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  server: { headers: isolation },
  preview: { headers: isolation },
  test: {
    globals: true,
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-files.ts'],
          testTimeout: 30000,
        },
      },
      { extends: true, ...ionicDom, test: { ...ionicDom.test, name: 'dom', testTimeout: 30000 } },
    ],
  },
}));

// Every text shown in both regions comes from the catalogue: a screen or service that writes its own
// Chinese and English pair drifts from it. Read like a lint rule over the source files.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const HAN = '[\\u3400-\\u9fff]';
const LIT = (q: string) => `${q}(?:(?!${q})[^\\n])*${q}`;
const ANY_LIT = `(?:${LIT("'")}|${LIT('"')}|${LIT('`')})`;

const FORMS: ReadonlyArray<RegExp> = [
  // pick('中文', 'English'), also over template literals
  new RegExp(`\\bpick\\(\\s*${ANY_LIT}\\s*,\\s*${ANY_LIT}`, 'g'),
  // cond ? '中文' : 'English' and cond ? 'English' : '中文'
  new RegExp(`\\?\\s*(${ANY_LIT})\\s*:\\s*(${ANY_LIT})`, 'g'),
  // isChina ? '中文' …, if (region === AppRegion.china) return `…中文…`, china ? { header: '中文', …
  new RegExp(
    `(?:isChina|AppRegion\\.china|\\bchina)\\b\\)?\\s*(?:\\?|return)\\s*(?:\\{\\s*\\w+\\s*:\\s*)?(['"\`])(?:(?!\\1)[^\\n])*?${HAN}`,
    'g',
  ),
];

const han = new RegExp(HAN);
const latin = /[A-Za-z]/;
const oneOfEach = (a: string, b: string) =>
  (han.test(a) && !han.test(b) && latin.test(b)) || (han.test(b) && !han.test(a) && latin.test(a));

/** The 1-based lines of `source` that hold an inline two-language text. */
function inlinePairs(source: string): number[] {
  const lines = new Set<number>();
  FORMS.forEach((form, i) => {
    for (const m of source.matchAll(form)) {
      if (i === 1 && !oneOfEach(m[1]!, m[2]!)) continue;
      lines.add(source.slice(0, m.index).split('\n').length);
    }
  });
  return [...lines].sort((a, b) => a - b);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return path === join(SRC, 'regional') ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('inline two-language texts', () => {
  it.each([
    ["c.pick('取消', 'Cancel')", [1]],
    ['AppConfig.instance.pick(\n  `正在识别第 ${n} 张`,\n  `Reading photo ${n}`,\n)', [1]],
    ["{isChina ? '添加' : 'Add'}", [1]],
    ["x = english ? 'Add' : '添加';", [1]],
    ['if (region === AppRegion.china) return `${count} 件物品`;', [1]],
    ["return china\n  ? {\n      header: '数据文件无法读取',", [1]],
    // one language, a language's own name, or no text at all
    ["{all ? '取消全选' : '全选'}", []],
    ["tile('中文', '简体中文', () => switchTo(AppRegion.china), { on: isChina ? check : undefined })", []],
    ["pick('nextItemId', item); pick(WHITE, 0xff1c1c1e); services.pick(paths)", []],
  ] as const)('finds the pair in %j', (source, lines) => {
    expect(inlinePairs(source)).toEqual(lines);
  });

  it('none is written outside src/regional', () => {
    const found = sourceFiles(SRC).flatMap((path) =>
      inlinePairs(readFileSync(path, 'utf8')).map((line) => `${relative(SRC, path)}:${line}`),
    );
    expect(found).toEqual([]);
  });
});

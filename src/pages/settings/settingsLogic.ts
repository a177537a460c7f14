// The settings screen's rules without a view: rule dialog results, category names, the fold timers
// and the sync time text.
import { ShelfLifeRule, type StorageMethodKey } from '../../core/shelfLife';
import { AppConfig } from '../../regional/AppConfig';
import { timers, type TimerHandle } from '../../native/timers';

/** Lists with more rows than this fold to it. */
export const FOLDED_ROWS = 3;
export const FOLD_AFTER_MS = 5000;

export function isCollapsible(rows: number): boolean {
  return rows > FOLDED_ROWS;
}

/** The rows a list shows: all when expanded, else the first three. */
export function visibleRows<T>(rows: readonly T[], expanded: boolean): readonly T[] {
  return expanded ? rows : rows.slice(0, FOLDED_ROWS);
}

// ---- shelf-life rules ----

export type MatchMode = 'name' | 'category';

/** What the rule dialog holds: the match and the three day fields as typed. */
export interface RuleForm {
  mode: MatchMode;
  text: string;
  refrigerated: string;
  frozen: string;
  roomTemp: string;
}

/** Whole days from a day field: digits only after trimming ("007" is 7); zero and anything else give none. */
export function parseDays(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  // Beyond this the stored number would no longer read back as whole days.
  return n > 0 && Number.isSafeInteger(n) ? n : undefined;
}

export function initialRuleForm(existing?: ShelfLifeRule): RuleForm {
  const days = (key: StorageMethodKey) => {
    const d = existing?.days.get(key);
    return d === undefined ? '' : String(d);
  };
  return {
    mode: existing && existing.name === undefined ? 'category' : 'name',
    text: existing?.name ?? existing?.category ?? '',
    refrigerated: days('refrigerated'),
    frozen: days('frozen'),
    roomTemp: days('room temp'),
  };
}

/** The rule a saved dialog stands for, or none when the match is empty or no day value is positive. */
export function ruleFromForm(form: RuleForm): ShelfLifeRule | undefined {
  const text = form.text.trim();
  if (text === '') return undefined;
  const days = new Map<StorageMethodKey, number>();
  const entries: Array<[StorageMethodKey, string]> = [
    ['refrigerated', form.refrigerated],
    ['frozen', form.frozen],
    ['room temp', form.roomTemp],
  ];
  for (const [key, field] of entries) {
    const d = parseDays(field);
    if (d !== undefined) days.set(key, d);
  }
  if (days.size === 0) return undefined;
  return new ShelfLifeRule(form.mode === 'name' ? { name: text, days } : { category: text, days });
}

/** The list with `rule` in place of `existing` (found by identity), or appended when that is gone. */
export function withRule(
  list: readonly ShelfLifeRule[],
  rule: ShelfLifeRule,
  existing?: ShelfLifeRule,
): ShelfLifeRule[] {
  const at = existing ? list.indexOf(existing) : -1;
  if (at < 0) return [...list, rule];
  return list.map((r, i) => (i === at ? rule : r));
}

/** The row's subtitle: each day entry as its region's name, the days and "d", joined by " · ". */
export function ruleDaysText(rule: ShelfLifeRule, config: AppConfig = AppConfig.instance): string {
  return [...rule.days].map(([key, days]) => `${config.localizeStorageKey(key)} ${days}d`).join(' · ');
}

// ---- categories ----

/**
 * The renames after the dialog for `key` closed with `result` (trimmed; undefined when cancelled):
 * a new name sets it, the key itself removes it. Undefined when nothing changes.
 */
export function renamedCategories(
  renames: Readonly<Record<string, string>>,
  key: string,
  result: string | undefined,
): Record<string, string> | undefined {
  if (result === undefined || result === '') return undefined;
  const next = { ...renames };
  if (result === key) delete next[key];
  else next[key] = result;
  return next;
}

/** The extra list with `name` appended, or undefined when it is empty or already there letter for letter. */
export function withExtraCategory(list: readonly string[], name: string | undefined): string[] | undefined {
  if (name === undefined || name === '' || list.includes(name)) return undefined;
  return [...list, name];
}

/** The extra list with the entry at `index` renamed, or undefined when the result is empty or unchanged. */
export function renamedExtraCategory(
  list: readonly string[],
  index: number,
  result: string | undefined,
): string[] | undefined {
  if (result === undefined || result === '' || index < 0 || index >= list.length) return undefined;
  if (list[index] === result) return undefined;
  return list.map((n, i) => (i === index ? result : n));
}

// ---- fold timers ----

/** Folds one list five seconds after its last expansion. */
export class FoldTimer {
  private handle: TimerHandle | undefined;

  /** Cancels a pending fold and starts a new count. */
  start(fold: () => void): void {
    timers().clearTimeout(this.handle);
    this.handle = timers().setTimeout(() => {
      this.handle = undefined;
      fold();
    }, FOLD_AFTER_MS);
  }

  cancel(): void {
    timers().clearTimeout(this.handle);
    this.handle = undefined;
  }

  get pending(): boolean {
    return this.handle !== undefined;
  }
}

// ---- sync time ----

const SYNC_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The stored upload time as shown: "yyyy-MM-dd HH:mm" with the fields as written (an offset is not
 * applied), or `neverSynced` when the text is no real date and time.
 */
export function formatSyncTime(text: string, config: AppConfig = AppConfig.instance): string {
  const m = SYNC_TIME.exec(text.trim());
  if (!m) return config.neverSynced;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const days = new Date(Date.UTC(y ?? 0, mo ?? 0, 0)).getUTCDate();
  if (!mo || mo > 12 || !d || d > days || (h ?? 0) > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59)
    return config.neverSynced;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`;
}

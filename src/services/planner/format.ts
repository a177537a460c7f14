// Amounts typed as text, money and figures as the planners show them, and the local date-time text
// of the planners' files.
import { localIso } from '../../utils/time';

// The whole text: an optional sign, digits with an optional fraction (or a point and digits), an
// optional exponent. Number() and parseFloat() would also read "0x10", "12abc" or "Infinity".
const AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number an amount text spells; any other text, and a value that is not finite, is 0. */
export function amountOf(text: string | undefined | null): number {
  if (!text) return 0;
  const t = text.trim();
  if (!AMOUNT.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/** Fixed-point text rounded half away from zero, never "-0". */
export function fixed(value: number, decimals: number): string {
  // toFixed rounds ties away from zero; it writes a negative value that rounds to zero as "-0".
  const s = value.toFixed(decimals);
  return /^-0(?:\.0*)?$/.test(s) ? s.slice(1) : s;
}

/** "$" and the amount rounded to a whole number. */
export function money(value: number): string {
  return `$${fixed(value, 0)}`;
}

/**
 * part × 100 / whole as a whole percentage, truncated toward zero; 0 when the whole is not above 0
 * or the quotient is not finite. Rounded to nine decimals first, so that floating-point noise
 * (28.999999999999996) never takes a point off.
 */
export function percentOf(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  const q = (part * 100) / whole;
  if (!Number.isFinite(q)) return 0;
  const r = Math.trunc(Number(q.toFixed(9)));
  return r === 0 ? 0 : r;
}

/** part / whole limited to 0..1; 0 when the whole is not above 0 or the quotient is not finite. */
export function fractionOf(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  const q = part / whole;
  if (!Number.isFinite(q)) return 0;
  return Math.min(1, Math.max(0, q));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** yyyy/MM/dd from the local calendar fields. */
export function fmtDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
}

/** yyyy-MM-dd HH:mm on the 24-hour clock, local time. */
export function fmtDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

/** A local date and time as the files hold it: a Date keeps milliseconds, so the microseconds read stay beside it. */
export interface LocalDateTime {
  readonly date: Date;
  /** Microseconds past the millisecond, 0..999. */
  readonly micros: number;
}

export function localDateTime(date: Date, micros = 0): LocalDateTime {
  return { date, micros };
}

const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads "yyyy-MM-ddTHH:mm:ss.SSS" (with three more digits of microseconds or none), the same
 * without the fraction, or a date alone, as local time; a zone suffix is read as that instant.
 * Undefined for anything else, and for a day or time that does not exist.
 */
export function parseIsoLocal(text: string): LocalDateTime | undefined {
  const m = ISO_LOCAL.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m.slice(1);
  const digits = frac.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const [Y, M, D, H, I, S] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || I > 59 || S > 59) return undefined;
  if (zone) {
    const utc = new Date(Date.UTC(Y, M - 1, D, H, I, S, ms));
    if (utc.getUTCDate() !== D) return undefined;
    let offset = 0;
    if (zone !== 'Z') {
      const z = zone.replace(':', '');
      offset = (z.startsWith('-') ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5)));
    }
    return { date: new Date(utc.getTime() - offset * 60_000), micros };
  }
  const date = new Date(Y, M - 1, D, H, I, S, ms);
  // Years 0..99 are taken as 1900.. by the constructor.
  date.setFullYear(Y, M - 1, D);
  if (date.getDate() !== D || date.getMonth() !== M - 1) return undefined;
  return { date, micros };
}

/** yyyy-MM-ddTHH:mm:ss.SSS, then the microseconds when there are any; local time, no zone. */
export function formatIsoLocal(v: LocalDateTime | Date): string {
  const { date, micros } = v instanceof Date ? { date: v, micros: 0 } : v;
  return localIso(date) + (micros > 0 ? pad(micros, 3) : '');
}

/** Local midnight of the given day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

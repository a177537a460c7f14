// Every date text the app writes or reads. Stored times are local ISO-8601 text without a zone, e.g.
// "2024-03-05T09:07:33.123"; the planners' files may add three digits of microseconds.

export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Year, month and day joined by `sep`; the year padded to `yearWidth` digits (1: as it is). */
function ymd(year: number, month: number, day: number, sep: string, yearWidth = 4): string {
  return `${pad(year, yearWidth)}${sep}${pad(month)}${sep}${pad(day)}`;
}

const dateOf = (d: Date, sep: string, yearWidth?: number) =>
  ymd(d.getFullYear(), d.getMonth() + 1, d.getDate(), sep, yearWidth);

/** yyyy-MM-ddTHH:mm:ss.SSS of the local time. */
export function localIso(d: Date): string {
  return (
    `${dateOf(d, '-')}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** yyyy-MM-dd of the local date. */
export function localDate(d: Date): string {
  return dateOf(d, '-');
}

/** yyyyMMdd of the local date, as file names carry it. */
export function dateStamp(d: Date): string {
  return dateOf(d, '');
}

/** yyyy/MM/dd of the local date. */
export function fmtDate(d: Date): string {
  return dateOf(d, '/');
}

/** yyyy-MM-dd HH:mm on the 24-hour clock, local time. */
export function fmtDateTime(d: Date): string {
  return `${dateOf(d, '-')} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local date with the year as a plain number: 2025-03-07, but 999-03-07. */
export function plainYearDate(d: Date): string {
  return dateOf(d, '-', 1);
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

/** yyyy-MM-ddTHH:mm:ss.SSS, then the microseconds when there are any; local time, no zone. */
export function formatIsoLocal(v: LocalDateTime | Date): string {
  const { date, micros } = v instanceof Date ? { date: v, micros: 0 } : v;
  return localIso(date) + (micros > 0 ? pad(micros, 3) : '');
}

// The forms the app reads back: a date, optionally a time to the minute, second and fraction, and a
// zone. Fractions of more than six digits are taken only where a zone is given (parseLocal).
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:([T ])(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  /** "T", " ", or undefined for a date alone. */
  sep: string | undefined;
  hour: number;
  minute: number;
  second: number;
  /** Fraction digits as written. */
  frac: string;
  zone: string | undefined;
}

function isoParts(text: string): IsoParts | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [y = '', mo = '', d = '', sep, h = '0', mi = '0', s = '0', frac = '', zone] = m.slice(1);
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    sep,
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    frac,
    zone,
  };
}

/** Milliseconds of fraction digits as written: ".5" is 500. */
const msOf = (frac: string) => Number(frac.padEnd(3, '0').slice(0, 3));

const inRange = (p: IsoParts) =>
  p.month >= 1 &&
  p.month <= 12 &&
  p.day >= 1 &&
  p.day <= 31 &&
  p.hour <= 23 &&
  p.minute <= 59 &&
  p.second <= 59;

/** The local time the parts name, or undefined when that day or time does not exist. */
function localOf(p: IsoParts): Date | undefined {
  if (!inRange(p)) return undefined;
  const { year: Y, month: M, day: D, hour: H, minute: I, second: S } = p;
  const date = new Date(Y, M - 1, D, H, I, S, msOf(p.frac));
  // Years 0..99 are taken as 1900.. by the constructor.
  date.setFullYear(Y, M - 1, D);
  if (date.getDate() !== D || date.getMonth() !== M - 1) return undefined;
  return date;
}

/**
 * Parses ISO-8601 text as local time ("2024-05-03" is local midnight). Text with a zone after a
 * "T" and a time ("Z" or "+08:00") is read as that instant. Undefined when it does not parse or names
 * no real date, and for years before 100.
 */
export function parseLocal(text: string): Date | undefined {
  const s = text.trim();
  const p = isoParts(s);
  if (!p) return undefined;
  if (p.zone) {
    if (p.sep !== 'T') return undefined;
    const t = Date.parse(s);
    return Number.isNaN(t) ? undefined : new Date(t);
  }
  if (p.frac.length > 6 || p.year < 100) return undefined;
  return localOf(p);
}

/**
 * Reads "yyyy-MM-ddTHH:mm:ss.SSS" (with three more digits of microseconds or none), the same
 * without the fraction, or a date alone, as local time; a zone suffix is read as that instant.
 * Undefined for anything else, and for a day or time that does not exist.
 */
export function parseIsoLocal(text: string): LocalDateTime | undefined {
  const p = isoParts(text.trim());
  if (!p || p.frac.length > 6) return undefined;
  const micros = Number(p.frac.padEnd(6, '0').slice(3, 6));
  if (!p.zone) {
    const date = localOf(p);
    return date && { date, micros };
  }
  if (!inRange(p)) return undefined;
  const { year: Y, month: M, day: D, hour: H, minute: I, second: S } = p;
  const utc = new Date(Date.UTC(Y, M - 1, D, H, I, S, msOf(p.frac)));
  if (utc.getUTCDate() !== D) return undefined;
  let offset = 0;
  if (p.zone !== 'Z') {
    const z = p.zone.replace(':', '');
    offset = (z.startsWith('-') ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5)));
  }
  return { date: new Date(utc.getTime() - offset * 60_000), micros };
}

// Any ISO-8601 date with an optional time and zone, as other programs write it: a signed or longer
// year, "t", no colons, a comma fraction, a zone of hours alone.
const ISO_ANY =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 time shown as "y-MM-dd HH:mm" from its fields as written (no zone conversion, the year
 * unpadded); undefined when the text is not such a time.
 */
export function writtenDateTime(text: string): string | undefined {
  const m = ISO_ANY.exec(text);
  if (!m) return undefined;
  const field = (i: number) => Number(m[i] ?? '0');
  const [year, month, day, hour, minute, second] = [
    field(1),
    field(2),
    field(3),
    field(4),
    field(5),
    field(6),
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  if (hour === 24 && (minute !== 0 || second !== 0)) return undefined;
  return `${ymd(year, month, day, '-', 1)} ${pad(hour)}:${pad(minute)}`;
}

/** Local midnight of the given day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** `days` calendar days after `from`, so a daylight-saving change never makes it a day short. */
export function addCalendarDays(from: Date, days: number): Date {
  const d = new Date(from.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** A date's local day, counted in whole days so that daylight-saving shifts do not matter. */
function dayNumber(d: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate()); // Date.UTC maps years 0-99 to 19xx
  return utc.getTime() / 86_400_000;
}

/** Calendar days from `now`'s local date to `date`'s: 0 on the same day, negative once past. */
export function calendarDaysUntil(date: Date, now: Date): number {
  return dayNumber(date) - dayNumber(now);
}

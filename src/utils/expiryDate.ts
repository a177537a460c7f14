// Reads an expiry as people write it ("到2027年6月", "7天", "3个月", "June 2027", "in 2 weeks") into the
// date the best-before field holds, so that such items count down like any other. A month means its last
// day and a year its last day; a period counts from today. What cannot be read stays as written.
import { localDate } from './time';

const MONTHS: ReadonlyArray<readonly [RegExp, number]> = [
  [/^jan(?:uary)?$/, 1],
  [/^feb(?:ruary)?$/, 2],
  [/^mar(?:ch)?$/, 3],
  [/^apr(?:il)?$/, 4],
  [/^may$/, 5],
  [/^june?$/, 6],
  [/^july?$/, 7],
  [/^aug(?:ust)?$/, 8],
  [/^sept?(?:ember)?$/, 9],
  [/^oct(?:ober)?$/, 10],
  [/^nov(?:ember)?$/, 11],
  [/^dec(?:ember)?$/, 12],
];
const MONTH_WORD = '([A-Za-z]{3,9})\\.?';

const EN_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['a', 1],
  ['an', 1],
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['eleven', 11],
  ['twelve', 12],
]);
const ZH_DIGITS: ReadonlyMap<string, number> = new Map([
  ['零', 0],
  ['一', 1],
  ['二', 2],
  ['两', 2],
  ['三', 3],
  ['四', 4],
  ['五', 5],
  ['六', 6],
  ['七', 7],
  ['八', 8],
  ['九', 9],
]);

// Words around the date itself: "到…", "…前用完", "截止…", "by …", "until …".
const LEAD =
  /^(?:保质期|有效期|过期|到期)?[：:是]?\s*(?:至|到|在|截止到?|截至|于|(?:by|until|till|before|on|expires?|use\s+by|best\s+before)\b)?\s*/i;
const TAIL =
  /\s*(?:之前|以前|前|以内|之内|内|后|到期|过期|为止|止|用完|吃完|喝完|用|完|有效|later|from\s+now|from\s+today)*\s*[。.!！]?$/i;

/** 1 to 99 written in Chinese ("三", "十二", "二十四"), or digits. */
function readNumber(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  if (/^\d{1,4}$/.test(t)) return Number(t);
  const en = EN_NUMBERS.get(t);
  if (en !== undefined) return en;
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(t);
  if (!m || t === '') return undefined;
  if (m[2] === undefined) return m[3] === undefined && m[1] !== undefined ? ZH_DIGITS.get(m[1]) : undefined;
  const tens = m[1] === undefined ? 1 : ZH_DIGITS.get(m[1])!;
  if (m[1] === '两') return undefined;
  return tens * 10 + (m[3] === undefined ? 0 : ZH_DIGITS.get(m[3])!);
}

function monthOf(word: string): number | undefined {
  const w = word.toLowerCase();
  return MONTHS.find(([re]) => re.test(w))?.[1];
}

const lastDay = (year: number, month: number): number => new Date(year, month, 0).getDate();

/** A real calendar date, or undefined. */
function date(year: number, month: number, day: number): Date | undefined {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || day > lastDay(year, month))
    return undefined;
  return new Date(year, month - 1, day);
}

const endOfMonth = (year: number, month: number) => date(year, month, lastDay(year, month));

/** `months` calendar months after `from`, on the same day or the month's last when it has fewer. */
function addMonths(from: Date, months: number): Date {
  const total = from.getFullYear() * 12 + from.getMonth() + months;
  const y = Math.floor(total / 12);
  const m = total - y * 12 + 1;
  return new Date(y, m - 1, Math.min(from.getDate(), lastDay(y, m)));
}

function addDays(from: Date, days: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
}

/** The next such month and day from today on: "6月1日" in July means next year's. */
function nextOccurrence(today: Date, month: number, day: number | undefined): Date | undefined {
  const y = today.getFullYear();
  const start = new Date(y, today.getMonth(), today.getDate());
  for (const year of [y, y + 1]) {
    const d = day === undefined ? endOfMonth(year, month) : date(year, month, day);
    if (d === undefined) {
      // 29 February: the next year that has it is too far to guess.
      if (year === y) continue;
      return undefined;
    }
    if (d.getTime() >= start.getTime()) return d;
  }
  return undefined;
}

function period(today: Date, count: number, unit: string): Date | undefined {
  if (count < 0 || count > 9999) return undefined;
  const u = unit.toLowerCase();
  if (/^(?:天|日|days?|d)$/.test(u)) return addDays(today, count);
  if (/^(?:周|星期|个星期|礼拜|个礼拜|weeks?|wks?|w)$/.test(u)) return addDays(today, count * 7);
  if (/^(?:个月|months?|mos?)$/.test(u)) return addMonths(today, count);
  if (/^(?:年|years?|yrs?|y)$/.test(u)) return addMonths(today, count * 12);
  return undefined;
}

function read(text: string, today: Date): Date | undefined {
  const t = text
    .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(LEAD, '')
    .replace(TAIL, '')
    .trim();
  if (t === '') return undefined;
  let m: RegExpExecArray | null;

  // Whole dates: 2027-06-30, 2027/6/30, 2027.6.30, 2027年6月30日
  if ((m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*[日号]?$/.exec(t)))
    return date(+m[1]!, +m[2]!, +m[3]!);
  // 27年6月30日
  if ((m = /^(\d{2})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]$/.exec(t)))
    return date(2000 + +m[1]!, +m[2]!, +m[3]!);
  // A month: 2027-06, 2027/6, 2027年6月, 2027年6月底, 06/2027, 27年6月
  if ((m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*月?\s*[底末]?$/.exec(t))) return endOfMonth(+m[1]!, +m[2]!);
  if ((m = /^(\d{1,2})\s*[-/.]\s*(\d{4})$/.exec(t))) return endOfMonth(+m[2]!, +m[1]!);
  if ((m = /^(\d{2})\s*年\s*(\d{1,2})\s*月\s*[底末]?$/.exec(t))) return endOfMonth(2000 + +m[1]!, +m[2]!);
  // A year: 2027年, 2027年底, end of 2027
  if ((m = /^(?:end\s+of\s+)?(\d{4})\s*(?:年\s*[底末]?)?$/i.exec(t)) && (/年/.test(t) || /end/i.test(t)))
    return date(+m[1]!, 12, 31);
  // A day with its month and no year: 6月1日, 6月底, 6月
  if ((m = /^(\d{1,2})\s*月\s*(?:(\d{1,2})\s*[日号]|[底末])?$/.exec(t)))
    return nextOccurrence(today, +m[1]!, m[2] === undefined ? undefined : +m[2]);
  // Day and month both in digits with the year last: only when which is which shows (13/06/2027).
  if ((m = /^(\d{1,2})\s*[-/.]\s*(\d{1,2})\s*[-/.]\s*(\d{4})$/.exec(t))) {
    const [a, b, y] = [+m[1]!, +m[2]!, +m[3]!];
    if (a > 12) return date(y, b, a);
    if (b > 12 || a === b) return date(y, a, b);
    return undefined;
  }
  // English months: June 2027, Jun 30, 2027, 30 June 2027
  if ((m = new RegExp(`^${MONTH_WORD}\\s+(?:(\\d{1,2})(?:st|nd|rd|th)?\\s*,?\\s+)?(\\d{4})$`, 'i').exec(t))) {
    const month = monthOf(m[1]!);
    if (month === undefined) return undefined;
    return m[2] === undefined ? endOfMonth(+m[3]!, month) : date(+m[3]!, month, +m[2]);
  }
  if (
    (m = new RegExp(`^(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${MONTH_WORD}\\s*,?\\s+(\\d{4})$`, 'i').exec(
      t,
    ))
  ) {
    const month = monthOf(m[2]!);
    return month === undefined ? undefined : date(+m[3]!, month, +m[1]!);
  }
  if ((m = new RegExp(`^(?:end\\s+of\\s+)?${MONTH_WORD}$`, 'i').exec(t))) {
    const month = monthOf(m[1]!);
    return month === undefined ? undefined : nextOccurrence(today, month, undefined);
  }

  // Periods from today: 7天, 21 天, 三个月, 半年, 2周, 7 days, a week, in 3 months, 1y
  if (/^(?:半年|half\s+a\s+year)$/i.test(t)) return addMonths(today, 6);
  if (/^(?:半个月|half\s+a\s+month)$/i.test(t)) return addDays(today, 15);
  if (/^(?:年底|年末|今年底|end\s+of\s+(?:the\s+)?year)$/i.test(t)) return date(today.getFullYear(), 12, 31);
  if (/^明年底$/.test(t)) return date(today.getFullYear() + 1, 12, 31);
  if (/^(?:月底|月末|本月底|end\s+of\s+(?:the\s+)?month)$/i.test(t))
    return endOfMonth(today.getFullYear(), today.getMonth() + 1);
  if (/^(?:今天|today)$/i.test(t)) return addDays(today, 0);
  if (/^(?:明天|tomorrow)$/i.test(t)) return addDays(today, 1);
  if (/^(?:下周|next\s+week)$/i.test(t)) return addDays(today, 7);
  if (/^(?:下个月|next\s+month)$/i.test(t)) return addMonths(today, 1);
  if (/^(?:明年|next\s+year)$/i.test(t)) return addMonths(today, 12);
  m =
    /^(?:in\s+)?(\d{1,4}|[一二两三四五六七八九十]{1,3}|[A-Za-z]+)\s*(个月|个星期|个礼拜|星期|礼拜|天|周|年|months?|mos?|weeks?|wks?|days?|years?|yrs?|[dwy])$/i.exec(
      t,
    );
  if (m) {
    const count = readNumber(m[1]!);
    return count === undefined ? undefined : period(today, count, m[2]!);
  }
  return undefined;
}

/**
 * The best-before date ("2027-06-30") an expiry as written gives, counted from `today`; undefined when it
 * cannot be read, so the caller keeps the text as written.
 */
export function expiryDate(text: string, today: Date): string | undefined {
  const d = read(text, today);
  return d === undefined ? undefined : localDate(d);
}

// Stored times are local ISO-8601 text without a zone, e.g. "2024-03-05T09:07:33.123".

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** yyyy-MM-dd of the local date. */
export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Parses ISO-8601 text as local time ("2024-05-03" is local midnight). Text with a zone
 * ("Z" or "+08:00") is read as that instant. Undefined when it does not parse or names no real date.
 */
export function parseLocal(text: string): Date | undefined {
  const s = text.trim();
  const m = LOCAL_RE.exec(s);
  if (m) {
    const [y, mo, d, h, mi, se, frac] = m.slice(1).map((x) => x ?? '');
    const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
    const date = new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h || 0),
      Number(mi || 0),
      Number(se || 0),
      ms,
    );
    if (
      date.getFullYear() !== Number(y) ||
      date.getMonth() !== Number(mo) - 1 ||
      date.getDate() !== Number(d)
    )
      return undefined;
    if (Number(h || 0) > 23 || Number(mi || 0) > 59 || Number(se || 0) > 59) return undefined;
    return date;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(s)) {
    const t = Date.parse(s);
    return Number.isNaN(t) ? undefined : new Date(t);
  }
  return undefined;
}

/** yyyyMMdd of the local date, as file names carry it. */
export function dateStamp(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

// Amounts typed as text, and money and figures as the planners show them. Their dates are in
// utils/time.ts.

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

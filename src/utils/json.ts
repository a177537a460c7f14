// JSON that tells whole numbers from reals by how they are written: "2" is a whole number,
// "2.0" or "2e0" is a real. JSON.parse cannot keep that difference, and the data file relies on it.
import { parse, stringify } from 'lossless-json';

/** A number written with a fraction or exponent, such as 4.0 or 1.5. */
export class JsonReal {
  constructor(readonly value: number) {}
  /** The text it is written as: always with a fraction, so a whole value stays a real. */
  toJSONText(): string {
    if (!Number.isFinite(this.value)) return 'null';
    const s = String(this.value);
    return /[.eE]/.test(s) ? s : `${s}.0`;
  }
}

export type JsonValue =
  null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

function isWholeText(text: string): boolean {
  return !/[.eE]/.test(text);
}

/**
 * Decodes JSON text. Whole numbers come back as `number`, reals as `JsonReal`.
 * Throws SyntaxError on malformed text.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, (value: string) => {
    const n = Number(value);
    return isWholeText(value) ? n : new JsonReal(n);
  }) as JsonValue;
}

/** Encodes a value; `JsonReal` is written with a fraction, plain numbers as JavaScript writes them. */
export function encodeJson(value: unknown, indent?: number): string {
  const out = stringify(value, undefined, indent, [
    { test: (v: unknown) => v instanceof JsonReal, stringify: (v: unknown) => (v as JsonReal).toJSONText() },
    { test: (v: unknown) => typeof v === 'number', stringify: (v: unknown) => JSON.stringify(v) },
  ]);
  if (out === undefined) throw new TypeError('Value cannot be written as JSON');
  return out;
}

/** The numeric value of a decoded number of either kind, or undefined for anything else. */
export function numberOf(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
  return undefined;
}

/** True for a whole number written without fraction or exponent. */
export function isWhole(v: JsonValue | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

// Field readers shared by the planners' record codecs. Each throws for a value of the wrong type,
// which leaves the whole record out of a load.
import { isJsonObject, JsonReal } from '../../utils/json';
import type { JsonObject, JsonValue } from '../../utils/json';
import { parseIsoLocal } from '../../utils/time';
import type { LocalDateTime } from '../../utils/time';

export class BadRecord extends Error {}

export function objectOf(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new BadRecord('not an object');
  return value;
}

function field(map: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function requiredText(map: JsonObject, key: string): string {
  const v = field(map, key);
  if (typeof v !== 'string') throw new BadRecord(`"${key}" is not text`);
  return v;
}

/** Text, or `fallback` when absent or null. */
export function optionalText(map: JsonObject, key: string, fallback = ''): string {
  const v = field(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new BadRecord(`"${key}" is not text`);
  return v;
}

/** Whole numbers; absent or null gives an empty list. A whole value written as 3.0 is taken as 3. */
export function integerList(map: JsonObject, key: string): number[] {
  const v = field(map, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new BadRecord(`"${key}" is not a list`);
  return v.map((e) => {
    const n = e instanceof JsonReal ? e.value : e;
    if (typeof n !== 'number' || !Number.isInteger(n)) throw new BadRecord(`"${key}" holds a non-integer`);
    return n;
  });
}

/** A date text; absent, null or text that does not parse gives undefined. */
export function optionalDate(map: JsonObject, key: string): LocalDateTime | undefined {
  const v = field(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BadRecord(`"${key}" is not text`);
  return parseIsoLocal(v);
}

/** Fields of a stored record that this version does not know, each with the known key it followed. */
export interface UnknownField {
  /** The known key before it in the stored record; undefined when it came first. */
  after: string | undefined;
  key: string;
  value: JsonValue;
}

/** The fields of `map` whose keys are not among `known`, in stored order; undefined when there are none. */
export function unknownFields(map: JsonObject, known: readonly string[]): UnknownField[] | undefined {
  const knownSet = new Set(known);
  let after: string | undefined;
  const out: UnknownField[] = [];
  for (const key of Object.keys(map)) {
    if (knownSet.has(key)) after = key;
    else out.push({ after, key, value: map[key]! });
  }
  return out.length > 0 ? out : undefined;
}

/** `written` (the known keys in their order) with the unknown fields back in their place. */
export function withUnknownFields(
  written: JsonObject,
  unknown: readonly UnknownField[] | undefined,
): JsonObject {
  if (unknown === undefined || unknown.length === 0) return written;
  const out: JsonObject = {};
  const put = (key: string, value: JsonValue) => {
    // A plain assignment of "__proto__" would set the prototype instead of a field.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  };
  for (const f of unknown) if (f.after === undefined) put(f.key, f.value);
  for (const key of Object.keys(written)) {
    put(key, written[key]!);
    for (const f of unknown) if (f.after === key) put(f.key, f.value);
  }
  // A field whose predecessor is no longer written goes at the end.
  const writtenKeys = new Set(Object.keys(written));
  for (const f of unknown) if (f.after !== undefined && !writtenKeys.has(f.after)) put(f.key, f.value);
  return out;
}

// JSON that tells whole numbers from reals by how they are written: "2" is a whole number,
// "2.0" or "2e0" is a real. JSON.parse cannot keep that difference, and the data file relies on it.
// Both directions are hand-written: the data file holds millions of feature numbers.

import { LIST_MARK } from './numberListBytes';
import type { NumberLists } from './numberListBytes';

/** A number written with a fraction or exponent, such as 4.0 or 1.5. */
export class JsonReal {
  private text: string | undefined;
  constructor(readonly value: number) {}

  /** A shared instance for small whole values, which fill the feature vectors. */
  static of(value: number): JsonReal {
    if (Number.isInteger(value) && value >= 0 && value < SHARED_REALS.length && !Object.is(value, -0))
      return (SHARED_REALS[value] ??= new JsonReal(value));
    return new JsonReal(value);
  }

  /** The text it is written as: always with a fraction or exponent, so a whole value stays a real. */
  toJSONText(): string {
    if (this.text !== undefined) return this.text;
    const v = this.value;
    let s: string;
    if (!Number.isFinite(v)) s = 'null';
    else {
      s = String(v);
      if (Number.isInteger(v) && s.indexOf('e') < 0) s += '.0';
    }
    this.text = s;
    return s;
  }
}

const SHARED_REALS: Array<JsonReal | undefined> = new Array<JsonReal | undefined>(4096);

/** A value kept as the text it was read from, and written back as that text. */
export class JsonSource {
  constructor(private readonly source: string) {}

  get text(): string {
    return this.source;
  }
}

/** A number no double holds as written (a whole number beyond 2^53 − 1, or one too large to be finite):
 *  no reader takes it as a number, and it is written back exactly as it was read. */
export class JsonUnsafeNumber extends JsonSource {}

/** A list of numbers kept as its text, or as the ASCII bytes of that text, until its values are needed. */
export class JsonNumberList extends JsonSource {
  private readonly bytes: Uint8Array | undefined;

  constructor(
    source: string | Uint8Array,
    /** False when an element is a `JsonUnsafeNumber`: the list then has no values. */
    readonly readable: boolean,
  ) {
    super(typeof source === 'string' ? source : '');
    if (typeof source !== 'string') this.bytes = source;
  }

  /** Decoded afresh from bytes each time: its readers keep what they make of it, not the text. */
  override get text(): string {
    return this.bytes ? asciiText(this.bytes) : super.text;
  }

  /** The first `chars` characters of the text (all of it when shorter), without reading the rest. */
  head(chars: number): string {
    return this.bytes ? asciiText(this.bytes.subarray(0, chars)) : this.text.slice(0, chars);
  }

  /** The numbers, or undefined when an element is no usable number. */
  values(): number[] | undefined {
    return this.readable ? (JSON.parse(this.text) as number[]) : undefined;
  }
}

const latin1 = new TextDecoder('latin1');

/** Text of bytes known to be ASCII. */
function asciiText(bytes: Uint8Array): string {
  return latin1.decode(bytes);
}

export type JsonValue =
  null | boolean | number | string | JsonReal | JsonSource | JsonValue[] | { [key: string]: JsonValue };

export interface DecodeOptions {
  /** Object keys whose value, when it is a list of numbers only, is kept as a `JsonNumberList`. */
  numberLists?: ReadonlySet<string>;
  /** Receives the UTF-8 byte range of each element of the top-level object's list under `key`
   *  (the last one read when the key repeats). Offsets count from the start of the text. */
  spans?: { key: string; found: Array<[number, number]> };
  /** Lists under `numberLists` keys cut out of the text before it was decoded: each stands in it as
   *  one `LIST_MARK` and is read as a `JsonNumberList` of its bytes. */
  lists?: NumberLists;
}
export type JsonObject = { [key: string]: JsonValue };

// A sliced read moves on to the next piece of text once less than this is left of the current one.
const WINDOW_MARGIN = 1 << 16;
const MARK = LIST_MARK.charCodeAt(0);

/** Sets a decoded field. A repeated key keeps its first place and takes the last value, as JSON.parse
 *  does; "__proto__" is a field like any other, not the object's prototype. */
function setField(out: JsonObject, key: string, v: JsonValue): void {
  if (key === '__proto__')
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  else out[key] = v;
}

class Decoder {
  /** The text being read: the whole text, or for a read in pieces the part of it still needed. */
  private s: string;
  i = 0;
  /** UTF-8 bytes beyond one a character, over the text read so far (only strings hold any). */
  extra = 0;
  private depth = 0;
  /** Characters of the text dropped in front of `s`. */
  private base = 0;
  /** The pieces not yet in `s`, from `next` on; the earlier ones are let go as they are taken. */
  private readonly pieces: Array<string | undefined>;
  private next = 1;
  /** The cut-out lists met so far. */
  private listsRead = 0;

  constructor(
    text: string | Array<string | undefined>,
    private readonly opts: DecodeOptions = {},
  ) {
    this.pieces = typeof text === 'string' ? [text] : text;
    this.s = this.pieces[0] ?? '';
  }

  fail(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.base + this.i}`);
  }

  /** Where the read stands, counted in UTF-8 bytes from the start of the text. */
  private get byteOffset(): number {
    return this.base + this.i + this.extra;
  }

  /**
   * Runs one step of a read in pieces (an element, a key and its value). The step starts with the
   * rest of the current piece and the next one when little is left; a step that fails while pieces
   * remain may have met the end of the text it has, so it is run again over a longer text. A step
   * never succeeds on a cut text: each one ends on the character after its value.
   */
  private step<T>(read: () => T): T {
    if (this.next < this.pieces.length && this.s.length - this.i < WINDOW_MARGIN) {
      this.s = this.s.slice(this.i) + this.take();
      this.base += this.i;
      this.i = 0;
    }
    const { i, extra, depth, listsRead } = this;
    for (;;) {
      try {
        return read();
      } catch (e) {
        // A cut text fails where it ends (a literal within its length of it); anything else is the text's own fault.
        const atEnd = e instanceof SyntaxError && this.i >= this.s.length - 8;
        if (!atEnd || this.next >= this.pieces.length) throw e;
        this.i = i;
        this.extra = extra;
        this.depth = depth;
        this.listsRead = listsRead;
        this.s += this.take();
      }
    }
  }

  /** The next piece, no longer held here once taken. */
  private take(): string {
    const piece = this.pieces[this.next]!;
    this.pieces[this.next++] = undefined;
    return piece;
  }

  /** The text from the start of `s` on, as one string. */
  rest(): string {
    let out = this.s;
    while (this.next < this.pieces.length) out += this.take();
    return out;
  }

  /** Fails unless only white space is left of the whole text. */
  end(): void {
    for (;;) {
      this.ws();
      if (this.i < this.s.length) this.fail('Unexpected token');
      if (this.next >= this.pieces.length) {
        if (this.listsRead !== (this.opts.lists?.starts.length ?? 0)) this.fail('Unexpected end');
        return;
      }
      this.base += this.s.length;
      this.s = this.take();
      this.i = 0;
    }
  }

  /** The first character that is no white space, read in pieces; fails on a blank text. */
  firstChar(): number {
    return this.step(() => {
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (Number.isNaN(c)) this.fail('Unexpected end');
      return c;
    });
  }

  ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  value(): JsonValue {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (this.s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    return this.fail(Number.isNaN(c) ? 'Unexpected end' : 'Unexpected token');
  }

  object(): JsonObject {
    this.i++;
    this.depth++;
    const out: JsonObject = {};
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      this.depth--;
      return out;
    }
    const { numberLists, spans } = this.opts;
    for (;;) {
      const key = this.key();
      let v: JsonValue;
      const spanned = spans && this.depth === 1 && key === spans.key && this.s.charCodeAt(this.i) === 91;
      if (spanned && !numberLists?.has(key)) {
        spans.found.length = 0;
        v = this.array(spans.found);
      } else v = this.fieldValue(key);
      setField(out, key, v);
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) continue;
      if (c === 125) {
        this.depth--;
        return out;
      }
      this.i--;
      this.fail("Expected ',' or '}'");
    }
  }

  /** A key and its colon; the read stands at the value's first character. */
  private key(): string {
    this.ws();
    if (this.s.charCodeAt(this.i) !== 34) this.fail('Expected a key');
    const key = this.string();
    this.ws();
    if (this.s.charCodeAt(this.i) !== 58) this.fail("Expected ':'");
    this.i++;
    this.ws();
    return key;
  }

  /** A field's value: under a key of `numberLists`, a list of numbers as its text or cut out. */
  private fieldValue(key: string): JsonValue {
    if (this.opts.numberLists?.has(key)) {
      const c = this.s.charCodeAt(this.i);
      if (c === 91) return this.numberList();
      if (c === MARK) return this.cutList();
    }
    return this.value();
  }

  /** The cut-out list whose mark is here; fails unless the next one starts at this place of the bytes. */
  cutList(): JsonNumberList {
    const lists = this.opts.lists;
    const k = this.listsRead;
    if (!lists || k >= lists.starts.length || lists.starts[k] !== this.byteOffset)
      this.fail('Unexpected token');
    const start = lists.starts[k]!;
    const end = lists.ends[k]!;
    this.listsRead = k + 1;
    this.i++;
    this.extra += end - start - 1;
    return new JsonNumberList(lists.bytes.subarray(start, end), true);
  }

  /** A list of numbers as its source text; any other list is read as usual. */
  numberList(): JsonValue {
    const s = this.s;
    const start = this.i;
    this.i++;
    let readable = true;
    this.ws();
    if (s.charCodeAt(this.i) !== 93) {
      for (;;) {
        this.ws();
        const c = s.charCodeAt(this.i);
        if (c !== 45 && !(c >= 48 && c <= 57)) {
          this.i = start;
          return this.array();
        }
        if (this.number() instanceof JsonUnsafeNumber) readable = false;
        this.ws();
        const d = s.charCodeAt(this.i++);
        if (d === 44) continue;
        if (d === 93) break;
        this.i--;
        this.fail("Expected ',' or ']'");
      }
    } else this.i++;
    return new JsonNumberList(s.slice(start, this.i), readable);
  }

  array(spans?: Array<[number, number]>): JsonValue[] {
    this.i++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      return out;
    }
    for (;;) {
      if (spans) {
        this.ws();
        const start = this.byteOffset;
        out.push(this.value());
        spans.push([start, this.byteOffset]);
      } else out.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) continue;
      if (c === 93) return out;
      this.i--;
      this.fail("Expected ',' or ']'");
    }
  }

  string(): string {
    const s = this.s;
    const start = this.i + 1;
    let i = start;
    let escaped = false;
    let extra = 0;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) break;
      if (c === 92) {
        escaped = true;
        i += 2;
        continue;
      }
      if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Bad control character in string');
      }
      // Two or three UTF-8 bytes; each half of a surrogate pair stands for two of a four-byte one.
      if (c >= 0x80) extra += c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 1 : 2;
      i++;
    }
    this.extra += extra;
    this.i = i + 1;
    if (!escaped) return s.slice(start, i);
    return JSON.parse(s.slice(start - 1, i + 1)) as string;
  }

  /**
   * A top-level object read as `object()` reads it, in pieces, and the elements of its list under
   * `spans.key` one at a time, calling `pause` between them, so a long text is read in slices.
   */
  async objectInSlices(pause: () => Promise<void> | undefined): Promise<JsonObject> {
    const out: JsonObject = {};
    const empty = this.step(() => {
      this.ws();
      this.i++;
      this.depth++;
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (Number.isNaN(c)) this.fail('Unexpected end');
      if (c !== 125) return false;
      this.i++;
      this.depth--;
      return true;
    });
    if (empty) return out;
    const { spans } = this.opts;
    // Gives true after the object's closing brace.
    const separator = (): boolean => {
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 44) return false;
      if (c === 125) {
        this.depth--;
        return true;
      }
      this.i--;
      return this.fail("Expected ',' or '}'");
    };
    for (;;) {
      const entry = this.step(() => {
        const key = this.key();
        // The listed key's list is read in steps of its own; its first character is here.
        if (spans && key === spans.key && this.s.charCodeAt(this.i) === 91) return { key };
        const value = this.fieldValue(key);
        return { key, value, last: separator() };
      });
      let { value, last } = entry;
      if (!('value' in entry)) {
        spans!.found.length = 0;
        value = await this.arrayInSlices(spans!.found, pause);
        last = this.step(separator);
      }
      setField(out, entry.key, value!);
      if (last) return out;
    }
  }

  private async arrayInSlices(
    spans: Array<[number, number]>,
    pause: () => Promise<void> | undefined,
  ): Promise<JsonValue[]> {
    const out: JsonValue[] = [];
    const empty = this.step(() => {
      this.i++;
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (Number.isNaN(c)) this.fail('Unexpected end');
      if (c !== 93) return false;
      this.i++;
      return true;
    });
    if (empty) return out;
    for (;;) {
      const last = this.step(() => {
        this.ws();
        const start = this.byteOffset;
        const value = this.value();
        const span: [number, number] = [start, this.byteOffset];
        this.ws();
        const c = this.s.charCodeAt(this.i++);
        if (c !== 93 && c !== 44) {
          this.i--;
          this.fail("Expected ',' or ']'");
        }
        out.push(value);
        spans.push(span);
        return c === 93;
      });
      if (last) return out;
      const p = pause();
      if (p) await p;
    }
  }

  number(): number | JsonReal | JsonUnsafeNumber {
    const s = this.s;
    const start = this.i;
    let i = start;
    const negative = s.charCodeAt(i) === 45;
    if (negative) i++;
    const intStart = i;
    let whole = 0;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        whole = whole * 10 + (c - 48);
        i++;
      } else break;
    }
    const intDigits = i - intStart;
    if (intDigits === 0) {
      this.i = i;
      this.fail('No number after minus sign');
    }
    if (s.charCodeAt(intStart) === 48 && intDigits > 1) {
      this.i = intStart;
      this.fail('Leading zero');
    }
    let real = false;
    let zeroFraction = true;
    if (s.charCodeAt(i) === 46) {
      real = true;
      i++;
      const f = i;
      for (;;) {
        const c = s.charCodeAt(i);
        if (c >= 48 && c <= 57) {
          if (c !== 48) zeroFraction = false;
          i++;
        } else break;
      }
      if (i === f) {
        this.i = i;
        this.fail('Unterminated fractional number');
      }
    }
    const e = s.charCodeAt(i);
    let exponent = false;
    if (e === 101 || e === 69) {
      real = true;
      exponent = true;
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      const d = i;
      while (s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) i++;
      if (i === d) {
        this.i = i;
        this.fail('Exponent part is missing a number');
      }
    }
    this.i = i;
    // Short whole values need no float parse; everything else takes the exact one.
    const simple = intDigits <= 15 && zeroFraction && !exponent;
    const n = simple ? (negative ? -whole : whole) : Number(s.slice(start, i));
    // Numbers that would come back changed when written are kept as their text.
    if (real ? !Number.isFinite(n) : !Number.isSafeInteger(n)) return new JsonUnsafeNumber(s.slice(start, i));
    return real ? JsonReal.of(n) : n;
  }
}

/**
 * Decodes JSON text. Whole numbers come back as `number`, reals as `JsonReal`, and numbers that a
 * double cannot hold as written as `JsonUnsafeNumber`. A repeated key takes its last value.
 * Throws SyntaxError on malformed text.
 */
export function decodeJson(text: string, options?: DecodeOptions): JsonValue {
  const d = new Decoder(text, options);
  const v = d.value();
  d.end();
  return v;
}

/**
 * `decodeJson` for a text whose top level is an object, in slices: `pause` is called between the
 * elements of the list under `options.spans.key` and, when it gives a promise, the read waits for it
 * (so the page can draw in between). The text may come in pieces, which are read as one text without
 * ever being joined (joining a large text is itself a long pause); the list is emptied as it is read,
 * so that pieces already read can be collected. Any other top level is read at once.
 */
export async function decodeJsonInSlices(
  text: string | string[],
  options: DecodeOptions,
  pause: () => Promise<void> | undefined,
): Promise<JsonValue> {
  const whole = typeof text === 'string' ? text : undefined;
  const d = new Decoder(text, options);
  if (d.firstChar() !== 123) return decodeJson(whole ?? d.rest(), options);
  const v = await d.objectInSlices(pause);
  d.end();
  return v;
}

function encode(v: unknown, indent: string, depth: number): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (v instanceof JsonReal) return v.toJSONText();
  if (v instanceof JsonSource) return v.text;
  const nl = indent ? `\n${indent.repeat(depth + 1)}` : '';
  const close = indent ? `\n${indent.repeat(depth)}` : '';
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    const parts = new Array<string>(v.length);
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      // Feature vectors are long runs of reals; keep that path short.
      parts[i] = e instanceof JsonReal ? e.toJSONText() : (encode(e, indent, depth + 1) ?? 'null');
    }
    if (!indent) return `[${parts.join(',')}]`;
    return `[${nl}${parts.join(`,${nl}`)}${close}]`;
  }
  const toJSON = (v as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') return encode(toJSON.call(v), indent, depth);
  let out = '{';
  let first = true;
  for (const k of Object.keys(v)) {
    const t = encode((v as Record<string, unknown>)[k], indent, depth + 1);
    if (t === undefined) continue;
    out += `${first ? '' : ','}${nl}${JSON.stringify(k)}${indent ? ': ' : ':'}${t}`;
    first = false;
  }
  return first ? '{}' : `${out}${close}}`;
}

/** Encodes a value; `JsonReal` is written with a fraction, plain numbers as JavaScript writes them. */
export function encodeJson(value: unknown, indent?: number): string {
  const out = encode(value, indent ? ' '.repeat(indent) : '', 0);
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
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof JsonReal) &&
    !(v instanceof JsonSource)
  );
}

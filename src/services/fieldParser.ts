// Turns one free quick-fill text into proposed item fields.
//
// Each extractor tries its patterns in order and looks only at the first match of each (no `g` flag): a
// rejected value passes the turn to the next pattern. The location, quantity, expiry and price are taken
// out of the text where they were read; the name, brand and model only come from what is left, and the note
// is what is left after them. Texts taken from the input are matched as plain text, never as patterns.
import { SmartCategory } from '../core/smartCategory';
import { SmartKnowledge } from './smartKnowledge';

export class ParsedFields {
  brand?: string;
  model?: string;
  displayName?: string;
  itemName?: string;
  category?: string;
  location?: string;
  quantity?: number;
  unit?: string;
  expiryNote?: string;
  note?: string;
  price?: string;

  toString(): string {
    const f = (v: string | number | undefined): string => (v === undefined ? 'null' : String(v));
    return (
      `ParsedFields(itemName: ${f(this.itemName)}, category: ${f(this.category)}, ` +
      `location: ${f(this.location)}, quantity: ${f(this.quantity)}, unit: ${f(this.unit)}, ` +
      `expiryNote: ${f(this.expiryNote)}, note: ${f(this.note)})`
    );
  }
}

/** Where in the text a field was read from; `keep` is what of it went into no field ("第二层"). */
interface Span {
  start: number;
  end: number;
  keep?: string;
}

interface Quantity extends Span {
  quantity: number;
  unit: string | undefined;
}

/** A value read from the text, with the place it was read from. */
interface Found extends Span {
  value: string;
  /** A price read from a bare "块", which also counts pieces. */
  counted?: boolean;
}

const spanOf = (m: RegExpExecArray): Span => ({ start: m.index, end: m.index + m[0].length });

const ARTICLES = '(?:the\\s+|my\\s+|our\\s+|a\\s+|an\\s+)?';
const UNTIL_PUNCTUATION_OR_END = '(?=\\s*[,.;!?]|\\s*$)';

const LOCATION_PATTERNS: readonly RegExp[] = [
  new RegExp(
    '\\b(?:store(?:d)?\\s+in|put\\s+in|keep\\s+in|place(?:d)?\\s+in|store(?:d)?\\s+at|keep\\s+at)\\s+' +
      ARTICLES +
      '([A-Za-z][A-Za-z\\s]{1,30}?)' +
      UNTIL_PUNCTUATION_OR_END,
    'i',
  ),
  new RegExp(
    '\\b(?:in|into|at|on|inside)\\s+' + ARTICLES + '([A-Za-z][A-Za-z\\s]{1,30}?)' + UNTIL_PUNCTUATION_OR_END,
    'i',
  ),
  /(?:放在|放|在|存在|存|收纳到)\s*([\u4e00-\u9fff\w]{1,12})(?:里|中|处|了|上|下|内|旁边|的)?(?=[，,。.、！!\s]|$)/,
];
const LOCATION_NUMBERS: readonly RegExp[] = [
  /[第]?[一二三四五六七八九十\d]+层/g,
  /[第]?[一二三四五六七八九十\d]+格/g,
  /[第]?[一二三四五六七八九十\d]+屉/g,
];

const EN_UNITS =
  '(box|boxes|bottle|bottles|pack|packs|piece|pieces|pair|pairs|bag|bags|can|cans|jar|jars|roll|rolls|' +
  'set|sets|item|items|unit|units|carton|cartons|dozen|dozens|kilo|kilos|kilogram|kilograms|gram|grams|' +
  'liter|liters|litre|litres|pound|pounds|ounce|ounces)';
// Longest first, so "公斤" is never read as "公" with "斤" left over.
const ZH_UNIT =
  '(公斤|千克|毫升|个|件|瓶|箱|盒|袋|桶|包|套|台|把|张|支|双|对|条|卷|罐|杯|本|副|串|只|颗|粒|根|块|片|份|层|排|打|斤|克|吨|两|钱|升)';
// Metric and other short unit marks, case-sensitive so that "5G" (the network) is no 5 grams. Tried after
// the counted units: in "2瓶500ml牛奶" the count is 2.
const EN_UNIT_MARKS = '(kg|KG|Kg|g|mg|ml|mL|ML|l|L|cl|lb|lbs|oz|pcs|PCS|pc)';
// A number is never read from inside another ("1.5L" holds no 5) nor from a shelf number ("第2层").
const QUANTITY_PATTERNS: readonly RegExp[] = [
  new RegExp(`\\b(one|two|three|four|five|six|seven|eight|nine|ten|a|an)\\s+${EN_UNITS}\\b`, 'i'),
  new RegExp(`(?<![\\d.])\\b([1-9]\\d*)\\s*${EN_UNITS}\\b`, 'i'),
  new RegExp(`(?<!第)(一|两|二|三|四|五|六|七|八|九|十|几)\\s*${ZH_UNIT}`),
  new RegExp(`(?<![\\d.第])([1-9]\\d*)\\s*${ZH_UNIT}`),
  new RegExp(`有\\s*([1-9]\\d*|[一两二三四五六七八九十])\\s*${ZH_UNIT}?`),
  new RegExp(`(?<![\\d.])\\b([1-9]\\d*)\\s*${EN_UNIT_MARKS}(?![A-Za-z])`),
];
// "3 bottles of soy sauce": the "of" belongs to the quantity, not to the note.
const QUANTITY_OF = /^\s+of\b/i;

const EXPIRY_PATTERNS: readonly RegExp[] = [
  new RegExp(
    '\\b(?:expires?|expiry|expiration|use\\s+by|use\\s+within|best\\s+before|best\\s+by|good\\s+(?:until|till|for))\\b[：:\\s]*([A-Za-z0-9\\s/.-]{1,20}?)' +
      '(?=\\s*[,.;]|\\s*$|\\s+(?:in|into|at|on|inside|stored|kept|cost|costs|priced?)\\b|\\s*\\$)',
    'i',
  ),
  // The expiry ends where a location or a price starts: "保质期21天 放在冰箱".
  /(?:保质期|有效期|保存期|过期|到期)[：:是]?\s*(.+?)(?=[，,。.]|$|\s*(?:放|存|收纳|花|买了|售价|价格|[¥￥]))/,
  /(\d{4}年\d{1,2}月\d{1,2}日?)(?:到期|过期)?/,
  // A month with no day only when expiring is said: "2026年5月到期", not "2026年5月买的".
  /(\d{4}年\d{1,2}月底?)前?(?:到期|过期)/,
  /(?:到|在)?\s*(\d+月\d*日?底?前?用?完?)(?=[，,。.]|$|\s*(?:放|存|收纳|花|买了|售价|价格|[¥￥]))/,
];
const YEAR_END = /年底(?:过期|到期)?|到年底/;
const PERIOD_EXPIRY = /(半年|一年|两年|三个月|六个月)(?:后)?(?:过期|到期)?/;
// "7天过期", "3个月后到期": any counted period, when the words for expiring follow it.
const COUNTED_EXPIRY =
  /((?:\d{1,4}|[一二两三四五六七八九十]{1,3})\s*(?:天|周|个星期|个月|年))(?:(?:后|内)?(?:过期|到期)|内\s*(?:用完|喝完|吃完|食用|饮用|使用))/;
const PERIOD = /(半年|一年|两年|三个月|六个月)/;

const AMOUNT = '(\\d+(?:\\.\\d{1,2})?)';
// [pattern, index of the amount group, sign of the result]
const PRICE_PATTERNS: ReadonlyArray<readonly [RegExp, number, string]> = [
  [new RegExp(`\\$\\s*${AMOUNT}`), 1, '$'],
  [new RegExp(`${AMOUNT}\\s*(?:dollars?|bucks?|USD)`, 'i'), 1, '$'],
  [new RegExp(`\\b(?:cost|costs|price(?:d)?(?:\\s+(?:at|is))?)\\s*\\$?\\s*${AMOUNT}`, 'i'), 1, '$'],
  [new RegExp(`(?:花[了]?|买[了]?|价格?[是为]?|售价?)\\s*(¥|￥)?\\s*${AMOUNT}\\s*(?:块|元|块钱)?`), 2, '¥'],
  [new RegExp(`(¥|￥)\\s*${AMOUNT}`), 2, '¥'],
  [new RegExp(`${AMOUNT}\\s*(?:块|元|块钱)`), 1, '¥'],
];

const PRICE_VERB =
  /\b(?:cost|costs|costing|price|priced|priced\s+at|price\s+is|paid|for)\s*$|(?:花了|花|买了|价格|价格是|售价)\s*$/i;

const NAME_END = '(?=[，,。.\\s、放在了存]|$)';
const ITEM_NAME_PATTERNS: readonly RegExp[] = [
  /\b(?:this\s+is|it's|that\s+is|that's|called|named)\s+(?:a\s+|an\s+|the\s+)?([A-Za-z][A-Za-z0-9\s]{1,40}?)(?=\s*[,.;!?]|\s*$)/i,
  new RegExp(`这是(?:个|一个)?(.+?)${NAME_END}`),
  new RegExp(`叫(.+?)${NAME_END}`),
  new RegExp(`是(?:个|一个)?(.+?)${NAME_END}`),
];
const ITEM_WORDS =
  '键盘|鼠标|手机|耳机|电脑|音箱|相机|充电器|数据线|显示器|路由器|打印机|平板|手表|手环|硬盘|U盘|电源|螺[丝刀]|' +
  '锤[子]|扳[手]|钳[子]|电钻|锯[子]|卷尺|锅|碗|瓢|盆|刀|叉|勺|筷子|衣服|裤子|裙子|鞋子|帽子|袜子|手套|外套|毛衣|' +
  '酱油|醋|料酒|蚝油|辣椒|花椒|糖|盐|面粉|大[米面]|药品|药片|胶囊|维生[素]|书本|杂志|笔记本|文具|钢笔|沙发|桌子|' +
  '椅子|柜子|床|玩具|球|拍[子]|灯[具泡]|化妆品|口红|香水|面霜|清洁[剂]|箱子|盒子|箱子|袋子|饮料|水[杯]|茶[叶]|' +
  '咖啡|零食|饼干|糖果|巧克力|罐头|方便[面]|毛巾|浴[巾]|床单|被[子]|锅[铲]|遥控[器]|话筒|麦克[风]|三脚[架]|电池|' +
  '牙刷|牙膏|洗发[水]|沐浴[露]|拖把|扫[帚]|吸尘[器]|风扇|空[调]|取暖[器]|插[座]|胶[带水]|纸[巾]|枕头|围巾';
const ITEM_NAME_FALLBACK = new RegExp(`([A-Za-z\\u4e00-\\u9fff]{2,6}(?:${ITEM_WORDS}))`);

const NOTE_LEAD = /^[，,。.、！!；;：:\s]+/;
const NOTE_TAIL = /[，,。.、！!；;：:\s]+$/;

const CHINESE_NUMBERS: ReadonlyMap<string, number> = new Map([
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
  ['十', 10],
]);
const ENGLISH_NUMBERS: ReadonlyMap<string, number> = new Map([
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
]);

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/** Removes every occurrence of `part`, taken as plain text. */
const removeAll = (text: string, part: string): string => (part === '' ? text : text.split(part).join(''));

/** Where a piece of the text was taken out; a gap keeps the words on either side apart. */
const GAP = '\u0000';
const GAPS = /\u0000/g;

/**
 * Every occurrence of `part` becomes a gap, ignoring case and the blanks between its characters: the
 * knowledge base joins a core name's words ("teddybear" of "teddy bear").
 */
function removeLoosely(text: string, part: string): string {
  const chars = [...part.replace(/\s+/g, '')];
  if (chars.length === 0) return text;
  const pattern = chars.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s*');
  return text.replace(new RegExp(pattern, 'gi'), GAP);
}

/** The text with every span overwritten by commas, so that the other extractors see it as a break. */
function blankOut(text: string, found: ReadonlyArray<Span | undefined>): string {
  let out = text;
  for (const f of found)
    if (f !== undefined) out = out.slice(0, f.start) + ','.repeat(f.end - f.start) + out.slice(f.end);
  return out;
}

/** The text with every span taken out, each leaving a gap and what it keeps; overlapping spans merge. */
function cutOut(text: string, found: ReadonlyArray<Span | undefined>): string {
  const spans = found.filter((f): f is Span => f !== undefined).sort((a, b) => a.start - b.start);
  let out = '';
  let pos = 0;
  for (let i = 0; i < spans.length;) {
    const first = spans[i]!;
    let end = first.end;
    const keep: string[] = [];
    for (; i < spans.length && spans[i]!.start < end; i++) {
      end = Math.max(end, spans[i]!.end);
      if (spans[i]!.keep) keep.push(spans[i]!.keep!);
    }
    out += text.slice(pos, first.start) + GAP + keep.map((k) => k + GAP).join('');
    pos = end;
  }
  return out + text.slice(pos);
}

/** The brand is joined to a Latin letter or digit, as in "小米13" or "AppleCare". */
function joinedToWord(text: string, brand: string): boolean {
  const lower = text.toLowerCase();
  const b = brand.toLowerCase();
  for (let i = lower.indexOf(b); i >= 0; i = lower.indexOf(b, i + 1)) {
    if (/[A-Za-z0-9]/.test(lower[i + b.length] ?? '') || /[A-Za-z0-9]/.test(lower[i - 1] ?? '')) return true;
  }
  return false;
}

// Characters that never sit inside a Chinese item word: particles, pronouns and verbs of a sentence.
const WORD_BREAKERS = /[的了是在把有和与或我你他她它们这那个买放存收要想用给被就都也还很些]/;

// The note's separators; a run of them around a gap shrinks to its first mark.
const NOTE_MARKS = '，,。.、！!；;：:';
const GAP_RUN = new RegExp(`[\\s${NOTE_MARKS}]*\\u0000[\\s${NOTE_MARKS}\\u0000]*`, 'g');

function tidyNote(note: string): string {
  const tidy = note
    .replace(GAP_RUN, (run) => {
      const mark = [...run].find((c) => NOTE_MARKS.includes(c));
      if (mark === undefined) return ' ';
      return /[\x00-\x7f]/.test(mark) ? `${mark} ` : mark;
    })
    .replace(/\s+/g, ' ');
  return tidy.replace(NOTE_LEAD, '').replace(NOTE_TAIL, '').trim();
}

export class FieldParser {
  private static readonly _locationStopWords: ReadonlySet<string> = new Set([
    'in',
    'on',
    'at',
    'the',
    'a',
    'an',
    'of',
    'and',
    'with',
    'my',
    'our',
    'is',
    'are',
    'to',
    'for',
    'that',
    'this',
    'it',
  ]);

  private static readonly _itemNameStopWords: ReadonlySet<string> = new Set([
    '放',
    '在',
    '了',
    '有',
    '还',
    '是',
    '个',
    '的',
    '就',
    '都',
    '把',
    '被',
    '和',
    '与',
    '或',
    '还有',
    '以及',
    '然后',
    '而且',
    '所以',
    '因为',
    '那个',
    '这个',
    '那边',
    '这边',
    '那里',
    '这里',
    '不',
    '没',
    '很',
    '也',
    '什么',
    '怎么',
    '哪',
    '谁',
    '哪边',
    '放在',
    '放在那儿',
    'this',
    'that',
    'these',
    'those',
    'is',
    'are',
    'was',
    'were',
    'a',
    'an',
    'the',
    'it',
    'its',
    'my',
    'our',
    'your',
    'his',
    'her',
    'their',
    'in',
    'on',
    'at',
    'of',
    'and',
    'or',
    'with',
    'for',
    'to',
    'from',
    'by',
    'has',
    'have',
    'had',
    'be',
    'been',
    'some',
    'any',
    'new',
    'old',
    'there',
    'here',
    'put',
    'place',
    'store',
    'keep',
  ]);

  static parse(text: string): ParsedFields {
    const result = new ParsedFields();
    if (text === '') return result;

    // The expiry and the price are read first: their words are no location ("in two weeks") and their
    // numbers no quantity ("12个月", "花了25块").
    const expiry = FieldParser._extractExpiry(text);
    result.expiryNote = expiry?.value;
    const price = FieldParser._extractPrice(text);
    result.price = price?.value;
    const masked = blankOut(text, [expiry, price]);
    let location = FieldParser._extractLocation(masked);
    // "3块蛋糕": a bare 块 may be a count as well as yuan.
    const quantity = FieldParser._extractQuantity(price?.counted ? blankOut(text, [expiry]) : masked);
    // A location runs up to the quantity that follows it: "在卧室衣柜里有3件毛衣" keeps its sweaters.
    if (location && quantity && quantity.start > location.start && quantity.start < location.end) {
      const before = masked.slice(0, quantity.start).replace(/[有的是还]+\s*$/, '');
      location = FieldParser._extractLocation(before) ?? location;
    }
    result.location = location?.value;
    if (quantity) {
      result.quantity = quantity.quantity;
      result.unit = quantity.unit;
    }

    // What went into the location, quantity, expiry or price is no part of the name, nor of the note:
    // the knowledge base and the name patterns only see the rest ("柜子" of "放在厨房柜子" names nothing).
    const rest = cutOut(text, [location, quantity, expiry, price]);
    const restText = rest.replace(GAPS, ' ');
    const hit = SmartKnowledge.instance.analyze(restText);
    if (!hit) {
      result.itemName = FieldParser._extractItemName(restText);
      const key = result.itemName === undefined ? undefined : FieldParser._guessCategory(result.itemName);
      if (key !== undefined) result.category = SmartCategory.toLocalized(key);
    } else {
      const word = hit.name === undefined ? undefined : FieldParser._wholeWord(rest, hit.name, hit.brand);
      const name = word ?? hit.name;
      // A brand word that is itself the item, with no model and nothing joined to it, is the item:
      // "3斤苹果" is fruit, "5kg小米" grain; "小米13 Ultra" stays the phone.
      const itemIsBrand =
        hit.brand !== undefined &&
        hit.model === undefined &&
        hit.name !== undefined &&
        hit.brand.toLowerCase() === hit.name.toLowerCase() &&
        !joinedToWord(restText, hit.brand);
      result.brand = itemIsBrand ? undefined : hit.brand;
      result.model = hit.model;
      result.itemName = name ?? hit.displayName;
      if (hit.category !== undefined) {
        result.category = SmartCategory.toLocalized(hit.category);
      } else if (hit.name !== undefined) {
        const key = FieldParser._guessCategory(hit.name);
        if (key !== undefined) result.category = SmartCategory.toLocalized(key);
      }
      result.displayName =
        word === undefined && !itemIsBrand
          ? hit.displayName
          : SmartKnowledge._displayName([result.brand, result.model, name]);
    }

    // Longest first: a model that holds the brand ("iPhone 15 Pro") goes whole. Case does not count, so
    // "logitech" leaves with the brand "Logitech".
    const named = [result.itemName, result.brand, result.model, result.displayName]
      .filter((t): t is string => t !== undefined && t !== '')
      .sort((a, b) => b.length - a.length);
    let note = rest;
    for (const t of named) note = removeLoosely(note, t);
    if (quantity) note = FieldParser._removeFromNote(note, quantity);
    note = removeAll(note, '¥');
    note = tidyNote(note);
    // A note of function words alone ("an", "of the") is what is left of phrases that went into fields.
    const words = note.split(/[\s，,。.、！!；;：:]+/).filter((w) => w !== '');
    if (words.length > 0 && !words.every((w) => FieldParser._isFunctionWord(w))) result.note = note;
    return result;
  }

  /**
   * The whole word a keyword is part of, without the brand before it: "茶" of "龙井茶" gives "龙井茶",
   * "鼠标" of "罗技无线鼠标" gives "无线鼠标", "oil" of "olive oil" gives "olive oil", "coffee" of "coffee
   * beans" gives "coffee beans". Only a short word counts (up to four more characters, or two more English
   * words that are no function words), never across a piece that went into another field, so a typed
   * sentence ("我买的茶") keeps the keyword alone.
   */
  private static _wholeWord(text: string, name: string, brand: string | undefined): string | undefined {
    if (/^[\u4e00-\u9fff]+$/.test(name)) {
      for (const m of text.matchAll(/[\u4e00-\u9fff]+/g)) {
        let run = m[0];
        if (!run.includes(name)) continue;
        if (brand !== undefined && run.startsWith(brand) && run.length > brand.length)
          run = run.slice(brand.length);
        if (!run.includes(name)) return undefined;
        const extra = run.length - name.length;
        if (extra < 1 || extra > 4 || WORD_BREAKERS.test(run.replace(name, ''))) return undefined;
        return run;
      }
      return undefined;
    }
    if (!/^[A-Za-z][A-Za-z ]*$/.test(name)) return undefined;
    const at = text.toLowerCase().indexOf(name.toLowerCase());
    const end = at + name.length;
    if (at < 0 || /[A-Za-z]/.test(text[at - 1] ?? '') || /[A-Za-z]/.test(text[end] ?? '')) return undefined;
    const content = (w: string) =>
      !FieldParser._isFunctionWord(w) && w.toLowerCase() !== brand?.toLowerCase();
    const before = (/((?:[A-Za-z]+ ){1,2})$/.exec(text.slice(0, at))?.[1] ?? '').split(' ').filter((w) => w);
    let start = before.length;
    while (start > 0 && content(before[start - 1]!)) start--;
    const lead = before.slice(start);
    const next = /^ ([A-Za-z]+)\b/.exec(text.slice(end))?.[1];
    const tail = next !== undefined && lead.length < 2 && content(next) ? [next] : [];
    if (lead.length === 0 && tail.length === 0) return undefined;
    return [...lead, text.slice(at, end), ...tail].join(' ');
  }

  private static _isFunctionWord(word: string): boolean {
    const w = word.toLowerCase();
    return (
      FieldParser._itemNameStopWords.has(w) ||
      FieldParser._locationStopWords.has(w) ||
      FieldParser._englishToNumber(w) !== undefined
    );
  }

  private static _guessCategory(name: string): string | undefined {
    return SmartCategory.bestGuess(name);
  }

  private static _extractLocation(text: string): Found | undefined {
    for (const pattern of LOCATION_PATTERNS) {
      const m = pattern.exec(text);
      const candidate = m?.[1]?.trim();
      if (!m || candidate === undefined || candidate === '' || /^\d+$/.test(candidate)) continue;
      const lettersOnly = /^[A-Za-z\s]+$/.test(candidate);
      if (candidate.length > (lettersOnly ? 40 : 12)) continue;

      if (!lettersOnly) {
        let rest = candidate;
        const numbers: string[] = [];
        for (const shelf of LOCATION_NUMBERS)
          rest = rest.replace(shelf, (n) => {
            numbers.push(n);
            return '';
          });
        rest = rest.trim();
        if (rest === '') return { value: candidate, ...spanOf(m) };
        // The shelf number leaves the location but is kept for the note.
        return { value: rest, ...spanOf(m), keep: numbers.join(' ') };
      }
      const words = candidate
        .toLowerCase()
        .split(/\s+/)
        .filter((w) => w !== '' && !FieldParser._locationStopWords.has(w));
      if (words.length > 0 && words.length <= 5) return { value: words.join(' '), ...spanOf(m) };
    }
    return undefined;
  }

  private static _extractQuantity(text: string): Quantity | undefined {
    for (const pattern of QUANTITY_PATTERNS) {
      const m = pattern.exec(text);
      const raw = m?.[1]?.trim();
      if (!m || raw === undefined) continue;
      const n = /^\d+$/.test(raw)
        ? Number(raw)
        : (FieldParser._chineseToNumber(raw) ?? FieldParser._englishToNumber(raw));
      if (n === undefined || n < 1 || n > 9999) continue;
      const unit = m[2]?.trim();
      const span = spanOf(m);
      const of = QUANTITY_OF.exec(text.slice(span.end));
      if (of) span.end += of[0].length;
      return { quantity: n, unit: unit === '' ? undefined : unit, ...span };
    }
    return undefined;
  }

  private static _extractExpiry(text: string): Found | undefined {
    for (const pattern of EXPIRY_PATTERNS) {
      const m = pattern.exec(text);
      const candidate = m?.[1]?.trim();
      if (!m || candidate === undefined) continue;
      if (candidate.length >= 1 && candidate.length <= 20 && !/^\d+$/.test(candidate))
        return { value: candidate, ...spanOf(m) };
    }
    const yearEnd = YEAR_END.exec(text);
    if (yearEnd) return { value: '年底', ...spanOf(yearEnd) };
    const counted = COUNTED_EXPIRY.exec(text);
    if (counted) return { value: counted[1]!.trim(), ...spanOf(counted) };
    const period = PERIOD_EXPIRY.exec(text);
    const value = period ? PERIOD.exec(text)?.[1] : undefined;
    return period && value !== undefined ? { value, ...spanOf(period) } : undefined;
  }

  private static _extractPrice(text: string): Found | undefined {
    for (const [pattern, group, sign] of PRICE_PATTERNS) {
      const m = pattern.exec(text);
      const amount = m?.[group]?.trim();
      if (!m || amount === undefined) continue;
      const span = spanOf(m);
      // "cost 120 dollars": the verb goes with the amount, so the note keeps no "cost".
      const verb = PRICE_VERB.exec(text.slice(0, span.start));
      if (verb) span.start -= verb[0].length;
      return { value: sign + amount, ...span, counted: /^\d[\d.]*\s*块$/.test(m[0]) };
    }
    return undefined;
  }

  private static _extractItemName(text: string): string | undefined {
    for (const pattern of ITEM_NAME_PATTERNS) {
      const candidate = pattern.exec(text)?.[1]?.trim();
      if (candidate !== undefined && FieldParser._isValidItemName(candidate)) return candidate;
    }
    const fallback = ITEM_NAME_FALLBACK.exec(text)?.[1]?.trim();
    return fallback !== undefined && FieldParser._isValidItemName(fallback) ? fallback : undefined;
  }

  private static _isValidItemName(name: string): boolean {
    return (
      name.length >= 1 &&
      name.length <= 20 &&
      !/^[\d\s，,。.、]*$/.test(name) &&
      !FieldParser._itemNameStopWords.has(name)
    );
  }

  private static _englishToNumber(word: string): number | undefined {
    return ENGLISH_NUMBERS.get(word.trim().toLowerCase());
  }

  private static _chineseToNumber(word: string): number | undefined {
    return CHINESE_NUMBERS.get(word.trim());
  }

  /**
   * Removes the quantity with its unit, then the quantity's digits where they stand as a number of their
   * own: the "25" of "2025" or of "12.5" is not the quantity 25's.
   */
  private static _removeFromNote(note: string, { quantity, unit }: Quantity): string {
    const digits = String(quantity);
    const rest = unit === undefined ? note : removeAll(note, digits + unit);
    let out = '';
    let from = 0;
    for (let i = rest.indexOf(digits); i >= 0; i = rest.indexOf(digits, i + 1)) {
      const end = i + digits.length;
      const before = rest[i - 1];
      const after = rest[end];
      const inNumber =
        isDigit(before) ||
        isDigit(after) ||
        (before === '.' && isDigit(rest[i - 2])) ||
        (after === '.' && isDigit(rest[end + 1]));
      if (inNumber) continue;
      out += rest.slice(from, i);
      from = end;
    }
    return out + rest.slice(from);
  }
}

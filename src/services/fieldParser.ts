// Turns one free quick-fill text into proposed item fields.
//
// Each extractor tries its patterns in order and looks only at the first match of each (no `g` flag): a
// rejected value passes the turn to the next pattern. Texts taken from the input are removed from the note
// as plain text, never as patterns.
import { SmartCategory } from '../utils/smartCategory';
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

interface Quantity {
  quantity: number;
  unit: string | undefined;
  /** The text the quantity was read from ("2公斤", "two bottles"). */
  matched: string;
}

/** A value read from the text, with the text it was read from. */
interface Found {
  value: string;
  matched: string;
}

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
const LOCATION_VERBS = /(?:放|在|存|收纳到|放在|存在|收在)\s*/g;

const EN_UNITS =
  '(box|boxes|bottle|bottles|pack|packs|piece|pieces|pair|pairs|bag|bags|can|cans|jar|jars|roll|rolls|' +
  'set|sets|item|items|unit|units|carton|cartons|dozen|dozens|kilo|kilos|kilogram|kilograms|gram|grams|' +
  'liter|liters|litre|litres|pound|pounds|ounce|ounces)';
// Longest first, so "公斤" is never read as "公" with "斤" left over.
const ZH_UNIT =
  '(公斤|千克|毫升|个|件|瓶|箱|盒|袋|桶|包|套|台|把|张|支|双|对|条|卷|罐|杯|本|副|串|只|颗|粒|根|块|片|份|层|排|打|斤|克|吨|两|钱|升)';
const QUANTITY_PATTERNS: readonly RegExp[] = [
  new RegExp(`\\b(one|two|three|four|five|six|seven|eight|nine|ten|a|an)\\s+${EN_UNITS}\\b`, 'i'),
  new RegExp(`\\b([1-9]\\d*)\\s*${EN_UNITS}\\b`, 'i'),
  new RegExp(`(一|两|二|三|四|五|六|七|八|九|十|几)\\s*${ZH_UNIT}`),
  new RegExp(`([1-9]\\d*)\\s*${ZH_UNIT}`),
  new RegExp(`有\\s*([1-9]\\d*|[一两二三四五六七八九十])\\s*${ZH_UNIT}?`),
];

const EXPIRY_PATTERNS: readonly RegExp[] = [
  /\b(?:expires?|expiry|expiration|use\s+by|best\s+before)\b[：:\s]*([A-Za-z0-9\s/.-]{1,20}?)(?=\s*[,.;]|\s*$)/i,
  /(?:保质期|过期|到期)[：:是]?\s*(.+?)(?=[，,。.]|$)/,
  /(\d{4}年\d{1,2}月\d{1,2}日?)(?:到期|过期)?/,
  /(?:到|在)?\s*(\d+月\d*日?前?用?完?)(?=[，,。.]|$)/,
];
const YEAR_END = /年底(?:过期|到期)?|到年底/;
const PERIOD_EXPIRY = /(半年|一年|两年|三个月|六个月)(?:后)?(?:过期|到期)?/;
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

    result.location = FieldParser._extractLocation(text);
    const quantity = FieldParser._extractQuantity(text);
    if (quantity) {
      result.quantity = quantity.quantity;
      result.unit = quantity.unit;
    }
    const expiry = FieldParser._extractExpiry(text);
    result.expiryNote = expiry?.value;
    const price = FieldParser._extractPrice(text);
    result.price = price?.value;

    const hit = SmartKnowledge.instance.analyze(text);
    if (!hit) {
      result.itemName = FieldParser._extractItemName(text);
      const key = result.itemName === undefined ? undefined : FieldParser._guessCategory(result.itemName);
      if (key !== undefined) result.category = SmartCategory.toLocalized(key);
    } else {
      result.brand = hit.brand;
      result.model = hit.model;
      result.itemName = hit.name ?? hit.displayName;
      if (hit.category !== undefined) {
        result.category = SmartCategory.toLocalized(hit.category);
      } else if (hit.name !== undefined) {
        const key = FieldParser._guessCategory(hit.name);
        if (key !== undefined) result.category = SmartCategory.toLocalized(key);
      }
      result.displayName = hit.displayName;
    }

    // What went into a field is not repeated in the note: the expiry and price phrases first, as read.
    let note = text;
    if (expiry) note = removeAll(note, expiry.matched);
    if (price) note = removeAll(note, price.matched);
    if (result.location !== undefined) {
      note = removeAll(note, result.location).replace(LOCATION_VERBS, '');
    }
    if (quantity) note = FieldParser._removeFromNote(removeAll(note, quantity.matched), quantity);
    // Longest first: a model that holds the brand ("iPhone 15 Pro") goes whole.
    const named = [result.itemName, result.brand, result.model, result.displayName]
      .filter((t): t is string => t !== undefined)
      .sort((a, b) => b.length - a.length);
    for (const t of named) note = removeAll(note, t);
    if (result.price !== undefined) note = removeAll(removeAll(note, result.price), '¥');
    note = note.replace(NOTE_LEAD, '').replace(NOTE_TAIL, '').trim();
    if (note !== '') result.note = note;
    return result;
  }

  private static _guessCategory(name: string): string | undefined {
    return SmartCategory.bestGuess(name);
  }

  private static _extractLocation(text: string): string | undefined {
    for (const pattern of LOCATION_PATTERNS) {
      const m = pattern.exec(text);
      const candidate = m?.[1]?.trim();
      if (candidate === undefined || candidate === '' || /^\d+$/.test(candidate)) continue;
      const lettersOnly = /^[A-Za-z\s]+$/.test(candidate);
      if (candidate.length > (lettersOnly ? 40 : 12)) continue;

      if (!lettersOnly) {
        let rest = candidate;
        for (const numbers of LOCATION_NUMBERS) rest = rest.replace(numbers, '');
        rest = rest.trim();
        return rest === '' ? candidate : rest;
      }
      const words = candidate
        .toLowerCase()
        .split(/\s+/)
        .filter((w) => w !== '' && !FieldParser._locationStopWords.has(w));
      if (words.length > 0 && words.length <= 5) return words.join(' ');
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
      return { quantity: n, unit: unit === '' ? undefined : unit, matched: m[0] };
    }
    return undefined;
  }

  private static _extractExpiry(text: string): Found | undefined {
    for (const pattern of EXPIRY_PATTERNS) {
      const m = pattern.exec(text);
      const candidate = m?.[1]?.trim();
      if (!m || candidate === undefined) continue;
      if (candidate.length >= 1 && candidate.length <= 20 && !/^\d+$/.test(candidate))
        return { value: candidate, matched: m[0] };
    }
    const yearEnd = YEAR_END.exec(text);
    if (yearEnd) return { value: '年底', matched: yearEnd[0] };
    const period = PERIOD_EXPIRY.exec(text);
    const value = period ? PERIOD.exec(text)?.[1] : undefined;
    return period && value !== undefined ? { value, matched: period[0] } : undefined;
  }

  private static _extractPrice(text: string): Found | undefined {
    for (const [pattern, group, sign] of PRICE_PATTERNS) {
      const m = pattern.exec(text);
      const amount = m?.[group]?.trim();
      if (m && amount !== undefined) return { value: sign + amount, matched: m[0] };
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

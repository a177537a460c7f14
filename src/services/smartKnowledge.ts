// The knowledge base: brand, model, item name and category of a short free text, from fixed tables and
// from what the user taught it (quick-fill texts, saved names and locations).
import { DatabaseHelper } from '../core/DatabaseHelper';
import { preferences } from '../native/preferences';
import { BUILTIN_BRANDS, BUILTIN_CATEGORIES, BUILTIN_CATEGORIES_EN, GUESS_KEYWORDS } from './knowledgeTables';

const BRANDS_KEY = 'smartknow_user_brands';
const ITEMS_KEY = 'smartknow_user_items';
const LOCATIONS_KEY = 'smartknow_user_locations';

/** What `analyze` found; `category` alone does not make a hit. */
export class KnowledgeHit {
  brand?: string;
  model?: string;
  name?: string;
  category?: string;
  displayName?: string;

  get hasAny(): boolean {
    return this.brand !== undefined || this.model !== undefined || this.name !== undefined;
  }
}

const MODEL_PATTERNS: readonly RegExp[] = [
  /\b([A-Z]{1,4}[\s-]?\d{1,4}[A-Z]*\d*)\b/,
  /\b(\d{3,5}[A-Z]{1,3})\b/,
  /\b(iPhone|iPad|Galaxy|Mate|P\d|nova|Magic|Find|Reno|Pixel)\s*[A-Za-z0-9\s]{1,10}/,
  /\b(\d{2}\s*(?:寸|英寸|inch))\b/,
];

const MEASURE = '[个件瓶箱盒袋桶包套台把张支双对条卷罐杯本副串只颗粒根块片份层排打斤公斤克千克吨两钱升毫升]';
// Removed in this order to leave the core name of a text.
const CORE_NAME_NOISE: readonly RegExp[] = [
  /(?:放|在|存|收纳到)\s*[\u4e00-\u9fff\w]{1,12}(?:里|中|处|了|上|下|内|旁边|的)?/g,
  new RegExp(`\\d+\\s*${MEASURE}`, 'g'),
  new RegExp(`[一两二三四五六七八九十几]+\\s*${MEASURE}`, 'g'),
  /[¥￥]\d+/g,
  /[，,。.、！!；;：:（）[\]【】\s]+/g,
];

const LEARN_BRAND_WORDS = /\b([A-Z][a-z]+(?:\s[A-Z][a-z]+)*)\b|[a-zA-Z]{3,}/g;

const BUILTIN_BRAND_SET: ReadonlySet<string> = new Set(BUILTIN_BRANDS);
const CHINESE_KEYWORD_SET: ReadonlySet<string> = new Set(BUILTIN_CATEGORIES.flatMap(([, words]) => words));

const isAsciiAlnum = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z0-9]$/.test(c);
const isAscii = (s: string): boolean => /^[\x00-\x7f]*$/.test(s);

/** Whether `word` occurs in `text` with no ASCII letter or digit directly before or after it, anywhere. */
function containsFreeStanding(text: string, word: string): boolean {
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) {
    if (!isAsciiAlnum(text[i - 1]) && !isAsciiAlnum(text[i + word.length])) return true;
  }
  return false;
}

export class SmartKnowledge {
  private static _instance: SmartKnowledge | undefined;

  private _userBrands = new Set<string>();
  private _userItems = new Set<string>();
  private _userLocations = new Set<string>();
  private _loaded = false;
  // One load per run, shared by every learn operation that starts before it ends.
  private _loading: Promise<void> | undefined;

  private constructor() {}

  static get instance(): SmartKnowledge {
    if (!SmartKnowledge._instance) SmartKnowledge._instance = new SmartKnowledge();
    return SmartKnowledge._instance;
  }

  /** Synchronous; reads only the tables and what is already in memory. */
  analyze(text: string): KnowledgeHit | null {
    if (text === '') return null;
    const hit = new KnowledgeHit();
    const lower = text.toLowerCase();

    hit.brand = this._findBrand(lower);

    for (const pattern of MODEL_PATTERNS) {
      const m = pattern.exec(text);
      if (m) {
        hit.model = m[0].trim();
        break;
      }
    }

    let name: string | undefined;
    let category: string | undefined;
    for (const [key, words] of BUILTIN_CATEGORIES) {
      for (const word of words) {
        if (text.includes(word) && (name === undefined || word.length > name.length)) {
          name = word;
          category = key;
        }
      }
    }
    if (name === undefined) {
      for (const [key, words] of BUILTIN_CATEGORIES_EN) {
        for (const word of words) {
          if (
            SmartKnowledge._containsWord(lower, word) &&
            (name === undefined || word.length > name.length)
          ) {
            name = word;
            category = key;
          }
        }
      }
    }
    if (name === undefined) {
      for (const item of this._userItems) {
        if (text.includes(item) && (name === undefined || item.length > name.length)) name = item;
      }
    }
    if (name === undefined && category === undefined) {
      category = SmartKnowledge._guessByKeywords(text);
      name = SmartKnowledge._extractCoreName(text);
    }
    hit.name = name;
    hit.category = category;

    if (!hit.hasAny) return null;
    hit.displayName = SmartKnowledge._displayName([hit.brand, hit.model, hit.name]);
    return hit;
  }

  /**
   * Brand, model and name joined with blanks, each only once: a part that the name already holds is
   * left out, and a part that holds earlier ones takes their place ("iPhone" and "iPhone 15 Pro" give
   * "iPhone 15 Pro"). Case and blanks do not count in the comparison.
   */
  static _displayName(candidates: ReadonlyArray<string | undefined>): string {
    const norm = (t: string) => t.toLowerCase().replace(/\s+/g, '');
    const parts: string[] = [];
    for (const c of candidates) {
      if (c === undefined || norm(c) === '') continue;
      const key = norm(c);
      if (parts.some((p) => norm(p).includes(key))) continue;
      const at = parts.findIndex((p) => key.includes(norm(p)));
      const kept = parts.filter((p) => !key.includes(norm(p)));
      kept.splice(at < 0 ? kept.length : at, 0, c);
      parts.splice(0, parts.length, ...kept);
    }
    return parts.join(' ');
  }

  /** Learns the brand words of a confirmed quick-fill text. */
  async learnFromInput(text: string): Promise<void> {
    try {
      await this._ensureLoaded();
      let qualified = false;
      for (const m of text.matchAll(LEARN_BRAND_WORDS)) {
        const word = m[0].trim();
        if (word.length < 2 || word.length > 30) continue;
        if (BUILTIN_BRAND_SET.has(word) || BUILTIN_BRAND_SET.has(word.toLowerCase())) continue;
        this._userBrands.add(word);
        qualified = true;
      }
      if (qualified) this._userBrands = await SmartKnowledge._store(BRANDS_KEY, this._userBrands);
    } catch (e) {
      console.debug('SmartKnowledge.learnFromInput failed', e);
    }
  }

  /** Learns the name of a saved item, unless the fixed tables already know it. */
  async learnItemName(name: string): Promise<void> {
    if (name.length < 1 || name.length > 30) return;
    try {
      await this._ensureLoaded();
      if (BUILTIN_BRAND_SET.has(name) || CHINESE_KEYWORD_SET.has(name)) return;
      if (this._userItems.has(name)) return;
      this._userItems.add(name);
      this._userItems = await SmartKnowledge._store(ITEMS_KEY, this._userItems);
    } catch (e) {
      console.debug('SmartKnowledge.learnItemName failed', e);
    }
  }

  /** Learns the location of a saved item. */
  async learnLocation(location: string): Promise<void> {
    if (location.length < 1 || location.length > 30) return;
    try {
      await this._ensureLoaded();
      if (this._userLocations.has(location)) return;
      this._userLocations.add(location);
      this._userLocations = await SmartKnowledge._store(LOCATIONS_KEY, this._userLocations);
    } catch (e) {
      console.debug('SmartKnowledge.learnLocation failed', e);
    }
  }

  /**
   * Writes the stored list as it stands now with what this run learned added after it, under the item
   * store's lock, so that another tab's learned words are kept; gives the list written.
   */
  private static _store(key: string, learned: ReadonlySet<string>): Promise<Set<string>> {
    return DatabaseHelper.instance.underLock(async () => {
      const prefs = preferences();
      const merged = new Set((await prefs.getStringList(key)) ?? []);
      for (const word of learned) merged.add(word);
      await prefs.setStringList(key, [...merged]);
      return merged;
    });
  }

  private _ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (!this._loading) {
      this._loading = this._load().catch((e: unknown) => {
        // A later learn tries again; writing before a successful load would drop the stored lists.
        this._loading = undefined;
        throw e;
      });
    }
    return this._loading;
  }

  private async _load(): Promise<void> {
    const prefs = preferences();
    const [brands, items, locations] = await Promise.all([
      prefs.getStringList(BRANDS_KEY),
      prefs.getStringList(ITEMS_KEY),
      prefs.getStringList(LOCATIONS_KEY),
    ]);
    this._userBrands = new Set(brands ?? []);
    this._userItems = new Set(items ?? []);
    this._userLocations = new Set(locations ?? []);
    this._loaded = true;
  }

  private _findBrand(lower: string): string | undefined {
    const candidates = [...BUILTIN_BRANDS, ...[...this._userBrands].filter((b) => !BUILTIN_BRAND_SET.has(b))];
    for (const brand of candidates) {
      const needle = brand.toLowerCase();
      // A Latin-script brand counts only as a word of its own ('green tea' is no "Gree"); other scripts anywhere.
      const found = isAscii(needle) ? containsFreeStanding(lower, needle) : lower.includes(needle);
      if (found) return brand;
    }
    return undefined;
  }

  /** Only the first occurrence counts: it must not touch an ASCII letter or digit on either side. */
  private static _containsWord(text: string, word: string): boolean {
    const i = text.indexOf(word);
    if (i < 0) return false;
    return !isAsciiAlnum(text[i - 1]) && !isAsciiAlnum(text[i + word.length]);
  }

  private static _guessByKeywords(text: string): string | undefined {
    let best: string | undefined;
    let bestScore = 0;
    for (const [key, words] of GUESS_KEYWORDS) {
      let score = 0;
      for (const word of words) if (text.includes(word)) score += word.length;
      if (score > bestScore) {
        best = key;
        bestScore = score;
      }
    }
    return bestScore >= 2 ? best : undefined;
  }

  private static _extractCoreName(text: string): string | undefined {
    let rest = text;
    for (const pattern of CORE_NAME_NOISE) rest = rest.replace(pattern, '');
    rest = rest.trim();
    return rest === '' ? undefined : rest;
  }
}

// How the lines printed on a package read: which field a label word marks a line as, the brand and the
// origin such lines give, and the lines that can never be an item's name or brand (a quantity, a date, an
// expiry, a labelled field).
//
// A label word holds at the start of a line, after optional spaces. Chinese labels are often printed
// spread out for alignment ("产  地："), so blanks may stand between their characters; the recognizer may
// also drop the blanks between English words ("Bestbefore"). A bracketed part may follow the word
// ("原产国（地区）：", "生产日期(年/月/日)").

/** A Chinese label word whose characters may be spread apart by blanks. */
const zh = (word: string): string => [...word].join('\\s*');
/** An English label whose words may lose the blanks between them. */
const en = (label: string): string => label.trim().split(/\s+/).join('\\s*');
const longestFirst = (words: readonly string[]): string[] => [...words].sort((a, b) => b.length - a.length);
const alternation = (words: readonly string[], form: (w: string) => string): string =>
  longestFirst(words).map(form).join('|');

// "（地区）", "(NET WT)", and the second name of "原产国/地区", "净含量/规格".
const BRACKET = '(?:\\s*[（(][^（()）]{0,10}[）)]|\\s*[/／][\\u4e00-\\u9fff]{1,4})?';
const COLON = '\\s*[：:∶]';
/** What follows a label word that marks its line on its own: not a letter, so "Lotion" is no "Lot". */
const WORD_END = '(?![A-Za-z])';

const ZH_BRAND = [
  '品牌',
  '品牌名',
  '品牌名称',
  '商标',
  '厂家',
  '厂商',
  '生产厂家',
  '生产厂商',
  '生产企业',
  '生产单位',
  '生产商',
  '生产者',
  '制造商',
  '制造者',
  '制造厂',
  '委托方',
  '委托单位',
  '委托企业',
  '委托商',
  '委托生产商',
  '委托生产企业',
  '委托生产单位',
  '受委托方',
  '受委托单位',
  '受委托企业',
  '受委托生产商',
  '受委托生产企业',
  '被委托方',
  '被委托生产商',
  '被委托单位',
  '被委托企业',
  '厂名',
  '出品商',
  '出品方',
  '出品',
];
const EN_BRAND = [
  'Brand',
  'Brand name',
  'Trademark',
  'Manufacturer',
  'Manufactured by',
  'Producer',
  'Produced by',
  'Made by',
  'Product',
  'Company',
  'Factory',
  'Group',
];
const ZH_ORIGIN = ['产地', '原产地', '原产国', '原产国家', '生产地', '产区'];
const EN_ORIGIN = ['Origin', 'Country of origin', 'Place of origin', 'Country/Region of origin'];
/** Origin words that need no colon: the rest of the line is the origin ("Made in China"). */
const EN_ORIGIN_OPEN = ['Made in', 'Product of', 'Produce of', 'Country of origin'];

// Labels of the other fields of a package. The strong ones mark their line whatever follows them; the
// others ("地址", "Tel") only before a colon or a number, since names may start with them ("电话手表").
const ZH_OTHER_STRONG = [
  '配料',
  '配料表',
  '原料表',
  '原辅料',
  '原料与辅料',
  '主要原料',
  '主要成分',
  '全成分',
  '净含量',
  '净重',
  '生产日期',
  '生产批号',
  '包装日期',
  '灌装日期',
  '保质期',
  '保存期',
  '保质日期',
  '有效期',
  '失效日期',
  '到期日',
  '最佳食用期',
  '赏味期限',
  '限用日期',
  '执行标准',
  '产品标准号',
  '产品标准代号',
  '产品执行标准',
  '标准代号',
  '生产许可证',
  '食品生产许可证',
  '许可证编号',
  '卫生许可证',
  '营养成分表',
  '营养成分',
  '贮存条件',
  '储存条件',
  '贮藏条件',
  '储藏条件',
  '贮存方法',
  '储存方法',
  '储藏方法',
  '保存条件',
  '保存方法',
  '食用方法',
  '使用方法',
  '用法用量',
  '注意事项',
  '温馨提示',
  '过敏原',
  '致敏物质',
  '生产地址',
  '厂家地址',
  '厂址',
  '经销商',
  '进口商',
  '总经销',
  '代理商',
  '分装商',
  '原料产地',
  '固形物含量',
  '固形物',
  '经营许可证',
  '食品经营许可证',
  '贮藏方法',
  '冲泡方法',
  '使用说明',
  '适用人群',
  '不适宜人群',
  '警示语',
  '热线',
  '服务热线',
  '客服热线',
  '客服电话',
  '消费者热线',
  '联系电话',
  '联系方式',
  ...ZH_ORIGIN.filter((w) => w !== '产区' && w !== '生产地'),
  '委托方',
  '受委托方',
  '被委托方',
  '生产厂家',
  '生产商',
  '制造商',
];
const ZH_OTHER_WEAK = [
  ...ZH_BRAND,
  '产区',
  '生产地',
  '地址',
  '电话',
  '传真',
  '网址',
  '邮编',
  '成分',
  '原料',
  '规格',
  '容量',
  '重量',
  '批号',
  '类别',
  '类型',
  '产品类型',
  '产品类别',
  '质量等级',
  '等级',
  '条码',
  '货号',
  '标准号',
  '条形码',
  '用途',
];
const EN_OTHER_STRONG = [
  'Ingredients',
  'Ingredient',
  'Ingredient list',
  'Net Wt',
  'Net Weight',
  'Net Contents',
  'Net Content',
  'Net Vol',
  'Net Volume',
  'Net Qty',
  'Net Quantity',
  'Net Mass',
  'Nutrition Facts',
  'Nutrition Information',
  'Nutrition Info',
  'Nutritional Information',
  'Serving Size',
  'Servings per container',
  'Shelf life',
  'Manufacturing date',
  'Manufacture date',
  'Date of manufacture',
  'Production date',
  'Packing date',
  'Pack date',
  'Packed on',
  'Produced on',
  'Distributed by',
  'Imported by',
  'Packed by',
  'Packed for',
  'Manufactured for',
  'Store in',
  'Store at',
  'Store below',
  'Keep refrigerated',
  'Keep frozen',
  'Refrigerate after opening',
  'Drained weight',
  'Allergy advice',
  'Keep in',
  'Keep away',
  'Keep out of reach',
  ...EN_ORIGIN_OPEN,
];
const EN_OTHER_WEAK = [
  ...EN_BRAND,
  ...EN_ORIGIN,
  'Address',
  'Addr',
  'Add',
  'Tel',
  'Phone',
  'Fax',
  'Email',
  'E-mail',
  'Web',
  'Website',
  'Distributor',
  'Importer',
  'Contains',
  'Contents',
  'Composition',
  'Instructions',
  'Directions for use',
  'Packed',
  'Allergens',
  'Allergen',
  'Warning',
  'Caution',
  'Directions',
  'Storage',
  'Standard',
  'License',
  'Licence',
  'License No',
  'Licence No',
  'Barcode',
  'Weight',
  'Volume',
  'Capacity',
  'Size',
  'Type',
  'Grade',
  'Date',
  'Lot',
  'Lot No',
  'Batch',
  'Batch No',
  'MFG',
  'MFD',
  'PRD',
  'PROD',
  'PKD',
];

// Expiry lines: a Chinese expiry word anywhere, an English one at the start (also with its blanks lost),
// or a short marker before a number ("EXP 2026/05", "BB 12/26").
const ZH_EXPIRY = [
  '保质期',
  '保存期',
  '有效期',
  '保质日期',
  '失效日期',
  '到期日',
  '赏味期',
  '最佳食用',
  '限用日期',
];
const EN_EXPIRY = [
  'Best before',
  'Best before end',
  'Best by',
  'Best if used by',
  'Use by',
  'Use before',
  'Expiry',
  'Expiry date',
  'Expiration',
  'Expiration date',
  'Expires',
  'Expire',
  'Exp date',
  'Shelf life',
  'Sell by',
  'Consume by',
  'Consume before',
  'Consume within',
];
const MONTH_NAME =
  '(?:january|february|march|april|may|june|july|august|september|october|november|december|' +
  'jan|feb|mar|apr|jun|jul|aug|sept|sep|oct|nov|dec)\\.?(?![A-Za-z])';
const EXPIRY_LINE = new RegExp(
  `${alternation(ZH_EXPIRY, zh)}|^\\s*(?:${alternation(EN_EXPIRY, en)})` +
    `|^\\s*EXP(?![A-Za-z])|^\\s*BBE?\\s*[.:：]?\\s*(?:\\d|${MONTH_NAME})`,
  'i',
);

const LABELLED_LINE = new RegExp(
  '^\\s*(?:' +
    // "【配料】", "[Ingredients]"
    `[【\\[]\\s*(?:${alternation([...ZH_OTHER_STRONG, ...ZH_OTHER_WEAK], zh)}|${alternation([...EN_OTHER_STRONG, ...EN_OTHER_WEAK], en)})\\s*[】\\]]` +
    `|(?:${alternation(ZH_OTHER_STRONG, zh)})` +
    `|(?:${alternation(ZH_OTHER_WEAK, zh)})(?:名称|名)?${BRACKET}(?:${COLON}|\\s*\\d)` +
    `|(?:${alternation(EN_OTHER_STRONG, en)})${WORD_END}` +
    `|(?:${alternation(EN_OTHER_WEAK, en)})\\.?${BRACKET}(?:${COLON}|\\s*[#№]?\\s*\\d)` +
    ')',
  'i',
);

// The rows of a nutrition table ("能量 250千焦 3%", "Total Fat 14g") and its headings.
const NUTRIENTS = [
  '能量',
  '热量',
  '蛋白质',
  '脂肪',
  '饱和脂肪',
  '饱和脂肪酸',
  '反式脂肪',
  '反式脂肪酸',
  '碳水化合物',
  '糖',
  '钠',
  '膳食纤维',
  '胆固醇',
  '钙',
  '铁',
  '锌',
  'Energy',
  'Calories',
  'Protein',
  'Fat',
  'Total Fat',
  'Saturated Fat',
  'Saturates',
  'Trans Fat',
  'Carbohydrate',
  'Carbohydrates',
  'Total Carbohydrate',
  'Sugar',
  'Sugars',
  'Total Sugars',
  'Sodium',
  'Salt',
  'Fibre',
  'Fiber',
  'Dietary Fiber',
  'Cholesterol',
];
const NUTRITION_LINE = new RegExp(
  `^\\s*(?:${alternation(NUTRIENTS, (w) => (/^[A-Za-z ]+$/.test(w) ? en(w) : zh(w)))})\\s*[:：]?\\s*[<≤]?\\s*\\d` +
    `|^\\s*(?:${alternation(
      NUTRIENTS.filter((w) => !/^[A-Za-z ]+$/.test(w)),
      zh,
    )})\\s*$` +
    '|^\\s*(?:项目|NRV\\s*%?|营养素参考值\\s*%?|Amount\\s*per\\s*serving|%?\\s*Daily\\s*Values?\\*?|Typical\\s*values?)\\s*$',
  'i',
);

// Standard and licence numbers standing alone ("GB/T 21733", "SC10633010600123"), and web addresses.
const CODE_LINE =
  /^\s*(?:(?:GB|GB\/T|GB\/Z|QB\/T|SB\/T|NY\/T|LS\/T|GH\/T|DB\s*\d{2,6}\/T|Q\/)\s*[A-Z0-9]|(?:SC|QS)\s*\d{10,}\s*$)|^\s*(?:https?:\/\/|www\.)\S+\s*$|^\s*[\w.-]+\.(?:com|cn|net|org)(?:\.cn)?(?:\/\S*)?\s*$/i;

// Quantities: a number with a unit; a line of them with marks between is only a quantity ("2 x 250 ml",
// "16 oz (454 g)", "500g×2袋", "6瓶装").
const NUMBER = '(?:\\d+(?:[.,]\\d+)?|[一二两三四五六七八九十百千]+)';
const EN_UNIT =
  '(?:fl\\.?\\s*oz|oz|lbs?|kgs?|kilos?|kilograms?|mg|mcg|µg|g|gm|gms|grams?|ml|mls|cl|dl|l|ltrs?|litres?|liters?|' +
  'pcs?|pieces?|ct|count|pk|packs?|sachets?|tablets?|tabs|capsules?|caps|softgels?|sheets?|rolls?|bags?|' +
  'bottles?|cans?|boxes|box|pairs?|servings?|kcal|cal|kj|mah|wh|w|v|cm|mm|m)(?![A-Za-z])';
const ZH_UNIT =
  '(?:毫升|升|千克|公斤|克|毫克|千焦|千卡|大卡|斤|两|片|粒|袋|包|瓶|罐|盒|支|个|只|块|条|张|卷|件|套|双|对|枚|颗|根|贴|抽|层|入|杯|桶|箱|提|听|' +
  '份|组|毫安时|毫安|瓦|伏|厘米|毫米|米|英寸|寸)';
/** Periods, as an expiry split from its label gives them ("12个月", "18 months"). */
const PERIOD_UNIT = '(?:个月|天|日|年|周|星期|months?|days?|years?|weeks?)(?![A-Za-z])';
const AMOUNT = new RegExp(`${NUMBER}\\s*-?\\s*(?:${PERIOD_UNIT}|${ZH_UNIT}|${EN_UNIT}|%)`, 'gi');
const AMOUNT_REST = new RegExp(
  `${NUMBER}|${ZH_UNIT}|(?<![A-Za-z])${EN_UNIT}|装|每|约|approx\\.?|(?<![A-Za-z])(?:per|each|net|e)(?![A-Za-z])|[\\s×xX*/+()（）\\[\\]【】=≈~～±\\-,，.:：℮]`,
  'gi',
);

// Dates, with an optional time: "2024-01-05", "2024年1月5日", "2025年6月", "06/2026", "12 MAR 2025".
const DATE = new RegExp(
  [
    '\\d{4}\\s*[-/.年]\\s*\\d{1,2}(?:\\s*[-/.月]\\s*\\d{1,2}\\s*[日号]?|\\s*月)?',
    '\\d{1,2}\\s*[-/.]\\s*\\d{1,2}\\s*[-/.]\\s*\\d{2,4}',
    '\\d{1,2}\\s*[-/.]\\s*\\d{4}',
    '\\d{1,2}\\s*月\\s*\\d{1,2}\\s*[日号]?',
    '\\d{4}\\s*年',
    `(?:\\d{1,2}\\s*)?${MONTH_NAME}(?:\\s*\\d{1,2}\\s*,)?\\s*\\d{2,4}`,
    '(?:19|20)\\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\\d|3[01])',
    '\\d{1,2}:\\d{2}(?::\\d{2})?',
  ].join('|'),
  'gi',
);
const DATE_REST = /[\s\-~～至到,，/.]+/g;

function onlyOf(line: string, token: RegExp, rest: RegExp): boolean {
  let found = false;
  const left = line.replace(token, () => {
    found = true;
    return ' ';
  });
  return found && left.replace(rest, '') === '';
}

/** The line holds only amounts with their units and the marks between them. */
export function isQuantityLine(line: string): boolean {
  return onlyOf(line, AMOUNT, AMOUNT_REST);
}

/** The line holds only dates and times. */
export function isDateLine(line: string): boolean {
  return onlyOf(line, DATE, DATE_REST);
}

export function isExpiryLine(line: string): boolean {
  return EXPIRY_LINE.test(line);
}

/** A label word at the line's start marks it as one of a package's fields (brand, origin, ingredients…). */
export function isLabelledLine(line: string): boolean {
  return (
    LABELLED_LINE.test(line) ||
    NUTRITION_LINE.test(line) ||
    CODE_LINE.test(line) ||
    originOfLine(line) !== undefined
  );
}

/** A line that is never an item's name nor its brand. */
/** Amounts and dates together, as a stamp prints them ("500g 2024-01-05"). */
function isStampLine(line: string): boolean {
  let found = false;
  const left = line.replace(DATE, () => {
    found = true;
    return ' ';
  });
  return found && isQuantityLine(left);
}

export function isNonNameLine(line: string): boolean {
  return (
    isQuantityLine(line) ||
    isDateLine(line) ||
    isStampLine(line) ||
    isExpiryLine(line) ||
    isLabelledLine(line)
  );
}

// Brand and origin lines. English label words count as printed, capitalised or in capitals ("Brand",
// "BRAND"), never in lower case: "brand: acme" in running text is no label.
const fieldLine = (zhWords: readonly string[], enWords: readonly string[], enOpen: readonly string[]) =>
  new RegExp(
    '^\\s*(?:' +
      `(?:${alternation(zhWords, zh)})(?:名称)?${BRACKET}${COLON}` +
      `|(?<en>${alternation(enWords, en)})\\.?${BRACKET}${COLON}` +
      (enOpen.length > 0
        ? `|(?<open>${alternation(enOpen, en)})(?:${COLON}|\\s+|(?=[A-Z\\u0080-\\uffff]))`
        : '') +
      ')\\s*',
    'i',
  );
const BRAND_FIELD = fieldLine(ZH_BRAND, EN_BRAND, []);
const ORIGIN_FIELD = fieldLine(ZH_ORIGIN, EN_ORIGIN, EN_ORIGIN_OPEN);
// A value ends where the next label of the same line starts ("产地：山东 净含量：500g").
const NEXT_LABEL = new RegExp(
  '\\s+(?=' +
    `(?:${alternation([...ZH_OTHER_STRONG, ...ZH_OTHER_WEAK], zh)})(?:名称|名)?${BRACKET}${COLON}` +
    `|(?:${alternation([...EN_OTHER_STRONG, ...EN_OTHER_WEAK], en)})\\.?${BRACKET}${COLON}` +
    `|(?:${alternation(EN_ORIGIN_OPEN, en)})\\s+\\S` +
    ')',
  'i',
);

const startsUpper = (s: string | undefined): boolean => s === undefined || /^[A-Z]/.test(s.trimStart());

const SEE_ELSEWHERE = /^(?:见|详见|参见|请见|see\b)/i;

/** The value of a line that starts with one of the field's label words; undefined for any other line. */
function fieldValue(line: string, field: RegExp): string | undefined {
  const m = field.exec(line);
  if (!m || !startsUpper(m.groups?.en) || !startsUpper(m.groups?.open)) return undefined;
  const rest = line.slice(m[0].length);
  // "MadeinChina" lost its blanks; "Made inside" is no origin line.
  if (m.groups?.open !== undefined && !/[\s：:∶]$/.test(m[0]) && !/^(?:[A-Z]|[^\x00-\x7f])/.test(rest))
    return undefined;
  const cut = NEXT_LABEL.exec(rest);
  const value = (cut ? rest.slice(0, cut.index) : rest).trim().replace(/^the\s+/i, '');
  // "产地：见瓶身", "Origin: see lid" name no value.
  return value === '' || SEE_ELSEWHERE.test(value) ? undefined : value;
}

/** "品牌：金龙鱼" and "Brand: Acme" give the brand; an address line ("厂家地址：…") gives none. */
export function brandOfLine(line: string): string | undefined {
  return fieldValue(line, BRAND_FIELD);
}

/** "产地：杭州", "原产国：澳大利亚", "Made in China" give the origin; "生产地址：…" gives none. */
export function originOfLine(line: string): string | undefined {
  return fieldValue(line, ORIGIN_FIELD);
}

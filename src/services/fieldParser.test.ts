import { AppConfig, AppRegion } from '../regional/AppConfig';
import { FieldParser, ParsedFields } from './fieldParser';

type Fields = Partial<Record<Exclude<keyof ParsedFields, 'toString'>, string | number>>;

/** The set fields of a parse. */
function parsed(text: string): Fields {
  const p = FieldParser.parse(text);
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined));
}

afterEach(() => AppConfig.setRegion(AppRegion.international));

// Each case runs in both regions; `category` is [China, international]. Only the category depends on the region.
// What went into the location, quantity, expiry or price is never part of the name, and the note keeps only
// what went into no field: no word pieces, no function words left over from the phrases taken out.
type Case = { text: string; want: Omit<Fields, 'category'>; category?: [string, string] };

const cases: Case[] = [
  { text: '', want: {} },
  {
    text: '两瓶酱油放在冰箱第二层，保质期到2025年6月，花了25元',
    want: {
      itemName: '酱油',
      displayName: '酱油',
      location: '冰箱',
      quantity: 2,
      unit: '瓶',
      expiryNote: '到2025年6月',
      price: '¥25',
      note: '第二层',
    },
    category: ['食品', 'Food'],
  },
  {
    text: '3 bottles of soy sauce in the fridge, expires 2025-06-01, $12.50',
    want: {
      itemName: 'soy sauce',
      displayName: 'soy sauce',
      location: 'fridge',
      quantity: 3,
      unit: 'bottles',
      expiryNote: '2025-06-01',
      price: '$12.50',
    },
    category: ['食品', 'Food'],
  },
  {
    text: '2 pieces of cake, 12 dollars',
    want: {
      itemName: 'cake',
      displayName: 'cake',
      quantity: 2,
      unit: 'pieces',
      price: '$12',
    },
    category: ['食品', 'Food'],
  },
  {
    text: '5个鸡蛋 1.5元',
    want: { itemName: '鸡蛋', displayName: '鸡蛋', quantity: 5, unit: '个', price: '¥1.5' },
    category: ['食品', 'Food'],
  },
  {
    text: '2公斤大米',
    want: { itemName: '大米', displayName: '大米', quantity: 2, unit: '公斤' },
    category: ['食品', 'Food'],
  },
  {
    text: 'iPhone 15 Pro',
    want: { brand: 'iPhone', model: 'iPhone 15 Pro', itemName: 'iPhone15Pro', displayName: 'iPhone 15 Pro' },
    category: ['电子产品', 'Electronics'],
  },
  {
    text: '罗技无线鼠标 M330 放在书房抽屉',
    want: {
      brand: '罗技',
      model: 'M330',
      displayName: '罗技 M330 无线鼠标',
      itemName: '无线鼠标',
      location: '书房抽屉',
    },
    category: ['电子产品', 'Electronics'],
  },
  { text: '放在冰箱里', want: { location: '冰箱里' } },
  {
    text: '牛奶 12元',
    want: { itemName: '牛奶', displayName: '牛奶', price: '¥12' },
    category: ['饮品', 'Drinks'],
  },
  { text: 'Keep in the Fridge', want: { location: 'fridge' } },
  {
    text: 'logitech mouse in the drawer',
    want: {
      brand: 'Logitech',
      itemName: 'mouse',
      displayName: 'Logitech mouse',
      location: 'drawer',
    },
    category: ['电子产品', 'Electronics'],
  },
  { text: '放在厨房的不锈钢盆', want: { location: '厨房的不锈钢盆' } },
  { text: 'on the top shelf of the pantry', want: { location: 'top shelf pantry' } },
  {
    text: '两瓶龙井茶放在厨房柜子，保质期到2027年6月，花了128元',
    want: {
      itemName: '龙井茶',
      displayName: '龙井茶',
      location: '厨房柜子',
      quantity: 2,
      unit: '瓶',
      expiryNote: '到2027年6月',
      price: '¥128',
    },
    category: ['饮品', 'Drinks'],
  },
  {
    text: 'a bottle of olive oil on the kitchen shelf, best before June 2027, cost 9',
    want: {
      itemName: 'olive oil',
      displayName: 'olive oil',
      location: 'kitchen shelf',
      quantity: 1,
      unit: 'bottle',
      expiryNote: 'June 2027',
      price: '$9',
    },
    category: ['食品', 'Food'],
  },
  {
    text: '在卧室衣柜里有3件毛衣',
    want: { itemName: '毛衣', displayName: '毛衣', location: '卧室衣柜里', quantity: 3, unit: '件' },
    category: ['衣物', 'Clothing'],
  },
  // The expiry's and the price's words and numbers are no location and no quantity.
  {
    text: 'milk, expires in two weeks, in the fridge',
    want: { itemName: 'milk', displayName: 'milk', location: 'fridge', expiryNote: 'in two weeks' },
    category: ['饮品', 'Drinks'],
  },
  {
    text: '酸奶 保质期12个月 放在冰箱 花了25块',
    want: { itemName: '酸奶', displayName: '酸奶', location: '冰箱', expiryNote: '12个月', price: '¥25' },
    category: ['饮品', 'Drinks'],
  },
  // The price's verb leaves the note with the amount.
  {
    text: 'Nike shoes in the bedroom closet, cost 120 dollars',
    want: {
      brand: 'Nike',
      itemName: 'shoes',
      displayName: 'Nike shoes',
      location: 'bedroom closet',
      price: '$120',
    },
    category: ['衣物', 'Clothing'],
  },
  // A bare 块 counts pieces as well as yuan.
  {
    text: '3块蛋糕',
    want: { itemName: '蛋糕', displayName: '蛋糕', quantity: 3, unit: '块', price: '¥3' },
    category: ['食品', 'Food'],
  },
  // A weight is no count of a brand: the fruit and the grain are the items.
  {
    text: '3斤苹果放在冰箱',
    want: { itemName: '苹果', displayName: '苹果', location: '冰箱', quantity: 3, unit: '斤' },
    category: ['食品', 'Food'],
  },
  {
    text: '5kg大米',
    want: { itemName: '大米', displayName: '大米', quantity: 5, unit: 'kg' },
    category: ['食品', 'Food'],
  },
  {
    text: '苹果手机',
    want: { brand: '苹果', itemName: '手机', displayName: '苹果 手机' },
    category: ['电子产品', 'Electronics'],
  },
  // A core name without keyword gets its category from the category rules; "Toys" has no Chinese name.
  {
    text: 'teddy bear',
    want: { brand: 'Bear', itemName: 'teddybear', displayName: 'teddybear' },
    category: ['Toys', 'Toys'],
  },
  // A Latin brand must stand as a word of its own (decision of the knowledge base).
  {
    text: 'green tea in the cupboard',
    want: { itemName: 'green tea', displayName: 'green tea', location: 'cupboard' },
    category: ['饮品', 'Drinks'],
  },
  // Texts taken from the input are removed as plain text, whatever characters they hold.
  { text: '这是C++(初版)', want: { itemName: '这是C++(初版)', displayName: '这是C++(初版)' } },
];

describe.each([AppRegion.china, AppRegion.international])('FieldParser.parse in region %s', (region) => {
  beforeEach(() => AppConfig.setRegion(region));

  it.each(cases)('$text', ({ text, want, category }) => {
    const expected: Fields = { ...want };
    if (category) expected.category = region === AppRegion.china ? category[0] : category[1];
    expect(parsed(text)).toEqual(expected);
  });
});

describe.each([AppRegion.china, AppRegion.international])('fields stay apart in region %s', (region) => {
  beforeEach(() => AppConfig.setRegion(region));

  it.each([
    '两瓶龙井茶放在厨房柜子，保质期到2027年6月，花了128元',
    '一盒饼干放在客厅茶几上，花了15块',
    '书包放在书房的柜子里',
    '一瓶洗发水放在浴室柜子，12元',
    '酸奶放在冰箱门上，保质期21天',
    '放在阳台的箱子里',
    '2 bags of rice in the kitchen cabinet, $20',
    'coffee beans on the kitchen shelf, 2 bags, use by 06/2026',
    'a jar of honey stored in the pantry, best before 2026-03-01, cost 8',
    'tools in the garage box',
  ])('%s', (text) => {
    const p = FieldParser.parse(text);
    expect(p.location).toBeDefined();
    const location = p.location!.replace(/\s+/g, '');
    for (const name of [p.itemName, p.displayName]) {
      if (name === undefined) continue;
      // Not the location, nor a word of it.
      for (const word of p.location!.split(/\s+/))
        expect(name.toLowerCase()).not.toContain(word.toLowerCase());
      expect(location).not.toContain(name.replace(/\s+/g, ''));
    }
    const note = p.note ?? '';
    for (const taken of [p.location, p.expiryNote, p.price?.slice(1)])
      if (taken !== undefined) expect(note).not.toContain(taken);
    // No piece of a number that went into a field: "05年6月" of "2025年6月", "5元" of "25元".
    for (const digits of note.match(/\d+/g) ?? [])
      expect(text).not.toMatch(new RegExp(`\\d${digits}|${digits}\\d`));
  });
});

describe('FieldParser extractors', () => {
  const pick = <K extends keyof Fields>(text: string, ...keys: K[]) => {
    const all = parsed(text);
    return Object.fromEntries(keys.filter((k) => all[k] !== undefined).map((k) => [k, all[k]]));
  };

  it.each([
    ['a box of tissues', { quantity: 1, unit: 'box' }],
    ['Two Bottles of water', { quantity: 2, unit: 'Bottles' }],
    ['12 boxes', { quantity: 12, unit: 'boxes' }],
    ['2公斤大米', { quantity: 2, unit: '公斤' }],
    ['3千克', { quantity: 3, unit: '千克' }],
    ['5斤', { quantity: 5, unit: '斤' }],
    ['有5', { quantity: 5 }],
    ['几个苹果', {}],
    ['10000个', {}],
    // A rejected first match passes the turn to the next pattern, not to a later match of the same one.
    ['几个苹果和三个梨', {}],
    ['几个苹果 有3个梨', { quantity: 3, unit: '个' }],
    ['500ml牛奶', { quantity: 500, unit: 'ml' }],
    ['2瓶500ml牛奶', { quantity: 2, unit: '瓶' }],
    // No number from inside another, nor from a shelf, nor the network of a phone.
    ['1.5L可乐', {}],
    ['12.5公斤', {}],
    ['酱油放在冰箱第2层', {}],
    ['5G手机', {}],
  ])('quantity of %s', (text, want) => {
    expect(pick(text, 'quantity', 'unit')).toEqual(want);
  });

  it.each([
    ['买了 ￥30', '¥30'],
    ['cost $4.99', '$4.99'],
    ['price is 8', '$8'],
    ['售价¥99.90', '¥99.90'],
    ['20 bucks', '$20'],
  ])('price of %s', (text, want) => {
    expect(FieldParser.parse(text).price).toBe(want);
  });

  it.each([
    ['酸奶 保质期21天', '21天'],
    ['2025年6月1日到期', '2025年6月1日'],
    ['到年底过期', '年底'],
    ['半年后过期', '半年'],
    ['expires: next week.', 'next week'],
    ['Best before 12/2026', '12/2026'],
    ['6月底前用完', '6月底前用完'],
    ['冰箱里的酸奶，7天过期', '7天'],
    ['三个月后到期', '三个月'],
    ['有效期至2026年5月', '至2026年5月'],
    ['2026年5月到期', '2026年5月'],
    ['2026年5月买的', undefined],
    ['两盒牛奶，7天内喝完', '7天'],
    ['yogurt, use within 5 days', '5 days'],
    ['6月前用完，放冰箱', '6月前用完'],
    ['保质期：123', undefined],
  ])('expiry of %s', (text, want) => {
    expect(FieldParser.parse(text).expiryNote).toBe(want);
  });

  it.each([
    ['放在柜子第3格', '柜子'],
    ['放在第二层', '第二层'],
    ['stored in the garage.', 'garage'],
    ['it is in my big red toolbox', 'big red toolbox'],
    ['in the a', undefined],
    ['放在123', undefined],
  ])('location of %s', (text, want) => {
    expect(FieldParser.parse(text).location).toBe(want);
  });

  it('prints its fields, unset ones as null', () => {
    expect(String(FieldParser.parse('3 bottles of soy sauce'))).toBe(
      'ParsedFields(itemName: soy sauce, category: Food, location: null, quantity: 3, unit: bottles, ' +
        'expiryNote: null, note: null)',
    );
  });
});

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
// The note keeps only what went into no field: the expiry, price and quantity phrases leave it whole.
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
      note: 'of  in the',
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
      note: 'of',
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
      displayName: '罗技 M330 鼠标',
      itemName: '鼠标',
      location: '书房抽屉',
      note: '无线',
    },
    category: ['电子产品', 'Electronics'],
  },
  { text: '放在冰箱里', want: { location: '冰箱里' } },
  {
    text: '牛奶 12元',
    want: { itemName: '牛奶', displayName: '牛奶', price: '¥12' },
    category: ['饮品', 'Drinks'],
  },
  {
    text: 'Keep in the Fridge',
    want: { location: 'fridge', itemName: 'fridge', displayName: 'fridge', note: 'Keep in the Fridge' },
    category: ['厨房用品', 'Kitchen'],
  },
  {
    text: 'logitech mouse in the drawer',
    want: {
      brand: 'Logitech',
      itemName: 'mouse',
      displayName: 'Logitech mouse',
      location: 'drawer',
      note: 'logitech  in the',
    },
    category: ['电子产品', 'Electronics'],
  },
  { text: '放在厨房的不锈钢盆', want: { location: '厨房的不锈钢盆', itemName: '厨房的不锈钢盆' } },
  {
    text: 'on the top shelf of the pantry',
    want: {
      location: 'top shelf pantry',
      itemName: 'shelf',
      displayName: 'shelf',
      note: 'on the top  of the pantry',
    },
    category: ['家具', 'Furniture'],
  },
  // A core name without keyword gets its category from the category rules; "Toys" has no Chinese name.
  {
    text: 'teddy bear',
    want: { brand: 'Bear', itemName: 'teddybear', displayName: 'teddybear', note: 'teddy bear' },
    category: ['Toys', 'Toys'],
  },
  // A Latin brand must stand as a word of its own (decision of the knowledge base).
  {
    text: 'green tea in the cupboard',
    want: { itemName: 'green tea', displayName: 'green tea', location: 'cupboard', note: 'in the' },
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
    ['6月底前用完', undefined],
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
        'expiryNote: null, note: of)',
    );
  });
});

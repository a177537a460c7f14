/*
 * Checks the moving screen's plain functions on small hand-made items and boxes: grouping, counts,
 * the assign dialog's lists, quick add, label names and the checklist text. Results of one
 * function are often fed to the next, as on the screen: groups into the checklist, candidates into
 * the selection. The functions keep no state, but their words come from `AppConfig`, whose region
 * is shared by all tests and is put back after each one. Many cases hang on ids that match no item
 * or sit in two boxes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { MovingBox } from '../../services/planner/boxStorage';
import { parseIsoLocal } from '../../utils/time';
import { toggleId } from '../../services/planner/lists';
import {
  assignCandidates,
  boxSubtitle,
  buildChecklist,
  groupByLocation,
  headerLines,
  initialSelection,
  itemSecondLine,
  labelCount,
  labelFileName,
  movingCounts,
  quickAdd,
  selectAll,
  selectedCandidates,
  sortedGroupKeys,
  unsortedLabel,
} from './movingLogic';

/**
 * One instance serves both languages: after `setRegion` the same `c` gives the other region's
 * words. Without the reset, a test that switches to China would change the texts expected by those
 * after it.
 */
const c = AppConfig.instance;
afterEach(() => AppConfig.setRegion(AppRegion.international));

/**
 * The price key is left out when no price is given, so such an item has no purchase price at all,
 * not an empty one.
 */
function item(id: number, name: string, location = '', extra: { price?: string; category?: string } = {}) {
  return new StorageItem({
    id,
    name,
    category: extra.category ?? '',
    location,
    quantity: 1,
    ...(extra.price ? { purchasePrice: extra.price } : {}),
  });
}

function box(id: string, name: string, itemIds: number[], location = ''): MovingBox {
  return new MovingBox({ id, name, location, itemIds, createdAt: parseIsoLocal('2025-01-01') });
}

const names = (list: readonly StorageItem[]) => list.map((i) => i.name);

describe('grouping', () => {
  // Near misses on purpose: an empty location, one of two spaces, one that reads like the label,
  // and Kitchen in two spellings that must stay apart.
  const items = [
    item(1, 'pan', 'Kitchen'),
    item(2, 'loose', ''),
    item(3, 'spaced', '  '),
    item(4, 'tagged', 'Unsorted'),
    item(5, 'wok', '厨房'),
    item(6, 'cup', 'kitchen'),
    item(7, 'lamp', 'Attic'),
  ];

  it('puts empty locations and the label itself in the unsorted group, spaces in a group of their own', () => {
    const groups = groupByLocation(items, unsortedLabel(c));
    expect([...groups.keys()]).toEqual(['Kitchen', 'Unsorted', '  ', '厨房', 'kitchen', 'Attic']);
    expect(names(groups.get('Unsorted')!)).toEqual(['loose', 'tagged']);
    // Code unit order puts the space before capitals, capitals before small letters, and the
    // Chinese name after both. Unsorted would fall between Kitchen and kitchen, but is moved to
    // the end.
    expect(sortedGroupKeys(groups, 'Unsorted')).toEqual([
      '  ',
      'Attic',
      'Kitchen',
      'kitchen',
      '厨房',
      'Unsorted',
    ]);
  });

  // A location joins the unsorted group only if it reads like the current region's label. Here
  // that label is 待分类, so the item tagged "Unsorted" keeps its own group.
  it('keeps "Unsorted" a location of its own in the China region', () => {
    AppConfig.setRegion(AppRegion.china);
    const groups = groupByLocation(items, unsortedLabel(c));
    expect(names(groups.get('待分类')!)).toEqual(['loose']);
    expect(names(groups.get('Unsorted')!)).toEqual(['tagged']);
  });
});

describe('counts', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => item(i + 1, `i${i}`));
  // 29 and 57 are the awkward ones: in floating point 0.29 * 100 is 28.999999999999996 and 0.57 *
  // 100 is 56.99999999999999, so cutting off the decimals would show 28 and 56.
  it.each([
    [29, 29],
    [57, 57],
    [100, 100],
    [0, 0],
  ])('%d packed of 100 show %d%%', (packed, pct) => {
    const b = box(
      '1',
      'b',
      Array.from({ length: packed }, (_, i) => i + 1),
    );
    expect(movingCounts(hundred, [b]).percent).toBe(pct);
  });

  it('reads 0 of nothing and writes the header', () => {
    // The box lists id 5, but no such item exists. Packed is counted from the items, so it is 0,
    // and the empty total must give 0 and not NaN.
    const m = movingCounts([], [box('1', 'b', [5])]);
    expect([m.percent, m.fraction]).toEqual([0, 0]);
    expect(headerLines(0, m, c)).toEqual([
      '0 items across 0 locations',
      '0 packed · 0 to pack',
      '0% organized',
    ]);
  });

  it('counts only stored items on the card, every id on the label', () => {
    // Id 99 belongs to no item: the card, which looks the items up, counts 1, while the label
    // counts the listed ids and says 2.
    const b = box('1', 'b', [1, 99], 'Hall');
    expect(boxSubtitle([item(1, 'a')], b, c)).toBe('Hall · 1 item');
    expect(labelCount(b, c)).toBe('2 items');
  });

  it('shows the category and every box holding an item', () => {
    const it1 = item(1, 'a', '', { category: 'Tools' });
    expect(itemSecondLine(it1, [box('1', 'A', [1]), box('2', 'B', []), box('3', 'C', [1])])).toBe(
      'Tools · 📦 A, 📦 C',
    );
    expect(itemSecondLine(item(2, 'b'), [])).toBe('');
  });
});

describe('assigning', () => {
  const items = [
    item(1, 'cheap', '', { price: '5' }),
    item(2, 'dear', '', { price: '90' }),
    item(3, 'other box', '', { price: '50' }),
    item(4, 'both', '', { price: '10' }),
    item(5, 'free'),
  ];
  // Three kinds of id: 4 is also in Other, 99 matches no item, and 1 is in this box alone.
  const mine = box('1', 'Mine', [4, 99, 1]);
  const other = box('2', 'Other', [3, 4]);

  it('offers items of no other box and this box own, by price, and preselects its ids', () => {
    const candidates = assignCandidates(items, [mine, other], mine);
    // Item 3 drops out because only Other lists it; item 4 stays because this box lists it too.
    // The prices run 90, 10, 5, and the item without a price comes last.
    expect(names(candidates)).toEqual(['dear', 'both', 'cheap', 'free']);
    const selection = initialSelection(mine);
    expect(selection).toEqual([4, 99, 1]);
    // The selection keeps 99, but no candidate matches it. The result follows the candidates'
    // price order, not the order of the selection.
    expect(names(selectedCandidates(selection, candidates))).toEqual(['both', 'cheap']);
  });

  it('finds the other box by id, not by record', () => {
    // A different record with the same id as `mine`. Compared by record it would count as another
    // box, and item 2 would no longer be offered.
    const twin = box('1', 'Twin', [2]);
    expect(names(assignCandidates(items, [mine, twin], mine))).toContain('dear');
  });

  it('keeps hidden ids, appends new ones and adds the remaining candidates in candidate order', () => {
    const candidates = assignCandidates(items, [mine, other], mine);
    // Toggling 1 takes it out and leaves [4, 99]; toggling 2 then appends it. The hidden 99
    // survives both steps.
    let selection = toggleId(initialSelection(mine), 1);
    selection = toggleId(selection, 2);
    expect(selection).toEqual([4, 99, 2]);
    // The candidates run 2, 4, 1, 5. The first two are already selected, so 1 and 5 are appended;
    // from an empty selection all four come in that order.
    expect(selectAll(selection, candidates)).toEqual([4, 99, 2, 1, 5]);
    expect(selectAll([], candidates)).toEqual([2, 4, 1, 5]);
  });
});

describe('quick add', () => {
  it('packs every item no box holds, in store order, once, into the chosen box', () => {
    const items = [item(3, 'c'), item(1, 'a'), item(2, 'b'), item(4, 'd')];
    const a = box('a', 'A', [2]);
    const b = box('b', 'B', [4, 3]);
    const boxes = [a, b];
    expect(movingCounts(items, boxes).unpacked.map((i) => i.id)).toEqual([1]);
    // `quickAdd` returns a changed copy of the box and leaves `boxes` alone, so the next count has
    // to be given `next` in place of `b`.
    const next = quickAdd(items, boxes, b);
    expect(next.itemIds).toEqual([4, 3, 1]);
    expect(movingCounts(items, [a, next]).unpacked).toEqual([]);
  });
});

describe('label file', () => {
  // Each character other than an ASCII letter, a digit or an underscore becomes one underscore:
  // the six characters of "../../" give six, and the space, slash and ç one each. No path
  // separator is left in the name.
  it.each([
    ['1718000000000', 'box_label_1718000000000.png'],
    ['../../etc/x', 'box_label_______etc_x.png'],
    ['a b/ç', 'box_label_a_b__.png'],
  ])('%j is written as %s', (id, name) => {
    expect(labelFileName(id)).toBe(name);
  });
});

describe('checklist', () => {
  const items = [
    item(1, 'Pan', 'Kitchen'),
    item(2, 'Loose', ''),
    item(3, 'Mug', 'Kitchen'),
    item(4, 'Rug', '  '),
    item(5, 'Book', 'Study'),
  ];
  // Id 42 matches no item, so the first box prints 2 items for its three ids. Mug is in both
  // boxes, and Mixed lists it before Loose to show that the text follows the order of the items.
  const boxes = [box('b1', 'Kitchen Box 1', [1, 3, 42], 'Kitchen'), box('b2', 'Mixed', [3, 2])];
  // Months count from 0, so 2 is March, and the time prints as 2025-03-14 09:05.
  const at = new Date(2025, 2, 14, 9, 5);

  it('lists groups in first-appearance order and the boxes, in English', () => {
    // The counts read "1 items" because the checklist uses the plural word whatever the number,
    // unlike the cards.
    const text = buildChecklist(items, groupByLocation(items, 'Unsorted'), boxes, c, at);
    expect(text).toBe(
      [
        '# Vantora Moving Checklist',
        'Generated on 2025-03-14 09:05',
        '',
        '## By Location',
        '- **Kitchen**: 2 items (2 packed)',
        '  - Pan → Kitchen Box 1',
        '  - Mug → Kitchen Box 1, Mixed',
        '- **Unsorted**: 1 items (1 packed)',
        '  - Loose → Mixed',
        '- **  **: 1 items (0 packed)',
        '  - Rug',
        '- **Study**: 1 items (0 packed)',
        '  - Book',
        '',
        '## Boxes',
        '- **Kitchen Box 1** (Kitchen): 2 items',
        '  - Pan',
        '  - Mug',
        '- **Mixed**: 2 items',
        '  - Loose',
        '  - Mug',
        '',
      ].join('\n'),
    );
  });

  it('reads the same in Chinese, the unsorted group under the label of the region it was grouped in', () => {
    AppConfig.setRegion(AppRegion.china);
    // Grouping has to come after the region switch: the checklist prints the group names as it
    // gets them, so groups made earlier would still say Unsorted under Chinese headings.
    const text = buildChecklist(items, groupByLocation(items, unsortedLabel(c)), boxes, c, at);
    expect(text).toBe(
      [
        '# Vantora 搬家清单',
        '生成时间 2025-03-14 09:05',
        '',
        '## 按位置',
        '- **Kitchen**: 2 个物品 (2 已打包)',
        '  - Pan → Kitchen Box 1',
        '  - Mug → Kitchen Box 1, Mixed',
        '- **待分类**: 1 个物品 (1 已打包)',
        '  - Loose → Mixed',
        '- **  **: 1 个物品 (0 已打包)',
        '  - Rug',
        '- **Study**: 1 个物品 (0 已打包)',
        '  - Book',
        '',
        '## 箱子',
        '- **Kitchen Box 1** (Kitchen): 2 个物品',
        '  - Pan',
        '  - Mug',
        '- **Mixed**: 2 个物品',
        '  - Loose',
        '  - Mug',
        '',
      ].join('\n'),
    );
  });

  it('has no boxes section, nor the empty line before it, without boxes', () => {
    // Just Pan and Loose, with no box to hold them. Checking the end of the text proves that
    // nothing, not even an empty line, follows the last group.
    const groups = groupByLocation(items.slice(0, 2), 'Unsorted');
    expect(
      buildChecklist(items, groups, [], c, at).endsWith('- **Unsorted**: 1 items (0 packed)\n  - Loose\n'),
    ).toBe(true);
  });

  it('holds the boxes with count 0 when there are no items', () => {
    // The location heading stays even without groups, and id 7 finds no item, so the box shows 0
    // items with no lines under it.
    expect(buildChecklist([], new Map(), [box('x', 'X', [7])], c, at)).toBe(
      '# Vantora Moving Checklist\nGenerated on 2025-03-14 09:05\n\n## By Location\n\n## Boxes\n- **X**: 0 items\n',
    );
  });
});

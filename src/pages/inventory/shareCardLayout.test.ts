/*
 * Checks the share card's geometry without a canvas: the layout gets photo sizes, item fields and
 * a measuring function, and returns a list of positioned elements. The fake measure makes every
 * text width a simple product, so expected positions can be worked out by hand. The first tests
 * pin exact numbers for short texts, cover scaling, chips and footer. The last group uses long
 * texts and checks relations instead, such as boxes that must not overlap.
 */
import { describe, expect, it } from 'vitest';
import { wrapLines } from '../../widgets/canvasText';
import {
  layoutShareCard,
  type CardMeasure,
  type CardElement,
  type CardItem,
  type PhotoSize,
  type ShareCardLayout,
} from './shareCardLayout';

/** Every character half the font size wide, wrapped as the card wraps. */
const measure: CardMeasure = (text, size, _weight, maxWidth) => {
  // `Array.from` counts code points, so a character made of two UTF-16 units is one character
  // wide.
  const width = (t: string) => Array.from(t).length * (size / 2);
  const lines = wrapLines(text, maxWidth, width);
  // The width is that of the widest line. `Math.max` of nothing is -Infinity, so `wrapLines` has
  // to give at least one line even for an empty text.
  return { width: Math.max(...lines.map(width)), lines: lines.length };
};

/**
 * The optional fields are empty here, and each test spreads in just those it is about.
 */
const ITEM: CardItem = {
  name: 'Tea & Milk',
  category: 'Drinks',
  location: '',
  brand: '',
  notes: '',
  purchasePrice: '12.5',
  quantity: 3,
  referenceBarcode: '',
};

const photos = (count: number, size: PhotoSize = { width: 1600, height: 1200 }) =>
  Array.from({ length: count }, () => size);

type Of<K extends CardElement['kind']> = Extract<CardElement, { kind: K }>;
const all = <K extends CardElement['kind']>(l: ShareCardLayout, kind: K) =>
  l.elements.filter((e): e is Of<K> => e.kind === kind);
/**
 * Finds the first text that matches exactly, or undefined, so the strings looked up within one
 * card need to differ.
 */
const text = (l: ShareCardLayout, t: string) => all(l, 'text').find((e) => e.text === t);

describe('share card layout', () => {
  // Thumbnails are 80 px wide and 88 apart, starting at 32. Nine photos still give only six of
  // them, while the badge counts all but the first photo.
  it.each<[string, number, Partial<CardItem>, number, string | undefined, number[]]>([
    ['one photo, no brand or notes', 1, {}, 826, undefined, []],
    ['no photo that decodes', 0, {}, 826, undefined, []],
    // several photos: the thumbnails start below their caption, 9.2 px lower than the grid has them
    ['three photos with brand and notes', 3, { brand: 'Acme', notes: 'Top shelf' }, 986, '+2', [32, 120]],
    ['nine photos', 9, {}, 932, '+8', [32, 120, 208, 296, 384, 472]],
  ])('%s', (_, count, fields, height, badge, thumbXs) => {
    const l = layoutShareCard(photos(count), { ...ITEM, ...fields }, measure);
    expect([l.width, l.height, l.n]).toEqual([750, height, count]);
    // With one photo or none this looks for "+0" or "+-1", neither of which may be drawn.
    expect(text(l, '+' + String(count - 1))?.text).toBe(badge);
    expect(text(l, 'Photos') !== undefined).toBe(count >= 2);
    expect(all(l, 'thumb').map((t) => t.x)).toEqual(thumbXs);
    // Indexes start at 1, so the first photo is not repeated as a thumbnail.
    expect(all(l, 'thumb').map((t) => t.photo)).toEqual(thumbXs.map((_x, i) => i + 1));
    expect(all(l, 'cover')).toHaveLength(count > 0 ? 1 : 0);
    expect(text(l, 'Vantora')?.y).toBe(height - (count >= 2 ? 46.8 : 48));
  });

  it('places the texts of a one-photo card and of a several-photo card', () => {
    const one = layoutShareCard(photos(1), ITEM, measure);
    expect([one.c, text(one, 'Tea & Milk')?.y, text(one, 'Vantora')?.y]).toEqual([608, 624, 778]);
    // The rule leaves 32 px free on both sides: 750 - 32 = 718.
    expect(all(one, 'rule')).toEqual([{ kind: 'rule', x0: 32, x1: 718, y: 752 }]);
    expect(text(one, '$12.5')).toMatchObject({ x: 32, y: 716, size: 28, weight: 700 });
    // "$12.5" is 5 characters of 14 px, so it runs from 32 to 102 and the quantity follows 60 px
    // later.
    expect(text(one, 'Qty: 3')).toMatchObject({ x: 162, y: 716 });

    const three = layoutShareCard(photos(3), { ...ITEM, brand: 'Acme', notes: 'Top shelf' }, measure);
    expect(three.c).toBe(706);
    // The values follow the order of the names; a text that is not drawn would show up as
    // undefined. From price to footer it is 62 px, as on the one-photo card.
    expect(
      ['+2', 'Photos', 'Tea & Milk', 'Acme', 'Top shelf', '$12.5', 'Vantora'].map((t) => text(three, t)?.y),
    ).toEqual([568, 608, 731.2, 819.2, 847.2, 877.2, 939.2]);
    expect(all(three, 'thumb').at(-1)).toMatchObject({ x: 120, y: 625.2, width: 80, height: 80 });
    // The sixth thumbnail starts at 472 and ends at 552, well inside the right margin at 718.
    expect(all(layoutShareCard(photos(9), ITEM, measure), 'thumb').at(-1)!.x + 80).toBe(552);
  });

  // The cover area is 750 by 560, from y 32. The scale is the larger of the two ratios, at most
  // 10, and the photo is centred. For 3000 by 4000 that is 750 / 3000 = 0.25, so it is 1000 high
  // and y is 32 + (560 - 1000) / 2 = -188. For 50 by 400 the ratio of 15 is cut to 10, which
  // leaves 125 px free on each side.
  it.each<[string, PhotoSize, number, Partial<Of<'cover'>>]>([
    [
      'a tall photo is scaled to the width',
      { width: 3000, height: 4000 },
      0.25,
      { x: 0, y: -188, width: 750 },
    ],
    [
      'a wide photo is scaled to the height',
      { width: 1600, height: 800 },
      0.7,
      { x: -185, y: 32, height: 560 },
    ],
    // tenfold at most: 1000 by 500, leaving 30 px of white above and below inside the area
    ['a tiny photo by ten, with bands', { width: 100, height: 50 }, 10, { x: -125, y: 62, height: 500 }],
    ['a photo narrower than 75 px by ten', { width: 50, height: 400 }, 10, { x: 125, y: -1688, width: 500 }],
  ])('%s', (_, size, scale, placed) => {
    // Relies on the cover and its shade being the first two elements.
    const [cover, shade] = layoutShareCard([size], ITEM, measure).elements;
    expect(cover).toMatchObject({ kind: 'cover', ...placed });
    expect((cover as Of<'cover'>).scale).toBeCloseTo(scale, 10);
    // The shade is the same for every photo size: the lowest 100 px of the area, ending at 592 =
    // 32 + 560.
    expect(shade).toEqual({ kind: 'shade', x: 0, y: 492, width: 750, height: 100 });
  });

  // A chip is its label plus 10 px on each side, and the next one starts 10 px after it. An empty
  // label gives 20, so "Hall" starts at 32 + 20 + 10 = 62 and is 44 + 20 = 64 wide.
  it.each<[string, Partial<CardItem>, Array<[number, number]>, string[]]>([
    // "Drinks" at 22 px measures 66: the chip is 86 wide, the next starts 96 on
    [
      'category and location',
      { location: 'Fridge' },
      [
        [32, 86],
        [128, 86],
      ],
      ['Drinks', 'Fridge'],
    ],
    [
      'an empty category still has a chip',
      { category: '', location: 'Hall' },
      [
        [32, 20],
        [62, 64],
      ],
      ['', 'Hall'],
    ],
    ['no location chip without a location', {}, [[32, 86]], ['Drinks']],
  ])('chips: %s', (_, fields, rects, texts) => {
    const l = layoutShareCard(photos(1), { ...ITEM, ...fields }, measure);
    expect(all(l, 'chip').map((c) => [c.x, c.width])).toEqual(rects);
    expect(all(l, 'chip').every((c) => c.y === 656 && c.height === 32)).toBe(true);
    // Labels are picked out by their y of 672, the middle of a chip that runs from 656 to 688.
    const chipTexts = all(l, 'text').filter((t) => t.y === 672);
    expect(chipTexts.map((t) => [t.text, t.x])).toEqual(texts.map((t, i) => [t, rects[i]![0] + 10]));
  });

  // A missing price is drawn as "--" and a stock of zero is still shown. The barcode ends at the
  // right margin: 7 characters of 10 px are 70, and 718 - 70 = 648.
  it.each<[string, Partial<CardItem>, string, string, number | undefined]>([
    ['no price and no stock', { purchasePrice: '', quantity: 0 }, '--', 'Qty: 0', undefined],
    [
      'a price in any region and a barcode',
      { purchasePrice: '99', referenceBarcode: '6901234' },
      '$99',
      'Qty: 3',
      648,
    ],
  ])('%s', (_, fields, price, qty, barcodeX) => {
    const l = layoutShareCard(photos(1), { ...ITEM, ...fields }, measure);
    expect(text(l, price)).toBeDefined();
    expect(text(l, qty)).toBeDefined();
    // The footer name also sits at y 778, so the size of 20 is needed to single out the barcode.
    const barcode = all(l, 'text').filter((t) => t.size === 20 && t.y === 778);
    expect(barcode.map((t) => t.x)).toEqual(barcodeX === undefined ? [] : [barcodeX]);
  });

  // On a canvas later drawing covers earlier drawing, so the badge has to follow the cover and
  // shade, and each label its chip.
  it('draws in the order of the card: photos, texts over them, rule before the footer', () => {
    const l = layoutShareCard(photos(3), { ...ITEM, location: 'Fridge' }, measure);
    const kinds = l.elements.map((e) => (e.kind === 'text' ? e.text : e.kind));
    expect(kinds).toEqual([
      'cover',
      'shade',
      '+2',
      'Photos',
      'thumb',
      'thumb',
      'Tea & Milk',
      'chip',
      'Drinks',
      'chip',
      'Fridge',
      '$12.5',
      'Qty: 3',
      'rule',
      'Vantora',
    ]);
  });

  describe('long texts', () => {
    type Box = { x: number; y: number; width: number; height: number; what: string };
    // Uses `top`, the upper edge; a text's `y` is a separate value and would shift the box.
    const textBox = (t: Of<'text'>): Box => ({
      x: t.x,
      y: t.top,
      width: t.width,
      height: t.height,
      what: t.text,
    });
    // The comparisons are strict, so boxes that merely share an edge do not meet.
    const meets = (a: Box, b: Box) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // Long enough to force wrapping. The two chips would need 449 and 625 px, more together than
    // the 686 px between the margins, so they cannot share a row.
    const LONG: CardItem = {
      name: 'Extra virgin olive oil from the hills above the lake, cold pressed, first harvest',
      category: 'Kitchen oils and vinegars of every kind',
      location: 'Pantry, second shelf from the top behind the flour bins',
      brand: 'The Old Mill Cooperative of Growers and Pressers Limited Edition',
      notes:
        'Opened in March; keep away from the stove and the window. Bought at the market, good for salads',
      purchasePrice: '1234567.89',
      quantity: 12,
      referenceBarcode: '690123456789012345678901234567890',
    };

    it.each([1, 3])('with %i photos no two boxes meet and each text starts below the one before', (count) => {
      const l = layoutShareCard(photos(count), LONG, measure);
      const texts = all(l, 'text');
      // The cover and shade are left out because the badge is meant to lie on them.
      const boxes: Box[] = [
        ...texts.map(textBox),
        ...all(l, 'thumb').map((t) => ({ ...t, what: `thumb ${t.photo}` })),
      ];
      for (const [i, a] of boxes.entries()) {
        // `slice(i + 1)` compares each pair once and no box with itself.
        for (const b of boxes.slice(i + 1)) expect(meets(a, b), `${a.what} / ${b.what}`).toBe(false);
        expect(a.x + a.width <= l.width && a.y + a.height <= l.height, a.what).toBe(true);
      }
      // Chips hold their own label and meet nothing else.
      const chips = all(l, 'chip').map((c) => ({ ...c, what: 'chip' }));
      for (const [i, chip] of chips.entries()) {
        // Drops the chip's own label, recognised by its top left corner lying inside the chip.
        // Anything else that reaches into the chip is still caught.
        const others = [
          ...boxes.filter(
            (b) =>
              !(b.x > chip.x && b.x < chip.x + chip.width && b.y >= chip.y && b.y < chip.y + chip.height),
          ),
          ...chips.slice(i + 1),
        ];
        for (const b of others) expect(meets(chip, b), `chip / ${b.what}`).toBe(false);
        expect(chip.x + chip.width).toBeLessThanOrEqual(718);
      }
      // The wrapped texts really wrap, in the card's order, each below the one before.
      const flow = [
        LONG.name,
        LONG.category,
        LONG.location,
        LONG.brand,
        LONG.notes,
        `$${LONG.purchasePrice}`,
        'Vantora',
      ];
      const placed = flow.map((t) => text(l, t)!);
      for (const t of [LONG.name, LONG.brand, LONG.notes])
        expect(text(l, t)!.height).toBeGreaterThan(text(l, t)!.size * 1.2 * 1.5);
      // A text that does not start below its predecessor must share its top exactly, which allows
      // chips side by side but no partial overlap.
      for (let i = 1; i < placed.length; i++)
        if (placed[i]!.top < placed[i - 1]!.top + placed[i - 1]!.height)
          expect(placed[i - 1]!.top, `${flow[i - 1]} before ${flow[i]}`).toBe(placed[i]!.top); // a row of chips
      const rule = all(l, 'rule')[0]!;
      for (const b of boxes) expect(rule.y > b.y && rule.y < b.y + b.height, `rule / ${b.what}`).toBe(false);
      expect(text(l, 'Qty: 12')!.x).toBeGreaterThan(
        text(l, '$1234567.89')!.x + text(l, '$1234567.89')!.width,
      );
    });

    it('a text that wraps moves what follows, and the card, down by its extra lines', () => {
      const notes = 'n'.repeat(80); // 880 px at 22 px: two lines of 26.4
      const one = layoutShareCard(photos(1), { ...ITEM, notes: 'short' }, measure);
      const two = layoutShareCard(photos(1), { ...ITEM, notes }, measure);
      // The first line stays where it was; only what comes after the notes may move.
      expect(text(two, notes)!.top).toBe(text(one, 'short')!.top);
      expect(text(two, 'Vantora')!.y - text(one, 'Vantora')!.y).toBeCloseTo(26.4, 6);
      // The card's height comes out in whole pixels, so the extra 26.4 is rounded up, while the
      // footer text moves by the exact amount.
      expect(two.height).toBe(Math.ceil(one.height + 26.4));
    });
  });
});

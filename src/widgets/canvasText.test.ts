/*
 * Checks line wrapping, measuring and drawing against widths simple enough to work out by hand.
 * The wrapping cases call `wrapLines` directly with a measure of 10 px per character, so no canvas
 * is involved. The layout and drawing cases go through a fake context that derives widths from its
 * current font string and records each `fillText` call. Each of those tests builds its own
 * context, so no recorded text carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  drawParagraph,
  drawParagraphCentredOn,
  layoutParagraph,
  measureText,
  wrapLines,
  type TextContext,
} from './canvasText';

/**
 * Decides widths in the fake only; where lines may break is up to the module's own pattern.
 */
const CJK = /[\u3000-\u9fff\uff00-\uffef]/u;

/** Latin characters are half the font size wide, CJK ones the full size; bold is 10 % wider. */
function charWidth(ch: string, size: number): number {
  return CJK.test(ch) ? size : size / 2;
}

class FakeContext {
  font = '400 10px sans-serif';
  fillStyle: unknown = '#000';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  direction = 'inherit';
  /**
   * Each entry copies the font, fill and baseline at the moment of drawing, because the font is
   * put back once painting ends.
   */
  readonly drawn: Array<{
    text: string;
    x: number;
    y: number;
    font: string;
    fill: unknown;
    baseline: string;
  }> = [];
  /**
   * Only the font is saved and restored; fill, alignment and baseline keep the last value set.
   */
  private stack: string[] = [];
  measureText(text: string) {
    // Expects a numeric weight first, as `fontFor` writes it: "700 40px …" gives weight 700 and
    // size 40. A font in another form falls back to 400 and 10.
    const m = /^(\d+) (\d+(?:\.\d+)?)px/.exec(this.font);
    const weight = Number(m?.[1] ?? 400);
    const size = Number(m?.[2] ?? 10);
    const w = Array.from(text).reduce((s, ch) => s + charWidth(ch, size), 0);
    return { width: weight >= 600 ? w * 1.1 : w };
  }
  fillText(text: string, x: number, y: number) {
    this.drawn.push({ text, x, y, font: this.font, fill: this.fillStyle, baseline: this.textBaseline });
  }
  save() {
    this.stack.push(this.font);
  }
  restore() {
    this.font = this.stack.pop() ?? this.font;
  }
}

/**
 * The cast lets one object be passed as a canvas context while `drawn` stays readable.
 */
const ctx = () => new FakeContext() as FakeContext & TextContext;
/** 10 px per character. */
const mono = (t: string) => Array.from(t).length * 10;

describe('wrapLines', () => {
  // Columns are name, text, width and expected lines. In the punctuation case "三，" is one piece of
  // 20 px: after "一二" it would make 40, over the limit of 30, so the break comes before "三".
  it.each<[string, string, number, string[]]>([
    ['fits on one line', 'tea and milk', 200, ['tea and milk']],
    ['breaks Latin text at spaces', 'tea and milk', 70, ['tea and', 'milk']],
    ['drops spaces at a break', 'aaaa     bbbb', 60, ['aaaa', 'bbbb']],
    ['breaks Chinese per character', '有机全脂牛奶', 40, ['有机全脂', '牛奶']],
    ['keeps closing punctuation with its character', '一二三，四五', 30, ['一二', '三，四', '五']],
    ['breaks between Chinese and Latin text', '牛奶milk', 40, ['牛奶', 'milk']],
    [
      'breaks a word longer than the width where it overflows',
      'abcdefghij xy',
      40,
      ['abcd', 'efgh', 'ij', 'xy'],
    ],
    ['breaks at line feeds', 'one\ntwo\n\nthree', 200, ['one', 'two', '', 'three']],
    ['gives one empty line for an empty text', '', 100, ['']],
    ['puts at least one character on a line narrower than it', '茶', 5, ['茶']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapLines(text, width, mono)).toEqual(lines);
  });

  // The extra column is the line limit. For "Milk Chocolate" at 100 px, ten characters fit alone,
  // but the ellipsis needs 10 px, so nine remain: "Milk Choc…". The first case fits its two lines
  // exactly and so gets no ellipsis.
  it.each<[string, string, number, number, string[]]>([
    ['keeps what fits in the lines allowed', 'Green Tea Milk', 100, 2, ['Green Tea', 'Milk']],
    [
      'fills the last line with the rest, cut before the ellipsis',
      'Green Tea Milk Chocolate',
      100,
      2,
      ['Green Tea', 'Milk Choc…'],
    ],
    ['cuts a long word', 'a'.repeat(25), 100, 2, ['a'.repeat(10), 'a'.repeat(9) + '…']],
    ['drops spaces before the ellipsis', 'ab        cdefghijk', 100, 1, ['ab…']],
    ['carries the rest of later paragraphs', 'one\ntwo\nthree', 100, 2, ['one', 'two three…']],
    ['shows the ellipsis alone where nothing else fits', '茶叶', 10, 1, ['…']],
  ])('with a line limit: %s', (_, text, width, maxLines, lines) => {
    expect(wrapLines(text, width, mono, { maxLines })).toEqual(lines);
  });

  it('takes another ellipsis', () => {
    // Three dots take 30 of the 60 px, leaving room for three characters.
    expect(wrapLines('Green Tea Milk', 60, mono, { maxLines: 1, ellipsis: '...' })).toEqual(['Gre...']);
  });
});

describe('paragraph layout and drawing', () => {
  it('measures the longest line at regular weight, 0 for an empty text', () => {
    const c = ctx();
    // A font unlike any measured below, so the widths come out right only if the layout sets its
    // own.
    c.font = '700 99px serif';
    // "Vantora Box" at 20 px: 11 × 10 = 110; wrapped at 80: "Vantora" 70 and "Box" 30.
    expect(measureText(c, 'Vantora Box', 20, 710)).toBe(110);
    expect(measureText(c, 'Vantora Box', 20, 80)).toBe(70);
    expect(measureText(c, '', 20, 710)).toBe(0);
    // 70 px times 1.1 for bold; compared loosely because the product is not exact in floating
    // point.
    expect(layoutParagraph(c, 'Vantora', { size: 20, weight: 700 }, 710).width).toBeCloseTo(77);
    // the caller's font is left as it was
    expect(c.font).toBe('700 99px serif');
  });

  // The first number is the middle, the paired ones each line's y. For two lines around 100, the
  // top is 100 − 48 = 52, and the line middles fall at 52 + 24 = 76 and 52 + 72 = 124.
  it.each<[string, string, number, Array<[string, number]>]>([
    ['a single line', 'Tea', 624, [['Tea', 624]]],
    // bold CJK is 44 wide here: four to a line of 180; two lines of 48 px make a block 96 high
    [
      'two lines',
      '有机全脂牛奶',
      100,
      [
        ['有机全脂', 76],
        ['牛奶', 124],
      ],
    ],
  ])('places %s by its vertical middle', (_, text, middle, expected) => {
    const c = ctx();
    const layout = drawParagraphCentredOn(
      c,
      text,
      { size: 40, weight: 700, color: 0xff111111 },
      32,
      middle,
      180,
    );
    expect(c.drawn.map((d) => [d.text, d.y])).toEqual(expected);
    expect(c.drawn.every((d) => d.x === 32 && d.baseline === 'middle')).toBe(true);
    expect(c.drawn[0]?.font).toMatch(/^700 40px /);
    expect(c.drawn[0]?.fill).toBe('#111111');
    expect(layout.height).toBe(48 * expected.length);
  });

  it('places a paragraph by its top and draws nothing for an empty text', () => {
    const c = ctx();
    drawParagraph(c, 'Kitchen box', { size: 20, color: 0x8a000000 }, 10, 320, 80);
    // Lines are 20 × 1.2 = 24 px high, so their middles lie 12 and 36 below the top of 320.
    expect(c.drawn.map((d) => [d.text, d.y])).toEqual([
      ['Kitchen', 332],
      ['box', 356],
    ]);
    // Alpha 0x8a is 138 of 255, or 0.541.
    expect(c.drawn[0]?.fill).toBe('rgba(0, 0, 0, 0.541)');
    const empty = ctx();
    // An empty text still takes up one line of height, though nothing is painted.
    expect(drawParagraph(empty, '', { size: 20 }, 0, 0, 60)).toMatchObject({ width: 0, height: 24 });
    expect(empty.drawn).toEqual([]);
  });
});

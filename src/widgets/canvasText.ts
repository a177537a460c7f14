// Paragraphs on a 2-D canvas, which only draws single lines: wrapping within a width (Latin text at
// spaces, Chinese and Japanese per character), measuring, and placing a paragraph by its top or by its
// vertical middle. Share cards, box labels and item labels draw their texts through this.
import { cssColor } from '../services/theme';

export const DEFAULT_FONT_FAMILY = 'system-ui, "Noto Sans CJK SC", sans-serif';
/** Line height as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;

/** What of a canvas context text needs; both the on-screen and the offscreen contexts have it. */
export type TextContext = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'measureText'
  | 'fillText'
  | 'save'
  | 'restore'
>;

export interface TextStyle {
  /** Font size in canvas pixels. */
  size: number;
  /** CSS font weight; 400 (regular) by default. */
  weight?: number;
  /** ARGB colour such as 0xff111111, or CSS colour text; black by default. */
  color?: number | string;
  fontFamily?: string;
}

export interface ParagraphLayout {
  lines: string[];
  /** Width of the longest line; 0 for an empty text. */
  width: number;
  lineHeight: number;
  /** lines × lineHeight; an empty text still takes one line. */
  height: number;
  font: string;
}

export function fontFor(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${style.fontFamily ?? DEFAULT_FONT_FAMILY}`;
}

// Scripts written without spaces, where a line may break between any two characters.
const CJK =
  /[\u2E80-\u2FFF\u3000-\u303F\u3040-\u30FF\u3100-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]|[\u{20000}-\u{2FFFF}]/u;
// Punctuation that must not start a line: it stays with the character before it.
const NO_LINE_START = /[，。、；：！？）》」』】〉”’,.;:!?)\]}]/u;

/**
 * Pieces between which a line may break: a word with the spaces after it, or one CJK character
 * (with closing punctuation that follows it).
 */
function pieces(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  const flush = () => {
    if (cur !== '') out.push(cur);
    cur = '';
  };
  for (const ch of Array.from(text)) {
    if (ch === ' ' || ch === '\t') {
      cur += ch;
      continue;
    }
    const endsInSpace = cur.endsWith(' ') || cur.endsWith('\t');
    if (NO_LINE_START.test(ch) && !endsInSpace) {
      cur += ch;
      continue;
    }
    if (CJK.test(ch)) {
      flush();
      cur = ch;
      continue;
    }
    // A Latin character: it starts a new piece after a space or a CJK character.
    const last = Array.from(cur).at(-1);
    if (endsInSpace || (last !== undefined && CJK.test(last))) flush();
    cur += ch;
  }
  flush();
  return out;
}

/** Splits a piece wider than `maxWidth` into pieces that fit, character by character (at least one each). */
function splitLong(piece: string, maxWidth: number, measure: (t: string) => number): string[] {
  const chars = Array.from(piece);
  const out: string[] = [];
  let cur = '';
  for (const ch of chars) {
    if (cur !== '' && measure((cur + ch).trimEnd()) > maxWidth) {
      out.push(cur);
      cur = ch;
    } else {
      cur += ch;
    }
  }
  if (cur !== '') out.push(cur);
  return out;
}

export interface WrapOptions {
  /** At most this many lines; the last one kept then ends in `ellipsis`. */
  maxLines?: number;
  /** "…" unless given. */
  ellipsis?: string;
}

/**
 * The lines of `text` within `maxWidth`, as `measure` gives widths: breaks at line feeds, after spaces
 * and around CJK characters; a word longer than the width is broken where it overflows. Spaces at a
 * line's end are dropped and do not count toward its width. An empty text gives one empty line.
 * Past `maxLines`, the last line kept holds as much of the rest as fits before the ellipsis.
 */
export function wrapLines(
  text: string,
  maxWidth: number,
  measure: (t: string) => number,
  options: WrapOptions = {},
): string[] {
  const lines: string[] = [];
  // Where each line starts in `text`, for the cut of the last one.
  const starts: number[] = [];
  const breaks = /\r\n|\r|\n/g;
  let from = 0;
  for (;;) {
    const found = breaks.exec(text);
    const to = found ? found.index : text.length;
    wrapParagraph(text.slice(from, to), from, maxWidth, measure, lines, starts);
    if (!found) break;
    from = to + found[0].length;
  }
  const max = options.maxLines;
  if (max === undefined || lines.length <= max) return lines;
  const kept = lines.slice(0, Math.max(0, max - 1));
  if (max > 0) {
    // The line breaks left in the rest become spaces, as a canvas would draw them.
    const rest = text.slice(starts[max - 1]).replace(/\r\n|\r|\n/g, ' ');
    kept.push(cutToFit(rest, maxWidth, measure, options.ellipsis ?? '…'));
  }
  return kept;
}

function wrapParagraph(
  para: string,
  offset: number,
  maxWidth: number,
  measure: (t: string) => number,
  lines: string[],
  starts: number[],
): void {
  let line = '';
  let lineStart = offset;
  let at = offset;
  const push = () => {
    lines.push(line.trimEnd());
    starts.push(lineStart);
    line = '';
  };
  for (const piece of pieces(para)) {
    if (measure((line + piece).trimEnd()) <= maxWidth) {
      if (line === '') lineStart = at;
      line += piece;
      at += piece.length;
      continue;
    }
    if (line !== '') push();
    lineStart = at;
    if (measure(piece.trimEnd()) <= maxWidth) {
      line = piece;
      at += piece.length;
      continue;
    }
    const parts = splitLong(piece, maxWidth, measure);
    for (let i = 0; i < parts.length - 1; i++) {
      line = parts[i] ?? '';
      lineStart = at;
      at += line.length;
      push();
    }
    line = parts.at(-1) ?? '';
    lineStart = at;
    at += line.length;
  }
  push();
}

/** As many characters of `text` as fit within `maxWidth` with `ellipsis` after them (at least one before the cut). */
function cutToFit(text: string, maxWidth: number, measure: (t: string) => number, ellipsis: string): string {
  const chars = Array.from(text);
  let end = 0;
  while (end < chars.length && measure(chars.slice(0, end + 1).join('')) <= maxWidth) end++;
  if (end === 0) end = 1;
  let cut = end;
  while (cut > 0 && measure(chars.slice(0, cut).join('') + ellipsis) > maxWidth) cut--;
  return chars.slice(0, cut).join('').trimEnd() + ellipsis;
}

/** Lays `text` out at `style` within `maxWidth`, as a paragraph. */
export function layoutParagraph(
  ctx: TextContext,
  text: string,
  style: TextStyle,
  maxWidth: number,
): ParagraphLayout {
  const font = fontFor(style);
  ctx.save();
  ctx.font = font;
  const measure = (t: string) => ctx.measureText(t).width;
  const lines = wrapLines(text, maxWidth, measure);
  const width = Math.max(0, ...lines.map((l) => (l === '' ? 0 : measure(l))));
  ctx.restore();
  const lineHeight = style.size * LINE_HEIGHT;
  return { lines, width, lineHeight, height: lines.length * lineHeight, font };
}

/** Width of the longest line of `text` at `size` in regular weight, wrapped within `maxWidth`; 0 when empty. */
export function measureText(ctx: TextContext, text: string, size: number, maxWidth: number): number {
  if (text === '') return 0;
  return layoutParagraph(ctx, text, { size }, maxWidth).width;
}

/** Draws a laid-out paragraph, left-aligned at `x`, its first line's top at `top`. */
export function paintParagraph(
  ctx: TextContext,
  layout: ParagraphLayout,
  x: number,
  top: number,
  color: number | string = 0xff000000,
): void {
  ctx.save();
  ctx.font = layout.font;
  ctx.fillStyle = typeof color === 'number' ? cssColor(color) : color;
  ctx.textAlign = 'left';
  ctx.direction = 'ltr';
  ctx.textBaseline = 'middle';
  layout.lines.forEach((line, i) => {
    if (line !== '') ctx.fillText(line, x, top + layout.lineHeight * (i + 0.5));
  });
  ctx.restore();
}

/** Draws `text` wrapped within `maxWidth` with its top-left corner at (x, top); gives its layout. */
export function drawParagraph(
  ctx: TextContext,
  text: string,
  style: TextStyle,
  x: number,
  top: number,
  maxWidth: number,
): ParagraphLayout {
  const layout = layoutParagraph(ctx, text, style, maxWidth);
  paintParagraph(ctx, layout, x, top, style.color);
  return layout;
}

/** Draws `text` wrapped within `maxWidth`, left edge at x, its vertical middle on `middleY`; gives its layout. */
export function drawParagraphCentredOn(
  ctx: TextContext,
  text: string,
  style: TextStyle,
  x: number,
  middleY: number,
  maxWidth: number,
): ParagraphLayout {
  const layout = layoutParagraph(ctx, text, style, maxWidth);
  paintParagraph(ctx, layout, x, middleY - layout.height / 2, style.color);
  return layout;
}

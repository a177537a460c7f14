import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../regional/AppConfig';
import { MovingBox } from '../../services/planner/boxStorage';
import { LABEL_HEIGHT, LABEL_WIDTH, paintBoxLabel } from './boxLabel';

/** Records what is drawn; every character is as wide as the font size. */
class RecordingContext {
  font = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  direction: CanvasDirection = 'inherit';
  texts: Array<{ text: string; x: number; y: number; font: string; color: unknown }> = [];
  rects: Array<[number, number, number, number, unknown]> = [];
  private stack: string[] = [];
  save() {
    // Only the font is saved, so a fillStyle set between save and restore stays in force
    // afterwards.
    this.stack.push(this.font);
  }
  restore() {
    this.font = this.stack.pop() ?? '';
  }
  measureText(t: string) {
    // Takes the digits right before "px", so "700 24px" gives 24 and not the weight; a font
    // without a px size counts as 10.
    const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 10);
    // Array.from splits by code point, so the 📍 counts as one character.
    return { width: Array.from(t).length * size } as TextMetrics;
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, font: this.font, color: this.fillStyle });
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.rects.push([x, y, w, h, this.fillStyle]);
  }
}

function paint(box: MovingBox) {
  const ctx = new RecordingContext();
  paintBoxLabel(ctx as unknown as CanvasRenderingContext2D, box, AppConfig.instance);
  return ctx;
}

describe('box label', () => {
  it('fills the page white and the QR square from the origin to 300 in the accent colour', () => {
    const ctx = paint(new MovingBox({ id: '1718000000000', name: 'Books', location: '' }));
    expect(ctx.rects[0]).toEqual([0, 0, LABEL_WIDTH, LABEL_HEIGHT, '#ffffff']);
    const modules = ctx.rects.slice(1);
    expect(new Set(modules.map((r) => r[4]))).toEqual(new Set(['#0f766e']));
    // The finder patterns put dark modules in three corners, so the extremes show that the code
    // fills its square with no margin.
    expect(Math.min(...modules.map((r) => r[0]))).toBe(0);
    expect(Math.max(...modules.map((r) => r[0] + r[2]))).toBe(300);
    expect(Math.max(...modules.map((r) => r[1] + r[3]))).toBe(300);
  });

  it.each([
    ['without a location the count moves up to 360', '', ['Books', '2 items'], [320, 360]],
    ['with a location it sits at 390', 'Hall', ['Books', '📍 Hall', '2 items'], [320, 360, 390]],
  ])('%s', (_, location, texts, tops) => {
    const ctx = paint(new MovingBox({ id: '1', name: 'Books', location, itemIds: [1, 99] }));
    expect(ctx.texts.map((t) => t.text)).toEqual(texts);
    // Lines are drawn by their middle: top + half a line of 1.2 × the size.
    const sizes = ctx.texts.map((t) => Number(/(\d+)px/.exec(t.font)![1]));
    // For the 24px name, 334.4 - 14.4 gives back the top, 320.
    expect(ctx.texts.map((t, i) => Math.round(t.y - (sizes[i]! * 1.2) / 2))).toEqual(tops);
    expect(ctx.texts[0]!.font).toMatch(/^700 24px/);
    expect(ctx.texts.every((t) => t.x === 10)).toBe(true);
  });

  it('wraps a long Chinese name per character at 380 and leaves the lines below in place', () => {
    const name = '厨房里的各种锅碗瓢盆和调料瓶子以及餐具';
    const ctx = paint(new MovingBox({ id: '1', name, location: '' }));
    const lines = ctx.texts.filter((t) => t.font.startsWith('700'));
    // 380 / 24 is 15.8, so 15 of the 19 characters fit on the first line.
    expect(lines.map((t) => t.text)).toEqual([name.slice(0, 15), name.slice(15)]);
    expect(ctx.texts.at(-1)!.text).toBe('0 items');
    expect(Math.round(ctx.texts.at(-1)!.y - 8.4)).toBe(360);
  });
});

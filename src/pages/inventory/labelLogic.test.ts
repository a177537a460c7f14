/*
 * Checks the label's payload, file name, share text and card width against exact values, then the
 * painter's QR and wrapping helpers without drawing on a canvas.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { qrMatrix, wrapText } from '../../widgets/labelPainter';
import { _qrData, labelCardWidth, labelFileName, labelShareText } from './labelLogic';

describe('label payload and file', () => {
  it.each([
    [
      { name: 'Tea & Milk', category: 'Drinks', location: '' },
      'vantora://item?n=Tea%20%26%20Milk&c=Drinks&l=',
    ],
    [{ name: '茶', category: '', location: '' }, 'vantora://item?n=%E8%8C%B6&c=&l='],
    [
      { name: "a!b'c(d)e*f~", category: 'x-y_z.', location: 'a/b?c=d#e' },
      "vantora://item?n=a!b'c(d)e*f~&c=x-y_z.&l=a%2Fb%3Fc%3Dd%23e",
    ],
    [{ name: '\uD83D', category: '😀', location: '+' }, 'vantora://item?n=%EF%BF%BD&c=%F0%9F%98%80&l=%2B'],
  ])('%o encodes as %s', (item, payload) => {
    // The lone surrogate in the last row would make encodeURIComponent throw; it has to come out
    // as the replacement character, %EF%BF%BD.
    expect(_qrData(item)).toBe(payload);
  });

  it.each([
    ['茶叶', 'label___.png'],
    ['Tea & Milk', 'label_Tea___Milk.png'],
    ['a😀b', 'label_a__b.png'],
    ['Box_1-A', 'label_Box_1_A.png'],
    ['', 'label_.png'],
  ])('name "%s" gives file %s', (name, file) => {
    // Replacement goes by UTF-16 code unit, so the emoji, a surrogate pair, gives two underscores.
    expect(labelFileName(name)).toBe(file);
  });

  it('shares with the item name and sizes the card within 200..400', () => {
    expect(labelShareText('Rice')).toBe('Storage label for Rice');
    // A width of 390 gives 326, which is 64 less; the other two land on the bounds.
    expect([labelCardWidth(390), labelCardWidth(200), labelCardWidth(1024)]).toEqual([326, 200, 400]);
  });
});

describe('label painter', () => {
  it('makes the QR symbol at level L in the smallest version', () => {
    const text = _qrData({ name: 'Tea & Milk', category: 'Drinks', location: '' });
    const m = qrMatrix(text);
    const l = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const h = QRCode.create(text, { errorCorrectionLevel: 'H' });
    expect(m?.size).toBe(l.modules.size);
    // Shows that the level matters for this text; if L and H gave equal sizes, the check above
    // would prove nothing.
    expect(m?.size).toBeLessThan(h.modules.size);
    // Too long for any QR version, which must give undefined and not an exception.
    expect(qrMatrix('x'.repeat(8000))).toBeUndefined();
  });

  it('wraps the name onto two lines at most, the second cut with an ellipsis', () => {
    // Ten units per character.
    const ctx = {
      measureText: (t: string) => ({ width: Array.from(t).length * 10 }),
    } as CanvasRenderingContext2D;
    // Ten characters measure exactly 100, so a line that just fills the width is not broken.
    expect(wrapText(ctx, 'Tea & Milk', 100, 2)).toEqual(['Tea & Milk']);
    expect(wrapText(ctx, 'Green Tea Milk', 100, 2)).toEqual(['Green Tea', 'Milk']);
    // Of 25 characters ten fill the first line; the second keeps nine, since the ellipsis takes
    // the tenth place.
    expect(wrapText(ctx, 'aaaaaaaaaaaaaaaaaaaaaaaaa', 100, 2)).toEqual(['aaaaaaaaaa', 'aaaaaaaaa…']);
    expect(wrapText(ctx, '茶叶茶叶茶叶茶叶茶叶茶叶', 100, 2)).toEqual(['茶叶茶叶茶叶茶叶茶叶', '茶叶']);
  });
});

/*
 * Checks the scanner's pure ranking functions with small items built in memory. The cases run from
 * character pairs and their overlap, through barcode hits, to photo matches whose scores the
 * overlap shifts, and end with the strings and colours shown for them. Expected numbers are worked
 * out from the weights in the code, so changing a weight, a threshold or the cap means
 * recalculating them here. The fixtures shared inside a group are only read, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ItemPhoto, StorageItem } from '../../models/StorageItem';
import {
  _confidenceColor,
  _textOverlap,
  barcodeCandidates,
  bigrams,
  origPathOf,
  rankMatches,
  recognitionSummary,
  scorePercent,
} from './scannerLogic';

/**
 * Each inner list of codes becomes one photo, and the texts go on the first photo only. Without
 * codes there is still one photo, so texts have somewhere to live. An undefined id stays undefined
 * on the item, while its photo gets itemId 0.
 */
function item(id: number | undefined, opts: { texts?: string[]; codes?: string[][] } = {}): StorageItem {
  const photos = (opts.codes ?? [[]]).map(
    (codes, i) =>
      new ItemPhoto({
        itemId: id ?? 0,
        photoPath: `/documents/p${id}_${i}.jpg`,
        ocrTexts: i === 0 ? (opts.texts ?? []) : [],
        barcodes: codes,
      }),
  );
  return new StorageItem({ id, name: `item ${id}`, category: 'Misc', quantity: 1, photos });
}

describe('bigrams and text overlap', () => {
  it('pairs per line, without whitespace, in UTF-16 code units and case kept', () => {
    // The space is removed before pairing, so 口可 bridges the gap. Comparing as an array works
    // because a Set iterates in insertion order.
    expect([...bigrams('可口 可乐')]).toEqual(['可口', '口可', '可乐']);
    expect([...bigrams('a')]).toEqual([]);
    expect([...bigrams('Ab ab')]).toEqual(['Ab', 'ba', 'ab']);
    // One emoji is two code units, so it forms a pair by itself.
    expect([...bigrams('😀')]).toEqual(['😀']);
  });

  it.each([
    { scanned: ['可口 可乐'], stored: ['可口可乐'], overlap: 1 },
    { scanned: ['ACME COLA'], stored: ['  ACME COLA  ', 'ACME COLA'], overlap: 1 },
    { scanned: ['ab', 'cd'], stored: ['abcd'], overlap: 2 / 3 }, // pairs never span lines: {ab,cd} vs {ab,bc,cd}
    { scanned: ['acme'], stored: ['ACME'], overlap: 0 },
    { scanned: ['abc'], stored: [], overlap: 0 },
    { scanned: ['abc'], stored: ['   '], overlap: 0 },
    { scanned: ['x'], stored: ['abc'], overlap: 0 },
    { scanned: [], stored: ['abc'], overlap: 0 },
  ])('$scanned against $stored gives $overlap', ({ scanned, stored, overlap }) => {
    // For ab, cd against abcd, 2 pairs are common and the union is 2 + 3 - 2 = 3, hence 2/3.
    // Inputs that leave either side without pairs must give 0 before the division is reached.
    expect(_textOverlap(scanned, item(1, { texts: stored }))).toBeCloseTo(overlap, 12);
  });
});

describe('barcode candidates', () => {
  const a = item(1, { codes: [['111'], ['222']] });
  const b = item(2, { codes: [['333']] });
  const c = item(3, { codes: [['222', '444']] });

  it('keeps store order, one per id, and compares codes as read', () => {
    // The scanned code sits on the second photo of item 1, so codes from later photos must count
    // as well.
    expect(barcodeCandidates([a, b, c], ['222']).map((x) => [x.item.id, x.score])).toEqual([
      [1, 1],
      [3, 1],
    ]);
    // The result follows the order of the items, not of the codes, and the repeated item is
    // dropped by its id.
    expect(barcodeCandidates([a, a, b], ['111', '333']).map((x) => x.item.id)).toEqual([1, 2]);
    // Scanned codes are not trimmed, so the leading space prevents a hit on 111.
    expect(barcodeCandidates([a, b], [' 111'])).toEqual([]);
    expect(barcodeCandidates([a, b], [])).toEqual([]);
  });

  it("counts the reference barcode, typed or read, as one of the item's codes", () => {
    const typed = new StorageItem({
      id: 9,
      name: 'typed',
      category: 'Misc',
      quantity: 1,
      referenceBarcode: ' 555 ',
    });
    // A blank reference must not become a code, or the empty string scanned below would match this
    // item.
    const blank = new StorageItem({
      id: 8,
      name: 'blank',
      category: 'Misc',
      quantity: 1,
      referenceBarcode: '',
    });
    expect(barcodeCandidates([blank, typed, a], ['555', '']).map((x) => x.item.id)).toEqual([9]);
  });

  it('returns every hit; the scanner shows only the first five', () => {
    const many = Array.from({ length: 7 }, (_, i) => item(i + 1, { codes: [['9']] }));
    expect(barcodeCandidates(many, ['9'])).toHaveLength(7);
  });
});

describe('ranking photo matches', () => {
  const plain = item(1);
  const cola = item(2, { texts: ['ACME COLA'] });

  // The bonus is (overlap - 0.15) × 0.22, so overlap 0 gives -0.033 and overlap 1 gives +0.187. In
  // the last case 0.6 + 0.187 = 0.787 overtakes 0.7 - 0.033 = 0.667.
  it.each([
    { name: 'no text read: no bonus', results: [[plain, 0.8]], lines: [], want: [[1, 0.8]] },
    {
      name: 'text read, item without texts: -0.033',
      results: [[plain, 1]],
      lines: ['ZETA'],
      want: [[1, 0.967]],
    },
    {
      name: 'a 0.5 match with no common pair stays',
      results: [[cola, 0.5]],
      lines: ['ZETA'],
      want: [[2, 0.467]],
    },
    {
      name: 'identical text: +0.187, clamped to 1',
      results: [[cola, 0.9]],
      lines: ['ACME COLA'],
      want: [[2, 1]],
    },
    {
      name: 'the bonus can reorder',
      results: [
        [plain, 0.7],
        [cola, 0.6],
      ],
      lines: ['ACME COLA'],
      want: [
        [2, 0.787],
        [1, 0.667],
      ],
    },
  ] as const)('$name', ({ results, lines, want }) => {
    const ranked = rankMatches(
      results.map(([i, score]) => ({ item: i, score })),
      lines,
    );
    // Comparing the ids first also fixes the length, which the indexed access to want on the next
    // line relies on.
    expect(ranked.map((c) => c.item.id)).toEqual(want.map((w) => w[0]));
    ranked.forEach((c, i) => expect(c.score).toBeCloseTo(want[i]![1], 10));
  });

  it('keeps the best score per item, the first of equal ones, and the five best', () => {
    const first = item(5);
    const again = item(5);
    // Seven ids compete for five places, so ids 1 and 2 with 0.51 and 0.52 fall out. Item 5 enters
    // at 0.7 and is raised to 0.9 by its third match.
    const ranked = rankMatches(
      [
        { item: first, score: 0.7 },
        { item: again, score: 0.7 },
        { item: item(5), score: 0.9 },
        ...[1, 2, 3, 4, 6, 7].map((id) => ({ item: item(id), score: (50 + id) / 100 })),
      ],
      [],
    );
    expect(ranked.map((c) => [c.item.id, c.score])).toEqual([
      [5, 0.9],
      [7, 0.57],
      [6, 0.56],
      [4, 0.54],
      [3, 0.53],
    ]);
    const tie = rankMatches(
      [
        { item: first, score: 0.7 },
        { item: again, score: 0.7 },
      ],
      [],
    );
    expect(tie).toHaveLength(1);
    // Both items have equal contents, so only an identity check can tell which one was kept.
    expect(tie[0]!.item).toBe(first);
  });

  it('counts items without an id as one key', () => {
    // A missing id gives the empty string as key, so the second match competes with the first and
    // only 0.7 survives.
    expect(
      rankMatches(
        [
          { item: item(undefined), score: 0.6 },
          { item: item(undefined), score: 0.7 },
        ],
        [],
      ),
    ).toHaveLength(1);
  });
});

describe('shown scores and summaries', () => {
  it.each([
    [1, 100, '#4CAF50'],
    [0.8, 80, '#4CAF50'],
    [0.799, 79, '#FF9800'],
    [0.6, 60, '#FF9800'],
    [0.599, 59, '#EF5350'],
    [0.58, 57, '#EF5350'], // 0.58 × 100 is 57.99999999999999
    [0.57, 56, '#EF5350'],
  ])('%s shows %s %%', (score, p, colour) => {
    expect(scorePercent(score)).toBe(p);
    // The colour is chosen from the truncated percentage, so 0.799 counts as 79 and misses the
    // limit of 80.
    expect(_confidenceColor(p)).toBe(colour);
  });

  it.each([
    [0, 3, false, false, 'BC:0 OCR:3'],
    [2, 0, false, false, 'BC:2 OCR:0'],
    [0, 3, true, false, 'BC:ERR'],
    [1, 0, false, true, 'OCR:ERR'],
    [0, 0, true, true, 'BC:ERR | OCR:ERR'],
  ])('codes %s, lines %s, failures %s/%s: %s', (codes, lines, bcErr, ocrErr, want) => {
    // One failure replaces the whole summary: the 3 lines read in the third case are not shown
    // beside BC:ERR.
    expect(recognitionSummary(codes, lines, bcErr, ocrErr)).toBe(want);
  });

  it('names the uncropped copy after the photo', () => {
    // The suffix goes after the full path, so the first .jpg stays and the extension appears
    // twice.
    expect(origPathOf('/documents/scan_1700000000000.jpg')).toBe(
      '/documents/scan_1700000000000.jpg_orig.jpg',
    );
  });
});

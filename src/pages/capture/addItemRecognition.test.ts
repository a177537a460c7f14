/*
 * Checks how recognized label lines and barcodes turn into proposals for the item form. Table
 * cases pin the pickers for name, brand and origin one rule at a time; the later groups pass whole
 * photos to initialPhotoProposal and shootProposal, which combine those pickers. Block heights
 * decide the ranking where they are given, and with height 0 the order of the lines decides.
 */
import { describe, expect, it } from 'vitest';
import { TextBlock } from '../../native/recognition/TextRecognizer';
import {
  _pickBestName,
  _pickBrand,
  brandFromEntries,
  initialPhotoProposal,
  originFromEntries,
  shootProposal,
  type PhotoEntry,
  type ProposalFields,
} from './addItemRecognition';

const b = (text: string, height = 0) => new TextBlock(text, height, 0);
const blocks = (...texts: string[]) => texts.map((t) => b(t));

/**
 * Derives ocrTexts from the blocks without the empty ones, so both lists agree as they do for a
 * freshly read photo. A pair sets a line's height.
 */
function photo(lines: Array<string | [string, number]>, barcodes: string[] = []): PhotoEntry {
  const textBlocks = lines.map((l) => (typeof l === 'string' ? b(l) : b(l[0], l[1])));
  return {
    path: '/documents/p.jpg',
    features: [],
    ocrTexts: textBlocks.map((x) => x.text).filter((t) => t !== ''),
    barcodes,
    textBlocks,
  };
}

const EMPTY: ProposalFields = { name: '', brand: '', origin: '', notes: '', barcode: '' };

describe('_pickBestName', () => {
  it.each([
    ['no blocks', [], undefined],
    [
      'long digit run, date-like marks and a 2-letter line are no names',
      blocks('4006381333931', '2024/01/05', 'OK'),
      undefined,
    ],
    ['all heights 0: the first candidate in recognition order', blocks('12', 'Milk', 'Fresh Farm'), 'Milk'],
    ['trimmed result', blocks('  Oat Drink  '), 'Oat Drink'],
    // 0.5 per character beats 0.2; the untrimmed length counts for the ratio.
    ['height per character', [b('Small print line', 3.2), b('COLA', 2)], 'COLA'],
    ['padding lowers the ratio', [b('COLA      ', 2), b('Tea', 1)], 'Tea'],
    ['equal ratios keep recognition order', [b('Alpha', 5), b('Betas', 5)], 'Alpha'],
  ])('%s', (_, input, expected) => {
    // With its six trailing spaces 'COLA' counts ten characters, so 2 / 10 = 0.2 loses to 1 / 3
    // for 'Tea'; trimmed first, it would win with 0.5.
    expect(_pickBestName(input)).toBe(expected);
  });
});

describe('_pickBrand', () => {
  it.each([
    ['one block gives nothing', blocks('Acme™'), 'x', undefined],
    ['brand-like block before the marked one', blocks('Acme', 'Soap™'), 'Soap™', 'Acme'],
    [
      'a marked first block skips the sign rule; the fallback keeps the sign',
      blocks('Acme®', 'Soap'),
      'Soap',
      'Acme®',
    ],
    [
      'the marked block itself, signs removed, when nothing before fits',
      blocks('Soap', 'Zeta™'),
      'Soap',
      'Zeta',
    ],
    [
      'fallback skips the name, number-only lines and quantities',
      blocks('Milk', '1L', 'Milk', 'Origin: X'),
      'Milk',
      undefined,
    ],
    ['nothing brand-like', blocks('Really long line', '123'), 'n', undefined],
  ])('%s', (_, input, name, expected) => {
    // The sign rule walks backwards from the marked block, so it needs a mark at index 1 or later.
    // In the 'Milk' row nothing is left: two lines equal the name, '1L' is a quantity, and
    // 'Origin: X' has nine characters where eight are allowed.
    expect(_pickBrand(input, name)).toBe(expected);
  });

  it('the fallback takes the most prominent short line', () => {
    // 'Big' scores 9 / 3 = 3 and 'Tiny' 1 / 4 = 0.25. The tallest line is out twice over, as the
    // name and for its ten characters.
    expect(_pickBrand([b('Tiny', 1), b('Big', 9), b('Name of it', 20)], 'Name of it')).toBe('Big');
  });
});

describe('brand and origin lines', () => {
  it.each([
    [['Brand: Acme'], 'Acme'],
    [['Brand：Acme'], 'Acme'],
    // Only a label word and a colon at the line's start mark a brand line.
    [['product list'], undefined],
    [['company: X'], undefined],
    [['brand: acme'], undefined],
    [['x', 'Made by Acme group', 'Brand: Later'], 'Later'],
    [['生产地址：杭州市西湖区', '生产厂家：杭州茶厂'], '杭州茶厂'],
    [['厂家地址：上海市', '委托生产商：益海嘉里'], '益海嘉里'],
    [['产地：杭州'], undefined],
  ])('%j gives the brand %s', (entries, expected) => {
    // An entry that yields no brand is passed over and the search goes on, so an address line
    // ahead of the maker's line does no harm.
    expect(brandFromEntries(entries)).toBe(expected);
  });

  it.each([
    [['Origin: Testland'], 'Testland'],
    [['Origin：Hangzhou '], 'Hangzhou'],
    [['Country of Origin: X'], 'X'],
    [['origin: x'], undefined],
    // The address holds 产地 but is no origin line; the real one comes after it.
    [['生产地址：浙江省杭州市', '产地：云南'], '云南'],
    [['原产国：澳大利亚'], '澳大利亚'],
    [['Made in China', 'Origin: Later'], 'China'],
    [['品牌：金龙鱼'], undefined],
  ])('%j gives the origin %s', (entries, expected) => {
    expect(originFromEntries(entries)).toBe(expected);
  });
});

describe('initial photo proposals', () => {
  it('names the best line, notes the others once, no quantity as brand, no origin', () => {
    const p = photo(['Milk', '1L', 'Milk', 'Origin: X']);
    // Both 'Milk' lines leave the notes because they equal the name. The brand is '' rather than
    // absent, since an empty brand field is written even when _pickBrand finds nothing.
    expect(initialPhotoProposal(p, EMPTY)).toEqual({ name: 'Milk', notes: '1L · Origin: X', brand: '' });
  });

  it('keeps a typed brand and barcode; notes leave out barcodes', () => {
    const p = photo(['Oat Drink', 'Brand: Zeta'], ['111', '222']);
    // A missing key means the form keeps its value. 'Brand: Zeta' is plain note text here, because
    // the initial proposal does not read brand lines.
    expect(initialPhotoProposal(p, { ...EMPTY, brand: 'Mine', barcode: '9' })).toEqual({
      name: 'Oat Drink',
      notes: 'Brand: Zeta',
    });
    expect(initialPhotoProposal(p, EMPTY).barcode).toBe('111');
  });

  it('without a candidate the first line is the name and the brand stays', () => {
    expect(initialPhotoProposal(photo(['12', '34', '12']), EMPTY)).toEqual({ name: '12', notes: '34' });
  });
});

describe('shoot proposals', () => {
  it('barcodes only: the name is the first barcode, the rest are notes', () => {
    const r = shootProposal([photo([], ['4006381333931', '123'])], EMPTY, false);
    expect(r).toEqual({
      nothingRead: false,
      changes: { name: '4006381333931', notes: '123', barcode: '4006381333931' },
    });
  });

  it('text only: name, brand line, origin line and notes over what was typed', () => {
    const typed = { ...EMPTY, name: 'typed', brand: 'typed brand', notes: 'typed notes' };
    const r = shootProposal([photo([['ACME COLA', 9], 'Origin: Testland', 'Brand: Acme'])], typed, false);
    // The filled brand field keeps _pickBrand from being asked, but the label's brand line still
    // replaces it, as this is not an edit.
    expect(r.changes).toEqual({
      name: 'ACME COLA',
      brand: 'Acme',
      origin: 'Testland',
      notes: 'Origin: Testland · Brand: Acme',
    });
  });

  it('a Chinese label: the origin line fills the origin, the brand line the brand', () => {
    const r = shootProposal([photo([['金龙鱼花生油', 9], '产地：杭州', '品牌：金龙鱼'])], EMPTY, false);
    expect(r.changes).toMatchObject({ name: '金龙鱼花生油', brand: '金龙鱼', origin: '杭州' });
  });

  it('a label whose most prominent lines are its quantity and dates: the title names it', () => {
    const label = photo([
      ['500 ml', 30],
      ['Acme Olive Oil', 40],
      ['EXP 2026/05/01', 20],
      ['Net Wt. 500ml', 20],
      ['Made in Italy', 8],
      ['Ingredients: olives', 5],
    ]);
    // '500 ml' leads by height per character, 30 / 6 = 5 against 40 / 14 or about 2.9 for the
    // title. Only the quantity check keeps it from becoming the name, and the brand too.
    expect({ ...EMPTY, ...shootProposal([label], EMPTY, false).changes }).toMatchObject({
      name: 'Acme Olive Oil',
      brand: '',
      origin: 'Italy',
    });
    expect(initialPhotoProposal(label, EMPTY)).toMatchObject({ name: 'Acme Olive Oil', brand: '' });
  });

  it('with no line that could be a name, the first other line names it', () => {
    const r = shootProposal(
      [{ ...photo([]), ocrTexts: ['500 ml', '2026-05-01', 'Olive Oil'] }],
      EMPTY,
      false,
    );
    expect(r.changes.name).toBe('Olive Oil');
  });

  it('nothing read: the message and no field change', () => {
    expect(shootProposal([photo([]), photo([])], { ...EMPTY, name: 'x' }, false)).toEqual({
      changes: {},
      nothingRead: true,
    });
  });

  it('photos taken over from an item bring lines without blocks: the first line names it', () => {
    const old: PhotoEntry = { ...photo([]), ocrTexts: ['12345678', 'Tea'], textBlocks: [] };
    // _pickBestName would refuse a run of eight digits, but without blocks firstNameLine decides,
    // and it turns down only what isNonNameLine matches.
    expect(shootProposal([old], EMPTY, false).changes.name).toBe('12345678');
  });

  it('in an edit only empty fields are filled', () => {
    const item = { name: 'My tea', brand: 'Own', origin: '', notes: 'kept', barcode: '' };
    const r = shootProposal([photo([['Green Tea', 5], 'Origin: Anhui', 'Brand: Other'], ['77'])], item, true);
    // Name, brand and notes are filled already, so the label's 'Green Tea' and 'Other' change
    // nothing.
    expect(r.changes).toEqual({ origin: 'Anhui', barcode: '77' });
  });
});

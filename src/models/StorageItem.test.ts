/*
 * Pins down how an item is written to a map, read back, copied and asked for its barcodes. Maps
 * under test mostly come from JSON text through `obj`, so the reader sees what the app's own
 * decoder produces. `FULL` is the shared sample for writing and copying; tests derive new items
 * from it and leave it unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { decodeJson, encodeJson, isJsonObject } from '../utils/json';
import type { JsonObject } from '../utils/json';
import { ItemPhoto, StorageItem } from './StorageItem';

/**
 * Decodes a JSON text and narrows it to an object. A text that is not an object throws a plain
 * Error, which the `toThrow(TypeError)` cases would not accept, so a badly written sample cannot
 * pass as a rejected field.
 */
function obj(text: string): JsonObject {
  const v = decodeJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

/**
 * The values differ from the defaults `fromMap` fills in, so a field lost in writing or copying
 * shows up in a comparison. A new stored field should get a non-default value here too.
 */
const FULL = new StorageItem({
  id: 7,
  name: 'Milk',
  category: 'Drinks',
  notes: 'n',
  location: 'Fridge',
  expireDate: '2024-05-03',
  createdAt: '2024-05-01T10:00:00.000',
  updatedAt: '2024-05-02T10:00:00.000',
  photoPaths: ['a.jpg'],
  photos: [new ItemPhoto({ itemId: 7, photoPath: 'a.jpg', barcodes: ['123'] })],
  internalPhotoPaths: ['in.jpg'],
  brand: 'B',
  modelNo: 'M1',
  quantity: 2,
  unit: 'L',
  storageMethod: 'refrigerated',
  purchaseDate: '2024-04-30',
  purchasePrice: '¥12.50',
  origin: 'NZ',
  color: 'white',
  referenceBarcode: '123',
  returnDeadline: '2024-05-08T00:00:00.000',
  isInbox: true,
  isDemo: true,
});

// The default category depends on the region, which is shared state, so a test that switches it
// must not affect the next.
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('StorageItem.toMap', () => {
  // Comparing key arrays checks the order as well as the names. `photos` and `photoPaths` are set
  // in `FULL` but have no key here, while the internal photo paths do, as 'internal_photos'.
  it('writes every key in order, without photos', () => {
    expect(Object.keys(FULL.toMap())).toEqual([
      'id',
      'name',
      'category',
      'notes',
      'location',
      'expire_date',
      'created_at',
      'updated_at',
      'brand',
      'model_no',
      'quantity',
      'unit',
      'storage_method',
      'purchase_date',
      'purchase_price',
      'origin',
      'color',
      'reference_barcode',
      'internal_photos',
      'return_deadline',
      'is_inbox',
      'is_demo',
    ]);
  });

  it('leaves "id" out of an unsaved item and writes absent dates as null', () => {
    const map = new StorageItem({ name: 'x', category: 'c', quantity: 1 }).toMap();
    // Asks whether the key exists, since an "id" present with the value undefined would look the
    // same when read.
    expect(Object.hasOwn(map, 'id')).toBe(false);
    expect(map['expire_date']).toBeNull();
    expect(map['return_deadline']).toBeNull();
  });

  it('round-trips through JSON text', () => {
    const back = StorageItem.fromMap(obj(encodeJson(FULL.toMap())));
    expect(back.toMap()).toEqual(FULL.toMap());
    // The map carries no photos, so an item read from it starts without them, although `FULL` has
    // one.
    expect(back.photos).toEqual([]);
    expect(back.photoPaths).toEqual([]);
  });
});

describe('StorageItem.fromMap', () => {
  it('fills defaults for a map with only a name, the category by the region at read time', () => {
    const map = obj('{"name":"x"}');
    const item = StorageItem.fromMap(map);
    expect(item.toMap()).toEqual({
      name: 'x',
      category: 'Uncategorized',
      notes: '',
      location: '',
      expire_date: null,
      created_at: '',
      updated_at: '',
      brand: '',
      model_no: '',
      quantity: 0,
      unit: '',
      storage_method: '',
      purchase_date: '',
      purchase_price: '',
      origin: '',
      color: '',
      reference_barcode: '',
      internal_photos: [],
      return_deadline: null,
      is_inbox: false,
      is_demo: false,
    });
    // Checked on its own because `toEqual` treats an undefined property like a missing one.
    expect(item.id).toBeUndefined();
    // The same map read again now gives the Chinese default: the category is chosen during
    // `fromMap`, not stored in the map.
    AppConfig.setRegion(AppRegion.china);
    expect(StorageItem.fromMap(map).category).toBe('未分类');
  });

  it('treats null like a missing key', () => {
    const item = StorageItem.fromMap(
      obj('{"name":"x","id":null,"category":null,"quantity":null,"is_inbox":null,"internal_photos":null}'),
    );
    expect([item.id, item.category, item.quantity, item.isInbox, item.internalPhotoPaths]).toEqual([
      undefined,
      'Uncategorized',
      0,
      false,
      [],
    ]);
  });

  // A real number under an unknown key does no harm, whereas one under a known key such as
  // "quantity" makes the read fail, as the cases below show.
  it('ignores other keys, photos included', () => {
    const item = StorageItem.fromMap(obj('{"name":"x","photos":[{"photo_path":"a.jpg"}],"extra":1.5}'));
    expect(item.photos).toEqual([]);
  });

  // Wrong types are refused, not converted. The rows with 2.0 and 3.0 rely on `decodeJson` telling
  // a real from an integer: plain `JSON.parse` would turn 2.0 into the same number as 2, and these
  // rows could not fail.
  it.each([
    ['no name', '{"quantity":1}'],
    ['a numeric name', '{"name":5}'],
    ['quantity 2.0', '{"name":"x","quantity":2.0}'],
    ['quantity "2"', '{"name":"x","quantity":"2"}'],
    ['quantity 1.5', '{"name":"x","quantity":1.5}'],
    ['id 3.0', '{"name":"x","id":3.0}'],
    ['id as text', '{"name":"x","id":"3"}'],
    ['a number for text', '{"name":"x","notes":12}'],
    ['a real for text', '{"name":"x","purchase_price":12.5}'],
    ['a flag as text', '{"name":"x","is_demo":"true"}'],
    ['a flag as number', '{"name":"x","is_inbox":1}'],
    ['internal_photos as text', '{"name":"x","internal_photos":"a.jpg"}'],
    ['internal_photos with a number', '{"name":"x","internal_photos":["a.jpg",1]}'],
    ['a list for a date', '{"name":"x","expire_date":[]}'],
  ])('fails for %s', (_label, text) => {
    expect(() => StorageItem.fromMap(obj(text))).toThrow(TypeError);
  });
});

describe('StorageItem.copyWith', () => {
  it('replaces the given fields, keeps the rest and clears the demo flag', () => {
    const copy = FULL.copyWith({ category: 'Food' });
    expect(copy.category).toBe('Food');
    expect(copy.isDemo).toBe(false);
    // Puts the two changed values back over the copy's map, so equality with `FULL` proves that no
    // other written field moved. Photos are not in the map and are compared separately below.
    expect({ ...copy.toMap(), category: 'Drinks', is_demo: true }).toEqual(FULL.toMap());
    expect(copy.photos).toEqual(FULL.photos);
    expect(copy.photoPaths).toEqual(FULL.photoPaths);
  });

  // The empty list, false and the empty text are real values that must replace the old ones. A
  // copy that tested for truthiness would keep 'in.jpg', true and '123'.
  it('sets each of its fields', () => {
    const copy = FULL.copyWith({
      id: 9,
      internalPhotoPaths: [],
      isInbox: false,
      photoPaths: ['b.jpg'],
      referenceBarcode: '',
    });
    expect([copy.id, copy.internalPhotoPaths, copy.isInbox, copy.photoPaths, copy.referenceBarcode]).toEqual([
      9,
      [],
      false,
      ['b.jpg'],
      '',
    ]);
  });

  // An undefined argument means "keep", so passing it explicitly gives the same 7 as leaving it
  // out.
  it('cannot clear the id', () => {
    expect(FULL.copyWith({ id: undefined }).id).toBe(7);
    expect(FULL.copyWith().id).toBe(7);
  });
});

// Texts are trimmed before they are compared: 'B', 'A' in one photo and 'A ', 'C', 'B' in the next
// give B, A, C. Blanks are not dropped: '  ' and '' both become '', which is kept once in its
// place.
describe('StorageItem.barcodes', () => {
  const photo = (barcodes: string[]) => new ItemPhoto({ itemId: 1, photoPath: 'p.jpg', barcodes });
  it.each([
    ['trims and de-duplicates across photos', [[' X ', 'X'], ['Y']], ['X', 'Y']],
    [
      'keeps first-seen order',
      [
        ['B', 'A'],
        ['A ', 'C', 'B'],
      ],
      ['B', 'A', 'C'],
    ],
    ['gives blanks as one empty text', [['  ', ''], ['Z']], ['', 'Z']],
    ['is empty without photos', [], []],
  ])('%s', (_label, lists, expected) => {
    // Each inner list becomes one photo, so duplicates are met both within a photo and between
    // photos; an empty outer list gives an item without photos.
    const item = new StorageItem({ name: 'x', category: 'c', quantity: 1, photos: lists.map(photo) });
    expect(item.barcodes).toEqual(expected);
  });
});

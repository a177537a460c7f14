// The item and photo value types every screen and service speaks in, and the item's JSON form.
import { AppConfig } from '../regional/AppConfig';
import { JsonNumberList, isWhole } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';

export interface ItemPhotoInit {
  itemId: number;
  photoPath: string;
  /** The vector, its JSON text as the store read it, or a function that gives it on first use. */
  features?: readonly number[] | JsonNumberList | (() => readonly number[]) | undefined;
  ocrTexts?: readonly string[] | undefined;
  barcodes?: readonly string[] | undefined;
}

/** The stored text of a photo's vector, for readers that parse it their own way (the matcher). */
const vectorTexts = new WeakMap<object, JsonNumberList>();

/** The JSON text a photo's vector was read from, or its first `head` characters; undefined for a
 *  vector given as numbers. */
export function storedVectorText(photo: object, head?: number): string | undefined {
  const list = vectorTexts.get(photo);
  if (!list) return undefined;
  return head === undefined ? list.text : list.head(head);
}

let readFeatures: (photo: ItemPhoto) => readonly number[] | undefined;

// One getter for every photo, so that photos share their shape however many are read.
const FEATURES: PropertyDescriptor = {
  enumerable: true,
  get(this: ItemPhoto) {
    return readFeatures(this);
  },
};

/** One photo of an item with what was recognized in it. The record's own id and time are not kept. */
export class ItemPhoto {
  readonly itemId: number;
  readonly photoPath: string;
  declare readonly features: readonly number[] | undefined;
  readonly ocrTexts: readonly string[];
  readonly barcodes: readonly string[];
  #features: readonly number[] | undefined;
  #source: (() => readonly number[]) | JsonNumberList | undefined;

  static {
    readFeatures = (photo) => {
      const source = photo.#source;
      // Parsed once, on first use: most reads never look at the vectors.
      if (source) {
        photo.#features = Object.freeze(
          source instanceof JsonNumberList ? (source.values() ?? []) : source(),
        );
        photo.#source = undefined;
      }
      return photo.#features;
    };
  }

  constructor(init: ItemPhotoInit) {
    this.itemId = init.itemId;
    this.photoPath = init.photoPath;
    const f = init.features;
    if (f instanceof JsonNumberList) {
      if (f.readable) vectorTexts.set(this, f);
      this.#source = f;
    } else if (typeof f === 'function') this.#source = f;
    else if (f !== undefined) this.#features = frozen(f);
    Object.defineProperty(this, 'features', FEATURES);
    this.ocrTexts = frozen(init.ocrTexts ?? []);
    this.barcodes = frozen(init.barcodes ?? []);
  }
}

export interface StorageItemInit {
  id?: number | undefined;
  name: string;
  category: string;
  notes?: string | undefined;
  location?: string | undefined;
  expireDate?: string | undefined;
  createdAt?: string | undefined;
  updatedAt?: string | undefined;
  photoPaths?: readonly string[] | undefined;
  photos?: readonly ItemPhoto[] | undefined;
  internalPhotoPaths?: readonly string[] | undefined;
  brand?: string | undefined;
  modelNo?: string | undefined;
  quantity: number;
  unit?: string | undefined;
  storageMethod?: string | undefined;
  purchaseDate?: string | undefined;
  purchasePrice?: string | undefined;
  origin?: string | undefined;
  color?: string | undefined;
  referenceBarcode?: string | undefined;
  returnDeadline?: string | undefined;
  isInbox?: boolean | undefined;
  isDemo?: boolean | undefined;
}

/** The fields `copyWith` can replace; an absent one keeps its value, so an id cannot be cleared. */
export interface StorageItemChanges {
  category?: string | undefined;
  id?: number | undefined;
  internalPhotoPaths?: readonly string[] | undefined;
  isInbox?: boolean | undefined;
  photoPaths?: readonly string[] | undefined;
  referenceBarcode?: string | undefined;
}

/** One stored thing. Immutable: changes make a new item. */
export class StorageItem {
  /** Absent until the item store assigns one. */
  readonly id: number | undefined;
  readonly name: string;
  readonly category: string;
  readonly notes: string;
  readonly location: string;
  readonly expireDate: string | undefined;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly photoPaths: readonly string[];
  readonly photos: readonly ItemPhoto[];
  readonly internalPhotoPaths: readonly string[];
  readonly brand: string;
  readonly modelNo: string;
  readonly quantity: number;
  readonly unit: string;
  readonly storageMethod: string;
  readonly purchaseDate: string;
  readonly purchasePrice: string;
  readonly origin: string;
  readonly color: string;
  readonly referenceBarcode: string;
  readonly returnDeadline: string | undefined;
  readonly isInbox: boolean;
  readonly isDemo: boolean;

  constructor(init: StorageItemInit) {
    this.id = init.id;
    this.name = init.name;
    this.category = init.category;
    this.notes = init.notes ?? '';
    this.location = init.location ?? '';
    this.expireDate = init.expireDate;
    this.createdAt = init.createdAt ?? '';
    this.updatedAt = init.updatedAt ?? '';
    this.photoPaths = frozen(init.photoPaths ?? []);
    this.photos = frozen(init.photos ?? []);
    this.internalPhotoPaths = frozen(init.internalPhotoPaths ?? []);
    this.brand = init.brand ?? '';
    this.modelNo = init.modelNo ?? '';
    this.quantity = init.quantity;
    this.unit = init.unit ?? '';
    this.storageMethod = init.storageMethod ?? '';
    this.purchaseDate = init.purchaseDate ?? '';
    this.purchasePrice = init.purchasePrice ?? '';
    this.origin = init.origin ?? '';
    this.color = init.color ?? '';
    this.referenceBarcode = init.referenceBarcode ?? '';
    this.returnDeadline = init.returnDeadline;
    this.isInbox = init.isInbox ?? false;
    this.isDemo = init.isDemo ?? false;
  }

  /** Every field as constructor arguments, for building a changed item. */
  toInit(): StorageItemInit {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      notes: this.notes,
      location: this.location,
      expireDate: this.expireDate,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      photoPaths: this.photoPaths,
      photos: this.photos,
      internalPhotoPaths: this.internalPhotoPaths,
      brand: this.brand,
      modelNo: this.modelNo,
      quantity: this.quantity,
      unit: this.unit,
      storageMethod: this.storageMethod,
      purchaseDate: this.purchaseDate,
      purchasePrice: this.purchasePrice,
      origin: this.origin,
      color: this.color,
      referenceBarcode: this.referenceBarcode,
      returnDeadline: this.returnDeadline,
      isInbox: this.isInbox,
      isDemo: this.isDemo,
    };
  }

  /** A copy with the given fields replaced. A copy is never a demo item. */
  copyWith(changes: StorageItemChanges = {}): StorageItem {
    return new StorageItem({
      ...this.toInit(),
      category: changes.category ?? this.category,
      id: changes.id ?? this.id,
      internalPhotoPaths: changes.internalPhotoPaths ?? this.internalPhotoPaths,
      isInbox: changes.isInbox ?? this.isInbox,
      photoPaths: changes.photoPaths ?? this.photoPaths,
      referenceBarcode: changes.referenceBarcode ?? this.referenceBarcode,
      isDemo: false,
    });
  }

  /** The JSON form, without photo paths and photos. "id" only once the item is stored. */
  toMap(): JsonObject {
    const map: JsonObject = {};
    if (this.id !== undefined) map['id'] = this.id;
    map['name'] = this.name;
    map['category'] = this.category;
    map['notes'] = this.notes;
    map['location'] = this.location;
    map['expire_date'] = this.expireDate ?? null;
    map['created_at'] = this.createdAt;
    map['updated_at'] = this.updatedAt;
    map['brand'] = this.brand;
    map['model_no'] = this.modelNo;
    map['quantity'] = this.quantity;
    map['unit'] = this.unit;
    map['storage_method'] = this.storageMethod;
    map['purchase_date'] = this.purchaseDate;
    map['purchase_price'] = this.purchasePrice;
    map['origin'] = this.origin;
    map['color'] = this.color;
    map['reference_barcode'] = this.referenceBarcode;
    map['internal_photos'] = [...this.internalPhotoPaths];
    map['return_deadline'] = this.returnDeadline ?? null;
    map['is_inbox'] = this.isInbox;
    map['is_demo'] = this.isDemo;
    return map;
  }

  /**
   * Reads the JSON form (as given by `decodeJson`, so 2.0 is a real). Missing and null keys take
   * their defaults; a value of the wrong JSON type throws a TypeError. Photos are not read.
   */
  static fromMap(map: JsonObject): StorageItem {
    const name = readText(map, 'name');
    if (name === undefined) throw new TypeError('Item has no "name"');
    return new StorageItem({
      id: readWhole(map, 'id'),
      name,
      category: readText(map, 'category') ?? AppConfig.instance.uncategorized,
      notes: readText(map, 'notes'),
      location: readText(map, 'location'),
      expireDate: readText(map, 'expire_date'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
      internalPhotoPaths: readTextList(map, 'internal_photos'),
      brand: readText(map, 'brand'),
      modelNo: readText(map, 'model_no'),
      quantity: readWhole(map, 'quantity') ?? 0,
      unit: readText(map, 'unit'),
      storageMethod: readText(map, 'storage_method'),
      purchaseDate: readText(map, 'purchase_date'),
      purchasePrice: readText(map, 'purchase_price'),
      origin: readText(map, 'origin'),
      color: readText(map, 'color'),
      referenceBarcode: readText(map, 'reference_barcode'),
      returnDeadline: readText(map, 'return_deadline'),
      isInbox: readFlag(map, 'is_inbox'),
      isDemo: readFlag(map, 'is_demo'),
    });
  }

  /** The distinct trimmed barcodes of all photos, in first-seen order. */
  get barcodes(): string[] {
    const seen = new Set<string>();
    for (const photo of this.photos) for (const code of photo.barcodes) seen.add(code.trim());
    return [...seen];
  }
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

/** The value under `key`, undefined when missing or null. Inherited names such as "constructor" are no keys. */
export function jsonField(map: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(map, key)) return undefined;
  const v = map[key];
  return v === null ? undefined : v;
}

function typeError(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

function readText(map: JsonObject, key: string): string | undefined {
  const v = jsonField(map, key);
  if (v === undefined || typeof v === 'string') return v;
  throw typeError(key, 'text');
}

function readWhole(map: JsonObject, key: string): number | undefined {
  const v = jsonField(map, key);
  if (v === undefined || isWhole(v)) return v;
  throw typeError(key, 'a whole number');
}

function readFlag(map: JsonObject, key: string): boolean | undefined {
  const v = jsonField(map, key);
  if (v === undefined || typeof v === 'boolean') return v;
  throw typeError(key, 'true or false');
}

function readTextList(map: JsonObject, key: string): string[] | undefined {
  const v = jsonField(map, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw typeError(key, 'a list of texts');
  return v as string[];
}

// Moving boxes and their file, "moving_boxes.json" in the documents folder.
import { clock } from '../../native/clock';
import type { JsonObject, JsonValue } from '../../utils/json';
import {
  BadRecord,
  integerList,
  objectOf,
  optionalText,
  requiredText,
  unknownFields,
  withUnknownFields,
} from './codecFields';
import type { UnknownField } from './codecFields';
import { formatIsoLocal, localDateTime, parseIsoLocal } from '../../utils/time';
import type { LocalDateTime } from '../../utils/time';
import { JsonArrayFile } from './jsonArrayFile';
import type { ArrayFileServices, ArrayLoad } from './jsonArrayFile';

export interface MovingBoxFields {
  id: string;
  name: string;
  location: string;
  itemIds?: number[] | undefined;
  photoPath?: string | undefined;
  createdAt?: LocalDateTime | undefined;
  /** Stored fields this version does not know; written back in their place. */
  unknown?: readonly UnknownField[] | undefined;
}

const BOX_KEYS = ['id', 'name', 'location', 'itemIds', 'photoPath', 'createdAt'] as const;

export class MovingBox {
  readonly id: string;
  readonly name: string;
  readonly location: string;
  /** Ids of the packed items in the order they were added. */
  readonly itemIds: number[];
  readonly photoPath: string | undefined;
  readonly createdAt: LocalDateTime;
  readonly unknown: readonly UnknownField[] | undefined;

  constructor(f: MovingBoxFields) {
    this.id = f.id;
    this.name = f.name;
    this.location = f.location;
    this.itemIds = f.itemIds ?? [];
    this.photoPath = f.photoPath;
    this.createdAt = f.createdAt ?? localDateTime(clock().now());
    this.unknown = f.unknown;
  }

  with(changes: Partial<MovingBoxFields>): MovingBox {
    return new MovingBox({ ...this, ...changes });
  }

  toJson(): JsonObject {
    return withUnknownFields(this.knownJson(), this.unknown);
  }

  private knownJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      location: this.location,
      itemIds: [...this.itemIds],
      photoPath: this.photoPath ?? null,
      createdAt: formatIsoLocal(this.createdAt),
    };
  }

  /** Throws for a record that cannot be read; a "createdAt" that does not parse is `loadedAt`. */
  static fromJson(value: JsonValue, loadedAt: Date = clock().now()): MovingBox {
    const map = objectOf(value);
    const photo = Object.prototype.hasOwnProperty.call(map, 'photoPath') ? map['photoPath'] : undefined;
    if (photo !== undefined && photo !== null && typeof photo !== 'string')
      throw new BadRecord('"photoPath" is not text');
    const at = Object.prototype.hasOwnProperty.call(map, 'createdAt') ? map['createdAt'] : undefined;
    // A creation time of any other form keeps the record, with the time of loading.
    const created = typeof at === 'string' ? parseIsoLocal(at) : undefined;
    return new MovingBox({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      location: optionalText(map, 'location'),
      itemIds: integerList(map, 'itemIds'),
      photoPath: typeof photo === 'string' ? photo : undefined,
      createdAt: created ?? localDateTime(loadedAt),
      unknown: unknownFields(map, BOX_KEYS),
    });
  }
}

export const BOX_FILE = 'moving_boxes.json';

export function boxFile(services: ArrayFileServices = {}): JsonArrayFile<MovingBox> {
  return new JsonArrayFile(
    BOX_FILE,
    { read: (v, at) => MovingBox.fromJson(v, at), write: (b) => b.toJson(), newRecordsFirst: true },
    services,
  );
}

let shared: JsonArrayFile<MovingBox> | undefined;

export class BoxStorage {
  /** The store behind the static operations; tests put their own in place. */
  static use(store: JsonArrayFile<MovingBox> | undefined): void {
    shared = store;
  }

  private static get store(): JsonArrayFile<MovingBox> {
    return (shared ??= boxFile());
  }

  static _getFile(): Promise<string> {
    return Promise.resolve(BoxStorage.store.path());
  }

  static loadAll(): Promise<MovingBox[]> {
    return BoxStorage.store.loadAll();
  }

  /** As `loadAll`, and says where the copy of a file that could not be read is kept. */
  static load(): Promise<ArrayLoad<MovingBox>> {
    return BoxStorage.store.load();
  }

  /** The next save only adds; see `JsonArrayFile.forgetLoaded`. */
  static forgetLoaded(): void {
    BoxStorage.store.forgetLoaded();
  }

  /** Applies this screen's changes to the file as it stands; gives the merged list. */
  static saveAll(boxes: readonly MovingBox[]): Promise<MovingBox[]> {
    return BoxStorage.store.saveAll(boxes);
  }
}

// The item store and the credential store for browser tests.
import { DatabaseHelper } from '../../../src/core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../../../src/models/StorageItem';
import { files } from '../../../src/native/files';
import { secureStore } from '../../../src/native/secureStore';

interface Saved {
  id: number;
  photoId: number;
  name: string;
}

window.probe.store = {
  /** Saves `count` items one after another, each with one photo record; gives what was acknowledged. */
  saveMany: async (prefix: string, count: number) => {
    const db = DatabaseHelper.instance;
    const saved: Saved[] = [];
    const failed: string[] = [];
    for (let i = 0; i < count; i++) {
      const name = `${prefix}-${i}`;
      try {
        const id = await db.insertItem(new StorageItem({ name, category: 'Food', quantity: 1 }));
        const photoId = await db.insertPhoto(
          new ItemPhoto({ itemId: id, photoPath: `${name}.jpg`, features: [4, 1, 2.5] }),
        );
        saved.push({ id, photoId, name });
      } catch (e) {
        failed.push(`${name}: ${String(e)}`);
      }
    }
    return { saved, failed };
  },
  all: async () =>
    (await DatabaseHelper.instance.getAllItems()).map((i) => ({
      id: i.id,
      name: i.name,
      photos: i.photos.map((p) => p.photoPath),
    })),
  exists: (path: string) => files().exists(path),
  setSecret: (k: string, v: string) => secureStore().set(k, v),
  getSecret: (k: string) => secureStore().get(k),
};

// The item store and the credential store for browser tests.
import { DatabaseHelper } from '../../../src/core/DatabaseHelper';
import { ItemPhoto, StorageItem } from '../../../src/models/StorageItem';
import { files, utf8 } from '../../../src/native/files';
import { secureStore } from '../../../src/native/secureStore';
import { timeLocks, timeStore } from '../../../scripts/benchStoreCore';
import { storeDataFile } from '../../../scripts/benchData';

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

window.probe.storeBench = {
  timeStore: (n: number) => timeStore(files(), n),
  timeLocks: () => timeLocks(),
  /** Writes a data file of `n` items with its photo files; gives the data file's size. */
  seed: async (n: number) => {
    const fs = files();
    const data = storeDataFile(n);
    for (let i = 0; i < data.photos.length; i += 200)
      await Promise.all(
        data.photos.slice(i, i + 200).map((p) => fs.writeBytes(`${fs.documentsDir}/${p}`, utf8('x'))),
      );
    const bytes = utf8(data.text);
    await fs.writeBytes(`${fs.documentsDir}/vesk.json`, bytes);
    return bytes.length;
  },
};

// Scanner helpers for browser tests: store items from camera captures through the app's own store, and
// time the scanner's frame steps.
import { AppCamera } from '../../../src/core/appCamera';
import { DatabaseHelper } from '../../../src/core/DatabaseHelper';
import { cropToGuideCircle } from '../../../src/core/captureCrop';
import { HybridEngine } from '../../../src/core/hybridEngine';
import { files } from '../../../src/native/files';
import { ItemPhoto, StorageItem } from '../../../src/models/StorageItem';
import { PlatformRegistry } from '../../../src/native/recognition/PlatformRegistry';
import { barcodeCandidates, origPathOf, rankMatches } from '../../../src/pages/capture/scannerLogic';

const engine = new HybridEngine();

/**
 * Copies the shot from the camera's own path into the documents folder and deletes the original,
 * so each call leaves one file, which the caller must delete or store. The name holds only the
 * prefix and the millisecond: captures with one prefix must run one after another, as both callers
 * do.
 */
async function capture(prefix: string): Promise<string> {
  const camera = await AppCamera.get();
  const shot = await camera.takePicture();
  const path = `${files().documentsDir}/${prefix}_${Date.now()}.jpg`;
  await files().copy(shot, path);
  await files().delete(shot);
  return path;
}

window.probe.scanner = {
  /** Photographs what the camera shows and stores it as an item, as the guided camera would. */
  async storeCaptured(name: string, texts: string[], barcodes: string[]): Promise<number> {
    const path = await capture('photo');
    AppCamera.dispose();
    // The crop's return value is unused and the same path is read next, so the features describe
    // the cropped picture. Swapping the two lines would store features of the whole shot.
    await cropToGuideCircle(path);
    const features = await engine.extractFeatures(path);
    const db = DatabaseHelper.instance;
    // The item goes in first because the photo record needs its id.
    const id = await db.insertItem(
      new StorageItem({ name, category: 'Misc', quantity: 1, location: 'Shelf A', photoPaths: [path] }),
    );
    await db.insertPhoto(new ItemPhoto({ itemId: id, photoPath: path, features, ocrTexts: texts, barcodes }));
    return id;
  },

  /** Median milliseconds of one frame without text reading, against `count` stored photos. */
  async frameTiming(count: number, runs: number): Promise<{ median: number; all: number[] }> {
    const probePath = await capture('scan');
    await cropToGuideCircle(probePath);
    const base = await engine.extractFeatures(probePath);
    await files().delete(probePath);
    // Every item gets the one real vector, lowered by i % 7 at indexes 9 to 1032 and never below
    // 0. In item 3 a value of 5 becomes 2 and a 1 becomes 0; items 0 and 7 keep the vector
    // unchanged.
    const items = Array.from(
      { length: count },
      (_, i) =>
        new StorageItem({
          id: i + 1,
          name: `item ${i}`,
          category: 'Misc',
          quantity: 1,
          photos: [
            new ItemPhoto({
              itemId: i + 1,
              photoPath: `/x/${i}.jpg`,
              features: base.map((v, k) => (k > 8 && k < 1033 ? Math.max(0, v - (i % 7)) : v)),
            }),
          ],
        }),
    );
    const all: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      const path = await capture('scan');
      const orig = origPathOf(path);
      // The uncropped picture is saved under a second path before the crop, since the barcode step
      // reads the full view.
      await files().writeBytes(orig, await files().readBytes(path));
      await cropToGuideCircle(path);
      const codes = await PlatformRegistry.recognizer.recognizeBarcode(orig);
      await files().delete(orig);
      barcodeCandidates(items, codes);
      await engine.extractFeatures(path);
      rankMatches(await engine.match(path, items), []);
      await files().delete(path);
      all.push(performance.now() - t0);
    }
    AppCamera.dispose();
    // Sorts a copy, so `all` keeps the order of the runs. With an even count the upper middle
    // value is taken: the third smallest of 4.
    const sorted = [...all].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)]!, all };
  },
};

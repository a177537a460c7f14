// The item store shared by two tabs of one origin, and the credential store's one key.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';
import { manyItems, readDataFile, seedFiles, writeDocuments, AGREED } from './seed';
import { probePage, saveMany, type StoreProbe } from './storeSteps';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('two tabs saving at once', () => {
  // Runs once on an empty store and once on a large one, where there is much more data for the two
  // tabs to read and write.
  it.each([0, 2000])(
    'keep every acknowledged item once with its photo, on a store of %i items',
    async (n) => {
      app = await launchApp({ prefs: AGREED, noNavigate: true });
      const first = await probePage(app, app.page);
      // The seed is written before the second tab opens and before either tab saves, so it counts
      // as existing data for both.
      if (n > 0) await writeDocuments(app, await seedFiles(manyItems(n)));
      const second = await probePage(app);
      const [a, b] = await Promise.all([saveMany(first, 'a'), saveMany(second, 'b')]);
      const saved = [...a.saved, ...b.saved];
      const doc = await readDataFile(app);
      const records = doc['items'] as Array<{ id: number; name: string; photos: Array<{ id: number }> }>;
      // Nothing lost and nothing doubled: with 2000 seeded items and 100 saved ones, 2100 records
      // are expected.
      expect(records).toHaveLength(n + saved.length);
      // Names map to lists, not to single records, so an item written twice shows up as two
      // entries and fails the comparison below.
      const byName = new Map<string, typeof records>();
      for (const r of records) byName.set(r.name, [...(byName.get(r.name) ?? []), r]);
      for (const s of saved) {
        const found = byName.get(s.name) ?? [];
        expect(found.map((r) => [r.id, r.photos.map((p) => p.id)])).toEqual([[s.id, [s.photoId]]]);
      }
      // A failure entry starts with the item's name, up to the first colon. A save reported as
      // failed must not have left a record.
      for (const f of [...a.failed, ...b.failed]) expect(byName.has(f.split(':')[0]!)).toBe(false);
      expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
      expect(new Set(saved.map((s) => s.photoId)).size).toBe(saved.length);
      // Fixes the number of acknowledged saves, as the loop above would also pass if hardly any
      // had succeeded.
      expect(saved.length).toBe(100);
      // Lists the folder directly through the browser's file system, without the store's help, to
      // show that no temporary file is left over.
      const names = await first.evaluate(async () => {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const out: string[] = [];
        for await (const k of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(k);
        return out;
      });
      expect(names.filter((x) => x.endsWith('.tmp'))).toEqual([]);
    },
  );
});

describe('files and credentials on the web', () => {
  it('never reads a bare name from the root of the storage', async () => {
    app = await launchApp({ prefs: AGREED, noNavigate: true });
    const p = await probePage(app, app.page);
    // Puts a file beside the documents folder, not in it. The content is committed only when the
    // stream is closed.
    await p.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle('root.jpg', { create: true })).createWritable();
      await w.write(new Uint8Array([1, 2, 3]));
      await w.close();
    });
    expect(await p.evaluate(() => (window.probe.store as StoreProbe).exists('root.jpg'))).toBe(false);
  });

  it('makes one key for two tabs, and a value opens only in its own slot', async () => {
    app = await launchApp({ prefs: AGREED, noNavigate: true });
    const [p1, p2] = [await probePage(app, app.page), await probePage(app)];
    const set = (p: Page, k: string) =>
      p.evaluate((key) => (window.probe.store as StoreProbe).setSecret(key, `v-${key}`), k);
    // Neither tab has stored a secret yet, so both may need the key at the same moment. If each
    // made its own, one of the values could not be opened later.
    await Promise.all([set(p1, 'one'), set(p2, 'two')]);
    // Opened after both writes, this tab has no key in memory and must open both values with what
    // is stored. The last two reads let each older tab open the other's value.
    const p3 = await probePage(app);
    const get = (p: Page, k: string) =>
      p.evaluate((key) => (window.probe.store as StoreProbe).getSecret(key), k);
    expect([await get(p3, 'one'), await get(p3, 'two'), await get(p1, 'two'), await get(p2, 'one')]).toEqual([
      'v-one',
      'v-two',
      'v-two',
      'v-one',
    ]);
    // Copies the sealed text of "one" into the slot of "two". The key is the same, so the null
    // expected below shows that a sealed value is also tied to its slot's name.
    await p3.evaluate(() =>
      localStorage.setItem('vesk_sealed_two', localStorage.getItem('vesk_sealed_one')!),
    );
    expect(await get(p3, 'two')).toBeNull();
  });
});

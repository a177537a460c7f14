// The item store shared by two tabs of one origin, an unreadable data file at start-up, and the
// credential store's one key.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { PROBE_PAGE, launchApp, screenshot, type LaunchedApp } from './harness';
import { sceneFeed } from './scenes';
import { AGREED, launchSeeded, manyItems, readDataFile, seedFiles, writeDocuments } from './seed';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Saved {
  id: number;
  photoId: number;
  name: string;
}
interface StoreProbe {
  saveMany(prefix: string, count: number): Promise<{ saved: Saved[]; failed: string[] }>;
  exists(path: string): Promise<boolean>;
  setSecret(k: string, v: string): Promise<void>;
  getSecret(k: string): Promise<string | null>;
}

async function probePage(a: LaunchedApp, page?: Page): Promise<Page> {
  const p = page ?? (await a.context.newPage());
  await p.goto(`${a.baseUrl}${PROBE_PAGE}`);
  await p.waitForFunction(() => 'probeReady' in window);
  await p.evaluate(() => window.probeReady);
  return p;
}

const saveMany = (p: Page, prefix: string) =>
  p.evaluate((pre) => (window.probe.store as StoreProbe).saveMany(pre, 50), prefix);

describe('two tabs saving at once', () => {
  it.each([0, 2000])(
    'keep every acknowledged item once with its photo, on a store of %i items',
    async (n) => {
      app = await launchApp({ prefs: AGREED, noNavigate: true });
      const first = await probePage(app, app.page);
      if (n > 0) await writeDocuments(app, await seedFiles(manyItems(n)));
      const second = await probePage(app);
      const [a, b] = await Promise.all([saveMany(first, 'a'), saveMany(second, 'b')]);
      const saved = [...a.saved, ...b.saved];
      const doc = await readDataFile(app);
      const records = doc['items'] as Array<{ id: number; name: string; photos: Array<{ id: number }> }>;
      expect(records).toHaveLength(n + saved.length);
      const byName = new Map<string, typeof records>();
      for (const r of records) byName.set(r.name, [...(byName.get(r.name) ?? []), r]);
      for (const s of saved) {
        const found = byName.get(s.name) ?? [];
        expect(found.map((r) => [r.id, r.photos.map((p) => p.id)])).toEqual([[s.id, [s.photoId]]]);
      }
      for (const f of [...a.failed, ...b.failed]) expect(byName.has(f.split(':')[0]!)).toBe(false);
      expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
      expect(new Set(saved.map((s) => s.photoId)).size).toBe(saved.length);
      expect(saved.length).toBe(100);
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

describe('two tabs saving through the add screen', () => {
  it('each keep their item once, with its photo record', async () => {
    app = await launchApp({ feed: await sceneFeed('cola'), prefs: AGREED });
    const pages = [app.page, await app.context.newPage()];
    await pages[1]!.goto(app.baseUrl);
    const add = (p: Page) => p.getByTestId('add-item-page');
    await Promise.all(
      pages.map(async (p, i) => {
        await p.getByTestId('nav-add').click();
        await add(p).getByTestId('mode-quick').click();
        await p.locator('[data-testid="guided-camera-shutter"]:not([disabled])').waitFor({ timeout: 30_000 });
        await p.getByTestId('guided-camera-shutter').click();
        await p.getByTestId('quick-preview').waitFor({ timeout: 30_000 });
        await p.getByTestId('quick-done').click();
        await expect.poll(() => add(p).getByTestId('photo-thumb').count(), { timeout: 60_000 }).toBe(1);
        await add(p).getByTestId('input-name').fill(`Tab ${i}`);
      }),
    );
    await Promise.all(pages.map((p) => add(p).getByTestId('save-item').click()));
    await Promise.all(pages.map((p) => add(p).waitFor({ state: 'detached', timeout: 60_000 })));
    const records = (await readDataFile(app))['items'] as Array<{
      id: number;
      name: string;
      photos: unknown[];
    }>;
    expect(records.map((r) => [r.name, r.photos.length]).sort()).toEqual([
      ['Tab 0', 1],
      ['Tab 1', 1],
    ]);
    expect(new Set(records.map((r) => r.id)).size).toBe(2);
  }, 240_000);
});

describe('an unreadable data file at start-up', () => {
  it.each([
    ['en', 'light', 'Data file could not be read', 'OK'],
    ['zh', 'dark', '数据文件无法读取', '确定'],
  ])('is kept as a copy that one message names, once (%s, %s)', async (lang, theme, header, ok) => {
    app = await launchSeeded(undefined, {
      path: PROBE_PAGE,
      prefs: { ...AGREED, app_language: lang, theme_mode: theme },
    });
    await writeDocuments(app, { 'vesk.json': new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]) });
    await app.page.goto(app.baseUrl);
    const alert = app.page.locator('ion-alert.vesk-notice-dialog');
    await expect.poll(() => alert.isVisible(), { timeout: 15_000 }).toBe(true);
    const text = (await alert.textContent()) ?? '';
    expect(text).toContain(header);
    const copy = /vesk\.json\.corrupt-\d+/.exec(text)?.[0];
    expect(copy).toBeDefined();
    await app.page.waitForTimeout(600);
    await screenshot(app.page, `store-unreadable-notice-${lang}-${theme}`);
    await alert.getByRole('button', { name: ok }).click();
    await app.page.reload();
    await expect.poll(() => app!.page.getByTestId('nav-items').isVisible()).toBe(true);
    await app.page.waitForTimeout(1000);
    expect(await alert.count()).toBe(0);
    const p = await probePage(app);
    expect(await p.evaluate((c) => (window.probe.store as StoreProbe).exists(`/documents/${c}`), copy!)).toBe(
      true,
    );
  });
});

describe('files and credentials on the web', () => {
  it('never reads a bare name from the root of the storage', async () => {
    app = await launchApp({ prefs: AGREED, noNavigate: true });
    const p = await probePage(app, app.page);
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
    await Promise.all([set(p1, 'one'), set(p2, 'two')]);
    const p3 = await probePage(app);
    const get = (p: Page, k: string) =>
      p.evaluate((key) => (window.probe.store as StoreProbe).getSecret(key), k);
    expect([await get(p3, 'one'), await get(p3, 'two'), await get(p1, 'two'), await get(p2, 'one')]).toEqual([
      'v-one',
      'v-two',
      'v-two',
      'v-one',
    ]);
    await p3.evaluate(() =>
      localStorage.setItem('vesk_sealed_two', localStorage.getItem('vesk_sealed_one')!),
    );
    expect(await get(p3, 'two')).toBeNull();
  });
});

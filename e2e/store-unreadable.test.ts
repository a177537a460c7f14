// An unreadable data file at start-up: kept as a copy that one message names, once.
import { afterEach, describe, expect, it } from 'vitest';
import { PROBE_PAGE, documents, screenshot, storeSettled, type LaunchedApp } from './harness';
import { AGREED, launchSeeded, writeDocuments } from './seed';
import { probePage, type StoreProbe } from './storeSteps';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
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
    await screenshot(app.page, `store-unreadable-notice-${lang}-${theme}`);
    await alert.getByRole('button', { name: ok }).click();
    await app.page.reload();
    await expect.poll(() => app!.page.getByTestId('nav-items').isVisible()).toBe(true);
    // The start-up check has run once the store's lock is free, and its notice would be up a frame later.
    await storeSettled(app.page);
    expect(await alert.count()).toBe(0);
    const p = await probePage(app);
    expect(await p.evaluate((c) => (window.probe.store as StoreProbe).exists(`/documents/${c}`), copy!)).toBe(
      true,
    );
    // No second copy: the start-up check found nothing to keep, so it had nothing to tell.
    expect((await documents(p)).filter((n) => n.startsWith('vesk.json.corrupt-'))).toEqual([copy]);
  });
});

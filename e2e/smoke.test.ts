/*
 * Checks that the built app starts cleanly and that its device storage lasts. The first test opens
 * it in two languages and expects the matching title, no blocked requests and no page errors. The
 * second writes through the probe, reloads the page and reads everything back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, openProbe, screenshot, tempDir, type LaunchedApp } from './harness';

type DeviceProbe = {
  writeText(n: string, t: string): Promise<void>;
  readText(n: string): Promise<string>;
  renameText(a: string, b: string): Promise<void>;
  list(): Promise<string[]>;
  setPref(k: string, v: string): Promise<void>;
  getPref(k: string): Promise<string | null>;
  setSecret(k: string, v: string): Promise<void>;
  getSecret(k: string): Promise<string | null>;
};

const apps: LaunchedApp[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});

describe('the built app', () => {
  it.each([
    ['en', 'Vantora'],
    ['zh', '藏物匣'],
  ])('opens with the app title in region %s', async (lang, title) => {
    const app = await launchApp({ prefs: { privacy_agreed: 'true', app_language: lang } });
    apps.push(app);
    await expect.poll(() => app.page.title()).toBe(title);
    await screenshot(app.page, `smoke-${lang}`);
    expect(app.blockedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps files, preferences and secrets across a reload', async () => {
    const profileDir = await tempDir();
    const app = await launchApp({ profileDir, noNavigate: true });
    apps.push(app);
    const page = await openProbe(app);
    await page.evaluate(async () => {
      const d = window.probe.device as DeviceProbe;
      await d.writeText('a.txt', '第一 one');
      await d.writeText('b.txt', 'second');
      // Renames onto a name that already exists. The target is replaced, so a.txt must then read
      // "second" and b.txt must be gone.
      await d.renameText('b.txt', 'a.txt');
      await d.setPref('k', 'v');
      await d.setSecret('token', 'секрет');
    });
    await page.reload();
    // The reload discards the page's script state, so the probe has to be ready again before it is
    // used. What it returns then comes from storage, not from memory.
    await page.evaluate(() => window.probeReady);
    const back = await page.evaluate(async () => {
      const d = window.probe.device as DeviceProbe;
      return {
        text: await d.readText('a.txt'),
        names: await d.list(),
        pref: await d.getPref('k'),
        secret: await d.getSecret('token'),
        sealed: Object.entries(localStorage).filter(([, v]) => v.includes('секрет')).length,
      };
    });
    // The sealed count covers localStorage values that contain the secret in clear text, so it has
    // to be 0 even though the secret itself reads back intact.
    expect(back).toEqual({ text: 'second', names: ['a.txt'], pref: 'v', secret: 'секрет', sealed: 0 });
  });
});

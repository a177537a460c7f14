// Steps the item store's browser tests share: the store part of the probe, opened in a tab.
import type { Page } from 'playwright-core';
import { PROBE_PAGE, type LaunchedApp } from './harness';

export interface Saved {
  id: number;
  photoId: number;
  name: string;
}
export interface StoreProbe {
  saveMany(prefix: string, count: number): Promise<{ saved: Saved[]; failed: string[] }>;
  exists(path: string): Promise<boolean>;
  setSecret(k: string, v: string): Promise<void>;
  getSecret(k: string): Promise<string | null>;
}

export async function probePage(a: LaunchedApp, page?: Page): Promise<Page> {
  const p = page ?? (await a.context.newPage());
  await p.goto(`${a.baseUrl}${PROBE_PAGE}`);
  // `probeReady` first has to exist on the window before the next line can await it; `evaluate`
  // waits for a promise returned in the page.
  await p.waitForFunction(() => 'probeReady' in window);
  await p.evaluate(() => window.probeReady);
  return p;
}

/**
 * Fixed at 50 items; `prefix` goes in as an argument because the callback runs in the page and
 * can't see the test's variables.
 */
export const saveMany = (p: Page, prefix: string) =>
  p.evaluate((pre) => (window.probe.store as StoreProbe).saveMany(pre, 50), prefix);

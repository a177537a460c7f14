// Launches the built app in headless Chromium at phone size, served from this machine only.
import { afterAll } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JS module shared with `npm start`
import { startStaticServer } from '../scripts/static-server.mjs';
import { sceneFeed } from './scenes';

interface Served {
  url: string;
  close: () => Promise<void>;
}

let served: Promise<Served> | undefined;

export function distDir(): string {
  return resolve(process.env.E2E_DIST ?? 'dist-e2e');
}

/** One static server per test process. */
export function serveApp(): Promise<Served> {
  served ??= (async () => {
    const dir = distDir();
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`No built app in ${dir}: run vite build --mode e2e first`);
    return (await startStaticServer(dir)) as Served;
  })();
  return served;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export interface LaunchOptions {
  /** Absolute path of a .y4m file the fake camera shows. */
  feed?: string;
  /** Auto-accept the camera prompt (default true). */
  fakeUi?: boolean;
  locale?: string;
  /** A profile folder kept between launches (documents folder and preferences live there). */
  profileDir?: string;
  /** Preferences written before the app first loads (Capacitor's web store). */
  prefs?: Record<string, string>;
  colorScheme?: 'light' | 'dark';
  /** Path to open; default '/'. */
  path?: string;
  /** Do not open any page yet. */
  noNavigate?: boolean;
  /** Other local origins the page may reach (a stand-in service), besides the app's own server. */
  allowOrigins?: string[];
  /**
   * The maker's site as the page should know it (a stand-in account service's `url`), handed over
   * before any script of the page runs; the page may reach it.
   */
  siteUrl?: string;
}

export interface LaunchedApp {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Requests the test blocked because they did not go to the local server. */
  blockedRequests: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
  close: () => Promise<void>;
}

/** Where the e2e build puts the probe page. */
export const PROBE_PAGE = '/e2e/probe.html';

export const PHONE = { width: 390, height: 844 };

export async function launchApp(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  const { url: baseUrl } = await serveApp();
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.feed) {
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${opts.feed}`);
    if (opts.fakeUi !== false) args.push('--use-fake-ui-for-media-stream');
  }
  const ownProfile = !opts.profileDir;
  const profile = opts.profileDir ?? (await mkdtemp(join(tmpdir(), 'vesk-profile-')));
  await mkdir(profile, { recursive: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
    acceptDownloads: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  const blockedRequests: string[] = [];
  const allowed = [baseUrl, ...(opts.allowOrigins ?? []), ...(opts.siteUrl ? [opts.siteUrl] : [])];
  await context.route('**/*', async (route) => {
    const u = route.request().url();
    if (allowed.some((o) => u.startsWith(o))) await route.continue();
    else {
      blockedRequests.push(u);
      await route.abort();
    }
  });
  if (opts.siteUrl) {
    await context.addInitScript((url: string) => {
      (globalThis as { __veskTestSiteUrl?: string }).__veskTestSiteUrl = url;
    }, opts.siteUrl);
  }
  if (opts.prefs) {
    await context.addInitScript((prefs: Record<string, string>) => {
      if (sessionStorage.getItem('__vesk_seeded')) return;
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      sessionStorage.setItem('__vesk_seeded', '1');
    }, opts.prefs);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  if (!opts.noNavigate) await page.goto(baseUrl + (opts.path ?? '/'));
  return {
    page,
    context,
    baseUrl,
    blockedRequests,
    pageErrors,
    close: async () => {
      await context.close();
      if (ownProfile) await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Opens the probe page, which exposes engine code on `window.probe`. */
export async function openProbe(app: LaunchedApp): Promise<Page> {
  await app.page.goto(`${app.baseUrl}${PROBE_PAGE}`);
  await app.page.waitForFunction(() => 'probeReady' in window);
  await app.page.evaluate(() => window.probeReady);
  return app.page;
}

/** Screenshots are taken only when E2E_SCREENSHOTS is set (to anything but "" or "0"). */
export const SCREENSHOTS = !!process.env.E2E_SCREENSHOTS && process.env.E2E_SCREENSHOTS !== '0';

/** Where screenshots go (git-ignored). */
export const SCREENSHOT_DIR = resolve('e2e/screenshots');

/** Resolves once every finite animation on the page (Ionic's overlays and transitions) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** Resolves once `target` has kept its place and size for three frames and no animation runs. */
export async function steady(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const key = `${r.x},${r.y},${r.width},${r.height}`;
          same = key === last ? same + 1 : 0;
          last = key;
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          if (same >= 3 && !moving) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * Saves a PNG of the page under e2e/screenshots once its animations have ended, and gives its path;
 * without E2E_SCREENSHOTS it does nothing and gives "".
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!SCREENSHOTS) return '';
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Twice: a finished animation may start the next one (a sheet after its backdrop).
  await animationsDone(page);
  await animationsDone(page);
  await page.screenshot({ path });
  return path;
}

/** Writes picture bytes the test made itself (a rendered label, a card) beside the screenshots. */
export async function saveShot(name: string, bytes: Uint8Array | (() => Promise<Uint8Array>)): Promise<void> {
  if (!SCREENSHOTS) return;
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const { writeFile } = await import('node:fs/promises');
  await writeFile(join(SCREENSHOT_DIR, `${name}.png`), typeof bytes === 'function' ? await bytes() : bytes);
}

/** A fresh temporary folder for a test's files (feeds, profiles, downloads). */
export async function tempDir(prefix = 'vesk-e2e-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** The text of the message bar on screen, or null when none is up. */
export async function messageBarText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const t = document.querySelector('ion-toast[data-testid="message-bar"]') as
      (HTMLElement & { message?: unknown }) | null;
    return t && typeof t.message === 'string' ? t.message : null;
  });
}

/** The region and theme pairs a screen is drawn in besides English light. */
export const OTHER_LOOKS = [
  ['zh', 'light'],
  ['en', 'dark'],
  ['zh', 'dark'],
] as const;

/** The fake-camera feed of the cola can, drawn once per test process. */
let cola: Promise<string> | undefined;
export function colaFeed(): Promise<string> {
  cola ??= sceneFeed('cola');
  return cola;
}

/**
 * Keeps the apps a test file launches, so that whatever a failing test left open is closed after the
 * file. Call at the top of a test file.
 */
export function trackApps(): {
  keep: (app: LaunchedApp) => LaunchedApp;
  close: (app: LaunchedApp) => Promise<void>;
} {
  const open: LaunchedApp[] = [];
  afterAll(async () => {
    for (const app of open.splice(0)) await app.close();
  });
  return {
    keep: (app) => {
      open.push(app);
      return app;
    },
    close: async (app) => {
      const i = open.indexOf(app);
      if (i >= 0) open.splice(i, 1);
      await app.close();
    },
  };
}

/** Opens the settings screen from the dashboard and waits for its first section. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('dashboard-settings').click();
  const settings = page.getByTestId('settings-page');
  await settings.getByTestId('section-language').waitFor();
  return settings;
}

/** The names in the documents folder, sorted. */
export async function documents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const out: string[] = [];
    for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  });
}

/**
 * Resolves when nothing holds or waits for the item store's lock (every tab of the origin), then two
 * frames later, so what a finished store operation shows has been drawn.
 */
export async function storeSettled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const q = await navigator.locks.query();
    return ![...(q.held ?? []), ...(q.pending ?? [])].some((l) => l.name === 'vesk-store');
  });
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

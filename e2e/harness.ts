// Launches the built app in headless Chromium at phone size, served from this machine only.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JS module shared with `npm start`
import { startStaticServer } from '../scripts/static-server.mjs';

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
  await context.route('**/*', async (route) => {
    const u = route.request().url();
    const allowed = [baseUrl, ...(opts.allowOrigins ?? [])];
    if (allowed.some((o) => u.startsWith(o))) await route.continue();
    else {
      blockedRequests.push(u);
      await route.abort();
    }
  });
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

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = resolve('e2e/screenshots');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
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

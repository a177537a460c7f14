// Start-up: the consent gate, then region, WeChat registration, theme, account, recognizer probes,
// portrait lock and the application root. A failing step is skipped.
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { preferences } from '../native/preferences';
import { device } from '../native/device';
import { wechat } from '../native/wechat';
import { applySystemTextScale } from '../native/textScale';
import { ThemeService } from '../services/theme';
import { PayService } from '../services/payService';
import { WECHAT_APP_ID } from '../utils/config';

export interface StartupSteps {
  readAgreed(): Promise<boolean | null>;
  readLanguage(): Promise<string | null>;
  locale(): string;
  registerWeChat(): Promise<unknown>;
  initTheme(): Promise<void>;
  initAccount(): Promise<void>;
  preInitRecognizers(): void;
  lockPortrait(): Promise<void>;
  /** Limits the system's text scale for the application root (not the consent gate). */
  applyTextScale(): Promise<unknown>;
}

export type StartupOutcome = 'gate' | 'app';

/** Runs the start-up steps and tells whether to show the consent gate or the application root. */
export async function runStartup(steps: StartupSteps): Promise<StartupOutcome> {
  try {
    if ((await steps.readAgreed()) !== true) return 'gate';
  } catch {
    // unreadable: start as agreed
  }
  await runAgreedSteps(steps);
  return 'app';
}

/**
 * The steps after the consent: region, WeChat, theme, account, probes, portrait lock and text scale.
 * Run at every start once consent is known, and by the consent page right after the user agrees, so
 * the first launch is the same as every later one.
 */
export async function runAgreedSteps(steps: StartupSteps): Promise<void> {
  try {
    const lang = (await steps.readLanguage()) ?? (steps.locale().startsWith('zh') ? 'zh' : 'en');
    AppConfig.setRegion(lang === 'zh' ? AppRegion.china : AppRegion.international);
  } catch {
    // the international region stays
  }
  try {
    void steps.registerWeChat().catch(() => undefined);
  } catch {
    // not registered
  }
  try {
    await steps.initTheme();
  } catch {
    // the default mode stays
  }
  try {
    await steps.initAccount();
  } catch {
    // nobody signed in
  }
  try {
    steps.preInitRecognizers();
  } catch {
    // probes run at first use
  }
  try {
    void steps.lockPortrait().catch(() => undefined);
  } catch {
    // orientation stays free
  }
  try {
    await steps.applyTextScale();
  } catch {
    // the system's own scale stays
  }
}

export function defaultSteps(preInitRecognizers: () => void): StartupSteps {
  return {
    readAgreed: () => preferences().getBool('privacy_agreed'),
    readLanguage: () => preferences().getString('app_language'),
    locale: () => device().locale(),
    registerWeChat: () => wechat().register(WECHAT_APP_ID),
    initTheme: () => ThemeService.instance.init(),
    initAccount: () => PayService.instance.init(),
    preInitRecognizers,
    lockPortrait: () => device().lockPortrait(),
    applyTextScale: () => applySystemTextScale(),
  };
}

/*
 * Runs the start-up sequence against fake steps and checks its outcome, the region it picks, the
 * order of the steps and that a failing step does not stop the rest. `steps` builds a set in which
 * everything succeeds and the steps with side effects log to `calls`; a test overrides just the
 * steps it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps } from './startup';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { applySystemTextScale, MemoryTextScale } from '../native/textScale';

function steps(over: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const scale = new MemoryTextScale(2.0);
  // A system scale of 2.0 goes in and `applySystemTextScale` hands 1.3 to `apply`, hence the
  // 'scale 1.3' entries below.
  scale.apply = async (f) => {
    calls.push(`scale ${f}`);
  };
  const s: StartupSteps = {
    readAgreed: async () => true,
    readLanguage: async () => null,
    locale: () => 'en-US',
    registerWeChat: async () => calls.push('wechat'),
    initTheme: async () => {
      calls.push('theme');
    },
    initAccount: async () => {
      calls.push('account');
    },
    preInitRecognizers: () => calls.push('probes'),
    lockPortrait: async () => {
      calls.push('portrait');
    },
    applyTextScale: () => applySystemTextScale(scale),
    ...over,
  };
  return { s, calls };
}

// The region is shared state that `runStartup` changes, so it is put back for the next test.
afterEach(() => AppConfig.setRegion(AppRegion.international));

describe('start-up', () => {
  it.each([
    [null, 'gate'],
    [false, 'gate'],
    [true, 'app'],
  ] as const)('consent flag %s shows the %s', async (flag, outcome) => {
    const { s, calls } = steps({ readAgreed: async () => flag });
    expect(await runStartup(s)).toBe(outcome);
    // At the gate `runStartup` returns before the agreed steps, so nothing may have been logged.
    expect(calls.length > 0).toBe(outcome === 'app');
  });

  it('starts as agreed when the flag cannot be read', async () => {
    const { s } = steps({
      readAgreed: async () => {
        throw new Error('store');
      },
    });
    expect(await runStartup(s)).toBe('app');
  });

  // A stored language wins over the locale: 'de' is not null, so 'zh-CN' is not consulted and the
  // region is international.
  it.each([
    [null, 'zh-CN', AppRegion.china],
    [null, 'zh', AppRegion.china],
    [null, 'en-US', AppRegion.international],
    [null, 'fr-FR', AppRegion.international],
    ['en', 'zh-CN', AppRegion.international],
    ['zh', 'en-US', AppRegion.china],
    ['de', 'zh-CN', AppRegion.international],
  ])('language %s with locale %s gives %s', async (lang, locale, region) => {
    const { s } = steps({ readLanguage: async () => lang, locale: () => locale });
    await runStartup(s);
    expect(AppConfig.instance.region).toBe(region);
  });

  it('skips each failing step and goes on', async () => {
    const boom = () => Promise.reject(new Error('x'));
    const { s, calls } = steps({
      readLanguage: boom,
      registerWeChat: boom,
      initTheme: boom,
      initAccount: boom,
      preInitRecognizers: () => {
        throw new Error('y');
      },
    });
    expect(await runStartup(s)).toBe('app');
    // The rejected read jumps past `setRegion`, so the region in force before the run stays.
    expect(AppConfig.instance.region).toBe(AppRegion.international);
    expect(calls).toEqual(['portrait', 'scale 1.3']);
  });

  it('goes on when the text scale cannot be read', async () => {
    const { s } = steps({ applyTextScale: () => Promise.reject(new Error('no plugin')) });
    expect(await runStartup(s)).toBe('app');
  });

  it('runs the steps in order', async () => {
    const { s, calls } = steps();
    await runStartup(s);
    // WeChat registration and the portrait lock are started without being awaited; their order
    // still holds here because the fakes log synchronously when called.
    expect(calls).toEqual(['wechat', 'theme', 'account', 'probes', 'portrait', 'scale 1.3']);
  });
});

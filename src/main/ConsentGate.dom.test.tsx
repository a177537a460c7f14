/*
 * Drives the consent gate from the tick to the drawn root, with the start-up steps replaced by
 * stubs that log their names. The account step is held open by hand, so the test can look at the
 * screen while start-up is unfinished and then let it run to the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { PrivacyConsentGate } from './ConsentGate';
import { MemoryPreferences, setPreferences } from '../native/preferences';
import { runAgreedSteps, type StartupSteps } from './startup';
import { AppConfig, AppRegion } from '../regional/AppConfig';

afterEach(() => act(() => AppConfig.setRegion(AppRegion.international)));

describe('consent gate', () => {
  it('runs the rest of start-up after agreeing and only then draws the root, in the phone’s language', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const order: string[] = [];
    // A placeholder until initAccount runs and stores its promise's resolve here.
    let finish: () => void = () => undefined;
    const steps: StartupSteps = {
      readAgreed: async () => true,
      readLanguage: async () => null,
      locale: () => 'zh-CN',
      registerWeChat: async () => order.push('wechat'),
      initTheme: async () => {
        order.push('theme');
      },
      initAccount: () =>
        new Promise<void>((resolve) => {
          order.push('account');
          finish = resolve;
        }),
      preInitRecognizers: () => order.push('probes'),
      lockPortrait: async () => {
        order.push('portrait');
      },
      applyTextScale: async () => order.push('scale'),
    };
    render(
      <PrivacyConsentGate
        afterAgreed={() => runAgreedSteps(steps)}
        renderApp={() => <p data-testid="root">{AppConfig.instance.settings}</p>}
      />,
    );
    const box = await screen.findByTestId('consent-checkbox');
    // The page takes the tick from the event's detail.checked; without it the agree button would
    // only raise the toast.
    act(() => box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } })));
    act(() => screen.getByTestId('consent-agree').click());
    await waitFor(() => expect(order).toContain('account'));
    // The answer is already stored at this point, because the page saves it before it calls
    // onAgreed.
    expect(await prefs.getBool('privacy_agreed')).toBe(true);
    // The account restore is still running: the root waits for it.
    expect(screen.queryByTestId('root')).toBeNull();
    act(() => finish());
    // With no stored language, the zh-CN locale decides, and the text shows that the region was
    // set before the root was drawn.
    expect((await screen.findByTestId('root')).textContent).toBe('设置');
    expect(order).toEqual(['wechat', 'theme', 'account', 'probes', 'portrait', 'scale']);
  });
});

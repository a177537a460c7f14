// The privacy consent page shown before anything else until the user agrees. Chinese in every region.
import { useLayoutEffect, useRef, useState } from 'react';
import {
  IonAlert,
  IonApp,
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonPage,
  IonToast,
} from '@ionic/react';
import { camera } from 'ionicons/icons';
import { preferences } from '../native/preferences';
import { device } from '../native/device';
import { Capacitor } from '@capacitor/core';
import { PRIVACY_URL, TERMS_URL } from '../utils/config';
import { applyLightTheme } from './themeCss';

const POLICY_TEXT =
  '感谢您使用藏物匣！在使用本软件前，请您仔细阅读并充分理解以下内容：\n\n• 我们严格按照《个人信息保护法》保护您的隐私\n• 所有物品数据仅存储在您的手机本地，不上传任何服务器\n• 无需注册账号，无需提供手机号或邮箱\n• 我们不会追踪您的行为，不推送广告\n\n如您不同意上述内容，我们将无法为您提供服务。';

/**
 * Asks for the tick, stores the answer and only then reports it through onAgreed. Declining goes
 * through a confirming alert before onExit is called.
 */
export function PrivacyConsentPage(props: { onAgreed: () => void; onExit: () => void }) {
  const [agreed, setAgreed] = useState(false);
  const [toast, setToast] = useState(false);
  const [exitAsk, setExitAsk] = useState(false);
  // A ref rather than state, because onAgree reads and clears it in one go after an await, when
  // state from its closure could be stale.
  const shown = useRef(true);

  const openUrl = (url: string) => {
    // A link that cannot be opened is ignored; the page stays usable and no rejection is left
    // unhandled.
    void device()
      .openUrl(url)
      .catch(() => undefined);
  };

  const onAgree = async () => {
    // The button is not disabled without the tick, so this check is what stops the agreement and
    // tells the user why.
    if (!agreed) {
      setToast(true);
      return;
    }
    try {
      // Awaited before onAgreed, so the app does not move on with an answer that failed to save.
      // After a failure the user can tap again.
      await preferences().setBool('privacy_agreed', true);
    } catch {
      return; // the page stays
    }
    // Two quick taps can both get past the write; the first one here clears the flag, so onAgreed
    // and the start-up steps behind it run once.
    if (shown.current) {
      shown.current = false;
      props.onAgreed();
    }
  };

  return (
    <IonPage className="vesk-consent" data-testid="consent-page">
      <IonContent>
        <div className="vesk-consent-body">
          <IonIcon icon={camera} className="vesk-consent-icon" />
          <h1>藏物匣</h1>
          <p className="vesk-consent-tagline">拍照管理物品，收纳从未如此轻松</p>
          <div className="vesk-consent-box">
            <h2>用户协议与隐私政策</h2>
            <p>{POLICY_TEXT}</p>
          </div>
          <div className="vesk-consent-links">
            <button type="button" className="vesk-link" onClick={() => openUrl(TERMS_URL)}>
              《用户服务协议》
            </button>
            <button type="button" className="vesk-link" onClick={() => openUrl(PRIVACY_URL)}>
              《隐私政策》
            </button>
          </div>
          <div className="vesk-consent-check">
            <IonCheckbox
              checked={agreed}
              onIonChange={(e) => setAgreed(e.detail.checked)}
              data-testid="consent-checkbox"
              aria-label="同意"
            />
            <span>我已阅读并同意《用户服务协议》和《隐私政策》</span>
          </div>
          <IonButton
            expand="block"
            className="vesk-primary"
            onClick={() => void onAgree()}
            data-testid="consent-agree"
          >
            同意并继续
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => setExitAsk(true)}
            data-testid="consent-disagree"
          >
            不同意并退出
          </IonButton>
        </div>
        <IonToast
          isOpen={toast}
          message="请先阅读并勾选同意《用户服务协议》和《隐私政策》"
          duration={2000}
          onDidDismiss={() => setToast(false)}
        />
        <IonAlert
          isOpen={exitAsk}
          header="退出应用"
          message="您选择不同意《用户服务协议》和《隐私政策》，将无法继续使用藏物匣。确定退出吗？"
          onDidDismiss={() => setExitAsk(false)}
          buttons={[
            { text: '再想想', role: 'cancel' },
            {
              text: '退出',
              role: 'destructive',
              cssClass: 'vesk-danger',
              // Runs for the exit button only. Cancelling just closes the alert, and onDidDismiss
              // resets exitAsk so it can open again.
              handler: () => props.onExit(),
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}

/** What is left once the user declined in a browser, where a page cannot close itself. */
export function ExitedPage() {
  return (
    <IonPage className="vesk-consent" data-testid="consent-exited">
      <IonContent>
        <div className="vesk-consent-body">
          <h1>藏物匣已关闭</h1>
          <p className="vesk-consent-tagline">您可以关闭此页面。</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The gate's own light frame. Once the user agrees, the rest of start-up (`afterAgreed`) runs and then
 * the application root is drawn, as at any later start.
 */
export function PrivacyConsentGate(props: {
  /**
   * A function rather than an element, so the root's content is first built after afterAgreed has
   * finished and can read the region and theme set there.
   */
  renderApp: () => React.ReactNode;
  /**
   * When left out, the gate goes on to the root with no further work.
   */
  afterAgreed?: () => Promise<void>;
}) {
  // Starts at 'asking' and moves to 'agreed' or 'exited'; nothing in the gate leads back from
  // either.
  const [state, setState] = useState<'asking' | 'agreed' | 'exited'>('asking');
  // Also true for 'exited', so the closing page keeps the light theme and the move to it does not
  // run the effect again.
  const asking = state !== 'agreed';
  // The app's theme is not applied yet: the consent page's dialogs take the light theme's colours.
  useLayoutEffect(() => {
    // The effect runs once more when the state turns to 'agreed'. Without this return it would put
    // the light theme and this title over what start-up has applied by then.
    if (!asking) return;
    applyLightTheme();
    document.title = '藏物匣';
  }, [asking]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // this return is taken only after agreeing.
  if (state === 'agreed') return <>{props.renderApp()}</>;
  const exit = () => {
    // On Android the app itself is closed and the state stays as it is; on other platforms the
    // closing page takes the consent page's place.
    if (Capacitor.getPlatform() === 'android') void device().exitApp();
    else setState('exited');
  };
  return (
    <IonApp className="vesk-light-frame">
      {state === 'exited' ? (
        <ExitedPage />
      ) : (
        <PrivacyConsentPage
          onAgreed={() => {
            // Each step guards itself; a failure here still opens the app.
            void (props.afterAgreed?.() ?? Promise.resolve())
              .catch(() => undefined)
              .then(() => setState('agreed'));
          }}
          onExit={exit}
        />
      )}
    </IonApp>
  );
}

// A bare Ionic app on the probe page for browser tests of the interior camera and the quick-fill sheet.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/main/app.css';
import { applyTheme } from '../../src/main/themeCss';
import { NavigationHost } from '../../src/widgets/navigation';
import { AppConfig, AppRegion } from '../../src/regional/AppConfig';
import type { ParsedFields } from '../../src/services/fieldParser';
import { ThemeService } from '../../src/services/theme';
import { openInteriorCamera } from '../../src/widgets/InteriorCamera';
import { SmartInputButton } from '../../src/widgets/SmartInputButton';

/**
 * mountInteriorHost renders a page with two buttons and returns one state object, and the buttons'
 * callbacks push their results into that same object. A test keeps the reference and reads it
 * after driving the page. The region and the theme are set before the first render.
 */
export interface InteriorProbeState {
  /** Results of the interior capture runs, in order. */
  runs: string[][];
  /** Every hand-over of the quick-fill sheet. */
  parsed: Array<Partial<ParsedFields>>;
}

function HostPage({ state }: { state: InteriorProbeState }) {
  // Pushing into `state` does not make React render, so this counter is raised just to trigger it;
  // its value is not read.
  const [, setShown] = useState(0);
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '24px 16px' }}>
          <SmartInputButton
            onParsed={(f) => {
              // A copy is stored, so later changes to the sheet's own object cannot alter the
              // record.
              state.parsed.push({ ...f });
              setShown((n) => n + 1);
            }}
          />
          <IonButton
            data-testid="open-interior"
            onClick={() =>
              void openInteriorCamera().then((paths) => {
                // A run that gives no paths still adds an entry, an empty list.
                state.runs.push(paths);
                setShown((n) => n + 1);
              })
            }
          >
            interior
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function mountInteriorHost(region: 'zh' | 'en'): InteriorProbeState {
  setupIonicReact({ mode: 'md' });
  AppConfig.setRegion(region === 'zh' ? AppRegion.china : AppRegion.international);
  // Read once, so the class below does not follow a later theme change.
  const dark = ThemeService.instance.isDark;
  applyTheme(dark);
  const state: InteriorProbeState = { runs: [], parsed: [] };
  const el = document.createElement('div');
  el.id = 'root';
  el.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(el);
  createRoot(el).render(
    <IonApp className={dark ? 'vesk-app vesk-dark' : 'vesk-app'}>
      <NavigationHost>
        <HostPage state={state} />
      </NavigationHost>
    </IonApp>,
  );
  // React may not have drawn anything yet at this point, so callers should wait for the elements
  // they need.
  return state;
}

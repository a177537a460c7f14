import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's overlays read its dark step colours; the theme's own colours are set over them.
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import { installWebNative } from '../native/install';
import { defaultSteps, runAgreedSteps, runStartup } from './startup';
import { PrivacyConsentGate } from './ConsentGate';
import { VeskApp } from './VeskApp';
import { PlatformRegistry } from '../platform/PlatformRegistry';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { installBrowserBack, systemBackHandler } from '../pages/shell/backHandler';
import { navigation } from '../pages/shell/navigation';
import { removeStaleTemporaryFiles } from './startupFiles';

// Ionic's own hardware back handling would close an overlay and, from the same press, the screen below.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

void (async () => {
  await installWebNative();
  void removeStaleTemporaryFiles().catch(() => undefined);
  const steps = defaultSteps(() => PlatformRegistry.preInit());
  const outcome = await runStartup(steps);
  if (Capacitor.getPlatform() === 'android') {
    // The hardware back closes the top overlay, else the top screen; on the shell it leaves the app to the background.
    const onBack = systemBackHandler(() => void App.minimizeApp());
    void App.addListener('backButton', () => void onBack());
  } else {
    // The browser's back acts the same way; on the shell the browser leaves the page itself.
    installBrowserBack(
      window,
      navigation,
      systemBackHandler(() => undefined),
    );
  }
  const root = createRoot(document.getElementById('root')!);
  // As a transition, React builds the first tree in slices that leave the page its turns.
  startTransition(() =>
    root.render(
      outcome === 'gate' ? (
        <PrivacyConsentGate afterAgreed={() => runAgreedSteps(steps)} renderApp={() => <VeskApp />} />
      ) : (
        <VeskApp />
      ),
    ),
  );
})();

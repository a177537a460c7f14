import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { installWebNative } from '../native/install';
import { defaultSteps, runStartup } from './startup';
import { PrivacyConsentGate } from './ConsentGate';
import { VeskApp } from './VeskApp';
import { PlatformRegistry } from '../platform/PlatformRegistry';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { navigation } from '../pages/shell/navigation';
import { removeStaleTemporaryFiles } from './startupFiles';

setupIonicReact({ mode: 'md' });

void (async () => {
  await installWebNative();
  void removeStaleTemporaryFiles().catch(() => undefined);
  const outcome = await runStartup(defaultSteps(() => PlatformRegistry.preInit()));
  if (Capacitor.getPlatform() === 'android') {
    // The hardware back closes the top screen; on the shell it leaves the app to the background.
    void App.addListener('backButton', () => {
      if (!navigation.systemBack()) void App.minimizeApp();
    });
  }
  const root = createRoot(document.getElementById('root')!);
  root.render(outcome === 'gate' ? <PrivacyConsentGate renderApp={() => <VeskApp />} /> : <VeskApp />);
})();

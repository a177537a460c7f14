import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's overlays read its dark step colours; the theme's own colours are set over them.
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import { installWebNative } from './installNative';
import { defaultSteps, runStartup } from './startup';
import { PlatformRegistry } from '../native/recognition/PlatformRegistry';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { installBrowserBack, systemBackHandler } from '../pages/shell/backHandler';
import { navigation } from '../widgets/navigation';
import { removeStaleTemporaryFiles } from './startupFiles';
import { DatabaseHelper } from '../core/DatabaseHelper';

void (async () => {
  // Fetched at once, evaluated in a task of its own.
  const appRoot = import('./appRoot');
  await installWebNative();
  DatabaseHelper.instance.readAhead();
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
  (await appRoot).mountApp(outcome, steps);
})();

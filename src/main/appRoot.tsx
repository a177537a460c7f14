// The application root's React tree, evaluated in a task of its own once the device layer has started:
// the screens' code and the start-up steps' code then each stay one short task.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { PrivacyConsentGate } from './ConsentGate';
import { VeskApp } from './VeskApp';
import { installScreens } from './screens';
import { runAgreedSteps, type StartupOutcome, type StartupSteps } from './startup';

// Ionic's own hardware back handling would close an overlay and, from the same press, the screen below.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

export function mountApp(outcome: StartupOutcome, steps: StartupSteps): void {
  installScreens();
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
}

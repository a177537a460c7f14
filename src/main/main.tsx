import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { installWebNative } from '../native/install';
import { startApp } from './startup';

setupIonicReact({ mode: 'md' });

void (async () => {
  await installWebNative();
  const root = createRoot(document.getElementById('root')!);
  await startApp(root);
})();

/*
 * Sets the region from the stored language, or from the device locale when none is stored, and
 * then renders a title bar over empty content. The region must come first, because the title is
 * read from `AppConfig` while the tree is built.
 */
import type { Root } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppConfig, AppRegion } from '../regional/AppConfig';
import { preferences } from '../native/preferences';
import { device } from '../native/device';

export async function startApp(root: Root): Promise<void> {
  try {
    const lang = await preferences().getString('app_language');
    const code = lang ?? (device().locale().startsWith('zh') ? 'zh' : 'en');
    AppConfig.setRegion(code === 'zh' ? AppRegion.china : AppRegion.international);
  } catch {
    // the region stays international
  }
  root.render(
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="app-title">{AppConfig.instance.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonApp>,
  );
}

import { IonItem, IonLabel, IonList } from '@ionic/react';
import { AppConfig } from '../../regional/AppConfig';
import { pickSharedFiles } from '../../native/sharedFiles';
import type { PageHandle } from '../shell/navigation';
import { StandInPage } from '../shell/StandInPage';
import { navigation } from '../shell/navigation';
import { InsurancePage } from '../planners/InsurancePage';
import { MovingModePage } from '../planners/MovingModePage';

export function SettingsPage(props: { page: PageHandle<void> }) {
  const c = AppConfig.instance;
  return (
    <StandInPage title={c.settings} testId="settings-page" onBack={() => props.page.close()}>
      <IonList inset>
        {/* A browser has no share sheet to hand files in; this opens one from the device instead. */}
        <IonItem button detail onClick={() => void pickSharedFiles()} data-testid="import-share-file">
          <IonLabel>{c.pick('导入 .vantora 文件', 'Import a .vantora file')}</IonLabel>
        </IonItem>
      </IonList>
      <IonList inset>
        <IonItem button detail onClick={() => void navigation.push<void>((p) => <MovingModePage page={p} />)}>
          <IonLabel>{c.movingMode}</IonLabel>
        </IonItem>
        <IonItem button detail onClick={() => void navigation.push<void>((p) => <InsurancePage page={p} />)}>
          <IonLabel>{c.insuranceInventory}</IonLabel>
        </IonItem>
      </IonList>
    </StandInPage>
  );
}

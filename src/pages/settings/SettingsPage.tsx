import { useState } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { AccountCard, AccountManagementCard } from './AccountCards';
import { AppConfig } from '../../regional/AppConfig';
import { pickSharedFiles } from '../../native/sharedFiles';
import type { PageHandle } from '../shell/navigation';
import { StandInPage } from '../shell/StandInPage';

export function SettingsPage(props: { page: PageHandle<void> }) {
  const c = AppConfig.instance;
  const [, setAccountTick] = useState(0);
  const accountChanged = () => setAccountTick((t) => t + 1);
  return (
    <StandInPage title={c.settings} testId="settings-page" onBack={() => props.page.close()}>
      <AccountCard onChanged={accountChanged} />
      <IonList inset>
        {/* A browser has no share sheet to hand files in; this opens one from the device instead. */}
        <IonItem button detail onClick={() => void pickSharedFiles()} data-testid="import-share-file">
          <IonLabel>{c.pick('导入 .vantora 文件', 'Import a .vantora file')}</IonLabel>
        </IonItem>
      </IonList>
      <div style={{ marginTop: 24 }}>
        <AccountManagementCard onChanged={accountChanged} />
      </div>
    </StandInPage>
  );
}

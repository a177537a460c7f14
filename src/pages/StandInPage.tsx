// A plain titled page for screens that are not built yet.
import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/**
 * The back button exists only when `onBack` is given, so a page without it offers no way back of
 * its own. `testId` marks the whole page, while the button is always `back`, so with several pages
 * mounted a test must look inside the right one. Without children the body stays empty.
 */
export function StandInPage(props: {
  title: string;
  testId: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <IonPage className="vesk-page" data-testid={props.testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {props.onBack && (
            <IonButtons slot="start">
              <IonButton onClick={props.onBack} data-testid="back">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{props.children}</IonContent>
    </IonPage>
  );
}

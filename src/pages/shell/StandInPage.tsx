// A plain titled page for screens that are not built yet.
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { BackHeader } from '../../widgets/BackHeader';

export function StandInPage(props: {
  title: string;
  testId: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <IonPage className="vesk-page" data-testid={props.testId}>
      <BackHeader title={props.title} onBack={props.onBack} />
      <IonContent className="ion-padding">{props.children}</IonContent>
    </IonPage>
  );
}

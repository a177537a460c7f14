// The top bar of a pushed screen: a back arrow, the title and optional actions at the end.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export function BackHeader(props: {
  title: ReactNode;
  /** Without it the bar has no back arrow. */
  onBack?: () => void;
  toolbarClass?: string;
  backTestId?: string;
  backLabel?: string;
  titleTestId?: string;
  /** Actions at the end of the bar. */
  end?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={props.toolbarClass}>
        {props.onBack && (
          <IonButtons slot="start">
            <IonButton
              onClick={props.onBack}
              data-testid={props.backTestId ?? 'back'}
              aria-label={props.backLabel}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle data-testid={props.titleTestId}>{props.title}</IonTitle>
        {props.end}
      </IonToolbar>
    </IonHeader>
  );
}

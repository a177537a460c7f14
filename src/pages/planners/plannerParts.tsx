// Pieces both planner screens are made of: the top bar with its export button, the loading state,
// the wide add button, an item line, and writing a file into the documents folder to share it.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonFab, IonIcon, IonSpinner } from '@ionic/react';
import { add, shareOutline } from 'ionicons/icons';
import { files } from '../../native/files';
import { joinPath } from '../../native/files/paths';
import { shareSheet } from '../../native/shareSheet';
import { AppConfig } from '../../regional/AppConfig';
import { AppTheme, cssColor } from '../../services/theme';
import { BackHeader } from '../../widgets/BackHeader';
import { readableColor } from './readableColor';

export function PlannerHeader(props: {
  title: string;
  onBack: () => void;
  onExport: () => void;
  exportTestId: string;
}) {
  const c = AppConfig.instance;
  return (
    <BackHeader
      title={props.title}
      onBack={props.onBack}
      end={
        <IonButtons slot="end">
          <IonButton
            title={c.exportLabel}
            aria-label={c.exportLabel}
            onClick={props.onExport}
            data-testid={props.exportTestId}
          >
            <IonIcon slot="icon-only" icon={shareOutline} />
          </IonButton>
        </IonButtons>
      }
    />
  );
}

export function PlannerLoading() {
  return (
    <div className="vesk-planner-loading">
      <IonSpinner />
    </div>
  );
}

export function WideAddButton(props: { label: string; onClick: () => void; testId: string }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton shape="round" className="vesk-fab-wide" onClick={props.onClick} data-testid={props.testId}>
        <IonIcon slot="start" icon={add} />
        {props.label}
      </IonButton>
    </IonFab>
  );
}

/** One item in a card: a dot, the name, a second line in the colour of the item's category (shaded to read), a value. */
export function ItemLine(props: {
  name: string;
  /** Coloured by this category; left out when empty. */
  second: string;
  category: string;
  value?: string | undefined;
  dot?: ReactNode;
  testId: string;
}) {
  return (
    <div className="vesk-linked-row" data-testid={props.testId}>
      {props.dot ?? <span className="vesk-dot" />}
      <div className="vesk-linked-names">
        <div>{props.name}</div>
        {props.second !== '' && (
          <div
            className="vesk-linked-category"
            style={{
              color: cssColor(readableColor(AppTheme.categoryColor(props.category), AppTheme.surface)),
            }}
          >
            {props.second}
          </div>
        )}
      </div>
      {props.value !== undefined && <span className="vesk-linked-value">{props.value}</span>}
    </div>
  );
}

/** Writes the file over its namesake in the documents folder and hands it to the share sheet. */
export async function shareDocument(fileName: string, content: string | Uint8Array): Promise<void> {
  const path = joinPath(files().documentsDir, fileName);
  if (typeof content === 'string') await files().writeText(path, content);
  else await files().writeBytes(path, content);
  await shareSheet().share([path]);
}

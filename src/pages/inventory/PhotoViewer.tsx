// Full-screen photos on black, swiped sideways, each zoomable; the title counts the page shown.
import { useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { AppConfig, fill } from '../../regional/AppConfig';
import { BackHeader } from '../../widgets/BackHeader';
import { SwipePager } from '../../widgets/ZoomPage';
import type { PageHandle } from '../../widgets/navigation';
import './PhotoSheets.css';

/**
 * The header's back and the outline button at the bottom both close the same page handle, and
 * closing hands back no value. The pager reports each page change here, which redraws the title,
 * while the pager itself keeps getting the unchanged starting index.
 */
export function PhotoViewer(props: {
  page: PageHandle<void>;
  paths: readonly string[];
  initialIndex: number;
}) {
  const { page, paths } = props;
  const cfg = AppConfig.instance;
  // Seeded from the prop on the first render only; after that the pager's `onIndexChange` moves
  // it, so a later change of `initialIndex` leaves the title alone. It counts from zero, hence the
  // 1 added for the title: index 2 of five paths fills in 3 and 5.
  const [index, setIndex] = useState(props.initialIndex);
  return (
    <IonPage className="vesk-viewer" data-testid="photo-viewer">
      <BackHeader
        title={fill(cfg.interiorPhotoTitle, index + 1, paths.length)}
        onBack={() => page.close()}
        backLabel={cfg.back}
        toolbarClass="vesk-viewer-toolbar"
        titleTestId="viewer-title"
      />
      <div className="vesk-viewer-body">
        <SwipePager
          paths={paths}
          initialIndex={props.initialIndex}
          onIndexChange={setIndex}
          className="vesk-viewer-pager"
          testId="viewer-pager"
          lost={<IonIcon icon={imageOutline} className="vesk-viewer-broken" data-testid="viewer-lost" />}
        />
      </div>
      <div className="vesk-viewer-bottom">
        <IonButton
          fill="outline"
          expand="block"
          className="vesk-viewer-back"
          onClick={() => page.close()}
          data-testid="viewer-back"
        >
          {cfg.back}
        </IonButton>
      </div>
    </IonPage>
  );
}

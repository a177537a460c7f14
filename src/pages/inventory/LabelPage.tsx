// The storage label of one item: a QR code with the name, category and location, shared as a PNG.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { files } from '../../native/files';
import { shareSheet } from '../../native/shareSheet';
import { labelPng, renderLabel, type LabelContent } from '../../widgets/labelPainter';
import { _qrData, labelCardWidth, labelFilePath, labelShareText } from './labelLogic';
import type { PageHandle } from '../../widgets/navigation';
import './LabelPage.css';
import { BackHeader } from '../../widgets/BackHeader';

const EXPORT_RATIO = 3;

function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export function LabelPage(props: { item: StorageItem; page: PageHandle<void> }) {
  const { item, page } = props;
  // The item as it was when the screen opened; the label never reloads.
  const [content] = useState<LabelContent>(() => ({
    name: item.name,
    category: item.category,
    location: item.location,
    qr: _qrData(item),
  }));
  const cardRef = useRef<HTMLCanvasElement | null>(null);
  const width = labelCardWidth(useScreenWidth());

  useEffect(() => {
    const canvas = cardRef.current;
    if (!canvas) return;
    const layout = renderLabel(canvas, content, width, window.devicePixelRatio || 1);
    if (layout) {
      canvas.style.width = `${width}px`;
      canvas.style.height = `${layout.height}px`;
    }
  }, [content, width]);

  const shareLabel = async () => {
    try {
      if (!cardRef.current) return;
      const bytes = await labelPng(content, width, EXPORT_RATIO);
      if (!bytes || bytes.length === 0) return;
      const path = labelFilePath(files().temporaryDir, content.name);
      await files().writeBytes(path, bytes);
      await shareSheet().share([path], labelShareText(content.name));
    } catch (e) {
      console.log('Share label error: ' + String(e));
    }
  };

  return (
    <IonPage className="vesk-page vesk-label-page" data-testid="label-page">
      <BackHeader
        title="Storage Label"
        onBack={() => page.close()}
        toolbarClass="vesk-label-toolbar"
        end={
          <IonButtons slot="end">
            <IonButton
              title="Share label"
              aria-label="Share label"
              onClick={() => void shareLabel()}
              data-testid="share-label"
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </IonButtons>
        }
      />
      <IonContent className="vesk-label-content">
        <div className="vesk-label-body">
          <canvas
            ref={cardRef}
            className="vesk-label-card"
            data-testid="label-card"
            role="img"
            aria-label={`${content.name} ${content.category} ${content.location}`.trim()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

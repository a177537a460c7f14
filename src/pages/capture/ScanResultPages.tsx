// The scanner's two end pages: the best matching items with their scores, or nothing found.
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, arrowBack, chevronForward, imageOutline, refresh, searchOutline } from 'ionicons/icons';
import type { StorageItem } from '../../models/StorageItem';
import { files } from '../../native/files';
import { AppConfig } from '../../regional/AppConfig';
import { BytesImage, FileImage } from '../../widgets/FileImage';
import { cssColor, readableOn } from '../../services/theme';
import { _confidenceColor, scorePercent, type MatchCandidate } from './scannerLogic';

/**
 * The limit is applied after the missing files are dropped, so it counts photos found, not paths
 * checked.
 */
const MAX_THUMBS = 5;

/** The first five of the item's photo files that exist; missing files leave no gap. */
function useExistingPhotos(paths: readonly string[]): string[] {
  // Starts empty, so a card first appears without its thumbnail row and gains it once the checks
  // have finished.
  const [found, setFound] = useState<string[]>([]);
  // The effect depends on the identity of the array, not its contents. Callers must pass the same
  // array between renders: each run stores a fresh result and so renders again, and a new array
  // every time would keep the checks going without end.
  useEffect(() => {
    let live = true;
    // The checks run side by side, and each has its own catch, so a failed check counts as a
    // missing file instead of rejecting the whole batch. Results come back in the order of the
    // paths, whichever finishes first, so ok[i] belongs to paths[i].
    void Promise.all(
      paths.map((p) =>
        files()
          .exists(p)
          .catch(() => false),
      ),
    ).then((ok) => {
      // With seven paths of which the second is missing, the result is the first, third, fourth,
      // fifth and sixth.
      if (live) setFound(paths.filter((_, i) => ok[i]).slice(0, MAX_THUMBS));
    });
    // A batch that finishes after the paths changed or the card was removed is dropped, so it
    // can't overwrite a newer result.
    return () => {
      live = false;
    };
  }, [paths]);
  return found;
}

/**
 * Stands in for a photo that passed the existence check but that FileImage could not show.
 */
function Unavailable() {
  return (
    <div className="vesk-scan-thumb vesk-scan-thumb-missing">
      <IonIcon icon={imageOutline} />
    </div>
  );
}

/** The score's colour behind white text: its nearest shade that keeps the text at 4.5:1. */
function badgeBackground(percent: number): string {
  // Slicing off the '#' leaves the hex digits, and the OR adds full opacity. Bitwise operators
  // give signed 32-bit numbers, so the shift by zero turns the result back into an unsigned one:
  // '#4CAF50' would be -11751600 without it and is 4283215696, or 0xFF4CAF50, with it.
  const colour = (0xff000000 | Number.parseInt(_confidenceColor(percent).slice(1), 16)) >>> 0;
  return cssColor(readableOn(colour, 0xffffffff));
}

/**
 * The whole card is one button, so a tap on a thumbnail opens the item as well.
 */
function CandidateCard({ candidate, onOpen }: { candidate: MatchCandidate; onOpen: () => void }) {
  const { item } = candidate;
  // The badge's text and its colour both come from this one percentage, so they can't disagree.
  const p = scorePercent(candidate.score);
  const thumbs = useExistingPhotos(item.photoPaths);
  return (
    <button type="button" className="vesk-scan-card" onClick={onOpen} data-testid="scan-candidate">
      <div className="vesk-scan-card-row">
        <div className="vesk-scan-card-text">
          <div className="vesk-scan-card-name" data-testid="scan-candidate-name">
            {item.name}
          </div>
          {item.location !== '' && <div className="vesk-scan-card-location">{item.location}</div>}
        </div>
        <span
          className="vesk-scan-badge"
          style={{ background: badgeBackground(p) }}
          data-testid="scan-candidate-score"
        >
          {p}%
        </span>
        <IonIcon icon={chevronForward} className="vesk-scan-chevron" />
      </div>
      {thumbs.length > 0 && (
        <div className="vesk-scan-thumbs">
          {thumbs.map((path) => (
            <FileImage key={path} path={path} className="vesk-scan-thumb" alt="" fallback={<Unavailable />} />
          ))}
        </div>
      )}
    </button>
  );
}

/**
 * Holds no state of its own; each action goes back to the caller. The toolbar arrow and the lower
 * button labelled with c.back share that text but differ: the arrow returns to scanning, the lower
 * one goes home.
 */
export function ScanResultPage(props: {
  /**
   * Shown in the order given, without sorting. The list key joins the id and the position, so
   * repeated or absent ids still differ: two items with id 7 in front become "7-0" and "7-1", and
   * one without an id in third place becomes "-2".
   */
  candidates: readonly MatchCandidate[];
  /**
   * Only decides whether the strip appears. The picture itself is drawn from the bytes in
   * scanPhoto, not read from this path.
   */
  scanPath: string | undefined;
  /** The scan photo itself, held in memory once its frame is done. */
  scanPhoto: Uint8Array | undefined;
  onBackToScan: () => void;
  onGoHome: () => void;
  /**
   * Receives the item alone; the score stays behind on the card.
   */
  onOpen: (item: StorageItem) => void;
}) {
  const c = AppConfig.instance;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={props.onBackToScan} data-testid="scan-result-back" aria-label={c.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{c.selectMatchedItem}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="vesk-scan-result" data-testid="scan-result-page">
        {props.scanPath !== undefined && (
          <div className="vesk-scan-strip">
            <BytesImage bytes={props.scanPhoto} alt="" className="vesk-scan-strip-img" />
            <span className="vesk-scan-strip-label">{c.scannedImage}</span>
          </div>
        )}
        <div className="vesk-scan-count" data-testid="scan-candidate-count">
          {c.candidateCount(props.candidates.length)}
        </div>
        <div className="vesk-scan-list">
          {props.candidates.map((cand, i) => (
            <CandidateCard
              key={`${cand.item.id ?? ''}-${i}`}
              candidate={cand}
              onOpen={() => props.onOpen(cand.item)}
            />
          ))}
        </div>
        <div className="vesk-scan-actions">
          <IonButton expand="block" onClick={props.onBackToScan} data-testid="scan-back-to-scan">
            <IonIcon slot="start" icon={refresh} />
            {c.backToScan}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={props.onGoHome} data-testid="scan-home">
            <IonIcon slot="start" icon={arrowBack} />
            {c.back}
          </IonButton>
        </div>
      </div>
    </>
  );
}

/**
 * The message is shown as it comes, so the caller must have the text ready when it switches to
 * this page. The scanner passes its current status line.
 */
export function ScanNoMatchPage(props: {
  message: string;
  onRetry: () => void;
  onRegister: () => void;
  onGoHome: () => void;
}) {
  const c = AppConfig.instance;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{c.scanResults}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="vesk-scan-nomatch" data-testid="scan-nomatch-page">
        <div className="vesk-scan-center">
          <span className="vesk-scan-nomatch-icon" aria-hidden="true">
            <IonIcon icon={searchOutline} />
          </span>
          <div className="vesk-scan-text" data-testid="scan-nomatch-message">
            {props.message}
          </div>
          <div className="vesk-scan-nomatch-buttons">
            <IonButton fill="outline" onClick={props.onRetry} data-testid="scan-retry">
              <IonIcon slot="start" icon={refresh} />
              {c.retry}
            </IonButton>
            <IonButton onClick={props.onRegister} data-testid="scan-register">
              <IonIcon slot="start" icon={add} />
              {c.registerThisItem}
            </IonButton>
          </div>
        </div>
        <IonButton
          className="vesk-scan-nomatch-back"
          expand="block"
          fill="outline"
          onClick={props.onGoHome}
          data-testid="scan-home"
        >
          <IonIcon slot="start" icon={arrowBack} />
          {c.back}
        </IonButton>
      </div>
    </>
  );
}

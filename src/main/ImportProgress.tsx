// The import's progress on screen ("n of m photos"), over every screen while a big share file imports.
import { IonSpinner } from '@ionic/react';
import { Observable } from '../utils/observable';
import { useObserved } from '../widgets/useObserved';

let text: string | undefined;
const changes = new Observable();

/** Shows the text, or hides the progress with undefined. */
export function setImportProgressText(next: string | undefined): void {
  text = next;
  changes.emit();
}

export function ImportProgressBanner() {
  useObserved(changes);
  const shown = text;
  if (shown === undefined) return null;
  return (
    <div className="vesk-import-progress" role="status" aria-live="polite" data-testid="import-progress">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{shown}</span>
    </div>
  );
}

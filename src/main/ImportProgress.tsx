// The import's progress on screen ("n of m photos"), over every screen while a big share file imports.
import { useSyncExternalStore } from 'react';
import { IonSpinner } from '@ionic/react';

let text: string | undefined;
const listeners = new Set<() => void>();

/** Shows the text, or hides the progress with undefined. */
export function setImportProgressText(next: string | undefined): void {
  text = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ImportProgressBanner() {
  const shown = useSyncExternalStore(subscribe, () => text);
  if (shown === undefined) return null;
  return (
    <div className="vesk-import-progress" role="status" aria-live="polite" data-testid="import-progress">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{shown}</span>
    </div>
  );
}

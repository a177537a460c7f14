// The short message bar at the bottom of the screen, above the navigation bar.
import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import { Observable } from '../utils/observable';
import { useObserved } from './useObserved';

/** "success" is the green bar for a completed action. */
export type MessageVariant = 'default' | 'success';

interface Message {
  id: number;
  text: string;
  duration: number;
  variant: MessageVariant;
}

let queue: Message[] = [];
let nextId = 1;
const changes = new Observable();

function emit(): void {
  changes.emit();
}

/** Shows a message bar; messages shown while one is up wait their turn. */
export function showMessage(text: string, durationMs = 3000, variant: MessageVariant = 'default'): void {
  queue = [...queue, { id: nextId++, text, duration: durationMs, variant }];
  emit();
}

/** The green message bar. */
export function showSuccessMessage(text: string, durationMs = 3000): void {
  showMessage(text, durationMs, 'success');
}

/** The messages waiting or shown, for tests. */
export function pendingMessages(): readonly string[] {
  return queue.map((m) => m.text);
}

/** The messages waiting or shown with their variants, for tests. */
export function pendingMessageEntries(): ReadonlyArray<{ text: string; variant: MessageVariant }> {
  return queue.map((m) => ({ text: m.text, variant: m.variant }));
}

export function clearMessages(): void {
  queue = [];
  emit();
}

// Presented imperatively: Ionic moves a toast's element when it shows it, so a toast rendered and
// then unmounted by React takes the page down when React tries to remove it.
export function MessageBarHost() {
  useObserved(changes);
  const messages = queue;
  const [present] = useIonToast();
  const current = messages[0];

  useEffect(() => {
    if (!current) return;
    void present({
      message: current.text,
      duration: current.duration,
      position: 'bottom',
      cssClass:
        current.variant === 'success' ? ['vesk-message-bar', 'vesk-message-success'] : 'vesk-message-bar',
      htmlAttributes: { 'data-testid': 'message-bar' },
      onDidDismiss: () => {
        queue = queue.filter((m) => m.id !== current.id);
        emit();
      },
    });
  }, [current, present]);

  return null;
}

// The short message bar at the bottom of the screen, above the navigation bar.
import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';

interface Message {
  id: number;
  text: string;
  duration: number;
}

let queue: Message[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Shows a message bar; messages shown while one is up wait their turn. */
export function showMessage(text: string, durationMs = 3000): void {
  queue = [...queue, { id: nextId++, text, duration: durationMs }];
  emit();
}

/** The messages waiting or shown, for tests. */
export function pendingMessages(): readonly string[] {
  return queue.map((m) => m.text);
}

export function clearMessages(): void {
  queue = [];
  emit();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function MessageBarHost() {
  const messages = useSyncExternalStore(subscribe, () => queue);
  const current = messages[0];
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={current.duration}
      position="bottom"
      className="vesk-message-bar"
      data-testid="message-bar"
      onDidDismiss={() => {
        queue = queue.filter((m) => m.id !== current.id);
        emit();
      }}
    />
  );
}

// The last camera start-up failure, kept for the whole run.
import { Observable } from './observable';

export type DiagListener = (text: string) => void;

class DiagMessage {
  private text = '...';
  private readonly changes = new Observable<string>();

  get value(): string {
    return this.text;
  }

  /** Calls `listener` with each new text; returns the unsubscribe. */
  subscribe(listener: DiagListener): () => void {
    return this.changes.subscribe(listener);
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.changes.emit(text);
  }
}

const message = new DiagMessage();

/** Read-only view; `setDiagMsg` is its one writer. */
export const diagMsg: Pick<DiagMessage, 'value' | 'subscribe'> = message;

export function setDiagMsg(text: string): void {
  message.set(text);
}

// The last camera start-up failure, kept for the whole run.

export type DiagListener = (text: string) => void;

class DiagMessage {
  private text = '...';
  private readonly listeners = new Set<DiagListener>();

  get value(): string {
    return this.text;
  }

  /** Calls `listener` with each new text; returns the unsubscribe. */
  subscribe(listener: DiagListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const l of [...this.listeners]) l(text);
  }
}

const message = new DiagMessage();

/** Read-only view; `setDiagMsg` is its one writer. */
export const diagMsg: Pick<DiagMessage, 'value' | 'subscribe'> = message;

export function setDiagMsg(text: string): void {
  message.set(text);
}

// A two-button dialog that answers whether the user chose the confirming button.
import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';

export interface ConfirmOptions {
  header: string;
  message?: string;
  cancel: string;
  confirm: string;
  /** Draws the confirming button in red. */
  danger?: boolean;
  testId: string;
}

/**
 * Returns a function that opens the alert and resolves once it has gone, so callers can simply
 * await the answer.
 */
export function useConfirm(): (o: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  // Keeps its identity while present does, so it can be listed as a dependency without causing
  // needless reruns.
  return useCallback(
    (o: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: o.header,
          message: o.message,
          cssClass: 'vesk-confirm-dialog',
          htmlAttributes: { 'data-testid': o.testId },
          buttons: [
            { text: o.cancel, role: 'cancel', htmlAttributes: { 'data-testid': `${o.testId}-cancel` } },
            {
              text: o.confirm,
              role: 'confirm',
              cssClass: o.danger ? 'vesk-confirm-danger' : undefined,
              htmlAttributes: { 'data-testid': `${o.testId}-confirm` },
            },
          ],
          // Both buttons and any other way of closing end here. Only the role 'confirm' gives
          // true; a cancel or a dismissal without a button gives false, so the promise does not
          // hang.
          onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}

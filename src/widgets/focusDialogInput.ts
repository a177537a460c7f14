// Web dialogs ignore the autofocus attribute of their inputs: focus the first one once shown. Ionic
// moves focus to the dialog's wrapper right after it reports itself shown, so focus again a frame later.
export function focusDialogInput(e: Event): void {
  const input = (e.target as HTMLElement | null)?.querySelector<HTMLInputElement>('input, textarea');
  if (!input) return;
  input.focus();
  requestAnimationFrame(() => {
    if (input.isConnected) input.focus();
  });
}

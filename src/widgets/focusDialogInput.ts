// Web dialogs ignore the autofocus attribute of their inputs: focus the first one once shown.
export function focusDialogInput(e: Event): void {
  const input = (e.target as HTMLElement | null)?.querySelector<HTMLInputElement>('input, textarea');
  input?.focus();
}

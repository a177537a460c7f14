// Web dialogs ignore the autofocus attribute of their inputs and focus their own frame once shown:
// put the caret into the first input, also after the dialog's own focus move.
export function focusDialogInput(e: Event): void {
  const alert = e.target as HTMLElement | null;
  const focus = () => alert?.querySelector<HTMLInputElement>('input, textarea')?.focus();
  focus();
  requestAnimationFrame(() => setTimeout(focus, 0));
}

/**
 * Gives the focus back, when a dialog has gone, to the control outside the dialogs that last had
 * it (usually the button that opened the dialog). The modal's own focus trap cannot do it for a
 * dialog whose field takes the focus as it shows: the trap would remember that field.
 */

let lastOutsideModals: HTMLElement | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('[aria-modal="true"]') === null)
      lastOutsideModals = target;
  });
}

/** Called once a dialog has gone from the screen. */
export function returnFocus(): void {
  const target = lastOutsideModals;
  // The closed dialog's focus trap lets go of the focus only after this turn.
  setTimeout(() => {
    const anotherModal = document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
    if (target?.isConnected && !anotherModal) target.focus();
  }, 0);
}

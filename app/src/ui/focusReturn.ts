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

/**
 * Whether the focus is nowhere a person put it: on the page itself, or still in a modal layer
 * that is going away (a modal that is no longer active has lost its dialog role).
 */
function focusLeftBehind(): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body || !focused.isConnected)
    return true;
  const layer = focused.closest('[aria-modal="true"]');
  return layer !== null && layer.getAttribute('role') !== 'dialog';
}

/**
 * Called once a dialog has gone from the screen. The focus goes back only if it was left behind
 * with the dialog: a control that the person has reached meanwhile (another screen's, say, or the
 * drawer's) keeps it.
 */
export function returnFocus(): void {
  const target = lastOutsideModals;
  // The closed dialog's focus trap lets go of the focus only after this turn.
  setTimeout(() => {
    const anotherModal = document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
    if (target?.isConnected && !anotherModal && focusLeftBehind()) target.focus();
  }, 0);
}

/**
 * The page's own keyboard in the browser: what Enter in a form's last field does, and keys that
 * stand for on-screen controls (the passcode keypad's digits, Escape for an open menu).
 */
import { useEffect, useEffectEvent } from 'react';

/** In the browser, Enter in a form's last one-line field submits the form, as web forms do. */
export const ENTER_SUBMITS = true;

/** Inputs that take typed text (a switch or a checkbox with the focus takes no digits). */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function typingIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    (target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type)) ||
    target instanceof HTMLTextAreaElement
  );
}

/** A modal dialog or alert is open, so keys belong to it, not to the screen below. */
function modalOpen(): boolean {
  return document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}

/**
 * Calls `onKey` with the `key` of every key pressed while `active`, except while a text field has
 * the focus, a modal dialog is open, or a modifier other than Shift is held; `onKey` returns true
 * when it used the key, which then does nothing else on the page.
 */
export function useHardwareKeys(
  active: boolean,
  onKey: (key: string) => boolean,
  options?: { overModals?: boolean },
) {
  const handle = useEffectEvent(onKey);
  const overModals = options?.overModals ?? false;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typingIntoField(event.target) || (!overModals && modalOpen())) return;
      if (handle(event.key)) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active, overModals]);
}

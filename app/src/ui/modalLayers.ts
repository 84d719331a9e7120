/**
 * Modals stacked on the web (an alert over a dialog): react-native-web takes the dialog role off
 * every modal but the top one and leaves their `aria-modal`, which is not allowed on an element
 * without a role and tells assistive technology that two layers are each the only one. This keeps
 * `aria-modal` on the top modal alone: a modal that loses its role loses `aria-modal` until the
 * role comes back, when it is above the others again.
 */
const BELOW = 'data-modal-below';

export function keepOneModalLayer(root: HTMLElement): () => void {
  const sync = () => {
    for (const below of root.querySelectorAll('[aria-modal="true"]:not([role])')) {
      below.removeAttribute('aria-modal');
      below.setAttribute(BELOW, '');
    }
    for (const back of root.querySelectorAll(`[${BELOW}][role]`)) {
      back.setAttribute('aria-modal', 'true');
      back.removeAttribute(BELOW);
    }
  };
  const observer = new MutationObserver(sync);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'aria-modal'],
  });
  return () => observer.disconnect();
}

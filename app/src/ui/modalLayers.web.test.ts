import { expect, test } from '@jest/globals';

import { keepOneModalLayer } from './modalLayers';

/** Lets the observer see the mutations made so far. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function modal(label: string, active: boolean): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('aria-label', label);
  element.setAttribute('aria-modal', 'true');
  if (active) element.setAttribute('role', 'dialog');
  return element;
}

test('only the top modal stays aria-modal, and a modal that comes back on top is modal again', async () => {
  const root = document.createElement('div');
  document.body.append(root);
  const stop = keepOneModalLayer(root);

  const dialog = modal('Add New Item', true);
  root.append(dialog);
  await settled();
  expect(dialog.getAttribute('aria-modal')).toBe('true');

  // An alert opens over the dialog: react-native-web takes the dialog's role away.
  dialog.removeAttribute('role');
  const alert = modal('Warning!', true);
  root.append(alert);
  await settled();
  expect(dialog.hasAttribute('aria-modal')).toBe(false);
  expect(alert.getAttribute('aria-modal')).toBe('true');

  // The alert goes and the dialog is the top modal again.
  alert.remove();
  dialog.setAttribute('role', 'dialog');
  await settled();
  expect(dialog.getAttribute('aria-modal')).toBe('true');

  stop();
  root.remove();
});

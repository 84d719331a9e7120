import type { ClipboardPort } from './types';

/**
 * The old way of copying, for browsers without the asynchronous clipboard or that refuse it (a
 * page served without a secure origin): a selected, hidden text area and the copy command.
 */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy.');
  } finally {
    document.body.removeChild(area);
  }
}

/** Puts text on the browser's clipboard. */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('No asynchronous clipboard.');
    await navigator.clipboard.writeText(text);
  } catch {
    copyBySelection(text);
  }
}

/**
 * The browser clipboard's text. The browser may ask the user first, and refuses on a page without
 * a secure origin or without the permission: that rejects, as does a browser with no asynchronous
 * clipboard (the old copy command has no reading counterpart).
 */
export async function readText(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('No asynchronous clipboard to read.');
  return navigator.clipboard.readText();
}

export const clipboard: ClipboardPort = { setText: copyText, getText: readText };

/**
 * Sharing in a browser: the browser's own share sheet where it has one; elsewhere (most desktop
 * browsers) the text goes to the clipboard and the caller tells the user so.
 */
import { copyText } from './clipboard';
import type { ShareSheetPort } from './types';

export const shareSheet: ShareSheetPort = {
  async share({ title, message }) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text: message });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is no failure.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    await copyText(message);
    return 'copied';
  },
};

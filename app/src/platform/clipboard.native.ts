import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboard: ClipboardPort = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  // The text form of what the clipboard holds; empty text when it holds none (or an image only).
  getText: () => Clipboard.getStringAsync(),
};

import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const clipboard: ClipboardPort = {
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};

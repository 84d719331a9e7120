import { Share } from 'react-native';

import type { ShareSheetPort } from './types';

/** The phone's share sheet. Android titles its chooser with the title; iOS shares the message. */
export const shareSheet: ShareSheetPort = {
  async share({ title, message }) {
    const result = await Share.share({ title, message }, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

/**
 * The phone's mail composer (expo-mail-composer). It cannot title the Android chooser of mail
 * apps, so the draft's chooser title goes unused there.
 */
import * as MailComposer from 'expo-mail-composer';

import type { MailComposerPort } from './types';

const notAvailable = {
  error: 'Mail not available',
  event: 'No mail app is set up on this device.',
};

export const mailComposer: MailComposerPort = {
  async compose({ subject, recipients, body, isHtml }) {
    try {
      if (!(await MailComposer.isAvailableAsync())) return notAvailable;
      await MailComposer.composeAsync({ subject, recipients, body, isHtml });
      return null;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      return {
        error: typeof code === 'string' && code ? code : 'Mail not sent',
        event: typeof message === 'string' ? message : String(error),
      };
    }
  },
};

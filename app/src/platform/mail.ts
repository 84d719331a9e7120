/**
 * The mail composer in a browser: a `mailto:` address that hands subject, recipients and body to
 * the user's mail program. A `mailto:` body is plain text, so an HTML body has its line breaks
 * turned into real ones; otherwise the mail would show the tags.
 */
import type { MailComposerPort, MailDraft } from './types';

/** The `mailto:` address for a mail, encoded as RFC 6068 asks (spaces as %20, lines as CRLF). */
export function mailtoAddress({ subject, recipients, body, isHtml }: MailDraft): string {
  const text = isHtml ? body.replace(/<br\s*\/?>/gi, '\r\n') : body;
  const to = recipients
    .map((address) => encodeURIComponent(address).replace(/%40/g, '@'))
    .join(',');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`;
}

export const mailComposer: MailComposerPort = {
  async compose(mail) {
    try {
      // In the same tab: the browser passes the address to the mail program and the app stays.
      window.open(mailtoAddress(mail), '_self');
      return null;
    } catch (error) {
      return {
        error: 'Mail not opened',
        event: error instanceof Error ? error.message : String(error),
      };
    }
  },
};

/**
 * The two support mails, feedback and bug report: an opening line, room to write, and the
 * device's details for whoever answers. The body is HTML; the composer is told so.
 */
import { config } from '#/config';
import type { Catalogue } from '#/i18n';
import type { DeviceInfo, LocaleInfo, MailDraft, Platform } from '#/platform/types';

const LINE_BREAK = '<br />';
/** Empty lines left between the opening text and the details, for the user's own words. */
const ROOM_TO_WRITE = 13;
const UNKNOWN = 'NA';

export type SupportMailKind = 'feedback' | 'bugReport';

/** What the details block reports, as the platform gives it. */
export interface DeviceDetails {
  /** "iOS", "android", or on the web the system the browser runs on ("Windows", "Linux", ...) */
  platformName: string;
  modelName: string;
  osVersion: string;
  appVersion: string;
  /** first of the device's preferred locales, if it has any */
  languageCode: string | null;
  countryCode: string | null;
}

export function readDeviceDetails(device: DeviceInfo, locale: LocaleInfo): DeviceDetails {
  const first = locale.preferredLocales()[0];
  return {
    platformName: device.platformName(),
    modelName: device.modelName(),
    osVersion: device.osVersion(),
    appVersion: device.appVersion(),
    languageCode: first?.languageCode ?? null,
    countryCode: first?.regionCode ?? null,
  };
}

/**
 * The body: the opening text, thirteen line breaks, then the seven detail lines, each ended by a
 * line break. Values go in as reported, without escaping or change of case. The labels are fixed
 * English texts, spelt exactly as support has always received them ("Langauge" included).
 */
export function supportMailBody(opening: string, details: DeviceDetails): string {
  const lines = [
    'My Device Specifications:',
    `- Model: ${details.modelName}`,
    `- OS: ${details.platformName}`,
    `- OS Version: ${details.osVersion}`,
    `- App Version: ${details.appVersion}`,
    `- Langauge: ${details.languageCode || UNKNOWN}`,
    `- Country: ${details.countryCode || UNKNOWN}`,
  ];
  return (
    opening + LINE_BREAK.repeat(ROOM_TO_WRITE) + lines.map((line) => line + LINE_BREAK).join('')
  );
}

export interface SupportMail {
  subject: string;
  recipients: string[];
  body: string;
}

export function supportMail(
  kind: SupportMailKind,
  catalogue: Catalogue,
  details: DeviceDetails,
): SupportMail {
  const feedback = kind === 'feedback';
  return {
    subject: `Nimbra - ${feedback ? catalogue.feedback : catalogue.report_bug}`,
    recipients: [config.supportEmail],
    body: supportMailBody(feedback ? catalogue.feedback_body : catalogue.bug_report_body, details),
  };
}

/**
 * Opens the mail composer with an HTML body, the subject doubling as the title of the system's
 * chooser of mail apps. When the composer reports back, its two texts are shown in a
 * dismissable alert whose buttons only note the answer in the diagnostic log.
 */
export async function handleEmail(
  { mail, alerts, log }: Pick<Platform, 'mail' | 'alerts' | 'log'>,
  subject: string,
  recipients: string[],
  body: string,
): Promise<void> {
  const draft: MailDraft = { subject, recipients, body, isHtml: true, chooserTitle: subject };
  const report = await mail.compose(draft).catch((error: unknown) => ({
    error: 'Mail not opened',
    event: error instanceof Error ? error.message : String(error),
  }));
  if (!report) return;
  alerts.show({
    title: report.error,
    message: report.event,
    buttons: [
      { text: 'Ok', onPress: () => log.log('OK: Email Error Response') },
      { text: 'Cancel', style: 'cancel', onPress: () => log.log('CANCEL: Email Error Response') },
    ],
    dismissable: true,
  });
}

/** Builds one support mail from the device's details and hands it to the composer. */
export function sendSupportMail(
  platform: Platform,
  kind: SupportMailKind,
  catalogue: Catalogue,
): Promise<void> {
  const { subject, recipients, body } = supportMail(
    kind,
    catalogue,
    readDeviceDetails(platform.device, platform.locale),
  );
  if (kind === 'bugReport') platform.log.log(body);
  return handleEmail(platform, subject, recipients, body);
}

/*
 * Checks the exact text of the two support mails and what happens once a draft reaches the mail
 * composer. The first group builds bodies from the fake platform's device and locale, or from a
 * fixed set of details, and compares them with text spelt out here by hand. The second group sends
 * through the fake composer, then reads back the drafts, alerts and log lines the fake recorded.
 * Tests that need a platform create their own, so no recorded state carries over between them.
 */
import { describe, expect, test } from '@jest/globals';

import { config } from '#/config';
import { English, Malay } from '#/i18n';
import { createFakePlatform } from '#/testing/fakePlatform';
import {
  handleEmail,
  readDeviceDetails,
  sendSupportMail,
  supportMail,
  supportMailBody,
  type DeviceDetails,
  type SupportMailKind,
} from '#/settings/supportMail';

const iPhone: DeviceDetails = {
  platformName: 'iOS',
  modelName: 'iPhone 15',
  osVersion: '17.4',
  appVersion: '1.0.0',
  languageCode: 'en',
  countryCode: 'US',
};

/**
 * Written as literals instead of reusing the module's labels, so a changed label, order or line
 * ending fails the exact comparison. The model and both versions repeat the fake device's fixed
 * answers, and the defaults match its default locale, en and US.
 */
const detailsBlock = (os: string, language = 'en', country = 'US') =>
  'My Device Specifications:<br />' +
  '- Model: iPhone 15<br />' +
  `- OS: ${os}<br />` +
  '- OS Version: 17.4<br />' +
  '- App Version: 1.0.0<br />' +
  `- Langauge: ${language}<br />` +
  `- Country: ${country}<br />`;

/**
 * Spelt out so that changing ROOM_TO_WRITE alone breaks the tests.
 */
const thirteenBreaks =
  '<br /><br /><br /><br /><br /><br /><br /><br /><br /><br /><br /><br /><br />';

describe('the support mail body', () => {
  // Columns are the mail kind, the os given to the fake platform and the name expected on the OS
  // line: "ios" becomes "iOS", "web" becomes "Linux", "android" stays as it is.
  test.each<[SupportMailKind, string, string]>([
    ['feedback', 'ios', 'iOS'],
    ['feedback', 'android', 'android'],
    ['bugReport', 'ios', 'iOS'],
    ['bugReport', 'android', 'android'],
    // In a browser the mail names the system the browser runs on, never a phone's.
    ['feedback', 'web', 'Linux'],
    ['bugReport', 'web', 'Linux'],
  ])('%s mail on %s: opening, thirteen breaks, the seven detail lines', (kind, os, osLine) => {
    const platform = createFakePlatform({ os });
    const mail = supportMail(kind, English, readDeviceDetails(platform.device, platform.locale));
    const opening =
      kind === 'feedback'
        ? 'Here is what I think about the app and what features I want to see in the next version:'
        : "Houston, we've got a problem:";
    expect(mail.body).toBe(opening + thirteenBreaks + detailsBlock(osLine));
    expect(mail.subject).toBe(kind === 'feedback' ? 'Nimbra - Feedback' : 'Nimbra - Bug Report');
    expect(mail.recipients).toEqual([config.supportEmail]);
  });

  test('the two mails differ only in their opening text', () => {
    const feedback = supportMail('feedback', English, iPhone).body;
    const bugReport = supportMail('bugReport', English, iPhone).body;
    // Cutting each opening off by its own length leaves the breaks and the details, which must be
    // identical.
    expect(feedback.slice(English.feedback_body.length)).toBe(
      bugReport.slice(English.bug_report_body.length),
    );
  });

  // With an empty list there is no first locale, so both codes become null and print as NA; a null
  // region does the same for the country alone.
  test.each([
    ['no preferred locale', [], 'NA', 'NA'],
    ['a locale without a country', [{ languageCode: 'ms', regionCode: null }], 'ms', 'NA'],
    [
      'several locales: the first counts',
      [
        { languageCode: 'zh', regionCode: 'TW' },
        { languageCode: 'en', regionCode: 'US' },
      ],
      'zh',
      'TW',
    ],
  ])('%s', (_, preferredLocales, language, country) => {
    const platform = createFakePlatform({ preferredLocales });
    const details = readDeviceDetails(platform.device, platform.locale);
    expect(supportMailBody('', details)).toBe(
      thirteenBreaks + detailsBlock('iOS', language, country),
    );
  });

  test('values go in as reported, unescaped; the labels stay English in every language', () => {
    const body = supportMailBody(Malay.feedback_body, {
      ...iPhone,
      modelName: 'Pixel <8> & Co',
      countryCode: 'us',
    });
    expect(body).toContain('- Model: Pixel <8> & Co<br />');
    expect(body).toContain('- Country: us<br />');
    // The added break proves that nothing stands between the opening and the first empty line.
    expect(body.startsWith(Malay.feedback_body + '<br />')).toBe(true);
    expect(supportMail('bugReport', Malay, iPhone).subject).toBe(`Nimbra - ${Malay.report_bug}`);
  });
});

describe('handing the mail to the composer', () => {
  test('the body goes as HTML, the subject also titles the chooser; only the bug report is logged', async () => {
    const platform = createFakePlatform({ os: 'android' });
    // Awaited one after the other, so the drafts are recorded in the order they are destructured
    // below.
    await sendSupportMail(platform, 'feedback', English);
    await sendSupportMail(platform, 'bugReport', English);
    const [feedback, bugReport] = platform.mails;
    expect(feedback).toEqual({
      subject: 'Nimbra - Feedback',
      recipients: [config.supportEmail],
      body: expect.stringContaining('- OS: android<br />'),
      isHtml: true,
      chooserTitle: 'Nimbra - Feedback',
    });
    expect(bugReport.chooserTitle).toBe('Nimbra - Bug Report');
    // Feedback was sent first, so a logged feedback body would show up here as an extra entry.
    expect(platform.logLines).toEqual([bugReport.body]);
    expect(platform.alertsShown).toEqual([]);
  });

  test.each([
    ['Ok', 'OK: Email Error Response'],
    ['Cancel', 'CANCEL: Email Error Response'],
  ])('a composer report is shown as a dismissable alert; "%s" only logs', async (button, line) => {
    const platform = createFakePlatform();
    // Must be set before sending: with the default null report, handleEmail returns without
    // showing an alert.
    platform.mailReport = { error: 'not_available', event: 'No mail app' };
    await handleEmail(platform, 'Nimbra - Feedback', [config.supportEmail], 'body');
    expect(platform.alertsShown).toHaveLength(1);
    const alert = platform.alertsShown[0];
    expect(alert).toMatchObject({
      title: 'not_available',
      message: 'No mail app',
      dismissable: true,
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Ok', 'Cancel']);
    // Nothing is logged until a button is pressed, so the log then holds exactly that button's
    // line.
    alert.buttons.find((b) => b.text === button)!.onPress!();
    expect(platform.logLines).toEqual([line]);
  });

  test('a composer that fails outright is reported like one that reports back', async () => {
    const platform = createFakePlatform();
    // handleEmail takes mail from the platform when called, so the replacement has to be in place
    // first. The rejection is turned into a report whose event is the error's message, which
    // becomes the alert text.
    platform.mail = { compose: async () => Promise.reject(new Error('composer crashed')) };
    await handleEmail(platform, 'Nimbra - Feedback', [config.supportEmail], 'body');
    expect(platform.alertsShown.map((alert) => alert.message)).toEqual(['composer crashed']);
  });
});

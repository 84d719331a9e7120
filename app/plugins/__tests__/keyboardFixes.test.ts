/**
 * What the app tells iOS users about Full Access: without it the keyboard shares no container
 * with the app and shows no library, so both the keyboard's own message and the walkthrough's
 * step that enables the keyboard say where to allow it, in every language. (The generated
 * projects' side of the same fixes is checked in android.test.ts and ios.test.ts, which generate
 * them.)
 */
import { describe, expect, test } from '@jest/globals';

import type { Catalogue } from '../../src/i18n';
import { English } from '../../src/i18n/en';
import { Malay } from '../../src/i18n/ms';
import { Chinese } from '../../src/i18n/zh';
import { slidesFor } from '../../src/screens/onboarding/slides';

// The names iOS shows in each language on the way to the switch.
const settingsPath: [string, Catalogue, string[]][] = [
  ['English', English, ['Settings', 'General', 'Keyboards', 'Nimbra', 'Allow Full Access']],
  ['Chinese', Chinese, ['设置', '通用', '键盘', 'Nimbra', '允许完全访问']],
  ['Malay', Malay, ['Tetapan', 'Umum', 'Papan Kekunci', 'Nimbra', 'Benarkan Akses Penuh']],
];

describe('Full Access', () => {
  test.each(settingsPath)(
    'the %s keyboard message and walkthrough line name the way to it',
    (_language, catalogue, names) => {
      for (const text of [catalogue.keyboard_needs_full_access, catalogue.allow_full_access_ios]) {
        for (const name of names) expect(text).toContain(name);
      }
    },
  );

  test('only the iOS walkthrough asks for it, on the step that enables the keyboard', () => {
    const noted = (variant: 'ios' | 'android') =>
      slidesFor(variant)
        .filter((slide) => slide.note)
        .map((slide) => [slide.title, slide.note]);
    expect(noted('ios')).toEqual([['allow_keyboard_settings', 'allow_full_access_ios']]);
    expect(noted('android')).toEqual([]);
  });
});

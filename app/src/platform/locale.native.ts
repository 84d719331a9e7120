import { getLocales } from 'expo-localization';

import type { LocaleInfo } from './types';

export const deviceLocale: LocaleInfo = {
  localeIdentifier: () => getLocales()[0]?.languageTag ?? '',
  preferredLocales: () =>
    getLocales().map((locale) => ({
      languageCode: locale.languageCode,
      regionCode: locale.regionCode,
    })),
};

import type { LocaleInfo, PreferredLocale } from './types';

/**
 * The browser's languages, in the user's order. Read from the navigator directly: the general
 * localisation module also formats sample numbers for every language, which costs a visible
 * moment at launch, and the app needs only the tags.
 */
function languageTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'];
}

/** Language and region of one tag ("zh-Hans-CN" is "zh" and "CN"); a tag the engine rejects keeps its first part. */
export function localeOfTag(tag: string): PreferredLocale {
  try {
    const locale = new Intl.Locale(tag);
    return {
      languageCode: locale.language || tag.split('-')[0] || 'en',
      regionCode: locale.region ?? null,
    };
  } catch {
    return { languageCode: tag.split('-')[0] || 'en', regionCode: null };
  }
}

export const deviceLocale: LocaleInfo = {
  localeIdentifier: () => languageTags()[0] ?? '',
  preferredLocales: () => languageTags().map(localeOfTag),
};

import { describe, expect, it, jest } from '@jest/globals';

import { deviceLocale, localeOfTag } from './locale';

describe('browser locale', () => {
  it.each([
    ['zh-Hans-CN', { languageCode: 'zh', regionCode: 'CN' }],
    ['ms-MY', { languageCode: 'ms', regionCode: 'MY' }],
    ['en', { languageCode: 'en', regionCode: null }],
    ['en-GB-oed', { languageCode: 'en', regionCode: null }],
    ['not a tag', { languageCode: 'not a tag', regionCode: null }],
  ])('%s', (tag, expected) => {
    expect(localeOfTag(tag)).toEqual(expected);
  });

  it("follows the navigator's languages in order", () => {
    const languages = jest
      .spyOn(navigator, 'languages', 'get')
      .mockReturnValue(['ms-MY', 'zh-Hant-TW']);
    expect(deviceLocale.localeIdentifier()).toBe('ms-MY');
    expect(deviceLocale.preferredLocales()).toEqual([
      { languageCode: 'ms', regionCode: 'MY' },
      { languageCode: 'zh', regionCode: 'TW' },
    ]);
    languages.mockRestore();
  });
});

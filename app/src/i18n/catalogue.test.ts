import { describe, expect, test } from '@jest/globals';
import { catalogueForLocale, Chinese, English, Malay, type Catalogue, type CatalogueKey } from '.';

const catalogues: [string, Catalogue][] = [
  ['Chinese', Chinese],
  ['Malay', Malay],
];

const sharedKeys: CatalogueKey[] = [
  'ok',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'zero',
  'abc',
  'def',
  'ghi',
  'jkl',
  'mno',
  'pqrs',
  'tuv',
  'wxyz',
];

describe('catalogue shape', () => {
  test('English has 263 keys', () => {
    expect(Object.keys(English)).toHaveLength(263);
  });

  test.each(catalogues)('%s has the English keys in the English order', (_name, catalogue) => {
    expect(Object.keys(catalogue)).toEqual(Object.keys(English));
  });

  test.each([['English', English as Catalogue], ...catalogues])(
    '%s has no empty text',
    (_name, catalogue) => {
      const empty = Object.entries(catalogue).filter(
        ([, text]) => typeof text !== 'string' || text.trim() === '',
      );
      expect(empty).toEqual([]);
    },
  );

  test('every Chinese text outside the shared keys is written in Chinese', () => {
    const untranslated = (Object.keys(English) as CatalogueKey[])
      .filter((key) => !sharedKeys.includes(key))
      .filter((key) => !/\p{Script=Han}/u.test(Chinese[key]));
    expect(untranslated).toEqual([]);
  });
});

describe('fixed texts', () => {
  test.each<[CatalogueKey, string, string]>([
    ['warning', '注意!', 'Amaran!'],
    ['error', '故障!', 'Ralat!'],
    ['ok', 'OK', 'OK'],
    ['general', '公众', 'UMUM'],
    ['emoji', '表情包', 'EMOJI'],
    ['copied_success', '已复制内容到剪贴板', 'disalin ke dalam klipbod'],
    [
      'internet_connection_required_for_sync',
      '应用程序和云之间的同步需要网络连接。',
      'Sambungan internet diperlukan untuk penyegerakan antara aplikasi dan sistem awan.',
    ],
    [
      'please_type_a_different_category_name',
      '请输入不一样的分类名称.',
      'Sila taipkan nama kategori yang berbeza.',
    ],
    ['there_must_be_at_least_1_tab', '必须至少有1个分页.', 'Mesti ada sekurang-kurangnya 1 tab.'],
    ['skip', '跳过', 'Skip'],
    ['my_Nimbra', '我的 Nimbra', 'Nimbra Saya'],
    ['abc', 'A B C', 'A B C'],
  ])('%s reads %j in Chinese and %j in Malay', (key, chinese, malay) => {
    expect([Chinese[key], Malay[key]]).toEqual([chinese, malay]);
  });

  test.each(sharedKeys)('%s is the same in all three catalogues', (key) => {
    expect([Chinese[key], Malay[key]]).toEqual([English[key], English[key]]);
  });

  test.each<CatalogueKey>(['edit', 'skip', 'emoji', 'enter_text', 'installation_completed'])(
    'Malay keeps the English text of %s',
    (key) => {
      expect(Malay[key]).toBe(English[key]);
    },
  );

  test.each<[CatalogueKey, string]>([
    ['my_Nimbra', 'Nimbra'],
    ['keyboard_test_screen_desc', 'Nimbra'],
    ['nimbra_keyboard', 'Nimbra'],
    ['select_nimbra_keyboard', 'Nimbra'],
    ['wifi_key', 'Wifi'],
  ])('Chinese %s keeps the Latin word %s', (key, word) => {
    expect(Chinese[key]).toContain(word);
  });
});

describe('catalogueForLocale', () => {
  test.each<[string, string, Catalogue]>([
    ['zh_CN', 'Chinese', Chinese],
    ['zh-Hans-CN', 'Chinese', Chinese],
    ['en_zh', 'Chinese', Chinese],
    ['ms_MY', 'Malay', Malay],
    ['ms', 'Malay', Malay],
    ['ms_zh', 'Chinese', Chinese],
    ['zh_ms', 'Chinese', Chinese],
    ['en_US', 'English', English],
    ['fr_FR', 'English', English],
    ['', 'English', English],
    ['ZH_CN', 'English', English],
    ['MS_MY', 'English', English],
  ])('%j gives %s', (locale, _name, expected) => {
    expect(catalogueForLocale(locale)).toBe(expected);
  });
});

import { expect, test } from '@jest/globals';

import { Chinese, English } from '#/i18n';
import { config } from '#/config';
import {
  defaultLibrary,
  parseItemLists,
  parseNameList,
  serializeList,
  upperCaseName,
} from '#/core/library';

test('the default library round-trips through its compact stored form', () => {
  const library = defaultLibrary(English);
  const names = serializeList(library.tabNameList);
  const items = serializeList(library.tabItemList);
  expect(names).toBe('["GENERAL","EMOJI"]');
  expect(items).not.toMatch(/\s(?=[[\]",])|\\u/);
  expect(items).toContain('💩💀💪🏃😉');
  expect(parseNameList(names)).toEqual(library.tabNameList);
  expect(parseItemLists(items)).toEqual(library.tabItemList);
  expect(library.tabItemList.map((list) => list.length)).toEqual([3, 3]);
  expect(library.tabItemList[0][0]).toEqual(['Main Email', config.supportEmail]);
});

test('the default library takes its names from the catalogue', () => {
  expect(defaultLibrary(Chinese).tabNameList).toEqual(['公众', '表情包']);
});

test('empty descriptions are kept as empty strings', () => {
  expect(serializeList([[['name', '']]])).toBe('[[["name",""]]]');
});

test.each([
  ['straße', 'STRASSE'],
  ['istanbul', 'ISTANBUL'],
  ['工作', '工作'],
  ['  mixed Case  ', '  MIXED CASE  '],
])('upper-casing %j gives %j', (name, expected) => {
  expect(upperCaseName(name)).toBe(expected);
});

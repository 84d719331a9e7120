/*
 * Checks the library's plain functions: the default lists, their stored text form, upper-casing of
 * names and copying of a change. Text goes out through serializeList and comes back through the
 * two parsers, which answer undefined for anything malformed.
 */
import { expect, test } from '@jest/globals';

import { Chinese, English } from '#/i18n';
import { config } from '#/config';
import {
  copyLibrary,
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

// Upper-casing may lengthen a name, as ß becomes SS, and it leaves outer spaces alone.
test.each([
  ['straße', 'STRASSE'],
  ['istanbul', 'ISTANBUL'],
  ['工作', '工作'],
  ['  mixed Case  ', '  MIXED CASE  '],
])('upper-casing %j gives %j', (name, expected) => {
  expect(upperCaseName(name)).toBe(expected);
});

// One bad item makes the whole text unreadable; the good list beside it is not salvaged.
test.each([
  ['an item whose name is a number', '[[[1,"text"]]]'],
  ['an item whose description is missing', '[[["name"]]]'],
  ['one good list beside a bad one', '[[["a","1"]],[["b",2]]]'],
  ['a list of texts', '["a","b"]'],
  ['text that is not JSON', '[[["a","1"]'],
])('stored item lists with %s are not read', (_, text) => {
  expect(parseItemLists(text)).toBeUndefined();
});

test('a copy of a change holds the lists it has, and no others', () => {
  const items = [[['a', '1']]] as [string, string][][];
  const copy = copyLibrary({ tabItemList: items });
  expect(copy).toEqual({ tabItemList: items });
  // The inner lists are copied too, so a later edit of the original cannot reach the copy.
  expect(copy.tabItemList![0]).not.toBe(items[0]);
  expect(copyLibrary({ tabNameList: ['A'] })).toEqual({ tabNameList: ['A'] });
});

import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { Chinese, English, Malay, type Catalogue } from '#/i18n';
import {
  editRequestForLongPress,
  keyboardTexts,
  keyboardView,
  readKeyboardLibrary,
  rememberingLibraryReader,
  textForTap,
  type KeyboardLibrary,
} from './model';

const texts = keyboardTexts(English);

const library = (names: string, items: string | null) => readKeyboardLibrary(names, items);

describe('the library as the keyboard reads it from the app’s keys', () => {
  test('categories with their items, in the order the app keeps them', () => {
    expect(library('["WORK","HOME"]', '[[["Greeting","Hello"]],[]]')).toEqual({
      kind: 'ready',
      categories: [
        { name: 'WORK', items: [['Greeting', 'Hello']] },
        { name: 'HOME', items: [] },
      ],
    });
  });

  test.each<[string, string | null, string | null]>([
    ['never written', null, null],
    ['unreadable', '["WORK"', '[]'],
    ['not a list', '{"WORK":1}', '[]'],
    ['an empty list', '[]', '[]'],
  ])('names that are %s mean no library yet', (_, names, items) => {
    expect(readKeyboardLibrary(names, items)).toEqual({ kind: 'none' });
  });

  test.each<[string, string | null, string[][][]]>([
    ['missing item lists', null, [[], []]],
    ['unreadable item lists', '[[', [[], []]],
    ['too few item lists', '[[["a","b"]]]', [[['a', 'b']], []]],
    ['a category that is not a list', '["x",[["a","b"]]]', [[], [['a', 'b']]]],
    [
      'malformed items',
      '[[["a","b"],["c"],[1,2],"d",["e","f","extra"]],[]]',
      [
        [
          ['a', 'b'],
          ['e', 'f'],
        ],
        [],
      ],
    ],
  ])('%s keep every category at its position', (_, items, expected) => {
    const read = library('["WORK","HOME"]', items);
    expect(read.kind === 'ready' && read.categories.map((category) => category.items)).toEqual(
      expected,
    );
  });

  test('names that are not text show as their number or as nothing, and keep their positions', () => {
    const read = library('[{"toString":false},7,true,null,"A"]', '[[],[],[],[],[["a","b"]]]');
    expect(read.kind === 'ready' && read.categories.map((category) => category.name)).toEqual([
      '',
      '7',
      'true',
      '',
      'A',
    ]);
  });

  test('arbitrary stored texts never fail, and every category keeps its name’s position', () => {
    const json = fc.jsonValue().map((value) => JSON.stringify(value));
    fc.assert(
      fc.property(
        fc.option(fc.oneof(json, fc.string())),
        fc.option(fc.oneof(json, fc.string())),
        (names, items) => {
          const read = readKeyboardLibrary(names, items);
          if (read.kind !== 'ready') return;
          expect(read.categories).toHaveLength((JSON.parse(names as string) as unknown[]).length);
          for (const category of read.categories) {
            expect(typeof category.name).toBe('string');
            for (const item of category.items) {
              expect(item).toEqual([expect.any(String), expect.any(String)]);
            }
          }
        },
      ),
    );
  });
});

describe('a reader that remembers the library it read last', () => {
  const names = '["WORK"]';
  const items = '[[["Greeting","Hello"]]]';

  test('the same texts give the very library read before, any change reads afresh', () => {
    const read = rememberingLibraryReader();
    const first = read(names, items);
    // Equal texts made anew (as each storage read makes them) count as the same.
    expect(read(names.slice(0), `${items}`)).toBe(first);
    const changed: [string | null, string | null][] = [
      ['["HOME"]', items],
      [names, '[[["Greeting","Hi"]]]'],
      [names, null],
      [null, items],
    ];
    for (const [nextNames, nextItems] of changed) {
      const again = read(nextNames, nextItems);
      expect(again).toEqual(readKeyboardLibrary(nextNames, nextItems));
      expect(again).not.toBe(first);
    }
    expect(read(names, items)).toEqual(first);
  });

  test('whatever it is given, it answers as a fresh read does', () => {
    const json = fc.jsonValue().map((value) => JSON.stringify(value));
    const text = fc.option(fc.oneof(json, fc.constantFrom(names, items)));
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 6 }), (reads) => {
        const read = rememberingLibraryReader();
        for (const [nextNames, nextItems] of reads)
          expect(read(nextNames, nextItems)).toEqual(readKeyboardLibrary(nextNames, nextItems));
      }),
    );
  });
});

const twoCategories: KeyboardLibrary = library(
  '["WORK","WORK",""]',
  '[[["Greeting","Hello"],["Sign-off","Best regards"]],[["Wifi","97531864297531"]],[]]',
);

describe('what the keyboard shows', () => {
  test('the chosen category’s items under tabs that stay apart when names repeat or are empty', () => {
    const view = keyboardView(twoCategories, 1, texts);
    expect(view.tabs.map((tab) => [tab.name, tab.selected])).toEqual([
      ['WORK', false],
      ['WORK', true],
      ['', false],
    ]);
    expect(new Set(view.tabs.map((tab) => tab.key)).size).toBe(3);
    expect(view.items.map((item) => item.name)).toEqual(['Wifi']);
    expect(view.note).toBeNull();
  });

  test.each<[string, number, number]>([
    ['beyond the last (the library shrank)', 9, 2],
    ['negative', -1, 0],
    ['not a whole number', 1.5, 0],
  ])('a choice %s shows a real category', (_, chosen, shown) => {
    expect(keyboardView(twoCategories, chosen, texts).category).toBe(shown);
  });

  test.each<[string, Catalogue]>([
    ['English', English],
    ['Chinese', Chinese],
    ['Malay', Malay],
  ])('in %s: the notes for no library and for an empty category', (_, catalogue) => {
    const own = keyboardTexts(catalogue);
    expect(keyboardView({ kind: 'none' }, 0, own)).toEqual({
      tabs: [],
      category: 0,
      items: [],
      note: catalogue.keyboard_no_library,
    });
    expect(keyboardView(twoCategories, 2, own).note).toBe(catalogue.keyboard_empty_category);
  });
});

describe('what a tap types and what a long press leaves', () => {
  const view = keyboardView(twoCategories, 0, texts);

  test('a tap types the description exactly as stored', () => {
    const stored = library('["A"]', JSON.stringify([[['Poem', '  line one\nline 二 😊 {date} ']]]));
    expect(textForTap(keyboardView(stored, 0, texts), 0)).toBe('  line one\nline 二 😊 {date} ');
    expect(textForTap(view, 1)).toBe('Best regards');
  });

  test('a long press leaves the positions as decimal texts, with a note naming the item', () => {
    expect(editRequestForLongPress(keyboardView(twoCategories, 1, texts), 0, texts)).toEqual({
      tabNameIndex: '1',
      tabItemIndex: '0',
      note: '“Wifi” opens in Nimbra for editing',
    });
    expect(editRequestForLongPress(view, 1, keyboardTexts(Chinese))?.note).toBe(
      '“Sign-off” 将在 Nimbra 中打开以供编辑',
    );
  });

  test.each([2, -1])('item %i, which is not there, types nothing and leaves nothing', (item) => {
    expect(textForTap(view, item)).toBeUndefined();
    expect(editRequestForLongPress(view, item, texts)).toBeUndefined();
  });
});

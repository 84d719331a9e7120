/*
 * Checks the ids kept beside the library: alignIds makes a set of ids fit the lists, idsFit tells
 * whether one does, parseIds reads stored text and itemPosition finds an item by its id. Examples
 * cover single kinds of mismatch, and a property test then states the general rule for arbitrary
 * lists and ids. The parts depend on each other: parseIds turns unreadable entries into empty ids,
 * and alignIds replaces empty ids with new ones.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import type { ItemList, Library } from '#/core/library';
import { alignIds, idsFit, itemPosition, parseIds, type LibraryIds } from '#/core/libraryIds';

const library: Library = {
  tabNameList: ['A', 'B'],
  tabItemList: [
    [['a1', '1']],
    [
      ['b1', '1'],
      ['b2', '2'],
    ],
  ],
};
const fitting: LibraryIds = { categories: ['A', 'B'], items: [['a1'], ['b1', 'b2']] };

/** Every id of a set of ids, categories first. */
const allIds = (ids: LibraryIds) => [...ids.categories, ...ids.items.flat()];

describe('alignIds', () => {
  test('ids that fit are kept as they are, the same object', () => {
    // Identity matters here, not just equal content, since a caller can tell by it that no id
    // changed.
    expect(alignIds(library, fitting)).toBe(fitting);
  });

  // The 5 in the first case is two category ids plus three item ids, all different from each
  // other.
  test.each<[string, LibraryIds | undefined, (aligned: LibraryIds) => void]>([
    ['no ids: all new', undefined, (aligned) => expect(new Set(allIds(aligned)).size).toBe(5)],
    [
      'an item added at the end: the others kept, a new one for it',
      { categories: ['A', 'B'], items: [['a1'], ['b1']] },
      (aligned) => {
        expect(aligned.items[1][0]).toBe('b1');
        expect(['a1', 'b1', 'A', 'B']).not.toContain(aligned.items[1][1]);
      },
    ],
    [
      'an id twice: the first kept, the second replaced',
      { categories: ['A', 'B'], items: [['b1'], ['b1', 'b2']] },
      (aligned) => {
        // Position alone decides who keeps a repeated id: "b1" stays with the first category's
        // item because that comes first, and the item of B gets a new one.
        expect(aligned.items[0]).toEqual(['b1']);
        expect(aligned.items[1][0]).not.toBe('b1');
        expect(aligned.items[1][1]).toBe('b2');
      },
    ],
    [
      'more ids than entries: those past the end dropped',
      { categories: ['A', 'B', 'C'], items: [['a1', 'x'], ['b1', 'b2'], ['c1']] },
      (aligned) => expect(aligned).toEqual(fitting),
    ],
    [
      'an empty id: replaced',
      { categories: ['', 'B'], items: [['a1'], ['b1', 'b2']] },
      (aligned) => expect(aligned.categories[0]).not.toBe(''),
    ],
  ])('%s', (_, ids, check) => {
    const aligned = alignIds(library, ids);
    // Runs for each case before its own check, so every example also has to end with ids that fit
    // the library.
    expect(idsFit(library, aligned)).toBe(true);
    check(aligned);
  });

  test('item lists past the last name get ids as well', () => {
    // One name and two item lists: the category ids follow the number of names and the item ids
    // follow the number of lists, so neither is cut or filled to match the other.
    const aligned = alignIds({ tabNameList: ['A'], tabItemList: [[], [['x', 'y']]] });
    expect(aligned.categories).toHaveLength(1);
    expect(aligned.items.map((list) => list.length)).toEqual([0, 1]);
  });

  // Few and short texts make repeated and empty ids likely, which are the cases that need
  // replacing.
  const idText = fc.oneof(fc.constantFrom('a', 'b', 'c', ''), fc.string({ maxLength: 3 }));
  const lists = fc
    .array(fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 4 }), { maxLength: 5 })
    .chain((tabItemList) =>
      fc.integer({ min: 0, max: tabItemList.length + 1 }).map((count) => ({
        tabNameList: Array.from({ length: count }, (_, i) => `C${i}`),
        tabItemList: tabItemList as ItemList[],
      })),
    );
  const someIds = fc.option(
    fc.record({
      categories: fc.array(idText, { maxLength: 6 }),
      items: fc.array(fc.array(idText, { maxLength: 5 }), { maxLength: 6 }),
    }),
    { nil: undefined },
  );

  test('whatever it is given: the lists’ shape, every id once, every id that was valid kept', () => {
    fc.assert(
      fc.property(lists, someIds, (lists, ids) => {
        const aligned = alignIds(lists, ids);
        expect(aligned.categories).toHaveLength(lists.tabNameList.length);
        expect(aligned.items.map((list) => list.length)).toEqual(
          lists.tabItemList.map((list) => list.length),
        );
        const every = allIds(aligned);
        expect(new Set(every).size).toBe(every.length);
        expect(every.every((id) => typeof id === 'string' && id !== '')).toBe(true);
        // A valid id is one at a position the lists have, not empty, and not taken before it.
        const seen = new Set<string>();
        // Also records the id as taken: the comma expression adds it and then yields true. It must
        // therefore be called once for each position, in the order in which ids are claimed.
        const valid = (id: string | undefined) =>
          id !== undefined && id !== '' && !seen.has(id) && (seen.add(id), true);
        // Categories are walked before items, so an id used by both stays with the category.
        // Swapping the two loops would expect the wrong owner.
        lists.tabNameList.forEach((_, c) => {
          const id = ids?.categories[c];
          if (valid(id)) expect(aligned.categories[c]).toBe(id);
        });
        lists.tabItemList.forEach((list, c) =>
          list.forEach((_, i) => {
            const id = ids?.items[c]?.[i];
            if (valid(id)) expect(aligned.items[c][i]).toBe(id);
          }),
        );
      }),
    );
  });
});

describe('parseIds', () => {
  test.each<[string, string, LibraryIds | undefined]>([
    ['stored ids', JSON.stringify(fitting), fitting],
    [
      'entries that are not texts, read as missing',
      '{"categories":[1,"B"],"items":[[null]]}',
      {
        categories: ['', 'B'],
        items: [['']],
      },
    ],
    ['not JSON', '{"categories":', undefined],
    ['no item lists', '{"categories":[]}', undefined],
    ['an item list that is no list', '{"categories":[],"items":["a"]}', undefined],
    ['a list instead of an object', '[]', undefined],
  ])('%s', (_, text, expected) => {
    // An entry of the wrong type costs just that entry, which becomes an empty text. A wrong
    // overall shape, such as a missing item list, makes the whole result undefined.
    expect(parseIds(text)).toEqual(expected);
  });
});

test('itemPosition finds an item by its id in any category, and nothing for an unknown id', () => {
  expect(itemPosition(fitting, 'b2')).toEqual({ categoryIndex: 1, itemIndex: 1 });
  // "B" is a category's id, and those are not searched.
  expect(itemPosition(fitting, 'B')).toBeUndefined();
  expect(itemPosition(undefined, 'b2')).toBeUndefined();
});

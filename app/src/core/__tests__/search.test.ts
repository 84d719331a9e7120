/*
 * Checks what a library search finds, in which order, and whether its index stays right as the
 * library changes. Fixed tables pin down matching and ranking, each with a newly made search,
 * while the tests of changes reuse one search because the index and hits it keeps between calls
 * are what they examine. Two property tests cover what the tables can't: one compares a long-used
 * index with a fresh one after random changes, the other compares hits with a small, slow model of
 * the matching rules.
 */
import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { markItemListChanged, type Item, type ItemList } from '#/core/library';
import { moveEntry } from '#/core/reorder';
import { LibrarySearch, type SearchHit, type SearchLibrary } from '#/core/search';

const library: SearchLibrary<Item> = {
  tabNameList: ['GENERAL', 'WORK', '中文', 'EMOJI'],
  tabItemList: [
    [
      ['Welcome', 'Hello and welcome to the team'],
      ['Address', 'Rue du Café 12, Paris'],
      ['Well done', 'Great work'],
    ],
    [
      ['Meeting', 'See you at the meeting'],
      ['Invoice', 'Please find the invoice attached'],
      ['Café order', 'Two espressos'],
    ],
    [
      ['问候', '欢迎加入我们'],
      ['谢谢', '非常感谢你的帮助'],
    ],
    [
      ['Happy', '😊😀😊👍'],
      ['Love', '💗💖'],
    ],
  ],
};

const names = (hits: SearchHit[]) => hits.map((hit) => hit.item[0]);

// The misspelling rows turn on how many typos a word's length allows. 'welcmoe' has seven letters
// and may be two edits away, which is what swapping two neighbours costs. 'invoce' has six and
// reaches 'invoice' with one added letter, but 'imvoce' needs a changed letter as well and finds
// nothing. 'tem' has three, so it does not reach 'team'.
describe('matching', () => {
  // Each row indexes the library afresh, so that each one goes through the indexing it relies on.
  test.each([
    ['case', 'MEETING', ['Meeting']],
    ['accents in the item', 'cafe', ['Café order', 'Address']],
    ['accents in the query', 'ÍNVÖICE', ['Invoice']],
    ['Chinese inside a description', '欢迎', ['问候']],
    ['Chinese in the middle of a text', '感谢', ['谢谢']],
    ['a Chinese name', '问候', ['问候']],
    ['emoji', '😊', ['Happy']],
    ['a word begun', 'invo', ['Invoice']],
    ['a transposed word', 'welcmoe', ['Welcome']],
    ['a word missing its last letter', 'welcom', ['Welcome']],
    ['a misspelt word of the description', 'espresos', ['Café order']],
    ['a description only', 'attached', ['Invoice']],
    ['every word of the query', 'see meeting', ['Meeting']],
    ['words in any order', 'team hello', ['Welcome']],
    ['a part of a word', 'dres', ['Address']],
    ['no hit', 'zebra', []],
    ['no hit for two words found apart', 'invoice espressos', []],
    ['a Chinese word and a Latin word together', '欢迎 zebra', []],
    ['nothing for blank', '   ', []],
    ['short words are not guessed at', 'wel', ['Welcome', 'Well done']],
    ['a misspelt name', 'adress', ['Address']],
    ['one typo in a word of four letters', 'teem', ['Welcome']],
    ['one typo in a word of six letters', 'invoce', ['Invoice']],
    ['no two typos in a word of six letters', 'imvoce', []],
    ['no typo in a word of three letters', 'tem', []],
    ['a misspelt word and a word begun', 'invoise plea', ['Invoice']],
    ['a misspelt word and a number inside a number', 'adress 2', ['Address']],
    ['a misspelt word and a short word it lacks', 'invoise zzz', []],
    ['a misspelt word and a Chinese word it lacks', '欢迎 invoise', []],
  ])('%s: %j', (_what, query, expected) => {
    // The order counts too: 'cafe' gives 'Café order' before 'Address', although 'Address' is in
    // an earlier category, because a match in the name outranks one in the description. All words
    // must be found in one item, so 'invoice espressos' gives nothing though each word has a hit
    // of its own.
    expect(names(new LibrarySearch().search(library, query))).toEqual(expected);
  });

  test('a name that is the query comes first, then names it begins, then descriptions', () => {
    // The best match is the last item of the last category, so hits returned in library order
    // would fail.
    const ordered: SearchLibrary<Item> = {
      tabNameList: ['A', 'B'],
      tabItemList: [
        [
          ['Notes', 'the team'],
          ['Team lunch', 'Friday'],
          ['Reply', 'ask the team'],
        ],
        [
          ['My team', 'all of us'],
          ['Team', 'the whole team'],
        ],
      ],
    };
    // 'Notes' and 'Reply' both match in the description alone and keep their library order.
    expect(names(new LibrarySearch().search(ordered, 'team'))).toEqual([
      'Team',
      'Team lunch',
      'My team',
      'Notes',
      'Reply',
    ]);
  });

  // In all rows but the last, the items are listed in the reverse of the expected order, so
  // ranking has to move them. In the last row 'ice' merely ends 'Price', which must not lift that
  // name above 'Notes'.
  test.each([
    [
      'a name that is the whole query, words and all',
      'team lunch',
      [
        ['Lunch', 'team lunch today'],
        ['Big team lunch', 'Friday'],
        ['Team lunch', 'Friday'],
      ],
      ['Team lunch', 'Big team lunch', 'Lunch'],
    ],
    [
      'a name it begins before one that holds it',
      'team',
      [
        ['My team', 'all of us'],
        ['Team lunch', 'Friday'],
      ],
      ['Team lunch', 'My team'],
    ],
    [
      'a misspelt name before a misspelt description',
      'invoise',
      [
        ['Notes', 'the invoice'],
        ['Invoice', 'to pay'],
      ],
      ['Invoice', 'Notes'],
    ],
    [
      'a misspelt name and a word begun in the description, before both in the description',
      'invoise pay',
      [
        ['Notes', 'the invoice to pay'],
        ['Invoice due', 'to pay'],
      ],
      ['Invoice due', 'Notes'],
    ],
    [
      'a word that ends with a query word is not one it begins',
      'invoise ice',
      [
        ['Notes', 'the invoice ice'],
        ['Price', 'the invoice'],
      ],
      ['Notes', 'Price'],
    ],
  ] as const)('%s: %j', (_what, query, items, expected) => {
    // The rows are read-only because of `as const`, so each pair is rebuilt as a mutable `Item`.
    const ordered: SearchLibrary<Item> = {
      tabNameList: ['A'],
      tabItemList: [items.map(([name, description]) => [name, description] as Item)],
    };
    expect(names(new LibrarySearch().search(ordered, query))).toEqual(expected);
  });

  test('a hit carries its category and positions', () => {
    // The key joins the two zero-based positions, category first: the second item of the second
    // category is '1:1'. `toEqual` passes over undefined properties, so this leaves open whether
    // the hit has id fields without a value.
    expect(new LibrarySearch().search(library, 'invoice')).toEqual([
      {
        key: '1:1',
        categoryIndex: 1,
        itemIndex: 1,
        categoryName: 'WORK',
        item: library.tabItemList[1]![1],
      },
    ]);
  });

  // `toBe` compares by reference, so these checks are about which object is returned and not just
  // about equal contents.
  test('a hit found again at the same place is the same object; a changed place or item is not', () => {
    const search = new LibrarySearch();
    const [first] = search.search(library, 'invoice');
    // Found again by another query, and by a misspelling.
    expect(search.search(library, 'invo')[0]).toBe(first);
    expect(search.search(library, 'invoise')[0]).toBe(first);
    // The item lists are the very same arrays as before; only a category name differs. That alone
    // must give a new hit, since a hit carries the name of its category.
    const renamed = { ...library, tabNameList: ['GENERAL', 'OFFICE', '中文', 'EMOJI'] };
    const [again] = search.search(renamed, 'invoice');
    expect(again).not.toBe(first);
    expect(again).toMatchObject({ categoryName: 'OFFICE', item: first!.item });
    const edited: Item[] = [['Invoice', 'Please find the new invoice attached']];
    const [changed] = search.search({ tabNameList: ['WORK'], tabItemList: [edited] }, 'invoice');
    expect(changed).toMatchObject({ key: '0:0', item: edited[0] });
  });

  // The names decide how many categories there are, so the list at index 1 is undefined here and
  // must be read as empty.
  test('a category with no item list yet holds nothing to find', () => {
    const sparse: SearchLibrary<Item> = {
      tabNameList: ['ONE', 'TWO'],
      tabItemList: [[['Sam', 'x']]],
    };
    expect(names(new LibrarySearch().search(sparse, 's'))).toEqual(['Sam']);
  });

  test('item lists past the last name belong to no category and are not searched', () => {
    const extra: SearchLibrary<Item> = {
      tabNameList: ['ONE'],
      tabItemList: [[], [['Hidden', 'x']]],
    };
    expect(new LibrarySearch().search(extra, 'hidden')).toEqual([]);
  });
});

describe('keeping up with changes', () => {
  test('renamed, moved, edited and deleted categories are right in the hits', () => {
    const search = new LibrarySearch();
    const lists: ItemList[] = [[['Welcome', 'hi']], [['Invoice', 'pay']], [['Meeting', 'soon']]];
    expect(
      search.search({ tabNameList: ['A', 'B', 'C'], tabItemList: lists }, 'invoice'),
    ).toMatchObject([{ categoryIndex: 1, categoryName: 'B' }]);
    // Renamed and moved to the front.
    const moved = moveEntry(lists, 1, 0);
    expect(
      search.search({ tabNameList: ['BILLS', 'A', 'C'], tabItemList: moved }, 'invoice'),
    ).toMatchObject([{ categoryIndex: 0, itemIndex: 0, categoryName: 'BILLS' }]);
    // An item edited in place, as the editing operations do.
    moved[0][0] = ['Receipt', 'pay'];
    // Putting another item in the same slot leaves the array and its length as they were, so
    // neither gives the edit away; the mark is what signals it.
    markItemListChanged(moved[0]);
    // The outer list is new but holds the same inner arrays, so the edited list is one that the
    // search has already indexed.
    const edited = { tabNameList: ['BILLS', 'A', 'C'], tabItemList: [...moved] };
    expect(search.search(edited, 'invoice')).toEqual([]);
    expect(search.search(edited, 'receipt')).toMatchObject([{ categoryName: 'BILLS' }]);
    // Deleted.
    const deleted = { tabNameList: ['A', 'C'], tabItemList: [moved[1], moved[2]] };
    expect(search.search(deleted, 'receipt')).toEqual([]);
    // 'C' was at index 2 and its own list did not change, yet the hit must now say 1: positions
    // come from the library passed in, not from when the list was indexed.
    expect(search.search(deleted, 'meeting')).toMatchObject([
      { categoryIndex: 1, categoryName: 'C' },
    ]);
  });

  test('a hit holds the ids of its item and category, which follow them when they move', () => {
    const search = new LibrarySearch();
    const lists: ItemList[] = [[['Welcome', 'hi']], [['Invoice', 'pay']]];
    // The ids run parallel to the lists: `categories[i]` belongs to category i and `items[i][j]`
    // to its item j. A move has to reorder both alike, as `moved` does below.
    const libraryIds = { categories: ['cA', 'cB'], items: [['welcome'], ['invoice']] };
    const [hit] = search.search(
      { tabNameList: ['A', 'B'], tabItemList: lists, libraryIds },
      'invoice',
    );
    expect(hit).toMatchObject({ itemId: 'invoice', categoryId: 'cB', categoryIndex: 1 });
    const moved = {
      tabNameList: ['B', 'A'],
      tabItemList: moveEntry(lists, 1, 0),
      libraryIds: { categories: ['cB', 'cA'], items: [['invoice'], ['welcome']] },
    };
    const [again] = search.search(moved, 'invoice');
    expect(again).toMatchObject({ itemId: 'invoice', categoryId: 'cB', categoryIndex: 0 });
    // Without ids (the keyboard's library), hits hold none.
    const [plain] = search.search({ tabNameList: ['A', 'B'], tabItemList: lists }, 'invoice');
    // The same search has just returned hits with ids for these lists, so this also shows that old
    // ids do not linger once a library comes without them.
    expect([plain.itemId, plain.categoryId]).toEqual([undefined, undefined]);
  });

  test('prepare indexes the library a category at a time, then search answers as ever', async () => {
    const search = new LibrarySearch();
    let pauses = 0;
    // The callback is the pause that `prepare` takes between pieces of work. With four categories,
    // more than one pause shows that the indexing was split up.
    await search.prepare(library, async () => {
      pauses += 1;
    });
    expect(pauses).toBeGreaterThan(1);
    // A misspelt query is used because it can't be answered by looking for the text itself.
    expect(names(search.search(library, 'welcmoe'))).toEqual(['Welcome']);
  });

  test('a hit found again after prepare is the same object', async () => {
    const search = new LibrarySearch();
    const [first] = search.search(library, 'invoice');
    // Preparing a library that has already been searched must not discard the hits handed out for
    // it.
    await search.prepare(library, async () => undefined);
    expect(search.search(library, 'invoice')[0]).toBe(first);
  });

  test('an item added to a list that was not marked is still found', () => {
    const search = new LibrarySearch();
    const list: ItemList = [['Welcome', 'hi']];
    const lib = { tabNameList: ['A'], tabItemList: [list] };
    expect(search.search(lib, 'invoice')).toEqual([]);
    // Unlike an item replaced in its slot, a push changes the length from 1 to 2, so the change
    // can be noticed without a mark.
    list.push(['Invoice', 'pay']);
    expect(names(search.search({ ...lib, tabItemList: [list] }, 'invoice'))).toEqual(['Invoice']);
  });

  // The changes the app makes to the library: every one puts a new outer list in the store; item
  // changes edit the category's list in place and mark it, drags and category changes replace lists.
  type Change =
    | { kind: 'addItem'; at: number; item: Item }
    | { kind: 'editItem'; at: number; item: Item; position: number }
    | { kind: 'deleteItem'; at: number; position: number }
    | { kind: 'dragItems'; at: number; from: number; to: number }
    | { kind: 'addCategory'; name: string }
    | { kind: 'renameCategory'; at: number; name: string }
    | { kind: 'deleteCategory'; at: number }
    | { kind: 'moveCategory'; from: number; to: number };

  // A small pool makes queries hit often and items share words. 'wel' is also the beginning of
  // 'welcome', and the accented, Chinese and emoji entries bring in the other kinds of text.
  const word = fc.constantFrom(
    'welcome',
    'invoice',
    'café',
    '欢迎',
    '😊',
    'meeting',
    'wel',
    'note',
  );
  const text = fc.array(word, { minLength: 1, maxLength: 3 }).map((words) => words.join(' '));
  const item = fc.tuple(text, text) as fc.Arbitrary<Item>;
  // Drawn without knowing the size of the library, so a position can be past the end; `apply`
  // wraps it into range.
  const index = fc.nat(20);
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.record({ kind: fc.constant('addItem' as const), at: index, item }),
    fc.record({ kind: fc.constant('editItem' as const), at: index, item, position: index }),
    fc.record({ kind: fc.constant('deleteItem' as const), at: index, position: index }),
    fc.record({ kind: fc.constant('dragItems' as const), at: index, from: index, to: index }),
    fc.record({ kind: fc.constant('addCategory' as const), name: text }),
    fc.record({ kind: fc.constant('renameCategory' as const), at: index, name: text }),
    fc.record({ kind: fc.constant('deleteCategory' as const), at: index }),
    fc.record({ kind: fc.constant('moveCategory' as const), from: index, to: index }),
  );

  // Carries out one change and returns the state to search next, or the same state when there is
  // nothing to act on. Names and item lists must stay equally long, so adding, deleting or moving
  // a category changes both.
  function apply(state: { tabNameList: string[]; tabItemList: ItemList[] }, step: Change) {
    const count = state.tabNameList.length;
    // Wraps a position into the list: 17 in a list of 4 becomes 1. The `Math.max` keeps an empty
    // list from giving `n % 0`, which is NaN.
    const within = (n: number, size: number) => n % Math.max(size, 1);
    // Copies the outer list only. The inner lists stay shared with the previous state, so item
    // changes below happen in arrays that the kept index may have seen.
    const lists = [...state.tabItemList];
    switch (step.kind) {
      case 'addItem':
      case 'editItem':
      case 'deleteItem': {
        if (count === 0) return state;
        const list = lists[within(step.at, count)];
        // Adding comes before the check for an empty list, because it is the one item change that
        // an empty category can take.
        if (step.kind === 'addItem') list.push(step.item);
        else if (list.length === 0) return state;
        else if (step.kind === 'editItem') list[within(step.position, list.length)] = step.item;
        else list.splice(within(step.position, list.length), 1);
        markItemListChanged(list);
        return { ...state, tabItemList: lists };
      }
      case 'dragItems': {
        if (count === 0) return state;
        const at = within(step.at, count);
        const size = lists[at].length;
        if (size === 0) return state;
        // The reordered list takes the place of the old one in the outer copy, so this case makes
        // no call to mark it.
        lists[at] = moveEntry(lists[at], within(step.from, size), within(step.to, size));
        return { ...state, tabItemList: lists };
      }
      case 'addCategory':
        return { tabNameList: [...state.tabNameList, step.name], tabItemList: [...lists, []] };
      case 'renameCategory': {
        if (count === 0) return state;
        const tabNameList = [...state.tabNameList];
        tabNameList[within(step.at, count)] = step.name;
        return { ...state, tabNameList };
      }
      case 'deleteCategory': {
        // The last category is kept. As the test starts with at least one, the library never runs
        // out of categories.
        if (count <= 1) return state;
        const at = within(step.at, count);
        return {
          tabNameList: state.tabNameList.filter((_, i) => i !== at),
          tabItemList: lists.filter((_, i) => i !== at),
        };
      }
      // Names and lists move by the same pair of positions; otherwise items would end up under
      // another category's name.
      case 'moveCategory': {
        if (count === 0) return state;
        return {
          tabNameList: moveEntry(
            state.tabNameList,
            within(step.from, count),
            within(step.to, count),
          ),
          tabItemList: moveEntry(lists, within(step.from, count), within(step.to, count)),
        };
      }
    }
  }

  test('after any changes, the kept index answers as a fresh one', () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(item, { maxLength: 4 }), { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(change, fc.boolean()), { maxLength: 12 }),
        fc.array(
          fc.constantFrom('welcome', 'welcmoe', 'cafe', '欢迎', '😊', 'meet', 'note wel', 'zebra'),
          {
            minLength: 1,
            maxLength: 3,
          },
        ),
        (start, steps, queries) => {
          // The generated lists are copied because `apply` edits lists in place. Without the
          // copies a run would alter its own input, and fast-check could not replay or shrink a
          // failure faithfully.
          let state = {
            tabNameList: start.map((_, i) => `C${i}`),
            tabItemList: start.map((list) => [...list]),
          };
          const kept = new LibrarySearch();
          // Builds the index before the first change, so that there is something old to go stale.
          kept.search(state, queries[0]);
          for (const [step, searchNow] of steps) {
            state = apply(state, step);
            // Searching after some steps and not others makes the index catch up with one change
            // at a time or with several at once.
            if (searchNow) kept.search(state, queries[0]);
          }
          for (const query of queries) {
            // Whole hits are compared, in order, so a stale name, position or ranking fails as
            // well as a missing item.
            expect(kept.search(state, query)).toEqual(new LibrarySearch().search(state, query));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('every word of the query is found', () => {
  /** Levenshtein distance, the plain table way. */
  function distance(a: string, b: string): number {
    // `row[j]` is the cost of turning the letters of `a` read so far into the first j letters of
    // `b`; with none read, that is j additions. For 'ab' and 'b' the rows are [0, 1], [1, 1] and
    // [2, 1], so the distance is 1.
    let row = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const next = [i];
      for (let j = 1; j <= b.length; j++) {
        // The three choices are to drop a letter of `a`, to add one of `b`, or to pair the two
        // letters, which is free when they are equal. There is no swap, so a transposition costs
        // two.
        next[j] = Math.min(
          row[j] + 1,
          next[j - 1] + 1,
          row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
        );
      }
      row = next;
    }
    return row[b.length];
  }
  /** No typo under four letters, one up to six, two from seven. */
  const typos = (word: string) => (word.length >= 7 ? 2 : word.length >= 4 ? 1 : 0);

  /** A query word is found as text in the name or description, or by a word it begins or misspells. */
  function finds(term: string, [name, description]: Item): boolean {
    // Plain text comparison is enough, as the generated words use only lower-case a to d and have
    // no case or accents to fold.
    if (name.includes(term) || description.includes(term)) return true;
    const words = `${name} ${description}`.split(' ').filter((word) => word !== '');
    // Typos are counted against the whole word, not its beginning: 'abcd' may be one edit from a
    // word, so it finds 'abd' but not 'abdcc'.
    return words.some((word) => word.startsWith(term) || distance(term, word) <= typos(term));
  }

  // Few letters, so that words share beginnings, parts and near misses.
  const word = fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'd'), minLength: 1, maxLength: 8 });
  // With a minimum of 0 the result can be an empty string, which gives items without a
  // description; names are made with at least one word.
  const words = (min: number) =>
    fc.array(word, { minLength: min, maxLength: 3 }).map((list) => list.join(' '));
  const item = fc.tuple(words(1), words(0)) as fc.Arbitrary<Item>;
  /** A query word: a word of an item with up to two letters changed, added or dropped, or any word. */
  const edited = (source: string) =>
    fc
      .array(
        fc.tuple(
          fc.constantFrom('change', 'add', 'drop'),
          fc.nat(),
          fc.constantFrom('a', 'b', 'c', 'd'),
        ),
        {
          maxLength: 2,
        },
      )
      .map((edits) =>
        edits.reduce((text, [kind, at, letter]) => {
          // One more place than there are letters, so that a letter can also be added at the end.
          const i = at % (text.length + 1);
          if (kind === 'add') return text.slice(0, i) + letter + text.slice(i);
          // A single letter is neither changed nor dropped, so an edited word is never empty.
          if (text.length <= 1) return text;
          // Brings the extra end place back to the first letter: for 'abc' and 3, an addition goes
          // after 'c', while a change or drop falls on 'a'.
          const j = i % text.length;
          return text.slice(0, j) + (kind === 'change' ? letter : '') + text.slice(j + 1);
        }, source),
      );

  test('an item is a hit exactly when every word of the query finds it', () => {
    fc.assert(
      fc.property(
        fc.array(item, { minLength: 1, maxLength: 6 }).chain((items) => {
          // Gathers the words of the generated items, so that queries can be made from them. A
          // name has at least one word, so the list is not empty, which `constantFrom` needs;
          // empty pieces left by a blank description are filtered out.
          const source = items.flatMap(([name, description]) =>
            `${name} ${description}`.split(' ').filter((w) => w !== ''),
          );
          // Edited words give hits and near misses; unrelated words add queries that may find
          // nothing.
          const term = fc.oneof(fc.constantFrom(...source).chain(edited), word);
          return fc.tuple(fc.constant(items), fc.array(term, { minLength: 1, maxLength: 3 }));
        }),
        ([items, terms]) => {
          // With a single category, `itemIndex` alone identifies an item, even when two items are
          // identical.
          const lib: SearchLibrary<Item> = { tabNameList: ['A'], tabItemList: [items] };
          const found = new LibrarySearch()
            .search(lib, terms.join(' '))
            .map((hit) => hit.itemIndex);
          const expected = items.flatMap((candidate, index) =>
            terms.every((term) => finds(term, candidate)) ? [index] : [],
          );
          // Sorted by index because only the set of hits matters here, while the model says
          // nothing about ranking.
          expect([...found].sort((a, b) => a - b)).toEqual(expected);
        },
      ),
      { numRuns: 500 },
    );
  });
});

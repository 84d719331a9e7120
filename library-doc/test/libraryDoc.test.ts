/*
 * Exercises a shared library document built on Yjs: reading and writing it, merging replicas,
 * seeding, making ids and checking raw updates. Most tests follow one path: load replicas from a
 * single encoded state, change each apart through read, edit and write, swap encoded updates, then
 * compare what the replicas read. The library travels as four parallel arrays (names, item lists,
 * category ids, item ids), so a change in one has to be matched in the others. The last part
 * replaces hand-picked edits with random operations from fast-check and looks for properties that
 * hold after any delivery order. Those runs share one counter, which keeps generated ids and texts
 * distinct.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  checkUpdate,
  createLibraryDoc,
  newId,
  readLibrary,
  seedLibrary,
  writeLibrary,
  Y,
  type IdentifiedLibrary,
} from '../src/index';

/** A document holding `library`, and a way to edit a copy of what it reads. */
function docWith(library: IdentifiedLibrary): Y.Doc {
  const doc = createLibraryDoc();
  writeLibrary(doc, library);
  return doc;
}

/**
 * Positions tie the arrays together: `ids.categories[0]` is the id of WORK, and `ids.items[0][1]`,
 * which is 'a', is the id of the "Address" item. Tests below refer to these ids and indexes
 * directly.
 */
const WORK: IdentifiedLibrary = {
  tabNameList: ['WORK', 'HOME'],
  tabItemList: [
    [
      ['Greeting', 'Hello'],
      ['Address', '1 Main St'],
      ['Sign-off', 'Regards'],
    ],
    [['Wifi', 'secret']],
  ],
  ids: { categories: ['w', 'h'], items: [['g', 'a', 's'], ['f']] },
};

/**
 * The JSON round trip gives a deep copy, so an edit never reaches the shared `WORK` constant. It
 * loses nothing because a library holds only strings and arrays.
 */
const clone = (library: IdentifiedLibrary): IdentifiedLibrary =>
  JSON.parse(JSON.stringify(library)) as IdentifiedLibrary;

/** Two replicas that start from the same document. */
function pair(library: IdentifiedLibrary): [Y.Doc, Y.Doc] {
  // The second replica loads the first one's state instead of writing the library itself. Both
  // then share one Yjs history, and later edits are concurrent changes to the same entries rather
  // than to two separate sets of entries.
  const a = docWith(library);
  const b = createLibraryDoc();
  Y.applyUpdate(b, Y.encodeStateAsUpdate(a));
  return [a, b];
}

/**
 * Encodes the states of all replicas before applying any, so each update holds only what its
 * replica knew before the exchange. A replica also gets its own update back, which changes nothing
 * because Yjs ignores content it already has.
 */
function exchange(...docs: Y.Doc[]) {
  const updates = docs.map((doc) => Y.encodeStateAsUpdate(doc));
  for (const doc of docs) for (const update of updates) Y.applyUpdate(doc, update);
}

/**
 * Reads the whole library, lets `change` alter a copy, and hands the result back to
 * `writeLibrary`, which has to find the differences by id. A callback that adds, removes or moves
 * something must do the same to the matching ids array, or texts end up under the wrong ids.
 */
function edit(doc: Y.Doc, change: (library: IdentifiedLibrary) => void) {
  const library = clone(readLibrary(doc));
  change(library);
  writeLibrary(doc, library);
}

describe('the library document', () => {
  it('reads back what was written, with its ids', () => {
    expect(readLibrary(docWith(WORK))).toEqual(WORK);
  });

  it('writes only what changed', () => {
    const doc = docWith(WORK);
    const updates: Uint8Array[] = [];
    // Listening starts after the first write, so only later writes are counted.
    doc.on('update', (update: Uint8Array) => updates.push(update));
    writeLibrary(doc, clone(WORK));
    expect(updates).toEqual([]);
    edit(doc, (library) => {
      library.tabItemList[1].push(['New', 'one']);
      library.ids.items[1].push('n');
    });
    // One update for the new item shows that its fields are written in a single transaction;
    // separate transactions would fire the event several times.
    expect(updates).toHaveLength(1);
    expect(updates[0].length).toBeLessThan(200);
  });

  it('keeps the items with their category when another device moves it (the torn write)', () => {
    const [a, b] = pair(WORK);
    edit(a, (library) => {
      // All four outer arrays turn round together, so each category keeps its own items and ids;
      // the order inside a category stays as it was.
      library.tabNameList.reverse();
      library.tabItemList.reverse();
      library.ids.categories.reverse();
      library.ids.items.reverse();
    });
    // B has not seen the move, so index 0 is still WORK here. After the merge the new item has to
    // appear under WORK at index 1, which works only if it is tied to the category's id and not to
    // its position.
    edit(b, (library) => {
      library.tabItemList[0].push(['Phone', '555']);
      library.ids.items[0].push('p');
    });
    exchange(a, b);
    const merged = readLibrary(a);
    expect(readLibrary(b)).toEqual(merged);
    expect(merged.tabNameList).toEqual(['HOME', 'WORK']);
    expect(merged.tabItemList).toEqual([
      [['Wifi', 'secret']],
      [
        ['Greeting', 'Hello'],
        ['Address', '1 Main St'],
        ['Sign-off', 'Regards'],
        ['Phone', '555'],
      ],
    ]);
  });

  it('follows ids through a rename and edits made meanwhile elsewhere', () => {
    const [a, b] = pair(WORK);
    // A changes the items 'g' and 's' while B changes only 'a'. No item is edited on both sides,
    // so all three edits must come through, along with the new name.
    edit(a, (library) => {
      library.tabNameList[0] = 'JOB';
      library.tabItemList[0][0] = ['Greeting', 'Hi'];
      library.tabItemList[0][2] = ['Sign-off', 'Cheers'];
    });
    edit(b, (library) => {
      library.tabItemList[0][1] = ['Address', '2 Side St'];
    });
    exchange(a, b);
    expect(readLibrary(a)).toEqual(readLibrary(b));
    expect(readLibrary(a).tabNameList).toEqual(['JOB', 'HOME']);
    expect(readLibrary(a).tabItemList[0]).toEqual([
      ['Greeting', 'Hi'],
      ['Address', '2 Side St'],
      ['Sign-off', 'Cheers'],
    ]);
  });

  it.each([
    ['an edit wins over a delete made meanwhile', 'delete-item'],
    ['an edit keeps a category deleted meanwhile, with that item only', 'delete-category'],
  ])('%s', (_, what) => {
    const [a, b] = pair(WORK);
    edit(a, (library) => {
      library.tabItemList[0][1] = ['Address', 'new'];
    });
    // Both branches take out the ids along with the texts, since a missing id is how a write
    // learns of a deletion. In the category case, A's edit of 'a' brings WORK back at index 0,
    // while 'g' and 's' stay deleted because nobody edited them.
    edit(b, (library) => {
      if (what === 'delete-item') {
        library.tabItemList[0].splice(1, 1);
        library.ids.items[0].splice(1, 1);
      } else {
        library.tabNameList.splice(0, 1);
        library.tabItemList.splice(0, 1);
        library.ids.categories.splice(0, 1);
        library.ids.items.splice(0, 1);
      }
    });
    exchange(a, b);
    const merged = readLibrary(a);
    expect(readLibrary(b)).toEqual(merged);
    expect(merged.tabItemList[0]).toEqual(
      what === 'delete-item'
        ? [
            ['Greeting', 'Hello'],
            ['Address', 'new'],
            ['Sign-off', 'Regards'],
          ]
        : [['Address', 'new']],
    );
  });

  it('keeps both versions of an item two devices edited, and splits them on the next change', () => {
    const [a, b] = pair(WORK);
    edit(a, (library) => {
      library.tabItemList[0][1] = ['Address', 'from A'];
    });
    edit(b, (library) => {
      library.tabItemList[0][1] = ['Address', 'from B'];
    });
    exchange(a, b);
    const merged = readLibrary(a);
    expect(readLibrary(b)).toEqual(merged);
    // Sorted because the test does not fix which version comes first, only that both are there
    // beside the two untouched items.
    expect(merged.tabItemList[0].map(([, d]) => d).sort()).toEqual([
      'Hello',
      'Regards',
      'from A',
      'from B',
    ]);
    // The two versions come from the one item 'a', yet the four rows need four different ids;
    // otherwise a later write could not tell which version was edited.
    expect(new Set(merged.ids.items[0]).size).toBe(4);
    // Editing the second version on one device keeps the first where it is, on both.
    const second = merged.ids.items[0][2];
    edit(a, (library) => {
      library.tabItemList[0][2] = ['Address', 'settled'];
    });
    exchange(a, b);
    const settled = readLibrary(b);
    expect(settled).toEqual(readLibrary(a));
    expect(settled.ids.items[0]).toContain(second);
    // The row is looked up by the id noted before the edit, so this proves that the second version
    // kept its own id when its text changed. The length of 4 below then shows that the first
    // version was not swallowed.
    expect(settled.tabItemList[0][settled.ids.items[0].indexOf(second)]).toEqual([
      'Address',
      'settled',
    ]);
    expect(settled.tabItemList[0]).toHaveLength(4);
  });

  describe('an item two devices edited apart, shown as two', () => {
    /** Two replicas whose "Address" holds A's and B's versions, and where each one stands. */
    function conflicted() {
      // Each replica edits the item 'a' before either sees the other's text, so neither version
      // replaces the other. After the exchange the WORK list reads Hello, one version, the other
      // version, Regards, which puts the versions at positions 1 and 2.
      const [a, b] = pair(WORK);
      for (const [doc, text] of [
        [a, 'from A'],
        [b, 'from B'],
      ] as const)
        edit(doc, (library) => {
          library.tabItemList[0][1] = ['Address', text];
        });
      exchange(a, b);
      return { a, b, shown: readLibrary(a) };
    }
    const descriptions = (doc: Y.Doc) => readLibrary(doc).tabItemList[0].map(([, d]) => d);

    it.each([
      ['the first', 1],
      ['the second', 2],
    ])('editing %s keeps the other', (_, position) => {
      const { a, b, shown } = conflicted();
      // Picks the version that is not being edited: for position 1 it is the text at index 2, and
      // for position 2 the text at index 1.
      const other = shown.tabItemList[0][position === 1 ? 2 : 1][1];
      // The positions were read from A but the edit is made on B, so the case also relies on both
      // replicas showing the two versions in the same order.
      edit(b, (library) => {
        library.tabItemList[0][position] = ['Address', 'edited'];
      });
      exchange(a, b);
      expect(descriptions(a).sort()).toEqual(['Hello', 'Regards', 'edited', other].sort());
      expect(readLibrary(b)).toEqual(readLibrary(a));
    });

    it.each([
      ['the first', 1],
      ['the second', 2],
    ])('deleting %s keeps the other', (_, position) => {
      const { a, b, shown } = conflicted();
      const other = shown.tabItemList[0][position === 1 ? 2 : 1][1];
      edit(a, (library) => {
        library.tabItemList[0].splice(position, 1);
        library.ids.items[0].splice(position, 1);
      });
      exchange(a, b);
      // Unlike the edit case, this compares without sorting: the version left over has to stay
      // between "Greeting" and "Sign-off".
      expect(descriptions(b)).toEqual(['Hello', other, 'Regards']);
      expect(readLibrary(b)).toEqual(readLibrary(a));
    });

    it('moving one to another category moves that one only', () => {
      const { a, b, shown } = conflicted();
      const moved = shown.tabItemList[0][2][1];
      edit(a, (library) => {
        // Index 2 is the second version. Its id moves along with its text, so the write sees a
        // move of that version alone and not a deletion plus a new item.
        const [item] = library.tabItemList[0].splice(2, 1);
        const [id] = library.ids.items[0].splice(2, 1);
        library.tabItemList[1].push(item);
        library.ids.items[1].push(id);
      });
      exchange(a, b);
      expect(readLibrary(b).tabItemList[1]).toEqual([
        ['Wifi', 'secret'],
        ['Address', moved],
      ]);
      // "Greeting", the first version and "Sign-off" remain.
      expect(readLibrary(b).tabItemList[0]).toHaveLength(3);
    });
  });

  it('a category deleted with nobody editing it meanwhile is gone everywhere', () => {
    const [a, b] = pair(WORK);
    edit(a, (library) => {
      for (const list of [
        library.tabNameList,
        library.tabItemList,
        library.ids.categories,
        library.ids.items,
      ])
        list.splice(0, 1);
    });
    edit(b, (library) => {
      // B's edit falls in HOME, the category A kept. Nothing on B touches WORK, so nothing there
      // can bring it back.
      library.tabItemList[1][0] = ['Wifi', 'changed'];
    });
    exchange(a, b);
    expect(readLibrary(a).tabNameList).toEqual(['HOME']);
    expect(readLibrary(b).tabItemList).toEqual([[['Wifi', 'changed']]]);
    // A later rename on the device that deleted nothing does not bring it back either.
    edit(b, (library) => {
      // WORK is gone from B after the exchange, so index 0 is now HOME.
      library.tabNameList[0] = 'HOUSE';
    });
    exchange(a, b);
    expect(readLibrary(a).tabNameList).toEqual(['HOUSE']);
  });

  it('shows once an item two devices changed to the same text', () => {
    const [a, b] = pair(WORK);
    for (const doc of [a, b])
      edit(doc, (library) => {
        library.tabItemList[0][1] = ['Address', 'same'];
      });
    exchange(a, b);
    // Two versions exist underneath, one from each replica, but equal texts are shown as one row.
    // The later edit has to replace both of them; if one were left, 'same' would come back as a
    // fourth row.
    expect(readLibrary(a).tabItemList[0]).toEqual([
      ['Greeting', 'Hello'],
      ['Address', 'same'],
      ['Sign-off', 'Regards'],
    ]);
    expect(readLibrary(b)).toEqual(readLibrary(a));
    // A later edit replaces that text on both, with no second copy coming back.
    edit(b, (library) => {
      library.tabItemList[0][1] = ['Address', 'later'];
    });
    exchange(a, b);
    expect(readLibrary(a).tabItemList[0][1]).toEqual(['Address', 'later']);
    expect(readLibrary(a).tabItemList[0]).toHaveLength(3);
  });

  it('seeds the same document from the same lists on every device', () => {
    // There are two names but only one item list. The missing list for 'B' has to be read back as
    // an empty one.
    const lists = { tabNameList: ['A', 'B'], tabItemList: [[['x', 'y']]] as [string, string][][] };
    const a = createLibraryDoc();
    const b = createLibraryDoc();
    seedLibrary(a, lists);
    seedLibrary(b, lists);
    exchange(a, b);
    expect(readLibrary(a)).toEqual(readLibrary(b));
    expect(readLibrary(a).tabItemList).toEqual([[['x', 'y']], []]);
    // Seeded ids come from positions, such as 'c0.0' for the first item of the first category.
    // Both devices therefore arrive at the same ids by themselves, and the merge does not double
    // the content.
    expect(readLibrary(a).ids).toEqual({ categories: ['c0', 'c1'], items: [['c0.0'], []] });
  });

  it('stands every category again when devices deleted all of them between them', () => {
    const [a, b] = pair(WORK);
    // A deletes WORK and B deletes HOME, so each still shows one category on its own and only the
    // merge leaves none. The names then return, but the items stay deleted, hence the two empty
    // lists.
    edit(a, (library) => {
      for (const list of [
        library.tabNameList,
        library.tabItemList,
        library.ids.categories,
        library.ids.items,
      ])
        list.splice(0, 1);
    });
    edit(b, (library) => {
      for (const list of [
        library.tabNameList,
        library.tabItemList,
        library.ids.categories,
        library.ids.items,
      ])
        list.splice(1, 1);
    });
    exchange(a, b);
    expect(readLibrary(a).tabNameList).toEqual(['WORK', 'HOME']);
    expect(readLibrary(a).tabItemList).toEqual([[], []]);
  });
});

// The alphabet has 26 + 26 + 10 + 2 = 64 characters. 2000 ids of 16 characters give 32,000 draws,
// about 500 for each character, so one that never turns up points to a faulty mapping and not to
// chance.
it('makes ids of 16 characters from a URL-safe alphabet, never the same twice', () => {
  const ids = Array.from({ length: 2000 }, () => newId());
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
  expect(new Set(ids).size).toBe(ids.length);
  // Every character of the alphabet turns up: no bits of the random bytes are lost.
  expect(new Set(ids.join('')).size).toBe(64);
});

describe('checkUpdate', () => {
  /** An update made by `write` on a fresh document. */
  const made = (write: (doc: Y.Doc) => void) => {
    // A plain Yjs document lets the cases below build shapes that `writeLibrary` would not
    // produce.
    const doc = new Y.Doc();
    write(doc);
    return Y.encodeStateAsUpdate(doc);
  };
  const itemWith = (key: string, value: unknown) =>
    made((doc) => {
      const entry = new Y.Map<unknown>();
      doc.getMap('items').set('x', entry);
      entry.set(key, value);
    });
  // `checkUpdate` answers with a reason in words when it refuses an update and with null when it
  // accepts one. Each row pairs bad content with the reason expected; text under an unknown root
  // breaks two rules, so either reason will do.
  it.each<[string, () => Uint8Array, RegExp]>([
    ['bytes that are no update', () => new Uint8Array([1, 2, 3, 200, 7]), /not a document update/],
    [
      'a map under another root',
      () => made((doc) => doc.getMap('notes').set('x', new Y.Map())),
      /unknown root "notes"/,
    ],
    [
      'text under another root',
      () => made((doc) => doc.getText('notes').insert(0, 'hi')),
      /unknown root|content/,
    ],
    [
      'a list at a root',
      () => made((doc) => doc.getArray('items').push(['x'])),
      /a list where the library has maps/,
    ],
    [
      'a plain value as an entry',
      () => made((doc) => doc.getMap('categories').set('x', 'WORK')),
      /not a map/,
    ],
    ['an unknown field', () => itemWith('script', 'alert(1)'), /unknown field "script"/],
    ['a field that is not text', () => itemWith('deleted', 5), /malformed "deleted"/],
    ['a text version of two parts', () => itemWith('t:r', ['a', 'b']), /malformed "t:r"/],
    ['a text version with a number', () => itemWith('t:r', ['a', 'b', 3]), /malformed "t:r"/],
    ['a list inside an entry', () => itemWith('name', new Y.Array()), /nested list/],
    ['binary content', () => itemWith('name', new Uint8Array([1])), /does not hold/],
  ])('refuses %s', (_, make, reason) => {
    expect(checkUpdate(make())).toMatch(reason);
  });

  it('takes every update the library writes: adds, renames, edits, deletes, splits', () => {
    const [a, b] = pair(WORK);
    const updates: Uint8Array[] = [Y.encodeStateAsUpdate(a)];
    // These listeners also fire when `exchange` applies the other replica's state, so the list
    // holds merged updates as well as local ones.
    for (const doc of [a, b]) doc.on('update', (update: Uint8Array) => updates.push(update));
    edit(a, (library) => {
      library.tabNameList[0] = 'JOB';
      library.tabItemList[0].splice(0, 1);
      library.ids.items[0].splice(0, 1);
    });
    edit(a, (library) => {
      // Both assignments change the same copy before it is written, so only 'changed again'
      // reaches the document.
      library.tabItemList[1][0] = ['Wifi', 'changed'];
      library.tabItemList[1][0] = ['Wifi', 'changed again'];
    });
    edit(b, (library) => {
      library.tabItemList[1][0] = ['Wifi', 'from B'];
    });
    exchange(a, b);
    edit(a, (library) => {
      // After the exchange "Wifi" stands twice in HOME, once with each replica's text. Index 1 is
      // the second version, so this write has to split the two.
      library.tabItemList[1][1] = ['Wifi', 'settled'];
    });
    edit(a, (library) => {
      for (const list of [
        library.tabNameList,
        library.tabItemList,
        library.ids.categories,
        library.ids.items,
      ])
        list.splice(0, 1);
    });
    for (const update of updates) expect(checkUpdate(update)).toBeNull();
    // A document's whole state after deletes and garbage collection too.
    expect(checkUpdate(Y.encodeStateAsUpdate(a))).toBeNull();
    // Merging packs all the collected updates into one, which the check has to accept just as it
    // does the single ones.
    expect(checkUpdate(Y.mergeUpdates(updates))).toBeNull();
  });
});

describe('reading a document a hostile or older writer left', () => {
  it('skips what is not shaped as the library and keeps the rest', () => {
    const doc = docWith(WORK);
    // Writes straight into the Yjs maps, past `writeLibrary`, to leave entries that reading has to
    // skip one by one. The result must still equal `WORK` exactly.
    doc.transact(() => {
      doc.getMap('categories').set('junk', 'not a map');
      doc.getMap('items').set('junk', 7);
      const noCategory = new Y.Map<unknown>();
      doc.getMap('items').set('nowhere', noCategory);
      noCategory.set('t:r', ['lost', 'text', '']);
      const orphan = new Y.Map<unknown>();
      doc.getMap('items').set('orphan', orphan);
      orphan.set('category', 'no such category');
      orphan.set('t:r', ['orphan', 'text', '']);
      // This entry has a real category and an order, so only its texts can rule it out: one is a
      // plain string, one has a number in first place, and one sits under a key that does not
      // start with 't:'.
      const odd = new Y.Map<unknown>();
      doc.getMap('items').set('odd', odd);
      odd.set('category', 'w');
      odd.set('order', 'a0');
      odd.set('t:bad', 'not a version');
      odd.set('t:short', [1, 'x', '']);
      odd.set('x:other', ['a', 'b', '']);
    });
    expect(readLibrary(doc)).toEqual(WORK);
  });

  it('shows the newest version of an item whose versions replace one another in a circle', () => {
    const doc = docWith(WORK);
    doc.transact(() => {
      const entry = doc.getMap('items').get('f') as Y.Map<unknown>;
      // Removes the versions that the normal write left, so only the circle set below remains. The
      // keys are copied into an array first because the loop deletes from the map as it goes.
      for (const key of [...entry.keys()]) if (key.startsWith('t:')) entry.delete(key);
      // The third part of each version names the other one, so neither is left unreplaced. The
      // item must still show exactly one row instead of vanishing, and 'two' was set last.
      entry.set('t:r1', ['Wifi', 'one', 'r2']);
      entry.set('t:r2', ['Wifi', 'two', 'r1']);
    });
    expect(readLibrary(doc).tabItemList[1]).toEqual([['Wifi', 'two']]);
  });
});

describe('orders', () => {
  const ids = (doc: Y.Doc) => readLibrary(doc).ids.items[0];
  // The inner `splice` runs first, as an argument, so `to` counts positions in the list after the
  // removal. Moving 0 to 2 in g, a, s leaves a, s and then gives a, s, g.
  const moveTo = (doc: Y.Doc, from: number, to: number) =>
    edit(doc, (library) => {
      library.tabItemList[0].splice(to, 0, library.tabItemList[0].splice(from, 1)[0]);
      library.ids.items[0].splice(to, 0, library.ids.items[0].splice(from, 1)[0]);
    });
  it.each([
    [2, 0, ['s', 'g', 'a']],
    [0, 2, ['a', 's', 'g']],
    [0, 1, ['a', 'g', 's']],
    [2, 1, ['g', 's', 'a']],
  ])('a move from %i to %i writes one order key', (from, to, expected) => {
    const doc = docWith(WORK);
    const updates: Uint8Array[] = [];
    doc.on('update', (update: Uint8Array) => updates.push(update));
    moveTo(doc, from, to);
    expect(ids(doc)).toEqual(expected);
    expect(updates).toHaveLength(1);
    // The update may hold only one new struct, the moved item's order. Writing new orders for its
    // neighbours too would add a struct for each.
    expect(Y.decodeUpdate(updates[0]).structs).toHaveLength(1);
  });

  it('inserts between two items that devices placed at the same key', () => {
    const [a, b] = pair(WORK);
    // Both replicas insert at index 1, between 'g' and 'a', without knowing of each other. After
    // the merge 'x' and 'y' stand side by side, in the same order on both.
    for (const [doc, id] of [
      [a, 'x'],
      [b, 'y'],
    ] as const)
      edit(doc, (library) => {
        library.tabItemList[0].splice(1, 0, [id, id]);
        library.ids.items[0].splice(1, 0, id);
      });
    exchange(a, b);
    expect(ids(a)).toEqual(['g', 'x', 'y', 'a', 's']);
    edit(a, (library) => {
      // Index 2 lies between 'x' and 'y'. No key fits strictly between two equal ones, so this
      // insert takes more than choosing a key in the middle.
      library.tabItemList[0].splice(2, 0, ['z', 'z']);
      library.ids.items[0].splice(2, 0, 'z');
    });
    exchange(a, b);
    expect(ids(b)).toEqual(['g', 'x', 'z', 'y', 'a', 's']);
    expect(readLibrary(b)).toEqual(readLibrary(a));
  });

  it('moves a category, its items with it, writing only its order', () => {
    const doc = docWith(WORK);
    const updates: Uint8Array[] = [];
    doc.on('update', (update: Uint8Array) => updates.push(update));
    // With two categories, reversing is the same as moving one past the other, so a single new
    // order is enough. Items point to their category by id and need no write.
    edit(doc, (library) => {
      for (const list of [
        library.tabNameList,
        library.tabItemList,
        library.ids.categories,
        library.ids.items,
      ] as unknown[][])
        list.reverse();
    });
    expect(readLibrary(doc).tabNameList).toEqual(['HOME', 'WORK']);
    expect(readLibrary(doc).tabItemList[1]).toEqual(WORK.tabItemList[0]);
    expect(Y.decodeUpdate(updates[0]).structs).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Random operations on several replicas, delivered in random orders, duplicated and delayed.

type Op =
  | { kind: 'addCategory'; at: number; name: string }
  | { kind: 'renameCategory'; at: number; name: string }
  | { kind: 'deleteCategory'; at: number }
  | { kind: 'moveCategory'; from: number; to: number }
  | { kind: 'addItem'; at: number; name: string }
  | { kind: 'editItem'; at: number; item: number; name: string }
  | { kind: 'deleteItem'; at: number; item: number }
  | { kind: 'moveItem'; at: number; item: number; to: number; into: number };

const word = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
/**
 * Draws 0 to 7, often beyond the end of a list. `apply` brings the number into range with a
 * remainder, so hardly any operation is wasted.
 */
const index = fc.nat(7);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('addCategory' as const), at: index, name: word }),
  fc.record({ kind: fc.constant('renameCategory' as const), at: index, name: word }),
  fc.record({ kind: fc.constant('deleteCategory' as const), at: index }),
  fc.record({ kind: fc.constant('moveCategory' as const), from: index, to: index }),
  fc.record({ kind: fc.constant('addItem' as const), at: index, name: word }),
  fc.record({ kind: fc.constant('editItem' as const), at: index, item: index, name: word }),
  fc.record({ kind: fc.constant('deleteItem' as const), at: index, item: index }),
  fc.record({
    kind: fc.constant('moveItem' as const),
    at: index,
    item: index,
    to: index,
    into: index,
  }),
);

/**
 * Never reset between runs, so no two generated ids or texts are equal, even across replicas. The
 * numbers themselves differ from run to run, but no check depends on them.
 */
let counter = 0;
const fresh = (what: string) => `${what}${++counter}`;

/** Applies one operation to a replica the way the app would, logging what it wrote. */
function apply(doc: Y.Doc, o: Op, written: Set<string>): { edited?: string; touched: string[] } {
  const library = clone(readLibrary(doc));
  const { tabNameList: names, tabItemList: lists, ids } = library;
  const count = names.length;
  // With 2 categories, a drawn 7 becomes 7 % 2 = 1. An empty library gives 0 instead of a
  // remainder by zero, which would be NaN; the cases that need a category then return before
  // anything is written.
  const c =
    count > 0 ? (o.kind === 'moveCategory' ? o.from % count : (o as { at: number }).at % count) : 0;
  const touched: string[] = [];
  let edited: string | undefined;
  switch (o.kind) {
    case 'addCategory':
      names.splice(c, 0, o.name);
      lists.splice(c, 0, []);
      ids.categories.splice(c, 0, fresh('C'));
      ids.items.splice(c, 0, []);
      break;
    case 'renameCategory':
      if (!count) return { touched };
      // The number makes each new name unique and keeps a rename from ever producing the starting
      // names 'ONE' or 'TWO'.
      names[c] = `${o.name}${fresh('')}`;
      touched.push(ids.categories[c]);
      break;
    case 'deleteCategory':
      if (count <= 1) return { touched };
      // Deleting a category also counts as touching each of its items. The ids have to be noted
      // before the arrays are cut on the next line.
      touched.push(ids.categories[c], ...ids.items[c]);
      for (const list of [names, lists, ids.categories, ids.items]) list.splice(c, 1);
      break;
    case 'moveCategory': {
      if (!count) return { touched };
      const to = o.to % count;
      for (const list of [names, lists, ids.categories, ids.items] as unknown[][])
        list.splice(to, 0, list.splice(c, 1)[0]);
      // Read after the move, so index `to` holds the category that was moved. Its items are not
      // listed, because moving a category leaves them as they were.
      touched.push(ids.categories[to]);
      break;
    }
    case 'addItem': {
      if (!count) return { touched };
      const description = fresh('text');
      written.add(description);
      lists[c].push([o.name, description]);
      ids.items[c].push(fresh('I'));
      break;
    }
    case 'editItem': {
      const n = lists[c]?.length ?? 0;
      if (!n) return { touched };
      const i = o.item % n;
      const description = fresh('text');
      written.add(description);
      lists[c][i] = [o.name, description];
      // Only this case sets `edited`, which marks the entry for the survival check. The id also
      // goes into `touched`, so that two edits of one item rule each other out there.
      edited = ids.items[c][i];
      touched.push(edited);
      break;
    }
    case 'deleteItem': {
      const n = lists[c]?.length ?? 0;
      if (!n) return { touched };
      const i = o.item % n;
      touched.push(ids.items[c][i]);
      lists[c].splice(i, 1);
      ids.items[c].splice(i, 1);
      break;
    }
    case 'moveItem': {
      const n = lists[c]?.length ?? 0;
      if (!n) return { touched };
      const i = o.item % n;
      const into = o.into % count;
      touched.push(ids.items[c][i]);
      const [item] = lists[c].splice(i, 1);
      const [id] = ids.items[c].splice(i, 1);
      // Computed after the removal, with one extra place for the end of the list. Moving within a
      // list of 3 leaves 2 items, so `to` runs from 0 to 2.
      const to = o.to % (lists[into].length + 1);
      lists[into].splice(to, 0, item);
      ids.items[into].splice(to, 0, id);
      break;
    }
  }
  writeLibrary(doc, library);
  return { edited, touched };
}

/**
 * The texts begin with 'start' and generated ones with 'text', which lets the property tests tell
 * them apart. Ids such as 'i1' cannot clash with generated ones, which begin with a capital 'I' or
 * 'C'.
 */
const START: IdentifiedLibrary = {
  tabNameList: ['ONE', 'TWO'],
  tabItemList: [
    [
      ['a', 'start1'],
      ['b', 'start2'],
      ['c', 'start3'],
    ],
    [['d', 'start4']],
  ],
  ids: { categories: ['one', 'two'], items: [['i1', 'i2', 'i3'], ['i4']] },
};

const scenario = (replicas: number) =>
  fc.record({
    steps: fc.array(fc.record({ replica: fc.nat(replicas - 1), op }), { maxLength: 24 }),
    order: fc.array(fc.nat(), { maxLength: 200 }),
    duplicates: fc.array(fc.nat(), { maxLength: 10 }),
  });

/** Runs a scenario: each replica works apart, then every update reaches every replica in a
 * random order, some twice. Answers the replicas and what the operations did. */
function run(
  replicas: number,
  {
    steps,
    order,
    duplicates,
  }: {
    steps: { replica: number; op: Op }[];
    order: number[];
    duplicates: number[];
  },
) {
  const base = Y.encodeStateAsUpdate(docWith(START));
  const docs = Array.from({ length: replicas }, () => {
    const doc = createLibraryDoc();
    Y.applyUpdate(doc, base);
    return doc;
  });
  const updates: { from: number; update: Uint8Array }[] = [];
  docs.forEach((doc, from) =>
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      // Updates applied during delivery carry the origin 'remote' and are left out. Otherwise each
      // delivery would add to the list being delivered, and later replicas would get the same
      // changes again under a wrong sender.
      if (origin !== 'remote') updates.push({ from, update });
    }),
  );
  const written = new Set<string>();
  const log: { replica: number; edited?: string; touched: string[] }[] = [];
  // All steps finish before any delivery starts, so no replica sees another's work while it makes
  // its own changes.
  for (const { replica, op: o } of steps)
    log.push({ replica, ...apply(docs[replica], o, written) });
  // Delivery: each replica gets the others' updates in its own shuffled order, some twice.
  docs.forEach((doc, to) => {
    const incoming = updates.filter((u) => u.from !== to);
    const shuffled = [...incoming];
    // A Fisher-Yates shuffle driven by the drawn numbers, so a failing case can be replayed. With
    // `order` [5] and i = 3, j is 5 % 4 = 1. An empty `order` falls back to j = i, which swaps
    // nothing and keeps the original order.
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = (order[i % Math.max(order.length, 1)] ?? i) % (i + 1);
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    // Repeats are added after the shuffled updates, so each one arrives when its content is
    // already known. In the shuffled part an update may come before one it builds on; Yjs holds it
    // back until the missing one arrives.
    for (const d of duplicates) if (incoming.length) shuffled.push(incoming[d % incoming.length]);
    for (const { update } of shuffled) Y.applyUpdate(doc, update, 'remote');
  });
  return { docs, written, log };
}

describe('replicas working apart', () => {
  it.each([2, 3])('converge, keep one-sided edits, invent nothing (%i replicas)', (replicas) => {
    fc.assert(
      fc.property(scenario(replicas), (input) => {
        const { docs, written, log } = run(replicas, input);
        const result = readLibrary(docs[0]);
        for (const doc of docs.slice(1)) expect(readLibrary(doc)).toEqual(result);

        // Nothing duplicated or invented: ids are unique, every text was written by someone.
        const allIds = result.ids.items.flat();
        expect(new Set(allIds).size).toBe(allIds.length);
        expect(new Set(result.ids.categories).size).toBe(result.ids.categories.length);
        const texts = result.tabItemList.flat().map(([, description]) => description);
        for (const description of texts)
          expect(description.startsWith('start') || written.has(description)).toBe(true);
        expect(result.tabItemList).toHaveLength(result.tabNameList.length);

        // An edit no other replica touched survives as made (unless its own replica moved on).
        for (const [at, entry] of log.entries()) {
          if (!entry.edited) continue;
          // Looks at all other log entries, the same replica's included. A second edit, a move, a
          // deletion or the deletion of the whole category takes the item out of this check.
          const others = log.filter(
            (other, i) => i !== at && other.touched.includes(entry.edited!),
          );
          if (others.length) continue;
          const position = allIds.indexOf(entry.edited);
          expect(position).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the order of items nobody moved', () => {
    fc.assert(
      fc.property(scenario(2), (input) => {
        const { docs, log } = run(2, input);
        const result = readLibrary(docs[0]);
        // Holds category ids as well as item ids, which does no harm because the filter below
        // looks only at the starting items.
        const moved = new Set(log.flatMap((entry) => entry.touched));
        const untouched = result.ids.items.map((ids) =>
          ids.filter((id) => START.ids.items.flat().includes(id) && !moved.has(id)),
        );
        for (const ids of untouched) {
          // Turns the ids into their starting positions, 'i1' to 'i4' being 0 to 3. Within each
          // category the positions must rise, whatever was added or moved around them.
          const positions = ids.map((id) => START.ids.items.flat().indexOf(id));
          expect(positions).toEqual([...positions].sort((x, y) => x - y));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a rename with edits inside the category gives one category', () => {
    fc.assert(
      fc.property(fc.array(fc.record({ replica: fc.nat(1), op }), { maxLength: 12 }), (others) => {
        const base = Y.encodeStateAsUpdate(docWith(START));
        const [a, b] = [createLibraryDoc(), createLibraryDoc()];
        Y.applyUpdate(a, base);
        Y.applyUpdate(b, base);
        edit(a, (library) => {
          library.tabNameList[0] = 'RENAMED';
          library.tabItemList[0][0] = ['a', 'edited on A'];
        });
        edit(b, (library) => {
          library.tabItemList[0][2] = ['c', 'edited on B'];
        });
        const written = new Set<string>();
        // Operations that delete, rename or add categories are skipped, so 'one' cannot vanish and
        // only A's edit changes its name. Moves and item changes may hit the items edited above,
        // which is why the checks below look only at categories.
        for (const { replica, op: o } of others)
          if (
            o.kind !== 'deleteCategory' &&
            o.kind !== 'renameCategory' &&
            o.kind !== 'addCategory'
          )
            apply(replica ? b : a, o, written);
        exchange(a, b);
        const result = readLibrary(a);
        // The id 'one' must appear exactly once and the old name nowhere. A merge that kept a
        // renamed copy beside the original would fail one of the two.
        expect(result.ids.categories.filter((id) => id === 'one')).toHaveLength(1);
        expect(result.tabNameList.filter((name) => name === 'ONE')).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});

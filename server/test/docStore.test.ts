import { createLibraryDoc, readLibrary } from '@nimbra/library-doc';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import * as Y from 'yjs';

import { DocCache } from '../src/doc/cache.js';
import { legacyLibrary } from '../src/doc/legacy.js';
import { createDocStore, type DocStore } from '../src/doc/store.js';
import type { TreeSession } from '../src/tree/store.js';
import { createTreeStore } from '../src/tree/store.js';
import { readNode, signUp, useSharedApp } from './helpers.js';
import { category, Device, listsOf, type Editable } from './docHelpers.js';

/** The session token inside the signed bearer token the account service hands out. */
function sessionOf(signed: string): TreeSession {
  const value = decodeURIComponent(signed);
  return { token: value.slice(0, value.lastIndexOf('.')), extendable: true, extended: false };
}

describe('plain lists from before the document', () => {
  test.each([
    [
      'a library',
      ['A', 'B'],
      [[['x', 'y']], [['z', '']]],
      { tabNameList: ['A', 'B'], tabItemList: [[['x', 'y']], [['z', '']]] },
    ],
    [
      'fewer item lists than names',
      ['A', 'B'],
      [[['x', 'y']]],
      { tabNameList: ['A', 'B'], tabItemList: [[['x', 'y']], []] },
    ],
    ['no item list at all', ['A'], undefined, { tabNameList: ['A'], tabItemList: [[]] }],
    [
      'a null item list',
      ['A', 'B'],
      [null, [['x', 'y']]],
      { tabNameList: ['A', 'B'], tabItemList: [[], [['x', 'y']]] },
    ],
    [
      'more item lists than names',
      ['A'],
      [[], [['lost', '']]],
      { tabNameList: ['A'], tabItemList: [[]] },
    ],
    ['no names', [], [], null],
    ['names that are not all texts', ['A', 2], [[], []], null],
    ['an item that is no pair', ['A'], [[['x']]], null],
    ['an item of numbers', ['A'], [[[1, 2]]], null],
    ['item lists that are no list', ['A'], { 0: [] }, null],
    ['names that are no list', { 0: 'A' }, [], null],
  ])('%s', (_name, names, items, expected) => {
    const text = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value));
    expect(legacyLibrary(text(names), text(items))).toEqual(expected);
  });

  test('text that is not JSON seeds nothing', () => {
    expect(legacyLibrary('["A"]', '[[')).toBeNull();
    expect(legacyLibrary('nope', undefined)).toBeNull();
  });
});

test('the cache keeps the most recently used documents within its bounds', () => {
  const cache = new DocCache(2, 100);
  const entry = (bytes: number) => ({ doc: createLibraryDoc(), seq: 1n, bytes, nodes: new Map() });
  cache.set('a', entry(10));
  cache.set('b', entry(10));
  cache.get('a');
  cache.set('c', entry(10));
  expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
    true,
    false,
    true,
  ]);
  cache.set('d', entry(95));
  expect([cache.get('a'), cache.get('c'), cache.get('d')].map(Boolean)).toEqual([
    false,
    false,
    true,
  ]);
  cache.set('huge', entry(101));
  expect(cache.get('huge')).toBeUndefined();
  expect(cache.size).toBe(1);
});

/** A random change a device makes to its library. */
const changeArb = fc.record({
  device: fc.nat(2),
  instance: fc.nat(1),
  kind: fc.constantFrom('add', 'item', 'rename', 'edit', 'remove', 'drop', 'move', 'sync'),
  pick: fc.nat(),
  text: fc.string({ maxLength: 12 }),
  compactAfter: fc.boolean(),
});

function change(lists: Editable, kind: string, pick: number, text: string) {
  const categories = lists.categories;
  const at = (length: number) => (length === 0 ? -1 : pick % length);
  const c = at(categories.length);
  const target = categories[c];
  switch (kind) {
    case 'add':
      categories.push(category(text));
      break;
    case 'item':
      if (target) target.items.push(...category('', [text, `about ${text}`]).items);
      else categories.push(category(text, [text, '']));
      break;
    case 'rename':
      if (target) target.name = text;
      break;
    case 'edit': {
      const item = target?.items[at(target.items.length)];
      if (item) item.item = [item.item[0], text];
      break;
    }
    case 'remove':
      target?.items.splice(at(target.items.length), 1);
      break;
    case 'drop':
      if (c >= 0) categories.splice(c, 1);
      break;
    case 'move':
      if (target && target.items.length > 0)
        categories[(c + 1) % categories.length].items.unshift(...target.items.splice(0, 1));
      break;
  }
}

describe("a user's update log", () => {
  const shared = useSharedApp('pglite');

  const stores = (compactRows: number, compactBytes: number): DocStore[] => {
    const db = shared().database.db;
    const tree = createTreeStore(db, { quotaBytes: 16 << 20, maxNodes: 100, writesPerMinute: 1e6 });
    const limits = { quotaBytes: 16 << 20, writesPerMinute: 1e6, compactRows, compactBytes };
    // Two stores, each with a cache of its own, stand for two instances on one database.
    return [createDocStore(db, { tree, limits }), createDocStore(db, { tree, limits })];
  };

  test('reads back as all its updates applied, however it was compacted and by whichever instance', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(changeArb, { minLength: 1, maxLength: 14 }),
        fc.integer({ min: 0, max: 6 }),
        fc.constantFrom(64, 1 << 20),
        async (changes, compactRows, compactBytes) => {
          const app = shared();
          const user = await signUp(app);
          const session = sessionOf(user.token);
          const instances = stores(compactRows, compactBytes);
          const devices = [new Device(), new Device(), new Device()];
          const reference = createLibraryDoc();
          for (const step of changes) {
            const device = devices[step.device];
            const store = instances[step.instance];
            if (step.kind === 'sync') {
              const read = await store.read(session, device.stateVector());
              if (read.status !== 'ok') throw new Error(read.status);
              device.apply(read.update);
              continue;
            }
            const update = device.write((lists) => change(lists, step.kind, step.pick, step.text));
            Y.applyUpdate(reference, update);
            const written = await store.write(session, update);
            expect(written.status).toBe('ok');
            if (step.compactAfter) await store.compact(user.uid);
          }
          const expected = readLibrary(reference);
          for (const store of [...instances, stores(1, 1)[0]]) {
            const read = await store.read(session, null);
            if (read.status !== 'ok') throw new Error(read.status);
            const doc = createLibraryDoc();
            Y.applyUpdate(doc, read.update);
            expect(readLibrary(doc)).toEqual(expected);
            expect(read.stateVector).toEqual(Y.encodeStateVector(reference));
          }
          const { rows } = await sql<{ n: number }>`
            select count(*)::int as n from doc_update where owner_id = ${user.uid}`.execute(
            app.database.db,
          );
          expect(rows[0].n).toBeLessThanOrEqual(compactRows + 1);
          // The plain lists are the document's, whichever instance wrote last (absent while no
          // update ever changed the document).
          const node = async (key: string) => {
            const { body } = await readNode(app, `/userInfo/${user.uid}/${key}`, user.token);
            return body.exists ? body.value : [];
          };
          expect({
            tabNameList: await node('tabNameList'),
            tabItemList: await node('tabItemList'),
          }).toEqual({ tabNameList: expected.tabNameList, tabItemList: expected.tabItemList });
        },
      ),
      { numRuns: 25 },
    );
  });

  test('updates whose parts depend on one not yet sent are kept, and count once the missing one comes', async () => {
    const app = shared();
    const user = await signUp(app);
    const session = sessionOf(user.token);
    const [store] = stores(200, 256 * 1024);
    const device = new Device();
    const first = device.write((l) => l.categories.push(category('A', ['a', '1'])));
    const second = device.write((l) => l.categories.push(category('B')));
    const third = device.write((l) => l.categories.push(category('C')));
    // The third waits for the others, and the second (adding only, as the third) joins it.
    for (const update of [third, second])
      expect(await store.write(session, update)).toMatchObject({ status: 'ok', stored: true });
    const early = await store.read(session, null);
    if (early.status !== 'ok') throw new Error(early.status);
    expect(listsOf(early.update).tabNameList).toEqual([]);
    expect(await store.write(session, first)).toMatchObject({ status: 'ok', stored: true });
    // A fresh instance (nothing in memory) reads the same from the log.
    for (const reader of [store, stores(200, 256 * 1024)[0]]) {
      const later = await reader.read(session, null);
      if (later.status !== 'ok') throw new Error(later.status);
      expect(listsOf(later.update)).toEqual(device.lists());
    }
  });
});

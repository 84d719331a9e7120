/*
 * Exercises restoring a kept copy of the library against a fake platform. A helper builds a store
 * over stored lists, keeps some copies under a clock it steps by hand, and clears the record of
 * writes so that the tests see just what the restore does. Each outcome is then read back from the
 * store's state and from storage, and for a signed-in user from the cloud document too. That last
 * check needs the pending writes flushed and the sync settled before it.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { syncSettled } from '#/core/cloudSync';
import type { Library } from '#/core/library';
import { idsFit } from '#/core/libraryIds';
import { keepReplacedLibrary, readKeptCopies, type KeptCopy } from '#/core/replacedLibraries';
import { restoreKeptCopy } from '#/core/restoreKeptCopy';
import { createInfoStore } from '#/core/store';
import { createFakePlatform, settle, type FakePlatform } from '#/testing/fakePlatform';

const user = { uid: 'u1', email: 'ann@example.com' };

// The clock alone is set by the tests; the other timers run as they are.
beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

const current: Library = {
  tabNameList: ['NOW'],
  tabItemList: [[['Now', 'the current one']]],
};
/**
 * The second category has a name but no item list, so a restore has to fill the gap: the expected
 * result holds `[]` for 'EMPTY'.
 */
const library = (n: number): Library => ({
  tabNameList: [`KEPT ${n}`, 'EMPTY'],
  tabItemList: [[[`item ${n}`, `text ${n}`]]],
});

/** A device showing `current`, with copies of `kept` (oldest first) kept a moment apart. */
async function device(kept: Library[], options: { user?: typeof user } = {}) {
  const platform = createFakePlatform({
    user: options.user,
    stored: {
      firstRun: 'false',
      tabNameList: JSON.stringify(current.tabNameList),
      tabItemList: JSON.stringify(current.tabItemList),
    },
  });
  const store = createInfoStore(platform);
  await store.loaded;
  await settle();
  for (const [n, copy] of kept.entries()) {
    // The loop index becomes the seconds, so three copies are kept at 9:00:00, 9:00:01 and 9:00:02
    // and no two share a time.
    jest.setSystemTime(new Date(Date.UTC(2026, 11, 24, 9, 0, n)));
    await keepReplacedLibrary(platform, copy);
  }
  // An hour past the kept copies, so the copy a restore makes of the current library is the
  // newest.
  jest.setSystemTime(new Date(Date.UTC(2026, 11, 24, 10)));
  const copies = await readKeptCopies(platform);
  platform.writes.length = 0;
  // Kept copies are read newest first; reversing a duplicate of the list makes `copies[0]` the
  // oldest, in step with the order of `kept`.
  return { platform, store, copies: [...copies].reverse() };
}

async function synced(platform: FakePlatform) {
  // A fixed number of rounds, so that work started by one round's writes is flushed and settled by
  // a later one.
  for (let i = 0; i < 4; i++) {
    platform.flushWrites();
    await settle();
    await syncSettled(platform);
  }
}

const shown = (store: Awaited<ReturnType<typeof device>>['store']) => ({
  tabNameList: store.getState().tabNameList,
  tabItemList: store.getState().tabItemList,
});
const stored = (platform: FakePlatform) => ({
  tabNameList: JSON.parse(platform.data.get('tabNameList')!),
  tabItemList: JSON.parse(platform.data.get('tabItemList')!),
});

describe('restoring a kept copy', () => {
  test('keeps the current library first, then makes the copy the library with new ids, as one change the cloud follows', async () => {
    const { platform, store, copies } = await device([library(1)], { user });
    await synced(platform);
    const idsBefore = store.getState().libraryIds!;
    await expect(restoreKeptCopy(platform, store, copies[0])).resolves.toBe(true);
    await synced(platform);

    const restored: Library = {
      tabNameList: ['KEPT 1', 'EMPTY'],
      tabItemList: [[['item 1', 'text 1']], []],
    };
    expect(shown(store)).toEqual(restored);
    expect(stored(platform)).toEqual(restored);
    const ids = store.getState().libraryIds!;
    expect(idsFit(restored, ids)).toBe(true);
    const before = new Set([...idsBefore.categories, ...idsBefore.items.flat()]);
    // Collects the new ids that were already in use before the restore; an empty result means that
    // no category or item took over an old id.
    expect([...ids.categories, ...ids.items.flat()].filter((id) => before.has(id))).toEqual([]);
    expect(platform.documents.libraryOf(user.uid)).toEqual({ ...restored, ids });

    // The library it replaced is the newest copy; the restored one is still listed.
    const [newest, ...older] = await readKeptCopies(platform);
    expect(JSON.parse(platform.data.get(`tabNameList.replaced.${newest.at}`)!)).toEqual(['NOW']);
    expect(older).toEqual([copies[0]]);
    const keys = platform.writes.map(([key]) => key);
    // Of the library's two keys, 'tabItemList' is written first, so being ahead of it puts the
    // copy ahead of both.
    expect(keys.indexOf(`tabNameList.replaced.${newest.at}`)).toBeLessThan(
      keys.indexOf('tabItemList'),
    );
    // One change: each list written once.
    expect(keys.filter((key) => key === 'tabItemList' || key === 'tabNameList')).toEqual([
      'tabItemList',
      'tabNameList',
    ]);
  });

  test('with no room for another copy, the copy being restored is not the one to go', async () => {
    const { platform, store, copies } = await device([library(1), library(2), library(3)]);
    const [oldest, second, third] = copies;
    await restoreKeptCopy(platform, store, oldest);
    const left = await readKeptCopies(platform);
    // Keeping the current library as well would make four copies, yet three are left: the new one,
    // `third` and `oldest`. Age alone would have dropped `oldest`, the one being restored, so
    // `second` goes instead.
    expect(left.slice(1)).toEqual([third, oldest]);
    expect(left.map((copy) => copy.at)).not.toContain(second.at);
    expect(shown(store).tabNameList).toEqual(['KEPT 1', 'EMPTY']);
  });

  test.each<[string, (platform: FakePlatform, copy: KeptCopy) => KeptCopy]>([
    [
      'whose lists are gone',
      (platform, copy) => {
        platform.data.delete(`tabItemList.replaced.${copy.at}`);
        return copy;
      },
    ],
    ['that could not be read when kept', (_, copy) => ({ ...copy, kind: 'unreadable' })],
  ])('a copy %s is not restored, and nothing changes', async (_, damage) => {
    const { platform, store, copies } = await device([library(1)]);
    const copy = damage(platform, copies[0]);
    await expect(restoreKeptCopy(platform, store, copy)).resolves.toBe(false);
    await settle();
    expect(shown(store)).toEqual(current);
    // An empty record also shows that the current library was not kept as a copy: the refusal
    // comes before the first write.
    expect(platform.writes).toEqual([]);
  });

  test('a restored library storage refuses is put back as it was, and the restore rejects', async () => {
    const { platform, store, copies } = await device([library(1)], { user });
    await synced(platform);
    const idsBefore = store.getState().libraryIds;
    const cloudBefore = platform.documents.libraryOf(user.uid);
    let refusing = true;
    // Matches the exact key, so the copy's own 'tabNameList.replaced.' key still goes through. The
    // item list is written before the names, so the refusal comes halfway through the change and
    // there is something to put back.
    platform.refuseWrite = (key) => refusing && key === 'tabNameList';
    await expect(restoreKeptCopy(platform, store, copies[0])).rejects.toThrow('no room');
    refusing = false;
    await synced(platform);
    expect(shown(store)).toEqual(current);
    expect(store.getState().libraryIds).toEqual(idsBefore);
    expect(stored(platform)).toEqual(current);
    expect(platform.documents.libraryOf(user.uid)).toEqual(cloudBefore);
  });
});

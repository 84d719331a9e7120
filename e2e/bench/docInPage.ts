/**
 * The library document in a blank page: library-doc and the sync engine's `changeBetween`
 * (app/src/sync/librarySync.ts), bundled for the browser by esbuild as importInPage.ts does.
 *
 *  - memory: the JS heap after a forced garbage collection (CDP HeapProfiler.collectGarbage,
 *    read with performance.memory) with nothing loaded, with the large library's plain lists, and
 *    with the lists and the document a device keeps for them (made from the lists with fresh ids,
 *    encoded and read back as the engine opens a stored one, and projected once with readLibrary,
 *    whose view the document keeps). The document's share is the third minus the second; the
 *    lists' share, the second minus the first, is its baseline;
 *  - a remote single-item change: another replica's update for one item, then, as one task,
 *    `Y.applyUpdate`, `readLibrary` and `changeBetween` from the lists shown before, against one
 *    JSON.parse of the stored tabItemList in the same page.
 */
import type { Browser } from '@playwright/test';

import { inBlankPage, pause } from './benchPage';

export interface DocInPage {
  heapMiB: { empty: number; lists: number; document: number };
  /** the document's encoded state, bytes */
  stateBytes: number;
  /** each apply + read + change of a remote single-item update, after warm-up runs */
  apply: number[];
  /** the longest of those tasks, warm-up runs included */
  longestApply: number;
  /** each JSON.parse of the stored tabItemList, in the same page */
  parse: number[];
  /** categories whose list the change replaced (one is right for one item) */
  changedCategories: number;
}

const ENTRY = `
import { createLibraryDoc, newId, readLibrary, writeLibrary, Y } from '@nimbra/library-doc';
import { changeBetween } from './app/src/sync/librarySync';
import { largeLibrary } from './e2e/bench/largeLibrary';

const held = {};
let changed = 0;

window.__docBench = {
  lists() {
    held.lists = largeLibrary();
  },
  document() {
    const { tabNameList, tabItemList } = held.lists;
    const made = createLibraryDoc();
    writeLibrary(made, {
      tabNameList,
      tabItemList,
      ids: { categories: tabNameList.map(() => newId()), items: tabItemList.map((items) => items.map(() => newId())) },
    });
    const state = Y.encodeStateAsUpdate(made);
    made.destroy();
    held.doc = createLibraryDoc();
    Y.applyUpdate(held.doc, state, 'remote');
    held.shown = readLibrary(held.doc);
    return state.length;
  },
  // After the memory figures: another replica of the same document, and the stored text.
  prepare() {
    held.remote = createLibraryDoc();
    Y.applyUpdate(held.remote, Y.encodeStateAsUpdate(held.doc));
    held.stored = JSON.stringify(held.shown.tabItemList);
  },
  // One item edited on the other replica; its update waits for apply().
  editElsewhere(run) {
    const library = readLibrary(held.remote);
    const category = run % library.tabItemList.length;
    const tabItemList = library.tabItemList.map((items, c) =>
      c === category ? items.map((item, i) => (i === run % items.length ? [item[0], item[1] + ' (edited ' + run + ')'] : item)) : items,
    );
    held.update = null;
    const take = (update) => (held.update = update);
    held.remote.on('update', take);
    writeLibrary(held.remote, { ...library, tabItemList });
    held.remote.off('update', take);
    return held.update.length;
  },
  apply() {
    const started = performance.now();
    Y.applyUpdate(held.doc, held.update, 'remote');
    const next = readLibrary(held.doc);
    const change = changeBetween(held.shown, next);
    held.shown = next;
    const took = performance.now() - started;
    changed = change && change.tabItemList ? change.tabItemList.filter((items, c) => items === next.tabItemList[c]).length : 0;
    return took;
  },
  changed: () => changed,
  parse() {
    const started = performance.now();
    JSON.parse(held.stored);
    return performance.now() - started;
  },
};
`;

export async function docInPage(
  browser: Browser,
  url: string,
  repeats: number,
  warmUp = 3,
): Promise<DocInPage> {
  return inBlankPage(browser, url, { source: ENTRY, name: 'doc-bench-entry.ts' }, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      await pause(100);
      return (
        ((await page.evaluate(
          '(performance.memory && performance.memory.usedJSHeapSize) || 0',
        )) as number) /
        2 ** 20
      );
    };
    const empty = await heap();
    await page.evaluate('window.__docBench.lists()');
    const lists = await heap();
    const stateBytes = (await page.evaluate('window.__docBench.document()')) as number;
    const document = await heap();
    await cdp.detach();

    await page.evaluate('window.__docBench.prepare()');
    const apply: number[] = [];
    const parse: number[] = [];
    let longestApply = 0;
    let changedCategories = 0;
    for (let run = 0; run < warmUp + repeats; run++) {
      await page.evaluate(`window.__docBench.editElsewhere(${run})`);
      await pause(50);
      const took = (await page.evaluate('window.__docBench.apply()')) as number;
      longestApply = Math.max(longestApply, took);
      // Categories whose list is new: the changed one, however large the library.
      const replaced = (await page.evaluate('window.__docBench.changed()')) as number;
      await pause(50);
      const parsed = (await page.evaluate('window.__docBench.parse()')) as number;
      if (run >= warmUp) {
        apply.push(took);
        parse.push(parsed);
        changedCategories = Math.max(changedCategories, replaced);
      }
      await pause(50);
    }
    return {
      heapMiB: { empty, lists, document },
      stateBytes,
      apply,
      longestApply,
      parse,
      changedCategories,
    };
  });
}

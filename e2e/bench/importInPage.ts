/**
 * Importing a 10,000-item file in the browser: the app's file readers and merge (core/transfer),
 * bundled for the browser by esbuild (benchPage.ts), loaded into a blank page and timed
 * there on the large library's JSON and CSV exports: the read (one task, as when the file is
 * picked), then the merge into a small library and the storage write the change path makes (both
 * lists serialised and put in the browser's store, IndexedDB, in one transaction; one task, as
 * when the user has chosen to import), against one JSON.parse of the same JSON file in the same
 * page. An import's time is the sum of its two tasks (the write's commit, off the main thread, is
 * waited for after the clock stops); the longest task is the longer of them.
 */
import type { Browser } from '@playwright/test';

import { inBlankPage, pause, STORE_SOURCE } from './benchPage';

export interface ImportInPage {
  /** each import's main-thread time (read + merge and store) by format, after warm-up runs */
  json: number[];
  csv: number[];
  /** each JSON.parse of the JSON file, in the same page */
  parse: number[];
  /** the longest of the import's tasks, warm-up runs included */
  longest: number;
  /** items in the file, and items the merged library holds beyond the small one */
  items: { file: number; addedJson: number; addedCsv: number };
}

const ENTRY = `
import { exportFile } from './app/src/core/transfer/files';
import { readLibraryFile } from './app/src/core/transfer/files';
import { mergeLibraries } from './app/src/core/transfer/importLibrary';
import { serializeList } from './app/src/core/library';
import { largeLibrary } from './e2e/bench/largeLibrary';

const large = largeLibrary();
const at = new Date();
const files = { json: exportFile(large, 'json', { at }), csv: exportFile(large, 'csv', { at }) };
const small = { tabNameList: ['WORK', 'HOME'], tabItemList: [[['Greeting', 'Hello']], [['Address', '1 Main St']]] };
const count = (library) => library.tabItemList.reduce((sum, list) => sum + list.length, 0);
const added = {};
const store = ${STORE_SOURCE};
let read;
let db;

window.__importBench = {
  async open() {
    db = await store.open();
  },
  // As in the app: the file is read when picked, and merged and stored once the user has chosen.
  read(format) {
    const file = files[format];
    const started = performance.now();
    read = readLibraryFile(file.name, file.text).library;
    return performance.now() - started;
  },
  async apply(format) {
    const started = performance.now();
    const merged = mergeLibraries(small, read).library;
    const writing = db.transaction(store.names.store, 'readwrite');
    const objects = writing.objectStore(store.names.store);
    objects.put(serializeList(merged.tabItemList), 'bench.tabItemList');
    objects.put(serializeList(merged.tabNameList), 'bench.tabNameList');
    const took = performance.now() - started;
    added[format] = count(merged) - count(small);
    await store.done(writing);
    return took;
  },
  parse() {
    const started = performance.now();
    JSON.parse(files.json.text);
    return performance.now() - started;
  },
  outcome: () => ({ file: count(large), addedJson: added.json, addedCsv: added.csv }),
};
`;

/** Imports the large library's files `repeats` times each (after `warmUp` runs) in a fresh context on `url`. */
export async function importInPage(
  browser: Browser,
  url: string,
  repeats: number,
  warmUp = 2,
): Promise<ImportInPage> {
  return inBlankPage(
    browser,
    url,
    { source: ENTRY, name: 'import-bench-entry.ts' },
    async (page) => {
      const result: ImportInPage = {
        json: [],
        csv: [],
        parse: [],
        longest: 0,
        items: { file: 0, addedJson: 0, addedCsv: 0 },
      };
      await page.evaluate('window.__importBench.open()');
      for (let run = 0; run < warmUp + repeats; run++) {
        for (const format of ['json', 'csv'] as const) {
          const read = (await page.evaluate(`window.__importBench.read('${format}')`)) as number;
          await pause(50);
          const applied = (await page.evaluate(
            `window.__importBench.apply('${format}')`,
          )) as number;
          result.longest = Math.max(result.longest, read, applied);
          if (run >= warmUp) result[format].push(read + applied);
          await pause(50);
        }
        const parsed = (await page.evaluate('window.__importBench.parse()')) as number;
        if (run >= warmUp) result.parse.push(parsed);
        await pause(50);
      }
      result.items = (await page.evaluate(
        'window.__importBench.outcome()',
      )) as ImportInPage['items'];
      return result;
    },
  );
}

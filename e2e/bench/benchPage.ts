/**
 * The harness the in-page benchmarks share: a script that imports the app's modules, bundled for
 * the browser by esbuild (the bundler under tsx, which runs the benchmarks), and a blank page in a
 * fresh context that runs it.
 */
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, Page } from '@playwright/test';

const repoRoot = path.resolve(__dirname, '../..');

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bundles `entry`, source whose imports are relative to the repository's root, as one script. */
export function bundleForPage(entry: string, sourcefile: string): string {
  const built = buildSync({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts', sourcefile },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // Some app modules read the build settings, which Metro fills from the environment.
    define: { 'process.env': '{}' },
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0].text;
}

/**
 * Opens `url` in a fresh context, adds the bundled `entry` and lets it settle, runs `measure` on
 * the page and closes the context.
 */
export async function inBlankPage<T>(
  browser: Browser,
  url: string,
  entry: { source: string; name: string },
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.addScriptTag({ content: bundleForPage(entry.source, entry.name) });
    await pause(500);
    return await measure(page);
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The browser's key-value store

/**
 * Where the web build keeps the app's keys: one IndexedDB object store, opened without a version
 * and created on the first upgrade, as idb-keyval does.
 */
const BROWSER_STORE = { database: 'nimbra', store: 'documents' } as const;

/**
 * The key that tells the app the library's keys have been moved from localStorage already: a
 * returning user of this version has it, so a seeded launch does not pay for the move.
 */
const STORE_MOVED_KEY = 'storeMoved';

/**
 * In-page source of the store's helpers, plain JavaScript so that nothing of the harness's
 * compiler ends up in the page: `open()` (the database, its object store created if absent),
 * `done(transaction)` (resolves when it completes, rejects with its error when it aborts) and
 * `get(key)` (the key's text, or null).
 */
export const STORE_SOURCE = `(() => {
  const names = ${JSON.stringify(BROWSER_STORE)};
  const open = () => new Promise((resolve, reject) => {
    const opening = indexedDB.open(names.database);
    opening.onupgradeneeded = () => opening.result.createObjectStore(names.store);
    opening.onsuccess = () => {
      const db = opening.result;
      if (db.objectStoreNames.contains(names.store)) resolve(db);
      else { db.close(); reject(new Error('the database has no store "' + names.store + '"')); }
    };
    opening.onerror = () => reject(opening.error);
  });
  const done = (transaction) => new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error || new Error('transaction aborted'));
  });
  const get = async (key) => {
    const db = await open();
    try {
      const reading = db.transaction(names.store).objectStore(names.store).get(key);
      return await new Promise((resolve, reject) => {
        reading.onsuccess = () => resolve(reading.result === undefined ? null : reading.result);
        reading.onerror = () => reject(reading.error);
      });
    } finally {
      db.close();
    }
  };
  return { names, open, done, get };
})()`;

/** The probe's `window.__bench.store` (pageProbe.ts): these helpers, with IDBObjectStore's own put. */
export interface BenchStore {
  store: {
    names: typeof BROWSER_STORE;
    open(): Promise<IDBDatabase>;
    done(transaction: IDBTransaction): Promise<void>;
    get(key: string): Promise<string | null>;
    put: IDBObjectStore['put'];
  };
}

/**
 * Writes the browser's store as a returning user of this version left it: every key in IndexedDB
 * (the store emptied first) with the mark of the move from localStorage, except the keys the app
 * keeps in localStorage (the session's and the web keyboard's, whose names begin with "nimbra"),
 * which go there (it is cleared first). `from` names a JSON object of more keys that the page
 * fetches itself, for values too large to hand over through the protocol.
 */
async function writeStore(page: Page, keys: Record<string, string>, from?: string): Promise<void> {
  await page.evaluate(`(async (keys, from, moved) => {
  const store = ${STORE_SOURCE};
  const all = Object.assign({}, from ? await (await fetch(from)).json() : {}, keys);
  localStorage.clear();
  const db = await store.open();
  try {
    const transaction = db.transaction(store.names.store, 'readwrite');
    const objects = transaction.objectStore(store.names.store);
    objects.clear();
    let library = 0;
    for (const [key, value] of Object.entries(all)) {
      if (key.startsWith('nimbra')) localStorage.setItem(key, value);
      else { objects.put(value, key); library += 1; }
    }
    if (library > 0) objects.put(moved, ${JSON.stringify(STORE_MOVED_KEY)});
    await store.done(transaction);
  } finally {
    db.close();
  }
})(${JSON.stringify(keys)}, ${JSON.stringify(from ?? null)}, ${JSON.stringify(new Date().toISOString())})`);
}

/** Opens `seedUrl` (a blank page of the app's origin) and writes the store there (see writeStore). */
export async function seedStore(
  page: Page,
  seedUrl: string,
  keys: Record<string, string>,
  from?: string,
): Promise<void> {
  await page.goto(seedUrl);
  await writeStore(page, keys, from);
}

/** What the store holds of the item lists, summed up in the page (the text can be 22 M characters). */
export interface StoredLists {
  characters: number;
  items: number;
  /** the last item of each category ([name, description]), null for an empty one */
  last: ([string, string] | null)[];
}

/** The stored `tabItemList`, summed up; null when absent. */
export async function storedLists(page: Page): Promise<StoredLists | null> {
  return (await page.evaluate(`${STORE_SOURCE}.get('tabItemList').then((text) => {
  if (text === null) return null;
  const lists = JSON.parse(text);
  return {
    characters: text.length,
    items: lists.reduce((sum, list) => sum + list.length, 0),
    last: lists.map((list) => (list.length > 0 ? list[list.length - 1] : null)),
  };
})`)) as StoredLists | null;
}

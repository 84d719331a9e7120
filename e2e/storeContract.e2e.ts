/**
 * The store adapters' contract (app/src/platform/storeContract.ts) on the browser's adapter, on
 * Chromium's own IndexedDB: the cases and the adapter are bundled by esbuild and run in a blank
 * page of the app's origin, each case on fresh databases of its own. (Jest runs the same cases
 * on SQLite and on the tests' map: app/src/platform/storeContract.test.ts.)
 */
import path from 'node:path';

import { test } from '@playwright/test';
import { buildSync } from 'esbuild';

import { storeContract } from '../app/src/platform/storeContract';

const app = path.resolve(__dirname, '../app');

const ENTRY = `
import { indexedDbStore } from '#/platform/indexedDbStore';
import { storeContract } from '#/platform/storeContract';

let databases = 0;
window.runStoreCase = async (name) => {
  const found = storeContract.find((contractCase) => contractCase.name === name);
  if (!found) throw new Error('No case is named ' + name);
  await found.run(async () => indexedDbStore('store-contract-' + ++databases, 'documents'));
};
`;

/** The page's script; the app's tsconfig gives the `#/` paths. */
const script = buildSync({
  stdin: { contents: ENTRY, resolveDir: app, loader: 'ts', sourcefile: 'storeContractPage.ts' },
  tsconfig: path.join(app, 'tsconfig.json'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  write: false,
  logLevel: 'silent',
}).outputFiles[0].text;

for (const { name } of storeContract) {
  test(`IndexedDB: ${name}`, async ({ page }) => {
    // The app's origin, where the app keeps its own database, without the app running in it.
    await page.route('**/store-contract', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Store contract</title>',
      }),
    );
    await page.goto('/store-contract');
    await page.addScriptTag({ content: script });
    await page.evaluate(
      (caseName) =>
        (window as unknown as { runStoreCase(name: string): Promise<void> }).runStoreCase(caseName),
      name,
    );
  });
}

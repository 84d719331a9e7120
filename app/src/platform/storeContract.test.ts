import { afterAll, describe, test } from '@jest/globals';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mapStore } from '#/testing/mapStore';
import { nodeSqliteDatabase } from '#/testing/nodeSqlite';
import { sqliteStore } from './sqliteStore';
import { storeContract } from './storeContract';

// The browser's adapter (IndexedDB) runs the same cases in Chromium: e2e/storeContract.e2e.ts.

const folder = mkdtempSync(join(tmpdir(), 'nimbra-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let databases = 0;

describe.each([
  ['the tests’ map', async () => mapStore(new Map())],
  // A database file, as on a phone, so that the journal really is a write-ahead log.
  ['SQLite', () => sqliteStore(nodeSqliteDatabase(join(folder, `${++databases}.db`)))],
])('%s', (_, open) => {
  test.each(storeContract.map((contractCase) => [contractCase.name, contractCase] as const))(
    '%s',
    (__, contractCase) => contractCase.run(open),
  );
});

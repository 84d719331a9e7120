/**
 * The phones' store: one table of an SQLite database (expo-sqlite), key names as they are, texts
 * as values. A batch is one transaction, so it is stored whole or not at all.
 *
 * The database is handed in as the few methods of expo-sqlite's `SQLiteDatabase` used here, so
 * that this file runs on any SQLite with the same shapes (Node's, in the tests).
 */
import { issueQueue } from './issueOrder';
import type { StoreAdapter } from './types';

/** What the store needs of an open database: expo-sqlite's `SQLiteDatabase` has these. */
export interface SqliteDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqliteParams): Promise<unknown>;
  getFirstAsync<T>(source: string, params: SqliteParams): Promise<T | null>;
  /** BEGIN, the task, COMMIT; ROLLBACK and the task's error when it fails. */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

export type SqliteParams = (string | null)[];

// A table with rowids: WITHOUT ROWID suits small rows, and a value here can be several MB.
const SCHEMA = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';
const READ = 'SELECT value FROM kv WHERE key = ?';
const WRITE =
  'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
const REMOVE = 'DELETE FROM kv WHERE key = ?';

/**
 * The store on `db`, once its table exists. It must be the only user of this connection.
 *
 * expo-sqlite's `withTransactionAsync` is not exclusive: a statement issued on the connection
 * while a batch is open runs inside that batch: a read would see it half done, and a second
 * batch's BEGIN fails and its ROLLBACK ends the first. The store therefore runs its own calls one at a time, whether or not the caller waits
 * (the app's store already issues them in order, platform/issueOrder.ts; the move from the old
 * store waits for each). `withExclusiveTransactionAsync` would isolate a batch without that, but
 * opens a second connection for each one.
 */
export async function sqliteStore(db: SqliteDatabase): Promise<StoreAdapter> {
  // A commit appends the changed pages to the log (one write) instead of first copying the old
  // pages aside, and a read never waits for a write.
  await db.execAsync('PRAGMA journal_mode = WAL');
  await db.execAsync(SCHEMA);
  const oneAtATime = issueQueue();
  return {
    getItem: (key) =>
      oneAtATime(
        async () => (await db.getFirstAsync<{ value: string }>(READ, [key]))?.value ?? null,
      ),
    setItems: (changes) =>
      oneAtATime(() =>
        db.withTransactionAsync(async () => {
          for (const [key, value] of changes) {
            if (value === null) await db.runAsync(REMOVE, [key]);
            else await db.runAsync(WRITE, [key, value]);
          }
        }),
      ),
  };
}

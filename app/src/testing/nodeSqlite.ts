/**
 * A real SQLite database (Node's own, `node:sqlite`) behind the asynchronous methods of
 * expo-sqlite's `SQLiteDatabase` that the phones' store uses, for tests only. As on a phone, each
 * statement runs a moment after the call and answers later, so calls that are not awaited in turn
 * interleave as they would there; a transaction is BEGIN … COMMIT on the same connection, as
 * expo-sqlite's `withTransactionAsync` is (not exclusive).
 */
import { DatabaseSync } from 'node:sqlite';

import type { SqliteDatabase, SqliteParams } from '#/platform/sqliteStore';

export interface NodeSqliteDatabase extends SqliteDatabase {
  /** The connection itself, to look at what is stored without going through the store. */
  readonly connection: DatabaseSync;
}

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Opens the database file at `path` (":memory:" for one that lasts as long as the object). */
export function nodeSqliteDatabase(path: string): NodeSqliteDatabase {
  const connection = new DatabaseSync(path);
  const database: NodeSqliteDatabase = {
    connection,
    execAsync: async (source) => {
      await later();
      connection.exec(source);
    },
    runAsync: async (source: string, params: SqliteParams) => {
      await later();
      return connection.prepare(source).run(...params);
    },
    getFirstAsync: async <T>(source: string, params: SqliteParams) => {
      await later();
      return (connection.prepare(source).get(...params) as T | undefined) ?? null;
    },
    // As expo-sqlite does it: a BEGIN that fails (another transaction is open on the connection)
    // is followed by a ROLLBACK too, which ends that other transaction.
    withTransactionAsync: async (task) => {
      try {
        await database.execAsync('BEGIN');
        await task();
        await database.execAsync('COMMIT');
      } catch (error) {
        await database.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
  };
  return database;
}

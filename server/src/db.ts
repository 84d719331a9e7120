import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, sql, type Generated, type Migration } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';

/** One stored node of a user's part of the tree: `/userInfo/<owner_id>/<key>` and its JSON value. */
export interface TreeNodeTable {
  owner_id: string;
  key: string;
  value: string;
  updated_at: Generated<Date>;
}

/** The columns of the account service's session table that the tree reads to authenticate and extends. */
export interface SessionTable {
  id: string;
  token: string;
  userId: string;
  expiresAt: Date;
  updatedAt: Date;
}

export interface Database {
  tree_node: TreeNodeTable;
  session: SessionTable;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  /** 'postgres' for a server reached through DATABASE_URL, 'pglite' for the embedded one. */
  kind: 'postgres' | 'pglite';
  close(): Promise<void>;
}

/** Opens PostgreSQL at `databaseUrl`, or the embedded PostgreSQL kept in `dataDir` when there is none. */
export async function openDatabase(
  databaseUrl: string | undefined,
  dataDir: string,
): Promise<DatabaseHandle> {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 16 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await sql`select 1`.execute(db);
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const folder = path.join(dataDir, 'pglite');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const client = await PGlite.create(folder);
  const db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
  return { db, kind: 'pglite', close: () => db.destroy() };
}

/**
 * The service's own tables. Migrations are append-only: a released one is never edited, a change
 * is a new entry.
 */
const migrations: Record<string, Migration> = {
  '0001_tree_node': {
    async up(db) {
      await sql`
        create table tree_node (
          owner_id text not null references "user" (id) on delete cascade,
          key text not null,
          value json not null,
          updated_at timestamptz not null default now(),
          primary key (owner_id, key)
        )`.execute(db);
    },
  },
};

/** Brings the service's own tables up to date; the account tables must exist already. */
export async function migrateTree(db: Kysely<Database>): Promise<void> {
  // The bookkeeping tables live in the connection's own schema (search_path), named explicitly
  // because the migrator would otherwise look for them across all schemas.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: rows[0].schema,
    migrationTableName: 'nimbra_migration',
    migrationLockTableName: 'nimbra_migration_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/**
 * Runs `work` while holding a PostgreSQL advisory lock, so that instances starting together apply
 * migrations one after another. The embedded database has a single user and needs no lock.
 */
export async function withMigrationLock<T>(
  handle: DatabaseHandle,
  work: () => Promise<T>,
): Promise<T> {
  if (handle.kind === 'pglite') return work();
  const key = 0x4e494d42; // "NIMB"
  return handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

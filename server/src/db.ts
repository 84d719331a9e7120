import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql, type Generated, type Migration } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';

import { lockFolder } from './folderLock.js';

/** One stored node of a user's part of the tree: `/userInfo/<owner_id>/<key>` and its JSON value. */
interface TreeNodeTable {
  owner_id: string;
  key: string;
  value: string;
  updated_at: Generated<Date>;
}

/** The columns of the account service's session table that the tree reads to authenticate and extends. */
interface SessionTable {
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
  /**
   * Whether the database answers a trivial query within CONNECT_TIMEOUT_MS. Checks that overlap
   * share one query, so frequent health probes cost the database little.
   */
  ping(): Promise<boolean>;
  /**
   * Calls `handlers.notify` with the payload of every NOTIFY on `channel` (any instance's, this
   * one's too), from the moment the returned promise resolves until `close`. On PostgreSQL this
   * is a connection of its own, outside the pool (a pooled connection serves others between
   * queries and would miss notifications); when it is lost it is opened again by itself, and
   * `handlers.resumed` is called once it listens again, as notifications sent meanwhile are gone.
   */
  listen(channel: string, handlers: ListenHandlers): Promise<{ close(): Promise<void> }>;
  close(): Promise<void>;
}

interface ListenHandlers {
  notify(payload: string): void;
  resumed(): void;
}

/** Where the database reports connections it lost; the service's log. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
  info?(message: string): void;
}

/**
 * How long a request waits for a connection to PostgreSQL (a new one, or a free one of the pool)
 * before it fails; the service then answers 503. A stopped server refuses at once; this bounds the
 * wait when the server's host does not answer at all, or the pool stays busy.
 */
const CONNECT_TIMEOUT_MS = 5000;

/** The embedded database's folder inside DATA_DIR, and the lock file that guards it. */
export const EMBEDDED_FOLDER = 'pglite';
export const EMBEDDED_LOCK_FILE = 'pglite.lock';

/**
 * Opens PostgreSQL at `databaseUrl`, or the embedded PostgreSQL kept in `dataDir` when there is none.
 *
 * PostgreSQL: connections the server closes (a restart, an administrator, its idle timeout) are
 * logged and dropped from the pool, and later requests open new ones, so the service carries on by
 * itself once the server is back. The embedded database: the folder is locked for this process
 * (a second instance on it refuses to start) and its files are kept readable by the owner only.
 */
export async function openDatabase(
  databaseUrl: string | undefined,
  dataDir: string,
  log?: DatabaseLog,
): Promise<DatabaseHandle> {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 16,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection's failure is reported on its client, whether it was idle in the pool or in use
    // (the query under way fails with it too), and an unheard 'error' event would end the process.
    // The pool drops such a client, idle at once and in use when it is handed back.
    pool.on('connect', (client) => {
      client.on('error', (error: Error & { code?: string }) => {
        log?.warn({ code: error.code }, `database connection lost: ${error.message}`);
      });
    });
    // The pool repeats an idle client's error here, after the client's own listener has logged it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await sql`select 1`.execute(db);
    return {
      db,
      kind: 'postgres',
      ping: pinger(db),
      listen: (channel, handlers) => listenOnPostgres(databaseUrl, channel, handlers, log),
      close: () => db.destroy(),
    };
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = await lockFolder(
    path.join(dataDir, EMBEDDED_LOCK_FILE),
    (holder) =>
      `DATA_DIR ${dataDir} is in use by ${holder}; its embedded database serves one instance at a ` +
      'time. Stop that instance, or give this one a DATA_DIR of its own (several instances share ' +
      'data through one PostgreSQL server: DATABASE_URL).',
  );
  const folder = path.join(dataDir, EMBEDDED_FOLDER);
  let db: Kysely<Database>;
  let client: PGlite;
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await keepToOwner(folder);
    client = await PGlite.create(folder);
    db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
    // The embedded server writes some files readable by all; they are put right after its start
    // and again after it stops (the folder itself admits no one else meanwhile).
    await keepToOwner(folder);
  } catch (error) {
    await lock.release();
    throw error;
  }
  return {
    db,
    kind: 'pglite',
    ping: pinger(db),
    async listen(channel, handlers) {
      // One process, one database: nothing to lose and nothing to reconnect.
      const stop = await client.listen(channel, (payload) => handlers.notify(payload));
      return {
        close: async () => {
          if (!client.closed) await stop();
        },
      };
    },
    async close() {
      try {
        await db.destroy();
        await keepToOwner(folder);
      } finally {
        await lock.release();
      }
    },
  };
}

/** How often the listening connection is checked, and how long its check may take. */
const LISTEN_CHECK_MS = 30_000;
/** Waits between attempts to open the listening connection again: doubling, up to the last. */
const LISTEN_RETRY_MS = [250, 500, 1000, 2000, 5000];

/**
 * LISTEN on a connection of its own, opened again whenever it is lost (the server restarted, an
 * administrator ended it, the network dropped it: a query that does not come back in time counts
 * as lost too, as a silent network gives no error).
 */
async function listenOnPostgres(
  connectionString: string,
  channel: string,
  handlers: ListenHandlers,
  log?: DatabaseLog,
): Promise<{ close(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let client: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | undefined;
  let check: NodeJS.Timeout | undefined;

  const drop = (target: pg.Client) => {
    if (client !== target) return;
    client = null;
    clearInterval(check);
    target.removeAllListeners('notification');
    void target.end().catch(() => undefined);
    if (!closed) schedule();
  };

  const open = async (): Promise<boolean> => {
    const next = new pg.Client({
      connectionString,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    next.on('error', (error: Error & { code?: string }) => {
      log?.warn(
        { code: error.code },
        `database connection lost: ${error.message} (the one listening for updates; opening it again)`,
      );
      drop(next);
    });
    next.on('end', () => drop(next));
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined)
        handlers.notify(message.payload);
    });
    try {
      await next.connect();
      await next.query(`listen ${channel}`);
    } catch (error) {
      next.removeAllListeners('end');
      void next.end().catch(() => undefined);
      if (attempt === 0)
        log?.warn(
          { code: (error as { code?: string }).code },
          `database listen connection failed: ${(error as Error).message}; trying again`,
        );
      return false;
    }
    if (closed) {
      void next.end().catch(() => undefined);
      return true;
    }
    client = next;
    check = setInterval(() => {
      const timer = setTimeout(() => drop(next), CONNECT_TIMEOUT_MS);
      next
        .query('select 1')
        .catch(() => drop(next))
        .finally(() => clearTimeout(timer));
    }, LISTEN_CHECK_MS);
    check.unref();
    return true;
  };

  function schedule() {
    if (retry || closed) return;
    const wait = LISTEN_RETRY_MS[Math.min(attempt, LISTEN_RETRY_MS.length - 1)];
    attempt += 1;
    retry = setTimeout(() => {
      retry = undefined;
      void open().then((opened) => {
        if (!opened) return schedule();
        if (closed) return;
        log?.info?.(`database listen connection open again after ${attempt} attempts`);
        attempt = 0;
        handlers.resumed();
      });
    }, wait);
    retry.unref();
  }

  if (!(await open())) schedule();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(check);
      const last = client;
      client = null;
      if (last) {
        last.removeAllListeners('end');
        await last.end().catch(() => undefined);
      }
    },
  };
}

function pinger(db: Kysely<Database>): () => Promise<boolean> {
  let pending: Promise<boolean> | null = null;
  const check = () =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), CONNECT_TIMEOUT_MS);
      sql`select 1`
        .execute(db)
        .then(
          () => resolve(true),
          () => resolve(false),
        )
        .finally(() => clearTimeout(timer));
    }).finally(() => {
      pending = null;
    });
  return () => (pending ??= check());
}

/** Takes group and other permissions off `folder` and everything in it (0700 folders, 0600 files). */
async function keepToOwner(folder: string): Promise<void> {
  const visit = async (entry: string): Promise<void> => {
    let stats;
    try {
      stats = await lstat(entry);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    if (stats.isSymbolicLink()) return;
    if (stats.mode & 0o077) await chmod(entry, stats.mode & 0o700);
    if (stats.isDirectory()) {
      const names = await readdir(entry);
      await Promise.all(names.map((name) => visit(path.join(entry, name))));
    }
  };
  await visit(folder);
}

/**
 * The service's first table. The service's migrations are append-only: a released one is never
 * edited, a change is a new entry, named to sort after the others.
 */
const treeNodeMigrations: Record<string, Migration> = {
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

/**
 * Brings the service's own tables up to date (the account tables must exist already): the tree's
 * first table and the migrations of the other modules (`more`), applied in the order of their
 * names, each in a transaction with its entry in the bookkeeping table `nimbra_migration` (the
 * layout Kysely's migrator keeps, which earlier versions used). Everything is looked up in the
 * connection's own schema only: a migrator that looks through every schema can trip over one
 * that another service on the same server is changing. Call it under the migration lock.
 */
export async function migrateServiceTables(
  db: Kysely<any>,
  ...more: Record<string, Migration>[]
): Promise<void> {
  const migrations = Object.assign({}, treeNodeMigrations, ...more) as Record<string, Migration>;
  await sql`
    create table if not exists nimbra_migration (
      name varchar(255) not null primary key,
      timestamp varchar(255) not null
    )`.execute(db);
  const { rows } = await sql<{ name: string }>`select name from nimbra_migration`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  const unknown = [...applied].filter((name) => !(name in migrations));
  if (unknown.length > 0) {
    throw new Error(
      `the database has migrations this version of the service does not know (${unknown.join(', ')}): a newer version has run on it`,
    );
  }
  for (const name of Object.keys(migrations).sort()) {
    if (applied.has(name)) continue;
    try {
      await db.transaction().execute(async (trx) => {
        await migrations[name].up(trx);
        await sql`insert into nimbra_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
          trx,
        );
      });
    } catch (error) {
      throw new Error(`database migration ${name} failed: ${String(error)}`, { cause: error });
    }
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

/**
 * Request counters kept in the database, so that every instance of the service on one database
 * counts against the same limits.
 */
import { sql, type Kysely } from 'kysely';

/** How many requests a key has made in its current window, and how long until the window ends. */
export interface Count {
  current: number;
  /** Milliseconds until the window ends and the count starts again from zero. */
  ttl: number;
}

/**
 * The counters' table: one row per key (a limit and a client address) with its count and the end
 * of its window. Its rows are worth a minute or so each, never a backup: a change to it may drop
 * and create it again.
 */
export async function migrateRequestLimits(db: Kysely<any>): Promise<void> {
  await sql`
    create table if not exists request_limit (
      key text primary key,
      hits integer not null,
      resets_at timestamptz not null
    )`.execute(db);
  await sql`create index if not exists request_limit_resets_at on request_limit (resets_at)`.execute(
    db,
  );
}

interface Increment {
  key: string;
  hits: number;
  windowMs: number;
}

/**
 * Adds hits to keys in one statement and returns each key's count in its window. A window starts
 * with the first hit after the previous one ended (the database's clock decides, so instances
 * whose clocks differ agree). Keys are written in one order, so that two instances writing the
 * same keys at once never wait on each other in a cycle.
 */
async function increment(db: Kysely<any>, items: Increment[]): Promise<Map<string, Count>> {
  const sorted = [...items].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const rows = sql.join(
    sorted.map(
      (item) =>
        sql`(${item.key}, ${item.hits}::integer, now() + make_interval(secs => ${item.windowMs / 1000}::float8))`,
    ),
  );
  const { rows: counts } = await sql<{ key: string; hits: number; ttl: number }>`
    insert into request_limit as r (key, hits, resets_at) values ${rows}
    on conflict (key) do update set
      hits = case when r.resets_at <= now() then excluded.hits else r.hits + excluded.hits end,
      resets_at = case when r.resets_at <= now() then excluded.resets_at else r.resets_at end
    returning key, hits, (extract(epoch from (resets_at - now())) * 1000)::float8 as ttl`.execute(
    db,
  );
  return new Map(
    counts.map((row) => [row.key, { current: row.hits, ttl: Math.max(0, Math.ceil(row.ttl)) }]),
  );
}

/** Statement size stays well under the database's limit on parameters. */
const BATCH = 5_000;

export interface RequestCounter {
  /** Counts one request of `key` and returns its count including this one. */
  hit(key: string, windowMs: number): Count | Promise<Count>;
}

/**
 * Exact counting: every hit is one statement, so a limit holds to the request across instances.
 * For the routes that guard passwords and reset tokens, where a request costs far more than a
 * statement anyway.
 */
export function exactCounter(db: Kysely<any>): RequestCounter {
  return {
    async hit(key, windowMs) {
      const counts = await increment(db, [{ key, hits: 1, windowMs }]);
      return counts.get(key)!;
    },
  };
}

interface Local {
  /** The key's count in the database when it was last written, this instance's earlier hits included. */
  known: number;
  /** Hits this instance counted since. */
  pending: number;
  /** Hits on their way to the database now. */
  sending: number;
  windowMs: number;
  /** When the window ends, on this process's clock (performance.now()). */
  resetsAt: number;
}

export interface SharedCounter extends RequestCounter {
  hit(key: string, windowMs: number): Count;
  /** Resolves once the hits counted so far are in the database and its counts are known here. */
  settle(): Promise<void>;
  /** Writes what is left and stops. */
  close(): Promise<void>;
}

export interface SharedCounterOptions {
  /** Least time between two writes, in milliseconds. */
  gapMs?: number;
  /** Keys kept in memory at most; the oldest idle ones are forgotten first. */
  maxKeys?: number;
  /** Told once when writing starts failing, and once when it works again. */
  onWriteError?: (error: unknown) => void;
  onWriteRecovered?: () => void;
}

/**
 * Counting for the busy routes, where a statement per request would cost the service a large part
 * of its throughput: hits are counted here at once and written to the database together, one
 * statement at a time, at most every `gapMs`, which returns every instance's hits for those keys.
 * A request is never held for the database; the count it is judged by may lack the other
 * instances' hits of the last moment (about one write's round trip), and a key this instance has
 * not seen in the window yet starts from its own hits until its first write returns. While the
 * database cannot be reached, each instance goes on with its own counts.
 */
export function sharedCounter(db: Kysely<any>, options: SharedCounterOptions = {}): SharedCounter {
  const gapMs = options.gapMs ?? 100;
  const maxKeys = options.maxKeys ?? 100_000;
  const keys = new Map<string, Local>();
  /** Keys with hits not written yet. */
  const dirty = new Set<string>();
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> | undefined;
  let lastWrite = -Infinity;
  let failing = false;
  let closed = false;
  let lastSweep = performance.now();

  function forgetIdle(now: number) {
    lastSweep = now;
    for (const [key, local] of keys) {
      if (local.resetsAt <= now && local.pending === 0 && local.sending === 0) keys.delete(key);
    }
    // Still too many: forget the oldest idle ones (the database keeps their counts).
    for (const [key, local] of keys) {
      if (keys.size < maxKeys * 0.9) break;
      if (local.pending === 0 && local.sending === 0) keys.delete(key);
    }
  }

  async function write() {
    lastWrite = performance.now();
    const batch: Increment[] = [];
    for (const key of dirty) {
      const local = keys.get(key)!;
      batch.push({ key, hits: local.pending, windowMs: local.windowMs });
      local.sending = local.pending;
      local.pending = 0;
      dirty.delete(key);
      if (batch.length >= BATCH) break;
    }
    if (batch.length === 0) return;
    try {
      const counts = await increment(db, batch);
      const now = performance.now();
      for (const item of batch) {
        const local = keys.get(item.key);
        const count = counts.get(item.key);
        if (!local || !count) continue;
        local.sending = 0;
        local.known = count.current;
        local.resetsAt = now + count.ttl;
      }
      if (failing) {
        failing = false;
        options.onWriteRecovered?.();
      }
    } catch (error) {
      // Kept for the next write; meanwhile this instance's own counts go on deciding.
      for (const item of batch) {
        const local = keys.get(item.key);
        if (!local) continue;
        local.pending += local.sending;
        local.sending = 0;
        dirty.add(item.key);
      }
      if (!failing) {
        failing = true;
        options.onWriteError?.(error);
      }
    }
  }

  function startWrite(): Promise<void> {
    writing ??= write().finally(() => {
      writing = undefined;
      if (dirty.size > 0) schedule();
    });
    return writing;
  }

  function schedule() {
    if (closed || timer || writing) return;
    // While the database is away, try again now and then rather than at every gap.
    const wait = Math.max(0, lastWrite + (failing ? 5_000 : gapMs) - performance.now());
    timer = setTimeout(() => {
      timer = undefined;
      void startWrite();
    }, wait);
    timer.unref();
  }

  async function settle() {
    while (writing || dirty.size > 0) {
      if (timer) {
        clearTimeout(timer);
        timer = undefined;
      }
      await startWrite();
      if (failing) return;
    }
  }

  return {
    hit(key, windowMs) {
      const now = performance.now();
      let local = keys.get(key);
      if (!local) {
        if (keys.size >= maxKeys || now - lastSweep > 60_000) forgetIdle(now);
        local = { known: 0, pending: 0, sending: 0, windowMs, resetsAt: now + windowMs };
        keys.set(key, local);
      } else if (local.resetsAt <= now) {
        // The window is over here; the database starts the key's next one on the next write.
        local.known = 0;
        local.resetsAt = now + windowMs;
      }
      local.pending += 1;
      dirty.add(key);
      schedule();
      return {
        current: local.known + local.sending + local.pending,
        ttl: Math.max(0, Math.ceil(local.resetsAt - now)),
      };
    },
    settle,
    async close() {
      await settle().catch(() => undefined);
      closed = true;
      if (timer) clearTimeout(timer);
    },
  };
}

/** Removes windows that ended a while ago, a few at a time and without waiting on rows in use. */
export async function pruneRequestLimits(db: Kysely<any>): Promise<number> {
  const { rows } = await sql<{ key: string }>`
    delete from request_limit where key in (
      select key from request_limit where resets_at < now() - interval '1 minute'
      order by resets_at limit 10000 for update skip locked)
    returning key`.execute(db);
  return rows.length;
}

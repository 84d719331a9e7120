import { checkUpdate, createLibraryDoc, readLibrary, seedLibrary } from '@nimbra/library-doc';
import { CompiledQuery, type Kysely } from 'kysely';
import * as Y from 'yjs';

import type { Database } from '../db.js';
import { SESSION_LIFETIME } from '../session.js';
import type { TreeSession, TreeStore } from '../tree/store.js';
import { DocCache, KeyedLock, type CachedDoc, type KnownNode } from './cache.js';
import { legacyLibrary } from './legacy.js';

/** The channel every committed update is announced on, as `<user id>:<seq>`. */
export const DOC_CHANNEL = 'nimbra_doc';

/** The plain list nodes the document is projected onto, which older app versions read. */
const LIST_KEYS = ['tabNameList', 'tabItemList'] as const;

interface DocLimits {
  /** Bytes a user's document may take in storage (its log, compacted if need be). */
  quotaBytes: number;
  /** Writes per minute per user, shared with the tree (one budget per user). */
  writesPerMinute: number;
  /** The largest update taken at once. */
  maxUpdateBytes: number;
  /** A user's log is compacted once it holds more rows than this beyond its first... */
  compactRows: number;
  /** ...or more bytes than this beyond its first row. */
  compactBytes: number;
  /** Documents kept in memory per instance at most, and the stored bytes of their logs in all. */
  cacheDocs: number;
  cacheBytes: number;
}

const DEFAULT_DOC_LIMITS = {
  maxUpdateBytes: 12 * 1024 * 1024,
  compactRows: 200,
  compactBytes: 256 * 1024,
  cacheDocs: 64,
  cacheBytes: 64 * 1024 * 1024,
} as const;

/** A row of a user's log. */
export interface LogRow {
  seq: bigint;
  update: Uint8Array;
}

/** An update that was committed: what the relay hands on to the user's other sockets. */
export interface Committed {
  uid: string;
  /** The user's head before it, and the row it was stored as. */
  previous: bigint;
  seq: bigint;
  update: Uint8Array;
  /** Who sent it (the relay does not echo it there). */
  origin: unknown;
}

export type DocRefusal =
  | { status: 'no-session' }
  | { status: 'invalid'; reason: string }
  | { status: 'too-large' }
  | { status: 'too-many-writes'; retryAfter: number }
  | { status: 'quota-exceeded' };

/**
 * An accepted update: the head once it is committed. An update that adds nothing to the
 * document (sent again after a lost acknowledgement) is accepted without a new row, with the
 * head as it is (`stored` false).
 */
export type DocWrite = { status: 'ok'; uid: string; seq: bigint; stored: boolean } | DocRefusal;

/** A read: what the client lacks, the service's state vector, and the head it reflects. */
export type DocRead =
  | { status: 'ok'; uid: string; head: bigint; update: Uint8Array; stateVector: Uint8Array }
  | { status: 'not-modified'; head: bigint }
  | { status: 'no-session' }
  | { status: 'invalid'; reason: string };

export interface DocStoreOptions {
  tree: TreeStore;
  limits: Pick<DocLimits, 'quotaBytes' | 'writesPerMinute'> & Partial<DocLimits>;
  /**
   * Told of every update this instance is about to commit (the database may announce it before
   * the commit is known here), and again once it is committed.
   */
  onCommitting?: (committed: Committed) => void;
  onCommitted?: (committed: Committed) => void;
}

interface SessionRow {
  user_id: string | null;
  extended: boolean;
}

// The statements, written out once (as the tree's are).
// The session (extended when due, as every tree request does) and the head of the user's log.
const SESSION = `select s.user_id, s.extended,
    (select coalesce(max(d.seq), 0)::text from doc_update d where d.owner_id = s.user_id) as head,
    exists (select 1 from tree_node n
      where n.owner_id = s.user_id and n.key = 'tabNameList') as legacy
  from tree_session($1, $2, $3, $4) s`;
// The session and the user's turn: their row locked to the end of the transaction and, when $6,
// one write taken from their budget (0 when it may go ahead, else the seconds to wait).
const TURN = `select s.user_id, s.extended,
    case when s.user_id is null then 0
      else tree_take_turn(s.user_id, $5::float8, $6::boolean) end as retry_after
  from tree_session($1, $2, $3, $4) s`;
const LOCK = `select tree_take_turn($1, $2::float8, false)`;
// Ordered by the column, not by its text (which would put 100 before 99).
const LOG = `select d.seq::text as seq, d.size from doc_update d
  where d.owner_id = $1 order by d.seq`;
const ROWS_AFTER = `select d.seq::text as seq, d.update from doc_update d
  where d.owner_id = $1 and d.seq > $2::bigint order by d.seq`;
const HEAD = `select coalesce(max(seq), 0)::text as head from doc_update where owner_id = $1`;
const APPEND = `insert into doc_update (owner_id, update) values ($1, $2) returning seq::text as seq`;
const NEXT_SEQ = `select nextval('doc_seq')::text as seq`;
const CLEAR = `delete from doc_update where owner_id = $1`;
const PUT_ROW = `insert into doc_update (owner_id, seq, update) values ($1, $2::bigint, $3)`;
const NODE_REVISIONS = `select key, revision::text as revision from tree_node
  where owner_id = $1 and key in ('tabNameList', 'tabItemList')`;
const NODE_TEXT = `select value::text as value from tree_node where owner_id = $1 and key = $2`;
const NOTIFY = `select pg_notify('${DOC_CHANNEL}', $1)`;

async function run<Row>(db: Kysely<any>, text: string, parameters: unknown[]): Promise<Row[]> {
  const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(text, parameters));
  return rows;
}

/** Bytes as the drivers take them for a bytea parameter. */
const bytea = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A refusal that undoes the transaction it is thrown in. */
class Rollback extends Error {
  constructor(readonly refusal: DocRefusal) {
    super(refusal.status);
  }
}

/** Whether two JSON texts hold the same value, the second written by JSON.stringify. */
function sameJson(stored: string, written: string): boolean {
  if (stored === written) return true;
  try {
    return JSON.stringify(JSON.parse(stored)) === written;
  } catch {
    return false;
  }
}

/** Applies `update`, answering whether it added anything the document did not hold. */
function applyNew(doc: Y.Doc, update: Uint8Array): boolean {
  let changed = false;
  const mark = () => (changed = true);
  // Parts waiting for others they build on change no content yet, but are new all the same.
  // Yjs merges new ones into the waiting update (a new array each time), so that is compared.
  const waiting = () => [doc.store.pendingStructs?.update, doc.store.pendingDs];
  const before = waiting();
  doc.on('update', mark);
  try {
    Y.applyUpdate(doc, update);
  } finally {
    doc.off('update', mark);
  }
  const after = waiting();
  return changed || after[0] !== before[0] || after[1] !== before[1];
}

/** What is wrong with an update before anything is stored, or null when it may be applied. */
function updateProblem(update: Uint8Array, maxBytes: number): DocRefusal | null {
  if (update.length === 0) return { status: 'invalid', reason: 'the update is empty' };
  if (update.length > maxBytes) return { status: 'too-large' };
  const reason = checkUpdate(update);
  return reason === null ? null : { status: 'invalid', reason };
}

/**
 * The library documents of users: each an update log in `doc_update` (see migrations.ts).
 *
 * Every write takes the user's turn first, in its transaction: the user's `tree_user` row is
 * locked (and one write taken from their budget, which the tree's writes share), so writes of
 * one user, on any instance, go one after another, and compaction never meets an append. The
 * update is appended, the log compacted when it has grown past its bounds, the plain list nodes
 * rewritten where the document now reads otherwise, and the commit announced (NOTIFY, sent by
 * the database on commit), all in that one transaction: an update is acknowledged once all of it
 * is durable, or not at all.
 *
 * Each instance keeps recently used documents in memory, caught up from the rows numbered above
 * what it holds, so that a write to a large library does not rebuild it from its log. A user's
 * document is used by one request of this instance at a time (after the database's lock, for a
 * write), so no read sees what a write has not committed; a write that fails drops the user's
 * document from memory.
 */
export function createDocStore(db: Kysely<Database>, options: DocStoreOptions) {
  const limits = { ...DEFAULT_DOC_LIMITS, ...options.limits };
  const lifetime = SESSION_LIFETIME.expiresIn;
  const renewWithin = SESSION_LIFETIME.expiresIn - SESSION_LIFETIME.updateAge;
  const cache = new DocCache(limits.cacheDocs, limits.cacheBytes);
  const locks = new KeyedLock();

  const sessionParameters = (session: TreeSession) => [
    session.token,
    session.extendable,
    lifetime,
    renewWithin,
  ];
  const noteExtension = (session: TreeSession, row: SessionRow | undefined) => {
    if (row?.extended) session.extended = true;
  };

  /** The session's user and the head of their log, or null when the session is not live. */
  async function session(current: TreeSession): Promise<{ uid: string; head: bigint } | null> {
    const rows = await run<SessionRow & { head: string }>(db, SESSION, sessionParameters(current));
    noteExtension(current, rows[0]);
    return rows[0]?.user_id ? { uid: rows[0].user_id, head: BigInt(rows[0].head) } : null;
  }

  async function rowsAfter(executor: Kysely<any>, uid: string, seq: bigint): Promise<LogRow[]> {
    const rows = await run<{ seq: string; update: Uint8Array }>(executor, ROWS_AFTER, [
      uid,
      String(seq),
    ]);
    return rows.map((row) => ({ seq: BigInt(row.seq), update: row.update }));
  }

  const freshEntry = (): CachedDoc => ({
    doc: createLibraryDoc(),
    seq: 0n,
    bytes: 0,
    nodes: new Map(),
  });

  /**
   * Writes the plain list nodes whose value differs from the document's lists, through the tree
   * (their revisions move, so devices reading them conditionally see the change). Answers the
   * tree's refusal when one is refused (the quota, the node count), else null.
   */
  async function writeLists(
    trx: Kysely<any>,
    uid: string,
    current: TreeSession,
    entry: CachedDoc,
  ): Promise<'quota-exceeded' | 'no-session' | null> {
    const lists = readLibrary(entry.doc);
    const revisions = new Map(
      (await run<{ key: string; revision: string }>(trx, NODE_REVISIONS, [uid])).map((row) => [
        row.key,
        row.revision,
      ]),
    );
    for (const key of LIST_KEYS) {
      const wanted = JSON.stringify(lists[key]);
      const revision = revisions.get(key) ?? '0';
      const known = entry.nodes.get(key);
      let stored: string | null = null;
      if (known?.revision === revision) stored = known.text;
      else if (revision !== '0')
        stored = (await run<{ value: string }>(trx, NODE_TEXT, [uid, key]))[0]?.value ?? null;
      if (stored !== null && sameJson(stored, wanted)) {
        entry.nodes.set(key, { revision, text: stored });
        continue;
      }
      const access = await options.tree.replaceNodeIn(
        trx,
        current,
        { uid, key, inner: [] },
        wanted,
      );
      if (access.status === 'no-session') return 'no-session';
      if (access.status !== 'ok') return 'quota-exceeded';
      entry.nodes.set(key, { revision: access.result.revision, text: wanted });
    }
    return null;
  }

  /**
   * Seeds the empty log of an account from before the document from its plain list nodes, as
   * its first row; nothing when they hold no library. Under the user's lock.
   */
  async function seed(
    trx: Kysely<any>,
    uid: string,
    current: TreeSession,
  ): Promise<{ entry: CachedDoc; size: number } | null> {
    const known = new Map<string, KnownNode>();
    for (const row of await run<{ key: string; revision: string }>(trx, NODE_REVISIONS, [uid])) {
      const text = (await run<{ value: string }>(trx, NODE_TEXT, [uid, row.key]))[0]?.value;
      if (text !== undefined) known.set(row.key, { revision: row.revision, text });
    }
    const lists = legacyLibrary(known.get('tabNameList')?.text, known.get('tabItemList')?.text);
    if (!lists) return null;
    const entry = freshEntry();
    entry.nodes = known;
    seedLibrary(entry.doc, lists);
    const update = Y.encodeStateAsUpdate(entry.doc);
    const [{ seq }] = await run<{ seq: string }>(trx, APPEND, [uid, bytea(update)]);
    entry.seq = BigInt(seq);
    entry.bytes = update.length;
    // Lists the seed completed (a category's missing item list) are written out at once.
    await writeLists(trx, uid, current, entry);
    await run(trx, NOTIFY, [`${uid}:${seq}`]);
    return { entry, size: update.length };
  }

  /**
   * The user's document, up to date with their log, under their lock; seeded first when the log
   * is empty. Answers it with the sizes of the log's rows.
   */
  async function openLog(trx: Kysely<any>, uid: string, current: TreeSession) {
    let sizes = (await run<{ seq: string; size: number }>(trx, LOG, [uid])).map((row) => ({
      seq: BigInt(row.seq),
      size: row.size,
    }));
    let entry = cache.get(uid) ?? freshEntry();
    if (sizes.length === 0) {
      const seeded = await seed(trx, uid, current);
      if (seeded) {
        entry = seeded.entry;
        sizes = [{ seq: entry.seq, size: seeded.size }];
      } else if (entry.seq !== 0n) entry = freshEntry();
    }
    const head = sizes.at(-1)?.seq ?? 0n;
    // Held from a log that is no more (rows removed behind this instance's back): rebuilt.
    if (entry.seq > head) entry = freshEntry();
    if (entry.seq < head) {
      for (const row of await rowsAfter(trx, uid, entry.seq)) Y.applyUpdate(entry.doc, row.update);
      entry.seq = head;
    }
    entry.bytes = sizes.reduce((sum, row) => sum + row.size, 0);
    return { entry, sizes, head };
  }

  /** Replaces the user's rows with one holding their merge, numbered as the newest. */
  async function compactIn(trx: Kysely<any>, uid: string): Promise<number | null> {
    const rows = await rowsAfter(trx, uid, 0n);
    if (rows.length < 2) return null;
    const merged = Y.mergeUpdates(rows.map((row) => row.update));
    await run(trx, CLEAR, [uid]);
    await run(trx, PUT_ROW, [uid, String(rows.at(-1)!.seq), bytea(merged)]);
    return merged.length;
  }

  /**
   * Runs `work` in a transaction holding the user's turn and, after it, this instance's hold on
   * their document. The turn is the session's user's, one write taken from their budget when
   * `take`; or, for work of the service's own (seeding, compaction), the named user's, nothing
   * taken. The document is put back in memory once committed, or dropped if anything failed.
   */
  async function underTurn<T extends { status: string }>(
    turn: { session: TreeSession; take: boolean } | { uid: string },
    work: (trx: Kysely<any>, uid: string) => Promise<{ result: T; entry?: CachedDoc }>,
  ): Promise<T | DocRefusal> {
    let release: (() => void) | undefined;
    let uid: string | undefined;
    let entry: CachedDoc | undefined;
    try {
      const result = await db.transaction().execute(async (trx): Promise<T | DocRefusal> => {
        if ('uid' in turn) {
          await run(trx, LOCK, [turn.uid, limits.writesPerMinute]);
          uid = turn.uid;
        } else {
          type Row = SessionRow & { retry_after: number };
          const [taken] = await run<Row>(trx, TURN, [
            ...sessionParameters(turn.session),
            limits.writesPerMinute,
            turn.take,
          ]);
          noteExtension(turn.session, taken);
          if (!taken?.user_id) return { status: 'no-session' };
          if (taken.retry_after > 0)
            return {
              status: 'too-many-writes',
              retryAfter: Math.max(1, Math.ceil(taken.retry_after)),
            };
          uid = taken.user_id;
        }
        release = await locks.acquire(uid);
        const done = await work(trx, uid);
        entry = done.entry;
        return done.result;
      });
      if (uid !== undefined) {
        if (entry) cache.set(uid, entry);
        else cache.delete(uid);
      }
      return result;
    } catch (error) {
      if (uid !== undefined) cache.delete(uid);
      if (error instanceof Rollback) return error.refusal;
      throw error;
    } finally {
      release?.();
    }
  }

  /**
   * Takes one update from the session's user: checked (nothing is stored for an update that is
   * malformed, too large or touches anything but the library), appended, the log compacted when
   * due, the plain lists written, all committed before this resolves.
   */
  async function write(
    current: TreeSession,
    update: Uint8Array,
    origin?: unknown,
  ): Promise<DocWrite> {
    const problem = updateProblem(update, limits.maxUpdateBytes);
    if (problem) return problem;
    let committed: Committed | undefined;
    const outcome = await underTurn<DocWrite>(
      { session: current, take: true },
      async (trx, uid) => {
        const { entry, sizes, head } = await openLog(trx, uid, current);
        let added: boolean;
        try {
          added = applyNew(entry.doc, update);
        } catch (error) {
          throw new Rollback({
            status: 'invalid',
            reason: `the update cannot be applied: ${String(error)}`,
          });
        }
        if (!added)
          return { result: { status: 'ok', uid, seq: head, stored: false } as const, entry };
        const total = entry.bytes + update.length;
        let seq: string;
        if (total > limits.quotaBytes) {
          // Over the quota as a log: it may still fit once merged, else it is refused (the write
          // stays taken from the budget, as the tree's quota refusals do).
          const merged = Y.mergeUpdates([
            ...(await rowsAfter(trx, uid, 0n)).map((row) => row.update),
            update,
          ]);
          if (merged.length > limits.quotaBytes)
            return { result: { status: 'quota-exceeded' } as const };
          [{ seq }] = await run<{ seq: string }>(trx, NEXT_SEQ, []);
          await run(trx, CLEAR, [uid]);
          await run(trx, PUT_ROW, [uid, seq, bytea(merged)]);
          entry.bytes = merged.length;
        } else {
          [{ seq }] = await run<{ seq: string }>(trx, APPEND, [uid, bytea(update)]);
          entry.bytes = total;
          const beyondFirst = total - (sizes[0]?.size ?? 0);
          if (sizes.length > limits.compactRows || beyondFirst > limits.compactBytes)
            entry.bytes = (await compactIn(trx, uid)) ?? total;
        }
        entry.seq = BigInt(seq);
        const refused = await writeLists(trx, uid, current, entry);
        if (refused) throw new Rollback({ status: refused });
        await run(trx, NOTIFY, [`${uid}:${seq}`]);
        committed = { uid, previous: head, seq: entry.seq, update, origin };
        options.onCommitting?.(committed);
        return { result: { status: 'ok', uid, seq: entry.seq, stored: true } as const, entry };
      },
    );
    if (committed && outcome.status === 'ok') options.onCommitted?.(committed);
    return outcome;
  }

  /** Seeds the user's document from the plain lists if its log is still empty. */
  async function seedOnce(current: TreeSession, uid: string): Promise<void> {
    await underTurn<{ status: 'ok' }>({ uid }, async (trx) => {
      const { entry } = await openLog(trx, uid, current);
      return { result: { status: 'ok' }, entry };
    });
  }

  /**
   * What the session's user's document holds beyond `stateVector` (all of it when null), with
   * the service's state vector. Without a state vector, `unchangedAt(head)` may answer that the
   * client holds the head already: then nothing is read. The first read of an account from
   * before the document seeds it.
   */
  async function read(
    current: TreeSession,
    stateVector: Uint8Array | null,
    unchangedAt?: (head: bigint) => boolean,
  ): Promise<DocRead> {
    if (stateVector !== null) {
      try {
        Y.decodeStateVector(stateVector);
      } catch {
        return { status: 'invalid', reason: 'the state vector cannot be decoded' };
      }
    }
    const rows = await run<SessionRow & { head: string; legacy: boolean }>(
      db,
      SESSION,
      sessionParameters(current),
    );
    noteExtension(current, rows[0]);
    const found = rows[0];
    if (!found?.user_id) return { status: 'no-session' };
    const uid = found.user_id;
    let head = BigInt(found.head);
    if (head === 0n && found.legacy) {
      await seedOnce(current, uid);
      head = await headOf(uid);
    }
    // A client that names the head it read has everything up to it: nothing to send.
    if (unchangedAt?.(head)) return { status: 'not-modified', head };
    const release = await locks.acquire(uid);
    try {
      const entry = cache.get(uid);
      if (entry) {
        for (const row of await rowsAfter(db, uid, entry.seq)) {
          Y.applyUpdate(entry.doc, row.update);
          entry.seq = row.seq;
          entry.bytes += row.update.length;
        }
        const update =
          stateVector === null
            ? Y.encodeStateAsUpdate(entry.doc)
            : Y.encodeStateAsUpdate(entry.doc, stateVector);
        return {
          status: 'ok',
          uid,
          head: entry.seq,
          update,
          stateVector: Y.encodeStateVector(entry.doc),
        };
      }
    } catch (error) {
      cache.delete(uid);
      throw error;
    } finally {
      release();
    }
    const log = await rowsAfter(db, uid, 0n);
    const merged =
      log.length === 0
        ? Y.encodeStateAsUpdate(createLibraryDoc())
        : Y.mergeUpdates(log.map((row) => row.update));
    let update: Uint8Array;
    try {
      update = stateVector === null ? merged : Y.diffUpdate(merged, stateVector);
    } catch {
      return { status: 'invalid', reason: 'the state vector cannot be used' };
    }
    return {
      status: 'ok',
      uid,
      head: log.at(-1)?.seq ?? 0n,
      update,
      stateVector: Y.encodeStateVectorFromUpdate(merged),
    };
  }

  async function headOf(uid: string): Promise<bigint> {
    const [row] = await run<{ head: string }>(db, HEAD, [uid]);
    return BigInt(row.head);
  }

  /** Compacts the user's log now, whatever its size (under their lock, as a write). */
  async function compact(uid: string): Promise<void> {
    await underTurn<{ status: 'ok' }>({ uid }, async (trx) => {
      const bytes = await compactIn(trx, uid);
      const entry = cache.get(uid);
      if (entry && bytes !== null) entry.bytes = bytes;
      return { result: { status: 'ok' }, entry };
    });
  }

  return {
    session,
    read,
    write,
    compact,
    headOf,
    /** The user's rows numbered above `seq`, in order (for the relay; no session is checked). */
    rowsAfter: (uid: string, seq: bigint) => rowsAfter(db, uid, seq),
    limits,
  };
}

export type DocStore = ReturnType<typeof createDocStore>;

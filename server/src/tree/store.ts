import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from '../db.js';
import { SESSION_LIFETIME } from '../session.js';
import { TreeRequestError, type UserNodeAddress } from './path.js';
import { valueAt, withValueAt } from './value.js';

/** How much one user may write and keep. */
export interface TreeLimits {
  /** Bytes a user may keep over all their nodes: each node's key and JSON text. */
  quotaBytes: number;
  /** Nodes (keys directly under /userInfo/<uid>/) a user may have. */
  maxNodes: number;
  /** Writes per minute per user, which is also the largest burst. */
  writesPerMinute: number;
}

// The statements, written out once: a request passes only its parameters (no query is built
// per request, which on a busy service costs a noticeable share of its time).
const READ = `select user_id, extended, node_value, node_revision
  from tree_read_rev($1, $2, $3, $4, $5, $6)`;
const ADMIT = `select user_id, extended, outcome, retry_after from tree_admit($1, $2, $3, $4, $5, $6)`;
const OPEN = `select user_id, extended, outcome, retry_after, node_value, node_revision
  from tree_open_rev($1, $2, $3, $4, $5, $6, $7, $8, $9)`;
const WRITE = `select user_id, extended, outcome, retry_after, node_revision, node_value
  from tree_write_rev($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`;

async function run<Row>(db: Kysely<any>, text: string, parameters: unknown[]): Promise<Row[]> {
  const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(text, parameters));
  return rows;
}

/** Nodes per user: the app keeps two; the rest is room for what later versions may add. */
export const MAX_NODES = 100;

/** Outcome of a tree request once the session is known. */
export type Access<T> =
  { status: 'ok'; result: T } | { status: 'no-session' } | { status: 'not-yours' };

/**
 * A node's revision, as a decimal string: it changes with every write of the node and is "0"
 * while the node is absent. A path inside a node's value has the node's revision.
 */
export type Revision = string;

/** A read: the JSON text at the path (null when it holds no value) and the node's revision. */
export interface ReadResult {
  text: string | null;
  revision: Revision;
}

/**
 * Outcome of a write: done (with the node's revision after it), or refused when the user writes
 * too often or would keep too much, or, for a conditional write, when the node's revision is not
 * the one expected (with what the path now holds, as a read would answer).
 */
export type WriteAccess = { status: 'ok'; result: { revision: Revision } } | WriteRefusal;

/** Why a write was not carried out. */
export type WriteRefusal =
  | { status: 'no-session' }
  | { status: 'not-yours' }
  | { status: 'too-many-writes'; retryAfter: number }
  | { status: 'quota-exceeded' }
  | { status: 'too-many-nodes' }
  | { status: 'revision-mismatch'; current: ReadResult };

/** The session a tree request presents. */
export interface TreeSession {
  token: string;
  /** Whether its use may extend it (false for a "don't remember me" session). */
  extendable: boolean;
  /** Set by the store once the request has moved the session's end out. */
  extended: boolean;
  /** Set by the store once this request's write was taken from the user's budget. */
  counted?: boolean;
}

interface SessionRow {
  user_id: string | null;
  extended: boolean;
}

interface OutcomeRow extends SessionRow {
  outcome:
    | 'ok'
    | 'no-session'
    | 'not-yours'
    | 'too-many-writes'
    | 'quota-exceeded'
    | 'too-many-nodes'
    | 'revision-mismatch';
  retry_after: number;
  node_revision: string | null;
  node_value: string | null;
}

/** The JSON text at `inner` inside a node's JSON text, or null when nothing is there. */
function textAt(nodeText: string | null, inner: string[]): string | null {
  if (nodeText === null || inner.length === 0) return nodeText;
  const value = valueAt(JSON.parse(nodeText), inner);
  return value === undefined ? null : JSON.stringify(value);
}

/**
 * Reads and replaces the stored nodes of users' areas through the database functions of
 * migrations.ts. Each checks the session token itself and extends the session when due, so a
 * read or a top-level write costs one round trip: one statement that authenticates, extends,
 * checks the user's write budget, the node's revision (for a conditional write) and the storage
 * quota, and reads or writes the node with its revision.
 */
export function createTreeStore(db: Kysely<Database>, limits: TreeLimits) {
  const lifetime = SESSION_LIFETIME.expiresIn;
  const renewWithin = SESSION_LIFETIME.expiresIn - SESSION_LIFETIME.updateAge;
  const perMinute = limits.writesPerMinute;

  const noteExtension = (session: TreeSession, row: SessionRow | undefined) => {
    if (row?.extended) session.extended = true;
  };

  function writeAccess(row: OutcomeRow, inner: string[]): WriteAccess {
    switch (row.outcome) {
      case 'ok':
        // Stryker disable next-line StringLiteral: the database functions always answer a revision ("0" for none); the fallback only satisfies the type
        return { status: 'ok', result: { revision: row.node_revision ?? '0' } };
      case 'revision-mismatch':
        return {
          status: 'revision-mismatch',
          // Stryker disable next-line StringLiteral: the database functions always answer a revision ("0" for none); the fallback only satisfies the type
          current: { text: textAt(row.node_value, inner), revision: row.node_revision ?? '0' },
        };
      case 'too-many-writes':
        return { status: 'too-many-writes', retryAfter: Math.max(1, Math.ceil(row.retry_after)) };
      default:
        return { status: row.outcome };
    }
  }

  const writeParameters = (
    session: TreeSession,
    address: UserNodeAddress,
    text: string | null,
    take: boolean,
    ifRevision: Revision | undefined,
  ) => [
    address.uid,
    address.key,
    text,
    session.token,
    session.extendable,
    lifetime,
    renewWithin,
    limits.quotaBytes,
    limits.maxNodes,
    perMinute,
    take,
    ifRevision ?? null,
  ];

  async function read(session: TreeSession, address: UserNodeAddress): Promise<Access<ReadResult>> {
    type Row = SessionRow & { node_value: string | null; node_revision: string };
    const rows = await run<Row>(db, READ, [
      address.uid,
      address.key,
      session.token,
      session.extendable,
      lifetime,
      renewWithin,
    ]);
    const row = rows[0];
    noteExtension(session, row);
    if (!row?.user_id) return { status: 'no-session' };
    if (row.user_id !== address.uid) return { status: 'not-yours' };
    return {
      status: 'ok',
      result: { text: textAt(row.node_value, address.inner), revision: row.node_revision },
    };
  }

  /**
   * Before a large body is read: whether the write may go ahead (live session, the user's own
   * node, a write left in the user's budget). The write is taken from the budget here, so that
   * every large body counts, and not again when it is written.
   */
  async function admit(
    session: TreeSession,
    address: UserNodeAddress,
  ): Promise<{ status: 'ok' } | WriteRefusal> {
    const rows = await run<OutcomeRow>(db, ADMIT, [
      address.uid,
      session.token,
      session.extendable,
      lifetime,
      renewWithin,
      perMinute,
    ]);
    noteExtension(session, rows[0]);
    if (rows[0].outcome !== 'ok') return writeAccess(rows[0], []) as WriteRefusal;
    session.counted = true;
    return { status: 'ok' };
  }

  /**
   * Replaces the value at the address with `value`, or removes it for null. With `ifRevision`,
   * only if the node's revision is still that one ("0": the node is absent), checked in the
   * transaction that writes.
   */
  async function replace(
    session: TreeSession,
    address: UserNodeAddress,
    value: unknown,
    ifRevision?: Revision,
  ): Promise<WriteAccess> {
    if (address.inner.length > 0) return replaceInner(session, address, value, ifRevision);
    return replaceNode(session, address, value === null ? null : JSON.stringify(value), ifRevision);
  }

  /**
   * Replaces a whole node with the JSON text `text`, or removes it for null; with `ifRevision`,
   * only if the node's revision is still that one. Text that is not JSON is refused by the
   * database (an error with code 22P02) and changes nothing.
   */
  async function replaceNode(
    session: TreeSession,
    address: UserNodeAddress,
    text: string | null,
    ifRevision?: Revision,
  ): Promise<WriteAccess> {
    const rows = await run<OutcomeRow>(
      db,
      WRITE,
      writeParameters(session, address, text, !session.counted, ifRevision),
    );
    noteExtension(session, rows[0]);
    return writeAccess(rows[0], []);
  }

  /**
   * Replaces a whole node (or removes it, for null) inside a transaction the caller holds, in
   * which the user's turn is already taken: nothing more is taken from the budget. The session,
   * node count and quota are checked as for any write. The library document writes the plain
   * lists this way, in the transaction that stores its own change.
   */
  async function replaceNodeIn(
    trx: Kysely<any>,
    session: TreeSession,
    address: UserNodeAddress,
    text: string | null,
  ): Promise<WriteAccess> {
    const rows = await run<OutcomeRow>(
      trx,
      WRITE,
      writeParameters(session, address, text, false, undefined),
    );
    noteExtension(session, rows[0]);
    return writeAccess(rows[0], []);
  }

  /**
   * A write below a stored node, in one transaction: the user's turn is taken (which locks their
   * row, ordering this against all their other writes), the node read, changed and written back.
   * A change refused for the value's shape still counts as a write and keeps the session's
   * extension; nothing else of it remains. The node's revision is checked as it is read, under
   * the user's lock, so it is still the same when the node is written back. A change that leaves
   * the node as it was (removing what is not there) writes nothing and keeps its revision.
   */
  async function replaceInner(
    session: TreeSession,
    address: UserNodeAddress,
    value: unknown,
    ifRevision: Revision | undefined,
  ): Promise<WriteAccess> {
    let refusal: TreeRequestError | undefined;
    const access = await db.transaction().execute(async (trx): Promise<WriteAccess> => {
      const rows = await run<OutcomeRow>(trx, OPEN, [
        address.uid,
        address.key,
        session.token,
        session.extendable,
        lifetime,
        renewWithin,
        perMinute,
        !session.counted,
        ifRevision ?? null,
      ]);
      const opened = rows[0];
      noteExtension(session, opened);
      if (opened.outcome !== 'ok') return writeAccess(opened, address.inner);
      const unchanged: WriteAccess = {
        status: 'ok',
        // Stryker disable next-line StringLiteral: the database functions always answer a revision ("0" for none); the fallback only satisfies the type
        result: { revision: opened.node_revision ?? '0' },
      };
      const current =
        opened.node_value === null ? undefined : (JSON.parse(opened.node_value) as unknown);
      let next: unknown;
      try {
        next = withValueAt(current, address.inner, value);
      } catch (error) {
        if (!(error instanceof TreeRequestError)) throw error;
        refusal = error;
        return unchanged;
      }
      if (next === current) return unchanged;
      const written = await run<OutcomeRow>(
        trx,
        WRITE,
        writeParameters(
          session,
          address,
          next === undefined ? null : JSON.stringify(next),
          false,
          undefined,
        ),
      );
      return writeAccess(written[0], address.inner);
    });
    if (refusal) throw refusal;
    return access;
  }

  return { read, admit, replace, replaceNode, replaceNodeIn };
}

export type TreeStore = ReturnType<typeof createTreeStore>;

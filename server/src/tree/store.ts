import { sql, type Kysely } from 'kysely';

import type { Database } from '../db.js';
import { SESSION_LIFETIME } from '../session.js';
import { TreeRequestError, type UserNodeAddress } from './path.js';
import { valueAt, withValueAt } from './value.js';

/** Outcome of a tree request once the session is known. */
export type Access<T> =
  { status: 'ok'; result: T } | { status: 'no-session' } | { status: 'not-yours' };

/** A read: the node's JSON text, or null when it holds no value. */
export type ReadResult = string | null;

/** The session a tree request presents. */
export interface TreeSession {
  token: string;
  /** Whether its use may extend it (false for a "don't remember me" session). */
  extendable: boolean;
  /** Set by the store once the request has moved the session's end out. */
  extended: boolean;
}

/**
 * Reads and replaces the stored nodes of users' areas. Every statement checks the session token
 * itself, so a request costs one round trip to the database in the common case: the session is
 * looked up, extended when due, and the node read or written in the same statement, and a write
 * is one atomic upsert.
 */
export function createTreeStore(db: Kysely<Database>) {
  const { expiresIn, updateAge } = SESSION_LIFETIME;

  /**
   * The common table expressions `s` (the live session: id, "userId") and `extended` (a row when
   * this statement moved the session's end to now + expiresIn, which it does once the end is no
   * further away than expiresIn - updateAge, the account service's own rule). The update checks
   * the end itself again, so a session that ran out meanwhile is never brought back.
   */
  const sessionCtes = (session: TreeSession) => sql`
    s as (
      select id, "userId" from session where token = ${session.token} and "expiresAt" > now()),
    extended as (
      update session set "expiresAt" = now() + make_interval(secs => ${expiresIn}), "updatedAt" = now()
      where ${session.extendable} and id in (select id from s)
        and "expiresAt" > now()
        and "expiresAt" <= now() + make_interval(secs => ${expiresIn - updateAge})
      returning 1)`;

  const noteExtension = (session: TreeSession, row: { extended: boolean } | undefined) => {
    if (row?.extended) session.extended = true;
  };

  async function sessionUser(session: TreeSession): Promise<string | null> {
    const { rows } = await sql<{ user_id: string; extended: boolean }>`
      with ${sessionCtes(session)}
      select "userId" as user_id, exists (select 1 from extended) as extended from s`.execute(db);
    noteExtension(session, rows[0]);
    return rows[0]?.user_id ?? null;
  }

  async function read(session: TreeSession, address: UserNodeAddress): Promise<Access<ReadResult>> {
    const { rows } = await sql<{ user_id: string; value: string | null; extended: boolean }>`
      with ${sessionCtes(session)}
      select s."userId" as user_id, t.value::text as value, exists (select 1 from extended) as extended
      from s
      left join tree_node t on t.owner_id = s."userId" and t.owner_id = ${address.uid} and t.key = ${address.key}`.execute(
      db,
    );
    const row = rows[0];
    noteExtension(session, row);
    if (!row) return { status: 'no-session' };
    if (row.user_id !== address.uid) return { status: 'not-yours' };
    if (row.value === null || address.inner.length === 0)
      return { status: 'ok', result: row.value };
    const inner = valueAt(JSON.parse(row.value), address.inner);
    return { status: 'ok', result: inner === undefined ? null : JSON.stringify(inner) };
  }

  /** Replaces the node's value with `value` (JSON text of a non-null value), or removes it for null. */
  async function replace(
    session: TreeSession,
    address: UserNodeAddress,
    value: unknown,
  ): Promise<Access<void>> {
    if (address.inner.length > 0) return replaceInner(session, address, value);
    const { rows } =
      value === null
        ? await sql<{ user_id: string; extended: boolean }>`
            with ${sessionCtes(session)},
            gone as (
              delete from tree_node
              where owner_id = ${address.uid} and key = ${address.key}
                and exists (select 1 from s where "userId" = ${address.uid}))
            select "userId" as user_id, exists (select 1 from extended) as extended from s`.execute(
            db,
          )
        : await sql<{ user_id: string; extended: boolean }>`
            with ${sessionCtes(session)},
            put as (
              insert into tree_node (owner_id, key, value, updated_at)
              select "userId", ${address.key}, ${JSON.stringify(value)}::json, now() from s where "userId" = ${address.uid}
              on conflict (owner_id, key) do update set value = excluded.value, updated_at = excluded.updated_at)
            select "userId" as user_id, exists (select 1 from extended) as extended from s`.execute(
            db,
          );
    const row = rows[0];
    noteExtension(session, row);
    if (!row) return { status: 'no-session' };
    if (row.user_id !== address.uid) return { status: 'not-yours' };
    return { status: 'ok', result: undefined };
  }

  /** A write below a stored node: read, change and write back in one transaction under a lock on the node. */
  async function replaceInner(
    session: TreeSession,
    address: UserNodeAddress,
    value: unknown,
  ): Promise<Access<void>> {
    const user = await sessionUser(session);
    if (user === null) return { status: 'no-session' };
    if (user !== address.uid) return { status: 'not-yours' };
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`${address.uid}/${address.key}`}, 0))`.execute(
        trx,
      );
      const { rows } = await sql<{ value: string }>`
        select value::text as value from tree_node where owner_id = ${address.uid} and key = ${address.key}`.execute(
        trx,
      );
      const current = rows[0] ? (JSON.parse(rows[0].value) as unknown) : undefined;
      const next = withValueAt(current, address.inner, value);
      if (next === undefined) {
        await sql`delete from tree_node where owner_id = ${address.uid} and key = ${address.key}`.execute(
          trx,
        );
      } else if (next !== current) {
        await sql`
          insert into tree_node (owner_id, key, value, updated_at)
          values (${address.uid}, ${address.key}, ${JSON.stringify(next)}::json, now())
          on conflict (owner_id, key) do update set value = excluded.value, updated_at = excluded.updated_at`.execute(
          trx,
        );
      }
    });
    return { status: 'ok', result: undefined };
  }

  return { read, replace };
}

export type TreeStore = ReturnType<typeof createTreeStore>;
export { TreeRequestError };

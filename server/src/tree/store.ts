import { sql, type Kysely } from 'kysely';

import type { Database } from '../db.js';
import { TreeRequestError, type UserNodeAddress } from './path.js';
import { valueAt, withValueAt } from './value.js';

/** Outcome of a tree request once the session is known. */
export type Access<T> =
  { status: 'ok'; result: T } | { status: 'no-session' } | { status: 'not-yours' };

/** A read: the node's JSON text, or null when it holds no value. */
export type ReadResult = string | null;

/**
 * Reads and replaces the stored nodes of users' areas. Every statement checks the session token
 * itself, so a request costs one round trip to the database in the common case: the session is
 * looked up and the node read or written in the same statement, and a write is one atomic upsert.
 */
export function createTreeStore(db: Kysely<Database>) {
  async function sessionUser(token: string): Promise<string | null> {
    const { rows } = await sql<{ user_id: string }>`
      select "userId" as user_id from session where token = ${token} and "expiresAt" > now()`.execute(
      db,
    );
    return rows[0]?.user_id ?? null;
  }

  async function read(token: string, address: UserNodeAddress): Promise<Access<ReadResult>> {
    const { rows } = await sql<{ user_id: string; value: string | null }>`
      select s."userId" as user_id, t.value::text as value
      from session s
      left join tree_node t on t.owner_id = s."userId" and t.owner_id = ${address.uid} and t.key = ${address.key}
      where s.token = ${token} and s."expiresAt" > now()`.execute(db);
    const row = rows[0];
    if (!row) return { status: 'no-session' };
    if (row.user_id !== address.uid) return { status: 'not-yours' };
    if (row.value === null || address.inner.length === 0)
      return { status: 'ok', result: row.value };
    const inner = valueAt(JSON.parse(row.value), address.inner);
    return { status: 'ok', result: inner === undefined ? null : JSON.stringify(inner) };
  }

  /** Replaces the node's value with `value` (JSON text of a non-null value), or removes it for null. */
  async function replace(
    token: string,
    address: UserNodeAddress,
    value: unknown,
  ): Promise<Access<void>> {
    if (address.inner.length > 0) return replaceInner(token, address, value);
    const { rows } =
      value === null
        ? await sql<{ user_id: string }>`
            with s as (select "userId" from session where token = ${token} and "expiresAt" > now()),
            gone as (
              delete from tree_node
              where owner_id = ${address.uid} and key = ${address.key}
                and exists (select 1 from s where "userId" = ${address.uid}))
            select "userId" as user_id from s`.execute(db)
        : await sql<{ user_id: string }>`
            with s as (select "userId" from session where token = ${token} and "expiresAt" > now()),
            put as (
              insert into tree_node (owner_id, key, value, updated_at)
              select "userId", ${address.key}, ${JSON.stringify(value)}::json, now() from s where "userId" = ${address.uid}
              on conflict (owner_id, key) do update set value = excluded.value, updated_at = excluded.updated_at)
            select "userId" as user_id from s`.execute(db);
    const row = rows[0];
    if (!row) return { status: 'no-session' };
    if (row.user_id !== address.uid) return { status: 'not-yours' };
    return { status: 'ok', result: undefined };
  }

  /** A write below a stored node: read, change and write back in one transaction under a lock on the node. */
  async function replaceInner(
    token: string,
    address: UserNodeAddress,
    value: unknown,
  ): Promise<Access<void>> {
    const user = await sessionUser(token);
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

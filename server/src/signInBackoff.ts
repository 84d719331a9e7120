import { createHmac } from 'node:crypto';

import { APIError } from 'better-auth/api';
import { sql, type Kysely, type Migration } from 'kysely';

/**
 * How sign-ins for one address slow down after repeated attempts, whichever client address they
 * come from. Every attempt counts; a correct password (or a password reset) forgets them. After
 * the FREE_ATTEMPTS-th attempt in a row the address waits FIRST_DELAY seconds before the next
 * one is looked at, and each further attempt doubles the wait up to MAX_DELAY. Attempts made
 * while the address waits are refused with 429 and do not count. Once WINDOW seconds pass
 * without an attempt, the count starts again from nothing.
 */
export const SIGN_IN_BACKOFF = {
  FREE_ATTEMPTS: 5,
  FIRST_DELAY: 1,
  MAX_DELAY: 15 * 60,
  WINDOW: 60 * 60,
} as const;

/** Old rows are swept out after this many attempts seen by one instance. */
const SWEEP_EVERY = 200;

export interface SignInBackoff {
  /**
   * Counts an attempt to sign in as `email`, or refuses it with 429 TOO_MANY_REQUESTS (and
   * Retry-After) while the address waits. Applies alike to addresses with and without an account.
   */
  admit(email: string): Promise<void>;
  /** Forgets the attempts for `email`: its owner has shown the password or set a new one. */
  clear(email: string): Promise<void>;
}

/**
 * The counts live in the database, so that every instance of the service applies one limit. Rows
 * are keyed by a keyed hash of the address, not the address: the table also holds addresses
 * without an account.
 */
export function createSignInBackoff(db: Kysely<any>, secret: string): SignInBackoff {
  const keyOf = (email: string) => {
    const address = email.trim();
    // Stryker disable next-line MethodExpression: addresses are ASCII (auth.ts refuses others), which upper case folds alike
    const folded = address.toLowerCase();
    return createHmac('sha256', secret).update(`sign-in:${folded}`).digest('hex');
  };
  const { FREE_ATTEMPTS, FIRST_DELAY, MAX_DELAY, WINDOW } = SIGN_IN_BACKOFF;
  let seen = 0;

  // The count after this attempt: one more, or a fresh start once the window has passed.
  const next = sql<number>`case
    when a.last_attempt_at <= now() - make_interval(secs => ${WINDOW}::float8) then 1
    else a.attempts + 1 end`;
  const waitAfter = (count: typeof next) => sql`case
    when ${count} >= ${FREE_ATTEMPTS}::int
    then now() + make_interval(secs => least(${MAX_DELAY}::float8,
      ${FIRST_DELAY}::float8 * power(2::float8, least(${count} - ${FREE_ATTEMPTS}::int, 30))))
    end`;

  async function count(key: string): Promise<boolean> {
    const { rows } = await sql<{ attempts: number }>`
      insert into sign_in_attempt as a (address_key, attempts, last_attempt_at, blocked_until)
      values (${key}, 1, now(), null)
      on conflict (address_key) do update set
        attempts = ${next},
        last_attempt_at = now(),
        blocked_until = ${waitAfter(next)}
      where a.blocked_until is null or a.blocked_until <= now()
      returning a.attempts`.execute(db);
    return rows.length > 0;
  }

  async function secondsToWait(key: string): Promise<number> {
    const { rows } = await sql<{ wait: number | string }>`
      select ceil(extract(epoch from blocked_until - now()))::int as wait
      from sign_in_attempt where address_key = ${key}`.execute(db);
    return rows.length > 0 ? Number(rows[0].wait) : 0;
  }

  async function sweep() {
    await sql`delete from sign_in_attempt
      where last_attempt_at <= now() - make_interval(secs => ${WINDOW}::float8)
        and (blocked_until is null or blocked_until <= now())`.execute(db);
  }

  return {
    async admit(email) {
      // Stryker disable next-line AssignmentOperator: counting down sweeps at the same attempts (-200 % 200 is 0)
      seen += 1;
      if (seen % SWEEP_EVERY === 0) await sweep();
      const key = keyOf(email);
      // Stryker disable next-line ConditionalExpression: without this count the one below makes it, a statement later
      if (await count(key)) return;
      const wait = await secondsToWait(key);
      // The wait can have ended between the two statements.
      if (wait <= 0 && (await count(key))) return;
      throw new APIError(
        'TOO_MANY_REQUESTS',
        {
          code: 'TOO_MANY_REQUESTS',
          message: 'Too many sign-in attempts for this address; try again later',
        },
        { 'retry-after': String(Math.max(1, wait)) },
      );
    },
    async clear(email) {
      await sql`delete from sign_in_attempt where address_key = ${keyOf(email)}`.execute(db);
    },
  };
}

/** The table of sign-in attempts, a migration of the service's tables (see migrateServiceTables). */
export const signInMigrations: Record<string, Migration> = {
  '0003_sign_in_attempt': {
    async up(db) {
      await sql`
        create table sign_in_attempt (
          address_key text primary key,
          attempts integer not null,
          last_attempt_at timestamptz not null,
          blocked_until timestamptz
        )`.execute(db);
      // Stryker disable next-line StringLiteral: the index only keeps the sweep quick on a large table
      await sql`create index sign_in_attempt_last_attempt_at on sign_in_attempt (last_attempt_at)`.execute(
        db,
      );
    },
  },
};

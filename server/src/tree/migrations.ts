import { sql, type Migration } from 'kysely';

/**
 * The tree's limits, a migration of the service's tables (see migrateServiceTables in db.ts): the
 * per-user write budget and storage accounting, and the functions that read and write nodes.
 *
 * The functions run each request in one round trip; PL/pgSQL keeps their statements' plans per
 * connection, so a request costs no planning. Every function checks the session itself (and
 * extends it when due), so a request is authenticated in the statement that serves it.
 *
 * A user's writes are ordered by their `tree_user` row: every write locks it first (held to the
 * end of its transaction), so the statements that follow see every earlier write of that user.
 * That makes the storage check exact under concurrent writes: the user's total is summed after
 * the lock, from the `size` of their nodes.
 *
 * Migrations are append-only: a released one is never edited, a change is a new entry.
 */
export const treeLimitMigrations: Record<string, Migration> = {
  '0002_tree_limits': {
    async up(db) {
      // What a node costs its owner: the bytes of its key and of its JSON text.
      await sql`
        alter table tree_node
        add column size integer not null
        generated always as (octet_length(key) + octet_length(value::text)) stored`.execute(db);
      // One row per user who has written: the write budget (a token bucket) and the write lock.
      await sql`
        create table tree_user (
          owner_id text primary key references "user" (id) on delete cascade,
          tokens double precision not null,
          tokens_at timestamptz not null default clock_timestamp()
        )`.execute(db);

      // The session behind a token: its user, once it is live; extends it when due (its end no
      // further away than p_renew_within seconds) to p_lifetime seconds from now, as the account
      // service does. The update checks the end again, so an expired session is never revived.
      await sql`
        create function tree_session(
          p_token text, p_extendable boolean, p_lifetime double precision,
          p_renew_within double precision,
          out user_id text, out extended boolean)
        language plpgsql as $$
        declare
          v_due boolean;
        begin
          extended := false;
          select s."userId", s."expiresAt" <= now() + make_interval(secs => p_renew_within)
            into user_id, v_due
            from session s where s.token = p_token and s."expiresAt" > now();
          if user_id is not null and v_due and p_extendable then
            update session s
              set "expiresAt" = now() + make_interval(secs => p_lifetime), "updatedAt" = now()
              where s.token = p_token and s."expiresAt" > now()
                and s."expiresAt" <= now() + make_interval(secs => p_renew_within);
            extended := found;
          end if;
        end $$`.execute(db);

      // Locks the user's row for this transaction and, when p_take, takes one write from their
      // bucket (p_per_minute writes, refilled evenly over a minute). Answers 0 when the write may
      // go ahead, else the seconds until the bucket holds one again (nothing is taken then).
      await sql`
        create function tree_take_turn(
          p_owner text, p_per_minute double precision, p_take boolean)
        returns double precision
        language plpgsql as $$
        declare
          v_tokens double precision;
          v_at timestamptz;
          v_now timestamptz := clock_timestamp();
        begin
          select u.tokens, u.tokens_at into v_tokens, v_at
            from tree_user u where u.owner_id = p_owner for update;
          if not found then
            insert into tree_user (owner_id, tokens, tokens_at)
              values (p_owner, p_per_minute, v_now) on conflict (owner_id) do nothing;
            select u.tokens, u.tokens_at into v_tokens, v_at
              from tree_user u where u.owner_id = p_owner for update;
          end if;
          if not p_take then
            return 0;
          end if;
          v_tokens := least(p_per_minute,
            v_tokens + greatest(0, extract(epoch from v_now - v_at)) * p_per_minute / 60);
          if v_tokens < 1 then
            return (1 - v_tokens) * 60 / p_per_minute;
          end if;
          update tree_user u set tokens = v_tokens - 1, tokens_at = greatest(v_at, v_now)
            where u.owner_id = p_owner;
          return 0;
        end $$`.execute(db);

      // A node's JSON text, null when it holds none; node_value stays null unless the session's
      // user owns the node.
      await sql`
        create function tree_read(
          p_owner text, p_key text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          out user_id text, out extended boolean, out node_value text)
        language plpgsql as $$
        begin
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id = p_owner then
            select n.value::text into node_value
              from tree_node n where n.owner_id = p_owner and n.key = p_key;
          end if;
        end $$`.execute(db);

      // Before a large body is read: session, owner, and one write taken from the user's bucket,
      // so that every large body counts, whether or not it turns out to be writable.
      await sql`
        create function tree_admit(
          p_owner text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          p_per_minute double precision,
          out user_id text, out extended boolean, out outcome text,
          out retry_after double precision)
        language plpgsql as $$
        begin
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id is null then outcome := 'no-session'; return; end if;
          if user_id <> p_owner then outcome := 'not-yours'; return; end if;
          retry_after := tree_take_turn(p_owner, p_per_minute, true);
          outcome := case when retry_after > 0 then 'too-many-writes' else 'ok' end;
        end $$`.execute(db);

      // The first step of a write inside a node: session, owner, the user's turn (the user's row
      // locked to the end of the transaction and, when p_take, one write taken from the bucket),
      // and the node's JSON text as it is now.
      await sql`
        create function tree_open(
          p_owner text, p_key text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          p_per_minute double precision, p_take boolean,
          out user_id text, out extended boolean, out outcome text,
          out retry_after double precision, out node_value text)
        language plpgsql as $$
        begin
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id is null then outcome := 'no-session'; return; end if;
          if user_id <> p_owner then outcome := 'not-yours'; return; end if;
          retry_after := tree_take_turn(p_owner, p_per_minute, p_take);
          if retry_after > 0 then outcome := 'too-many-writes'; return; end if;
          select n.value::text into node_value
            from tree_node n where n.owner_id = p_owner and n.key = p_key;
          outcome := 'ok';
        end $$`.execute(db);

      // Replaces a node with the JSON text p_value, or removes it when p_value is null, once the
      // session, the owner, the user's bucket (when p_take), the node count and the storage quota
      // allow it. A write that grows the user's total past p_quota is refused; one that shrinks
      // it or keeps its size always goes ahead, so a user over the quota can still tidy up. The
      // write taken from the bucket stays taken when the quota refuses.
      await sql`
        create function tree_write(
          p_owner text, p_key text, p_value text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          p_quota bigint, p_max_nodes integer, p_per_minute double precision, p_take boolean,
          out user_id text, out extended boolean, out outcome text,
          out retry_after double precision)
        language plpgsql as $$
        declare
          v_bytes bigint;
          v_nodes integer;
          v_old integer;
          v_size integer;
        begin
          retry_after := 0;
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id is null then outcome := 'no-session'; return; end if;
          if user_id <> p_owner then outcome := 'not-yours'; return; end if;
          retry_after := tree_take_turn(p_owner, p_per_minute, p_take);
          if retry_after > 0 then outcome := 'too-many-writes'; return; end if;
          -- After the lock: every earlier write of this user is visible here.
          select coalesce(sum(n.size), 0), count(*), max(n.size) filter (where n.key = p_key)
            into v_bytes, v_nodes, v_old
            from tree_node n where n.owner_id = p_owner;
          if p_value is null then
            if v_old is not null then
              delete from tree_node n where n.owner_id = p_owner and n.key = p_key;
            end if;
            outcome := 'ok';
            return;
          end if;
          v_size := octet_length(p_key) + octet_length(p_value);
          if v_old is null and v_nodes >= p_max_nodes then
            outcome := 'too-many-nodes';
            return;
          end if;
          if v_size > coalesce(v_old, 0) and v_bytes - coalesce(v_old, 0) + v_size > p_quota then
            outcome := 'quota-exceeded';
            return;
          end if;
          insert into tree_node (owner_id, key, value, updated_at)
            values (p_owner, p_key, p_value::json, now())
            on conflict (owner_id, key)
            do update set value = excluded.value, updated_at = excluded.updated_at;
          outcome := 'ok';
        end $$`.execute(db);
    },
  },
};

/**
 * Revisions: every node carries one, a number drawn from one sequence for the whole tree, so a
 * node's revision changes with each write of it (the same value written again too) and a node
 * removed and written again never gets back a revision it had before. An absent node's revision
 * is 0. Clients compare revisions for equality only; they travel as decimal strings.
 *
 * The database draws the revision, so that no write can leave it behind, whichever function
 * makes it: a new row takes the next number as its default, and a trigger gives every update of
 * a row the next one. The functions of 0002 stay in place for instances of the previous version
 * still running while a new one starts on the same database (their writes change revisions
 * too); the functions here, which also read and check revisions, serve this version.
 */
export const treeRevisionMigrations: Record<string, Migration> = {
  '0004_tree_revision': {
    async up(db) {
      await sql`create sequence tree_revision as bigint`.execute(db);
      // The default numbers the nodes already stored, one by one, and every node written anew.
      await sql`
        alter table tree_node
        add column revision bigint not null default nextval('tree_revision')`.execute(db);
      await sql`
        create function tree_node_revise() returns trigger
        language plpgsql as $$
        begin
          new.revision := nextval('tree_revision');
          return new;
        end $$`.execute(db);
      await sql`
        create trigger tree_node_revise before update on tree_node
        for each row execute function tree_node_revise()`.execute(db);

      // tree_read, and the node's revision ('0' when it is absent) read with its value.
      await sql`
        create function tree_read_rev(
          p_owner text, p_key text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          out user_id text, out extended boolean, out node_value text, out node_revision text)
        language plpgsql as $$
        begin
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id = p_owner then
            select n.value::text, n.revision::text into node_value, node_revision
              from tree_node n where n.owner_id = p_owner and n.key = p_key;
            node_revision := coalesce(node_revision, '0');
          end if;
        end $$`.execute(db);

      // tree_open, which also answers the node's revision and, when p_if_revision is given and
      // the node's is another, 'revision-mismatch' (the write stays taken from the bucket, as
      // for any refusal after the turn). The user's row stays locked to the end of the
      // transaction, so the revision cannot change before the node is written back.
      await sql`
        create function tree_open_rev(
          p_owner text, p_key text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          p_per_minute double precision, p_take boolean, p_if_revision bigint,
          out user_id text, out extended boolean, out outcome text,
          out retry_after double precision, out node_value text, out node_revision text)
        language plpgsql as $$
        declare
          v_revision bigint;
        begin
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id is null then outcome := 'no-session'; return; end if;
          if user_id <> p_owner then outcome := 'not-yours'; return; end if;
          retry_after := tree_take_turn(p_owner, p_per_minute, p_take);
          if retry_after > 0 then outcome := 'too-many-writes'; return; end if;
          select n.value::text, n.revision into node_value, v_revision
            from tree_node n where n.owner_id = p_owner and n.key = p_key;
          node_revision := coalesce(v_revision, 0)::text;
          if p_if_revision is not null and coalesce(v_revision, 0) <> p_if_revision then
            outcome := 'revision-mismatch';
            return;
          end if;
          outcome := 'ok';
        end $$`.execute(db);

      // tree_write, made conditional when p_if_revision is given: the node is written only if
      // its revision is still that one (0: only if it is absent), decided after the user's lock,
      // so of writers racing with one revision exactly one gets through. A mismatch answers
      // 'revision-mismatch' with the node's current value and revision and writes nothing; it
      // comes after the budget (the write stays taken) and before the node count and quota.
      await sql`
        create function tree_write_rev(
          p_owner text, p_key text, p_value text, p_token text, p_extendable boolean,
          p_lifetime double precision, p_renew_within double precision,
          p_quota bigint, p_max_nodes integer, p_per_minute double precision, p_take boolean,
          p_if_revision bigint,
          out user_id text, out extended boolean, out outcome text,
          out retry_after double precision, out node_revision text, out node_value text)
        language plpgsql as $$
        declare
          v_bytes bigint;
          v_nodes integer;
          v_old integer;
          v_size integer;
          v_revision bigint;
        begin
          retry_after := 0;
          select s.user_id, s.extended into user_id, extended
            from tree_session(p_token, p_extendable, p_lifetime, p_renew_within) s;
          if user_id is null then outcome := 'no-session'; return; end if;
          if user_id <> p_owner then outcome := 'not-yours'; return; end if;
          retry_after := tree_take_turn(p_owner, p_per_minute, p_take);
          if retry_after > 0 then outcome := 'too-many-writes'; return; end if;
          -- After the lock: every earlier write of this user is visible here.
          select coalesce(sum(n.size), 0), count(*), max(n.size) filter (where n.key = p_key),
                 max(n.revision) filter (where n.key = p_key)
            into v_bytes, v_nodes, v_old, v_revision
            from tree_node n where n.owner_id = p_owner;
          if p_if_revision is not null and coalesce(v_revision, 0) <> p_if_revision then
            outcome := 'revision-mismatch';
            node_revision := coalesce(v_revision, 0)::text;
            if v_revision is not null then
              select n.value::text into node_value
                from tree_node n where n.owner_id = p_owner and n.key = p_key;
            end if;
            return;
          end if;
          if p_value is null then
            if v_old is not null then
              delete from tree_node n where n.owner_id = p_owner and n.key = p_key;
            end if;
            node_revision := '0';
            outcome := 'ok';
            return;
          end if;
          v_size := octet_length(p_key) + octet_length(p_value);
          if v_old is null and v_nodes >= p_max_nodes then
            outcome := 'too-many-nodes';
            return;
          end if;
          if v_size > coalesce(v_old, 0) and v_bytes - coalesce(v_old, 0) + v_size > p_quota then
            outcome := 'quota-exceeded';
            return;
          end if;
          insert into tree_node (owner_id, key, value, updated_at)
            values (p_owner, p_key, p_value::json, now())
            on conflict (owner_id, key)
            do update set value = excluded.value, updated_at = excluded.updated_at
            returning revision::text into node_revision;
          outcome := 'ok';
        end $$`.execute(db);
    },
  },
};

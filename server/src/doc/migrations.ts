import { sql, type Migration } from 'kysely';

/**
 * The library document of each user, kept as a log of Yjs updates: one row per accepted update,
 * numbered from one sequence for the whole service (so a user's numbers increase with each of
 * their updates, and a number is never given twice). Reading merges a user's rows; compaction
 * replaces a user's rows with one row holding their merge, numbered as the newest of them, so the
 * head (the highest number) stays what clients last saw. A user's writes are ordered by their
 * `tree_user` row, which every write locks first (see tree/migrations.ts).
 *
 * Migrations are append-only: a released one is never edited, a change is a new entry.
 */
export const docMigrations: Record<string, Migration> = {
  '0005_doc_update': {
    async up(db) {
      await sql`create sequence doc_seq as bigint`.execute(db);
      await sql`
        create table doc_update (
          owner_id text not null references "user" (id) on delete cascade,
          seq bigint not null default nextval('doc_seq'),
          update bytea not null,
          size integer not null generated always as (octet_length(update)) stored,
          created_at timestamptz not null default now(),
          primary key (owner_id, seq)
        )`.execute(db);
    },
  },
};

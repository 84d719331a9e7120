import { randomBytes } from 'node:crypto';

import pg from 'pg';

/**
 * Each test on PostgreSQL works in a schema of its own (see freshStorage). The schemas of a run
 * are dropped together once all its tests are done: a schema dropped while another test's service
 * starts could fail that start, as the migrator looks through every schema's tables.
 */
export default function setup() {
  const run = randomBytes(4).toString('hex');
  process.env.NIMBRA_TEST_RUN = run;
  return async () => {
    const base = process.env.DATABASE_URL;
    if (!base) return;
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where starts_with(nspname, $1)',
        [`nimbra_test_${run}_`],
      );
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}

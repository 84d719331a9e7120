/**
 * The two servers the cloud benchmark drives, started in their own process so the load generator
 * does not share their event loop: the Nimbra service, and a bare Fastify route doing one upsert
 * on the same kind of database. Prints one JSON line with both addresses; stops on SIGTERM.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import Fastify from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const baseUrl = process.env.DATABASE_URL?.trim() || undefined;
const dataDir = await mkdtemp(path.join(tmpdir(), 'nimbra-bench-'));
const cleanups: (() => Promise<unknown>)[] = [() => rm(dataDir, { recursive: true, force: true })];

// A fresh schema on PostgreSQL, so a run starts empty and leaves nothing behind.
let databaseUrl: string | undefined;
if (baseUrl) {
  const schema = `nimbra_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    await client.query(`drop schema "${schema}" cascade`);
    await client.end();
  });
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  databaseUrl = url.toString();
}

const nimbra = await buildApp({
  ...loadConfig({}),
  port: 0,
  publicUrl: 'http://127.0.0.1',
  databaseUrl,
  dataDir: path.join(dataDir, 'nimbra'),
  webDist: path.join(dataDir, 'no-web-build'),
  // The limits are all checked as usual; they are set high so that the load measures what the
  // checks cost rather than how fast refusals are.
  authRateLimit: 1_000_000,
  requestRateLimit: 1_000_000,
  treeWriteLimit: 1_000_000,
  // All the load comes from this machine's one address, standing for many clients.
  maxConnectionsPerAddress: 1_000_000,
  logLevel: 'warn',
});
cleanups.unshift(() => nimbra.close());

// The baseline: the least a JSON-replacing route can do, one upsert, same pool size as the service.
type Upsert = (id: string, value: string) => Promise<unknown>;
let upsert: Upsert;
const table = `create table if not exists bare_node (id text primary key, value json not null, updated_at timestamptz not null default now())`;
const statement = `insert into bare_node (id, value, updated_at) values ($1, $2::json, now())
  on conflict (id) do update set value = excluded.value, updated_at = excluded.updated_at`;
if (databaseUrl) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 16 });
  await pool.query(table);
  upsert = (id, value) => pool.query(statement, [id, value]);
  cleanups.unshift(() => pool.end());
} else {
  const lite = await PGlite.create(path.join(dataDir, 'bare'));
  await lite.query(table);
  upsert = (id, value) => lite.query(statement, [id, value]);
  cleanups.unshift(() => lite.close());
}
const bare = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
bare.put<{ Params: { id: string }; Body: { value: unknown } }>(
  '/bare/:id',
  async (request, reply) => {
    await upsert(request.params.id, JSON.stringify(request.body.value));
    return reply.code(204).send();
  },
);
cleanups.unshift(() => bare.close());

const nimbraUrl = await nimbra.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(
  `${JSON.stringify({ nimbra: nimbraUrl, bare: bareUrl, database: databaseUrl ? 'PostgreSQL' : 'PGlite (embedded)', pid: process.pid })}\n`,
);

const stop = async () => {
  for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());

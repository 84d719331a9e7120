import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { readOutbox } from '../src/mail.js';
import { resetLinksIn } from '../src/testServer.js';

export type Backend = 'pglite' | 'postgres';

/** Every suite runs on the embedded database, and on PostgreSQL too when DATABASE_URL names one. */
export const backends: Backend[] = [
  'pglite',
  ...(process.env.DATABASE_URL ? (['postgres'] as const) : []),
];

/** A fresh place to keep data: a new folder, plus a new schema on PostgreSQL. Removed after the test. */
export interface Storage {
  backend: Backend;
  dataDir: string;
  databaseUrl: string | undefined;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

export async function freshStorage(backend: Backend, cleanupList = cleanups): Promise<Storage> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nimbra-server-test-'));
  cleanupList.push(() => rm(dataDir, { recursive: true, force: true }));
  if (backend === 'pglite') return { backend, dataDir, databaseUrl: undefined };
  const base = process.env.DATABASE_URL!;
  // Dropped with the run's others once all tests are done (see globalSetup.ts).
  const schema = `nimbra_test_${process.env.NIMBRA_TEST_RUN ?? 'solo'}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { backend, dataDir, databaseUrl: url.toString() };
}

export const PUBLIC_URL = 'http://localhost:3000';

function testConfig(storage: Storage, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    publicUrl: PUBLIC_URL,
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    webDist: path.join(storage.dataDir, 'no-web-build'),
    authRateLimit: 10_000,
    logLevel: 'silent',
    ...overrides,
  };
}

/** The service on `storage`, closed after the test. `log` collects its log lines when given. */
export async function startApp(
  storage: Storage,
  overrides: Partial<Config> = {},
  log?: string[],
): Promise<FastifyInstance> {
  const logStream = log
    ? new Writable({
        write(chunk: Buffer, _encoding, done) {
          log.push(chunk.toString('utf8'));
          done();
        },
      })
    : undefined;
  const app = await buildApp(testConfig(storage, overrides), { logStream });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  app.addHook('onClose', async () => {
    closed = true;
  });
  // Closed before its storage goes; tests that restart the service may close it earlier.
  cleanups.push(close);
  return app;
}

export const json = { 'content-type': 'application/json' };
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface Account {
  uid: string;
  email: string;
  password: string;
  /** The signed bearer token from set-auth-token. */
  token: string;
  /** The session cookie pair as the browser would send it back. */
  cookie: string;
}

let accounts = 0;
export function uniqueEmail(): string {
  accounts += 1;
  return `user${accounts}-${randomBytes(3).toString('hex')}@example.com`;
}

function account(
  response: Awaited<ReturnType<FastifyInstance['inject']>>,
  email: string,
  password: string,
): Account {
  if (response.statusCode !== 200)
    throw new Error(`account request failed: ${response.statusCode} ${response.body}`);
  const setCookie = response.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie : [setCookie ?? ''])
    .map((line) => line.split(';', 1)[0])
    .find((pair) => pair.startsWith('better-auth.session_token='))!;
  return {
    uid: response.json().user.id,
    email,
    password,
    token: String(response.headers['set-auth-token']),
    cookie,
  };
}

export async function signUp(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'quiet-lantern-7',
): Promise<Account> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-up/email',
    headers: json,
    payload: { email, password },
  });
  return account(response, email, password);
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  password: string,
): Promise<Account> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-in/email',
    headers: json,
    payload: { email, password },
  });
  return account(response, email, password);
}

/** Signs the session out; answers the status. */
export async function signOut(app: FastifyInstance, token: string): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-out',
    headers: { ...bearer(token), ...json },
    payload: {},
  });
  return response.statusCode;
}

/**
 * A read: its status and its body less the node's revision. Every answered read must carry the
 * revision in its body and, as a strong entity tag, in ETag; the revision's own tests look at it
 * through readRevision.
 */
export async function readNode(app: FastifyInstance, path: string, token: string) {
  const { status, body } = await readRevision(app, path, token);
  const { revision: _revision, ...rest } = body;
  return { status, body: rest };
}

/** A read with its revision (from the body, checked against ETag). */
export async function readRevision(app: FastifyInstance, path: string, token: string) {
  const response = await app.inject({
    method: 'GET',
    url: `/api/tree${path}`,
    headers: bearer(token),
  });
  const body = response.json() as { exists: boolean; value?: unknown; revision?: string };
  if (response.statusCode === 200) {
    if (
      !/^(0|[1-9][0-9]*)$/.test(body.revision ?? '') ||
      response.headers.etag !== `"${body.revision}"`
    ) {
      throw new Error(
        `a read answered revision ${body.revision} with ETag ${response.headers.etag}`,
      );
    }
  }
  return { status: response.statusCode, body, revision: body.revision };
}

export async function writeNode(app: FastifyInstance, path: string, token: string, value: unknown) {
  const response = await app.inject({
    method: 'PUT',
    url: `/api/tree${path}`,
    headers: { ...bearer(token), ...json },
    payload: { value },
  });
  return response.statusCode;
}

/**
 * One service for all tests of a suite (started before the first, closed after the last), for
 * tests that isolate themselves by signing up their own users.
 */
export function useSharedApp(
  backend: Backend,
  overrides: Partial<Config> = {},
): () => FastifyInstance {
  const suiteCleanups: (() => Promise<void>)[] = [];
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    const storage = await freshStorage(backend, suiteCleanups);
    app = await buildApp(testConfig(storage, overrides));
    suiteCleanups.push(() => app!.close());
  });
  afterAll(async () => {
    while (suiteCleanups.length > 0) await suiteCleanups.pop()!();
  });
  return () => app!;
}

/**
 * A request sent over a real socket with the path exactly as given: the in-process injector
 * resolves `.` and `..` segments as a browser would, which would hide them from the service.
 */
export async function rawRequest(
  app: FastifyInstance,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: address.port, method, path, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Asks for a password reset for `email` (answered 200) and gives the token of the newest mailed link. */
export async function resetTokenFor(app: FastifyInstance, dataDir: string, email: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/request-password-reset',
    headers: json,
    payload: { email },
  });
  if (response.statusCode !== 200) throw new Error(`reset request failed: ${response.statusCode}`);
  const links = resetLinksIn(await readOutbox(dataDir));
  return new URL(links[links.length - 1]).searchParams.get('token')!;
}

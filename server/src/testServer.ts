/**
 * Starts a throw-away Nimbra Cloud for tests in other workspaces: an ephemeral port on 127.0.0.1,
 * a fresh embedded database in a new temporary folder, mail kept in the outbox, quiet logs.
 *
 * In process (ESM):  const server = await startTestServer(); … await server.close();
 * As a process:      tsx src/testServer.ts  prints one JSON line {"url":…,"dataDir":…} and runs
 *                    until SIGTERM, SIGINT or the end of its standard input; the folder is removed
 *                    on exit. testing/index.cjs wraps this for CommonJS test runners (Jest).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { readOutbox } from './mail.js';

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  dataDir: string;
  config: Config;
  app: FastifyInstance;
  /** The reset links of the mails in the outbox, oldest first. */
  resetLinks(): Promise<string[]>;
  close(): Promise<void>;
}

/** Reset links found in raw mail texts (quoted-printable bodies are decoded first). */
export function resetLinksIn(mails: string[]): string[] {
  return mails.flatMap((raw) => {
    const text = raw
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return [
      ...new Set(
        text.match(/https?:\/\/[^\s"<>]*\/account\/reset-password\?token=[A-Za-z0-9_-]+/g) ?? [],
      ),
    ];
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nimbra-test-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const config: Config = {
    ...loadConfig({}),
    port,
    host: '127.0.0.1',
    publicUrl: url,
    databaseUrl: undefined,
    smtpUrl: undefined,
    dataDir,
    webDist: path.join(dataDir, 'no-web-build'),
    authRateLimit: 10_000,
    logLevel: 'silent',
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir,
    config,
    app,
    resetLinks: async () => resetLinksIn(await readOutbox(dataDir)),
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const level = process.env.LOG_LEVEL?.trim();
  const server = await startTestServer(level ? { logLevel: level } : {});
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ url: server.url, dataDir: server.dataDir })}\n`);
}

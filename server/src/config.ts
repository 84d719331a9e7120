import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseTrustProxy, type TrustProxy } from './proxies.js';

/** Everything the service needs to know about its deployment, read from the environment. */
export interface Config {
  /** TCP port to listen on. */
  port: number;
  /** Address to bind to. */
  host: string;
  /** The address people and apps reach the service at; links in mails point here. */
  publicUrl: string;
  /** PostgreSQL connection string; when absent the embedded database in `dataDir` is used. */
  databaseUrl: string | undefined;
  /** Folder for the embedded database, the generated secret and the mail outbox. */
  dataDir: string;
  /** SMTP server for outgoing mail; when absent mails go to the outbox folder. */
  smtpUrl: string | undefined;
  /** Sender of outgoing mail. */
  mailFrom: string;
  /** Web origins besides `publicUrl` that may call the API from a browser. */
  allowedOrigins: string[];
  /** Secret that signs session tokens; when absent one is generated in `dataDir`. */
  authSecret: string | undefined;
  /** Folder of the built web app, served at / when it exists. */
  webDist: string;
  /** Requests per minute and client address allowed on each of sign-in, sign-up and reset. */
  authRateLimit: number;
  /** Bytes each user may keep in the tree over all their nodes. */
  treeQuotaBytes: number;
  /** Tree writes per minute allowed to each user (also the largest burst). */
  treeWriteLimit: number;
  /**
   * The proxies in front whose X-Forwarded-For entries are believed: none (false), a number of
   * hops, or their addresses and networks. The client address is the one the nearest trusted
   * proxy saw.
   */
  trustProxy: TrustProxy;
  /** Requests per minute and client address allowed on every route without a limit of its own. */
  requestRateLimit: number;
  /** How long a request's headers may take to arrive, in milliseconds. */
  headersTimeoutMs: number;
  /** How long a whole request (headers and body) may take to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one client address (a /64 for IPv6); trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
  /** Open connections allowed in all; when absent, derived from the open-file limit. */
  maxConnections: number | undefined;
  /** How often an open live socket's session is checked while the socket is quiet, in milliseconds. */
  liveSessionCheckMs: number;
  /** Log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must hold absolute http(s) addresses, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must hold http(s) addresses, got "${value}"`);
  }
  return url.origin;
}

/** A folder setting: a given value is taken relative to the working folder, the default relative to server/. */
function pathSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name);
  return raw ? path.resolve(raw) : path.resolve(serverDir, fallback);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the configuration; throws a ConfigError naming the variable when a value is unusable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer(env, 'PORT', 3000, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicUrlRaw = text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`;
  const publicUrl = origin('PUBLIC_URL', publicUrlRaw);
  const parsed = new URL(publicUrlRaw);
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    // The account routes, the reset page and the web app live at fixed paths from the root.
    throw new ConfigError(`PUBLIC_URL must be an origin without a path, got "${publicUrlRaw}"`);
  }
  const allowedOrigins = (text(env, 'ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => origin('ALLOWED_ORIGINS', entry));
  const authSecret = text(env, 'AUTH_SECRET');
  if (authSecret !== undefined && authSecret.length < 32) {
    throw new ConfigError('AUTH_SECRET must be at least 32 characters long');
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  let trustProxy: TrustProxy;
  try {
    trustProxy = parseTrustProxy(text(env, 'TRUST_PROXY'));
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
  const headersTimeout = integer(env, 'HEADERS_TIMEOUT', 20, 1, 3600);
  const requestTimeout = integer(env, 'REQUEST_TIMEOUT', 120, 1, 3600);
  if (headersTimeout > requestTimeout)
    throw new ConfigError('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  const maxConnections = text(env, 'MAX_CONNECTIONS')
    ? integer(env, 'MAX_CONNECTIONS', 0, 1, 10_000_000)
    : undefined;
  return {
    port,
    host,
    publicUrl,
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: pathSetting(env, 'DATA_DIR', '.data'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? `Nimbra <no-reply@${new URL(publicUrl).hostname}>`,
    allowedOrigins,
    authSecret,
    webDist: pathSetting(env, 'WEB_DIST', '../app/dist'),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 20, 1, 1_000_000),
    treeQuotaBytes: integer(env, 'TREE_QUOTA_MB', 16, 1, 1024) * 1024 * 1024,
    treeWriteLimit: integer(env, 'TREE_WRITE_LIMIT', 120, 1, 1_000_000),
    trustProxy,
    requestRateLimit: integer(env, 'RATE_LIMIT', 1200, 1, 1_000_000),
    headersTimeoutMs: headersTimeout * 1000,
    requestTimeoutMs: requestTimeout * 1000,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT', 72, 1, 3600) * 1000,
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    maxConnections,
    liveSessionCheckMs: integer(env, 'LIVE_SESSION_CHECK', 60, 1, 3600) * 1000,
    logLevel,
  };
}

/**
 * The origins whose pages may use the session cookie: the service's own, its loopback twin when
 * it runs on this machine (localhost and 127.0.0.1 are the same service to a person, not to a
 * browser), and ALLOWED_ORIGINS.
 */
export function trustedOrigins(config: Pick<Config, 'publicUrl' | 'allowedOrigins'>): string[] {
  const own = new URL(config.publicUrl);
  const origins = [own.origin];
  const twin = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' }[own.hostname];
  if (twin) origins.push(`${own.protocol}//${twin}${own.port ? `:${own.port}` : ''}`);
  return [...new Set([...origins, ...config.allowedOrigins])];
}

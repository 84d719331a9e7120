/**
 * Bounds on what one client can hold of the server: how long a request may take to arrive, how
 * long an idle connection stays open, and how many connections one address may keep open.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from './config.js';
import { plainAddress, trustedPeer } from './proxies.js';

type Timeouts = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs'>;

/**
 * Fastify's server options for the timeouts. Node checks for overdue requests on a timer of its
 * own (every 30 s unless told), so it runs here often enough to hold the bounds to about a second.
 */
export function serverTimeouts(config: Timeouts) {
  const shortest = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    // Headers and body together; an overdue request is answered 408 and its connection closed.
    requestTimeout: config.requestTimeoutMs,
    // A connection on which nothing moves for this long (a client that stopped reading an answer)
    // is closed too; a request never legitimately waits that long on the service.
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shortest / 4))),
    },
  };
}

/**
 * Connections the process may hold, from its limits (/proc/self/limits): the open-file limit less
 * a reserve for its database, files and mail, and at most 10,000.
 */
export function connectionsForOpenFileLimit(limits: string | undefined): number {
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits ?? '')?.[1];
  const ceiling = 10_000;
  if (soft === undefined || soft === 'unlimited') return ceiling;
  return Math.max(64, Math.min(ceiling, Number(soft) - 256));
}

function readLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

export interface ConnectionLimits {
  /** Open connections right now per client address (for tests and diagnostics). */
  open(): ReadonlyMap<string, number>;
}

/**
 * Caps the server's open connections in all and per client address. A connection over a cap is
 * closed as soon as it is accepted, before anything is read from it. Connections from trusted
 * proxies are not counted per address: behind a proxy, all clients arrive through its few
 * addresses, and capping connections per client is the proxy's part.
 */
export function limitConnections(
  server: Server,
  config: Pick<Config, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>,
  log: FastifyBaseLogger,
): ConnectionLimits {
  server.maxConnections = config.maxConnections ?? connectionsForOpenFileLimit(readLimits());
  const perAddress = config.maxConnectionsPerAddress;
  const isProxy = trustedPeer(config.trustProxy);
  const open = new Map<string, number>();
  // Addresses told about in the log, until their connections are all closed again.
  const reported = new Set<string>();
  let dropReportedAt = -Infinity;

  server.on('drop', () => {
    // At most once a minute: a flood of refused connections must not flood the log as well.
    if (performance.now() - dropReportedAt < 60_000) return;
    dropReportedAt = performance.now();
    log.warn(`connection refused: ${server.maxConnections} connections are open (MAX_CONNECTIONS)`);
  });

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(address)) return;
    const key = normalizeIP(plainAddress(address));
    const count = open.get(key) ?? 0;
    if (count >= perAddress) {
      if (!reported.has(key)) {
        reported.add(key);
        log.warn(
          `connection refused: ${key} has ${count} connections open (MAX_CONNECTIONS_PER_ADDRESS)`,
        );
      }
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else {
        open.delete(key);
        reported.delete(key);
      }
    });
  });
  return { open: () => open };
}

/**
 * Request limits on every route, per client address, counted in the database so that all
 * instances of the service share them.
 *
 * A route may declare a limit of its own (`config: { rateLimit: { max, timeWindow } }`): the
 * account routes that guard passwords and reset tokens do. Such a route is counted on its own,
 * exactly, one statement per request. Every other route (the tree, sign-out, the session read,
 * the pages, the health routes, unknown paths) shares one generous limit per address, counted in
 * memory and written to the database together (see sharedCounter).
 *
 * Limits are checked first, before any other hook, so that requests refused later (a bad path, a
 * missing session) count as well.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import {
  exactCounter,
  pruneRequestLimits,
  sharedCounter,
  type Count,
  type RequestCounter,
} from './rateLimitStore.js';

export interface RequestLimitsOptions {
  db: Kysely<any>;
  /** Requests per minute and client address on the routes without a limit of their own. */
  perMinute: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The request limits' counters (tests wait for them to reach the database), and a way to
     * count something a client sends outside a request of its own (a message on a WebSocket) as
     * one more request of the request that opened it: null when it is within the limit, else the
     * seconds until it would be.
     */
    requestLimits: {
      settle(): Promise<void>;
      take(request: FastifyRequest): Promise<number | null>;
    };
  }
}

interface Limit {
  /** The counter's name; with the client address it makes the key. */
  name: string;
  max: number;
  windowMs: number;
  counter: RequestCounter;
}

const UNITS: Record<string, number> = {
  ms: 1,
  second: 1000,
  seconds: 1000,
  minute: 60_000,
  minutes: 60_000,
  hour: 3_600_000,
  hours: 3_600_000,
};

/** A route's window: milliseconds, or text such as `1 minute` or `30 seconds`. */
export function windowMs(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  const match = typeof value === 'string' ? /^\s*(\d+)\s*([a-z]+)\s*$/.exec(value) : null;
  if (match && UNITS[match[2]] && Number(match[1]) > 0) return Number(match[1]) * UNITS[match[2]];
  throw new Error(
    `a request limit's time window must be milliseconds or e.g. "1 minute", got ${JSON.stringify(value)}`,
  );
}

interface DeclaredLimit {
  max: number;
  timeWindow?: unknown;
}

function declaredLimit(config: unknown): DeclaredLimit | undefined {
  const limit = (config as { rateLimit?: unknown } | undefined)?.rateLimit;
  if (limit === undefined || limit === null || limit === false) return undefined;
  const { max } = limit as { max?: unknown };
  if (typeof max !== 'number' || !Number.isInteger(max) || max < 1)
    throw new Error(
      `a request limit's max must be a whole number above 0, got ${JSON.stringify(max)}`,
    );
  return limit as DeclaredLimit;
}

/** The client address as limits count it: IPv6 addresses by their /64, as one host holds one. */
function clientKey(request: FastifyRequest): string {
  return request.ip ? normalizeIP(request.ip) : 'unknown';
}

/** Registers the limits; call before any route and before other hooks. */
export function requestLimits(app: FastifyInstance, options: RequestLimitsOptions): void {
  const exact = exactCounter(options.db);
  let failingSince: number | undefined;
  const shared = sharedCounter(options.db, {
    onWriteError: (error) => {
      failingSince = Date.now();
      app.log.warn(
        `request counts cannot be written to the database (${error instanceof Error ? error.message : String(error)}); each instance counts on its own meanwhile`,
      );
    },
    onWriteRecovered: () => {
      app.log.info(
        `request counts are written to the database again after ${Math.round((Date.now() - (failingSince ?? Date.now())) / 1000)} s`,
      );
      failingSince = undefined;
    },
  });
  const general: Limit = {
    name: '*',
    max: options.perMinute,
    windowMs: 60_000,
    counter: shared,
  };
  // Per route context (its config object), the limit it declares, worked out on its first request.
  const declared = new WeakMap<object, Limit>();

  const limitOf = (request: FastifyRequest): Limit => {
    const { config, method, url } = request.routeOptions;
    if (!config) return general;
    let limit = declared.get(config);
    if (!limit) {
      const own = declaredLimit(config);
      limit = own
        ? {
            name: `${String(method)} ${url}`,
            max: own.max,
            windowMs: windowMs(own.timeWindow ?? 60_000),
            counter: exact,
          }
        : general;
      declared.set(config, limit);
    }
    return limit;
  };

  // A route whose declared limit cannot be used stops the start, not its first request.
  app.addHook('onRoute', (route) => {
    const own = declaredLimit(route.config);
    if (own) windowMs(own.timeWindow ?? 60_000);
  });

  /** Counts one request; null when it is within its limit, else the seconds to wait. */
  const take = async (request: FastifyRequest): Promise<number | null> => {
    const limit = limitOf(request);
    const count: Count = await limit.counter.hit(
      `${limit.name}|${clientKey(request)}`,
      limit.windowMs,
    );
    return count.current <= limit.max ? null : Math.max(1, Math.ceil(count.ttl / 1000));
  };

  app.addHook('onRequest', async (request, reply) => {
    const seconds = await take(request);
    if (seconds === null) return;
    reply.header('retry-after', String(seconds)).header('cache-control', 'no-store');
    throw app.httpErrors.createError(429, `too many requests; try again in ${seconds} s`, {
      code: 'TOO_MANY_REQUESTS',
    });
  });

  // Windows that ended are removed now and then, by every instance (they skip each other's rows).
  const prune = setInterval(() => {
    pruneRequestLimits(options.db).catch(() => undefined);
  }, 60_000);
  prune.unref();
  app.addHook('preClose', async () => {
    clearInterval(prune);
    await shared.close();
  });
  app.decorate('requestLimits', { settle: () => shared.settle(), take });
}

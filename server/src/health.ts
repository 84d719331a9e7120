import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import type { DatabaseHandle } from './db.js';
import { ErrorBody, errorText, NoBody } from './schemas.js';

/** What a 503 for an unreachable database tells clients to wait before they try again. */
export const RETRY_AFTER_SECONDS = 5;

const LIVE_PATH = '/api/health';
const READY_PATH = '/api/health/ready';

// Node's socket errors for a server that refuses, resets or cannot be found.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's: administrator or crash shutdown, starting up or shutting down, too many connections.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// The driver's own, for a connection it lost or could not get in time.
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether `error` says the database could not be reached (as opposed to a fault in a request or
 * in the service), looking through errors that wrap it (`cause`) or gather several (`errors`).
 */
function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    // Class 08 is PostgreSQL's "connection exception".
    if (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))
      return true;
  }
  if (typeof message === 'string' && DRIVER_MESSAGES.test(message)) return true;
  if (isDatabaseUnavailable(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner, depth + 1));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the request failed because the database could not be reached. */
    databaseUnavailable: boolean;
  }
}

// Written in onSend, in place of whatever the failed request was answering, so as text.
const UNAVAILABLE = errorText(
  503,
  'DATABASE_UNAVAILABLE',
  'the database cannot be reached; try again shortly',
);

/**
 * Turns failures caused by an unreachable database into 503 with Retry-After, on every route
 * registered after this call, whichever error handler answered them: the error is recognised on
 * its way to the handler, and a server error whose cause is hidden (the account service reports
 * its database failures as its own 500) counts too when the database does not answer a check at
 * that moment. Such an answer changes nothing for the client: it carries no cookie or token.
 */
async function answerDatabaseOutages(app: FastifyInstance, options: { database: DatabaseHandle }) {
  const { database } = options;
  app.decorateRequest('databaseUnavailable', false);
  app.addHook('onError', (request, _reply, error, done) => {
    if (isDatabaseUnavailable(error)) request.databaseUnavailable = true;
    done();
  });
  const unavailable = (reply: FastifyReply) => {
    reply.removeHeader('set-cookie');
    reply.removeHeader('set-auth-token');
    reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8');
    return UNAVAILABLE;
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 500) return done(null, payload);
    if (request.databaseUnavailable) return done(null, unavailable(reply));
    void database.ping().then((reachable) => {
      if (reachable) return done(null, payload);
      request.databaseUnavailable = true;
      done(null, unavailable(reply));
    });
  });
}

/** Registered before the routes it covers (a named plugin, so its hooks reach the whole service). */
export const databaseOutages = fp(answerDatabaseOutages, {
  name: 'database-outages',
  fastify: '5.x',
});

/**
 * Health routes for load balancers and orchestrators: the liveness route `/api/health` answers
 * 204 whenever the process answers, without touching the database; the readiness route answers 204 when the database answers a trivial
 * query, and 503 with Retry-After when it cannot be reached.
 */
export async function healthRoutes(app: FastifyInstance, options: { database: DatabaseHandle }) {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const limited = { 429: ErrorBody };
  typed.get(
    LIVE_PATH,
    { schema: { response: { 204: NoBody, ...limited } } },
    async (_request, reply) => reply.code(204).send(),
  );
  const schema = { response: { 204: NoBody, 503: ErrorBody, ...limited } };
  typed.get(READY_PATH, { schema }, async (request, reply) => {
    if (await options.database.ping())
      return reply.header('cache-control', 'no-store').code(204).send();
    // Answered as every request that finds the database gone is (see answerDatabaseOutages).
    request.databaseUnavailable = true;
    return reply.serviceUnavailable('the database cannot be reached');
  });
}

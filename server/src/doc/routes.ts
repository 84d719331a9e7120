import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import fastifyCookie from '@fastify/cookie';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { NoBody, refusals } from '../schemas.js';
import type { Credential, SessionCredentials } from '../session.js';
import { isLarge, type LargeWriteTurns } from '../tree/body.js';
import { entityTag, namesTag } from '../tree/conditions.js';
import type { TreeSession } from '../tree/store.js';
import { fromBase64url, serveLive, toBase64url } from './live.js';
import type { Relay } from './relay.js';
import type { DocRefusal, DocStore } from './store.js';

const DOC_PREFIX = '/api/doc';
const LIVE_PATH = `${DOC_PREFIX}/live`;

/** The header that carries the service's state vector, so a client can work out what it lacks. */
const STATE_VECTOR_HEADER = 'x-doc-state-vector';

/**
 * Answers this large or more are compressed where the client takes it (a device catching up gets
 * texts, which shrink well): brotli, else gzip. Browsers and phones' HTTP stacks unpack them.
 */
const COMPRESS_FROM = 1024;

function encodingFor(accepted: string | undefined): 'br' | 'gzip' | null {
  const names = (accepted ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => !/^\s*q=0(\.0*)?\s*$/.test(quality ?? ''))
    .map(([name]) => name.trim().toLowerCase());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compressed(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body);
}

/** How often a live socket is pinged. */
const PING_MS = 30_000;

export interface DocRoutesOptions {
  store: DocStore;
  relay: Relay;
  /** Reads a request's session token and renews the web app's session cookie. */
  credentials: SessionCredentials;
  /** Origins whose pages may write, or open the live socket, with the session cookie. */
  trustedOrigins: string[];
  /** How often a quiet live socket's session is checked. */
  sessionCheckMs: number;
  /** The turns of large writes, shared with the tree's routes. */
  largeWrites: LargeWriteTurns;
}

interface DocAccess {
  credential: Credential;
  session: TreeSession;
  /** For the live socket: the user and their head, once the session was checked at the upgrade. */
  opened?: { uid: string; head: bigint };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the document's checks once they pass. */
    docAccess: DocAccess | null;
  }
}

function granted(request: FastifyRequest): DocAccess {
  const access = request.docAccess;
  if (!access) throw new Error('a document request got past the access checks without access');
  return access;
}

const Seq = Type.String({ pattern: '^(0|[1-9][0-9]*)$', description: 'a position in the log' });
const Bytes = Type.Unsafe<Buffer>({ description: 'one Yjs update (application/octet-stream)' });
const ReadQuery = Type.Object({
  sv: Type.Optional(
    Type.String({
      minLength: 1,
      pattern: '^[A-Za-z0-9_-]+={0,2}$',
      description: "the client's state vector, base64url",
    }),
  ),
});

function coded(app: FastifyInstance, statusCode: number, message: string, code: string) {
  return app.httpErrors.createError(statusCode, message, { code });
}

/**
 * The signed-in user's library document (always their own: no user is named in the path):
 *   GET  /api/doc[?sv=<state vector>]  → 200 the update the client lacks (everything without sv),
 *                                        ETag: "<head>", X-Doc-State-Vector: the service's;
 *                                        304 with If-None-Match: "<head>" (with or without sv)
 *   POST /api/doc  one update          → 200 {"seq":"<head>"} once committed
 *   GET  /api/doc/live                 → the live socket (see live.ts)
 */
export async function docRoutes(plain: FastifyInstance, options: DocRoutesOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, credentials } = options;
  const trusted = new Set(options.trustedOrigins);

  await app.register(fastifyCookie);
  app.decorateRequest('docAccess', null);
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: store.limits.maxUpdateBytes },
    (_request, body, done) => done(null, body),
  );

  // No answer is to be kept by a cache. A session the request extended gets its cookie renewed,
  // as on the tree's answers.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    const access = request.docAccess;
    if (access?.session.extended && access.credential.source === 'cookie')
      reply.header('set-cookie', credentials.renewedCookie(access.credential.token));
    return payload;
  });

  // The credential, the origin and the content type, before any body is read.
  app.addHook('onRequest', async (request) => {
    const credential = credentials.read(request.headers, request.cookies);
    if (!credential) throw app.httpErrors.unauthorized('sign in first');
    if (credential.source === 'cookie') {
      const origin = request.headers.origin;
      // A page on another site cannot borrow the cookie: browsers name the page's origin on
      // every socket and on every write. A socket opened with the cookie must name a trusted one.
      const refused = request.ws
        ? origin === undefined || !trusted.has(origin)
        : request.method !== 'GET' &&
          request.method !== 'HEAD' &&
          origin !== undefined &&
          !trusted.has(origin);
      if (refused) throw app.httpErrors.forbidden('origin not allowed');
    }
    if (
      request.method === 'POST' &&
      !/^application\/octet-stream\s*(;|$)/i.test(request.headers['content-type'] ?? '')
    ) {
      throw app.httpErrors.unsupportedMediaType(
        'the body must be a Yjs update (content-type: application/octet-stream)',
      );
    }
    request.docAccess = {
      credential,
      session: {
        token: credential.token,
        // A socket cannot send a renewed cookie, so a cookie's session is not extended by one.
        extendable: credential.extendable && !(request.ws && credential.source === 'cookie'),
        extended: false,
      },
    };
  });

  const refuse = (reply: FastifyReply, refusal: DocRefusal) => {
    switch (refusal.status) {
      case 'no-session':
        return reply.unauthorized('session expired or signed out');
      case 'invalid':
        return reply.badRequest(refusal.reason);
      case 'too-large':
        return reply.payloadTooLarge('the update is too large');
      case 'quota-exceeded':
        return reply.send(
          coded(app, 413, 'this would take more room than your account has', 'QUOTA_EXCEEDED'),
        );
      case 'too-many-writes':
        reply.header('retry-after', String(refusal.retryAfter));
        return reply.send(coded(app, 429, 'too many writes; try again later', 'TOO_MANY_WRITES'));
    }
  };

  // A large body is read only once the session is known to be live, and in its turn: one at a
  // time per user, a few at a time in all (shared with the tree's writes).
  const largeTurns = options.largeWrites;
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.method !== 'POST' || !isLarge(request)) return payload;
    const opened = await store.session(granted(request).session);
    if (!opened) {
      reply.header('connection', 'close');
      return reply.unauthorized('session expired or signed out');
    }
    const { uid } = opened;
    await largeTurns.wait(app, reply, uid);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof app.httpErrors.HttpError) return reply.send(error);
    if (error.statusCode && error.statusCode < 500) return reply.send(error);
    request.log.error({ err: error }, 'document request failed');
    return reply.internalServerError('document request failed');
  });

  app.get(
    DOC_PREFIX,
    {
      schema: {
        querystring: ReadQuery,
        response: { 200: Bytes, 304: NoBody, ...refusals(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const { session } = granted(request);
      let stateVector: Uint8Array | null = null;
      if (request.query.sv !== undefined) {
        stateVector = fromBase64url(request.query.sv);
        if (!stateVector) return reply.badRequest('sv must be a base64url state vector');
      }
      const read = await store.read(session, stateVector, (head) =>
        namesTag(request.headers['if-none-match'], entityTag(String(head))),
      );
      if (read.status === 'no-session') return reply.unauthorized('session expired or signed out');
      if (read.status === 'invalid') return reply.badRequest(read.reason);
      if (read.status === 'not-modified')
        return reply
          .code(304)
          .header('etag', entityTag(String(read.head)))
          .send(undefined);
      const body = Buffer.from(read.update.buffer, read.update.byteOffset, read.update.byteLength);
      const encoding =
        body.length >= COMPRESS_FROM ? encodingFor(request.headers['accept-encoding']) : null;
      reply
        .header('etag', entityTag(String(read.head)))
        .header(STATE_VECTOR_HEADER, toBase64url(read.stateVector))
        .header('vary', 'accept-encoding')
        .type('application/octet-stream');
      if (!encoding) return reply.send(body);
      return reply.header('content-encoding', encoding).send(await compressed(body, encoding));
    },
  );

  app.post(
    DOC_PREFIX,
    {
      bodyLimit: store.limits.maxUpdateBytes,
      schema: {
        body: Bytes,
        response: {
          200: Type.Object({ seq: Seq }),
          ...refusals(400, 401, 403, 413, 415),
        },
      },
    },
    async (request, reply) => {
      const { session } = granted(request);
      const body: unknown = request.body;
      const update = body instanceof Uint8Array ? body : new Uint8Array(0);
      const written = await store.write(session, update, request);
      if (written.status !== 'ok') return refuse(reply, written);
      return reply
        .header('etag', entityTag(String(written.seq)))
        .send({ seq: String(written.seq) });
    },
  );

  app.route({
    method: 'GET',
    url: LIVE_PATH,
    schema: { response: { 426: NoBody, ...refusals(401, 403) } },
    // The session is checked before the upgrade, so a refused socket gets an HTTP answer.
    preHandler: async (request, reply) => {
      if (!request.ws) return;
      const access = granted(request);
      const opened = await store.session(access.session);
      if (!opened) return reply.unauthorized('session expired or signed out');
      access.opened = opened;
    },
    handler: async (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .header('connection', 'Upgrade')
        .send(undefined),
    wsHandler: (socket, request) => {
      const { session, opened } = granted(request);
      serveLive(
        socket,
        request,
        { uid: opened!.uid, head: opened!.head, session },
        {
          store,
          relay: options.relay,
          takeRequest: (original) => app.requestLimits.take(original),
          sessionCheckMs: options.sessionCheckMs,
          pingMs: PING_MS,
          log: request.log,
        },
      );
    },
  });
}

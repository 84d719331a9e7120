import { STATUS_CODES } from 'node:http';

import fastifyCookie from '@fastify/cookie';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { NoBody, refusals } from '../schemas.js';
import type { SessionCredentials } from '../session.js';
import { grantedAccess, TREE_PREFIX, treeAccess } from './access.js';
import { isLarge, NodeText, treeJsonParser, type LargeWriteTurns } from './body.js';
import { entityTag, namesTag } from './conditions.js';
import { TreeRequestError } from './path.js';
import type { ReadResult, TreeStore, WriteRefusal } from './store.js';
import { MAX_DEPTH } from './value.js';

export { LARGE_BODY } from './body.js';

export { parseIfMatch } from './conditions.js';

/** A whole library fits with room to spare; larger bodies are refused before they are read. */
export const MAX_TREE_BODY = 10 * 1024 * 1024;

export interface TreeRoutesOptions {
  store: TreeStore;
  /** Reads a request's session token and renews the web app's session cookie. */
  credentials: SessionCredentials;
  /** Origins whose pages may write with the session cookie. */
  trustedOrigins: string[];
  /** The turns of large writes, shared with the library document's routes. */
  largeWrites: LargeWriteTurns;
}

const Revision = Type.String({ pattern: '^(0|[1-9][0-9]*)$', description: 'a revision' });
/** What a read shows of a path: its value and the node's revision, or that nothing is there. */
const Snapshot = Type.Union([
  Type.Object({ exists: Type.Literal(true), value: Type.Unknown(), revision: Revision }),
  Type.Object({ exists: Type.Literal(false), revision: Revision }),
]);
/** A conditional write refused: the refusal, then what a read of the path shows now. */
const RevisionMismatch = Type.Intersect([
  Type.Object({
    statusCode: Type.Literal(412),
    error: Type.String(),
    code: Type.Literal('REVISION_MISMATCH'),
    message: Type.String(),
  }),
  Snapshot,
]);
/** The path inside the tree, percent-encoded segments (read from the raw address, see path.ts). */
const TreeParams = Type.Object({ '*': Type.String() });
/** A write's body: the path's whole new value (null removes it). */
const TreeBody = Type.Object(
  { value: Type.Unknown({ description: 'any JSON; null removes the node' }) },
  { additionalProperties: false },
);
const readSchema = {
  response: {
    200: Snapshot,
    304: NoBody,
    ...refusals(400, 401, 403, 414),
  },
};
const writeSchema = {
  body: TreeBody,
  response: {
    204: NoBody,
    412: RevisionMismatch,
    ...refusals(400, 401, 403, 413, 414, 415),
  },
};

/**
 * What a read answers, as JSON text: {"exists":true,"value":…,"revision":"…"} or
 * {"exists":false,"revision":"…"}, with `more` (JSON members, without braces) in front. The stored
 * JSON text is put in as it is, without parsing a large library only to print it again; a
 * revision is digits only.
 */
function readBody(current: ReadResult, more = ''): string {
  const lead = more === '' ? '' : `${more},`;
  return current.text === null
    ? `{${lead}"exists":false,"revision":"${current.revision}"}`
    : `{${lead}"exists":true,"value":${current.text},"revision":"${current.revision}"}`;
}

/** A refusal with a code the app tells apart from others of its status. */
function coded(app: FastifyInstance, statusCode: number, message: string, code: string) {
  return app.httpErrors.createError(statusCode, message, { code });
}

/** The answer to a write the store did not carry out. */
function refuseWrite(app: FastifyInstance, reply: FastifyReply, access: WriteRefusal) {
  switch (access.status) {
    case 'no-session':
      return reply.unauthorized('session expired or signed out');
    case 'not-yours':
      return reply.forbidden('this node belongs to another user');
    case 'too-many-writes':
      reply.header('retry-after', String(access.retryAfter));
      return reply.send(coded(app, 429, 'too many writes; try again later', 'TOO_MANY_WRITES'));
    case 'quota-exceeded':
      return reply.send(
        coded(app, 413, 'this would take more room than your account has', 'QUOTA_EXCEEDED'),
      );
    case 'too-many-nodes':
      return reply.send(
        coded(app, 413, 'your account holds as many nodes as it may', 'TOO_MANY_NODES'),
      );
    case 'revision-mismatch': {
      // What the path holds now comes with the refusal, so the client can merge at once. The
      // stored value goes in as the database keeps it, so the body is written here as text.
      const head = JSON.stringify({
        statusCode: 412,
        error: STATUS_CODES[412],
        code: 'REVISION_MISMATCH',
        message: 'the node has changed since the revision in If-Match; it now holds what follows',
      });
      return reply
        .code(412)
        .header('etag', entityTag(access.current.revision))
        .type('application/json; charset=utf-8')
        .send(readBody(access.current, head.slice(1, -1)));
    }
  }
}

/** The database's refusal of text that is not JSON (a whole node's value is checked there). */
export function isInvalidJson(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '22P02' && typeof message === 'string' && /json/i.test(message);
}

/**
 * The JSON tree over HTTP:
 *   GET /api/tree/<path>  → 200 {"exists":true,"value":…,"revision":"r"} or
 *                           {"exists":false,"revision":"r"}, with ETag: "r"
 *   PUT /api/tree/<path>  with {"value":…} → 204 with ETag: "<new revision>"; a null value removes
 *                           the node. With If-Match: "r", only if the node's revision is still r
 *                           ("0": absent), else 412 with what the path holds now.
 * A signed-in user reaches only paths under /userInfo/<own uid>/. A path inside a node's value
 * has the node's revision.
 */
export async function treeRoutes(plain: FastifyInstance, options: TreeRoutesOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  // Bodies are measured before they are parsed (see body.ts), in this plugin only. Fastify lets a
  // plugin put its own parser in place of the built-in JSON one.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_TREE_BODY },
    treeJsonParser(app),
  );

  // No answer of the tree is to be kept by a cache: values, revisions and refusals alike, Fastify's
  // own refusals of a body included.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Path, credential and area are checked before a body is read, so a refused request costs little.
  await app.register(fastifyCookie);
  await app.register(treeAccess, {
    credentials: options.credentials,
    trustedOrigins: options.trustedOrigins,
  });

  // A large body is read only once the write could go ahead, in its turn: one at a time per user,
  // a few at a time in all (body.ts). Until then it stays unread in the connection. A body
  // turned away unread closes its connection rather than being read for nothing.
  const largeTurns = options.largeWrites;
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.method !== 'PUT' || !isLarge(request)) return payload;
    const { address, session } = grantedAccess(request);
    const { uid } = address;
    const access = await store.admit(session, address);
    if (access.status !== 'ok') {
      reply.header('connection', 'close');
      refuseWrite(app, reply, access);
      return reply;
    }
    await largeTurns.wait(app, reply, uid);
    return payload;
  });

  const read = async (request: FastifyRequest, reply: FastifyReply) => {
    const { address, session } = grantedAccess(request);
    const access = await store.read(session, address);
    if (access.status === 'no-session') return reply.unauthorized('session expired or signed out');
    if (access.status === 'not-yours') return reply.forbidden('this node belongs to another user');
    const tag = entityTag(access.result.revision);
    // A device that holds this revision already is told so, without the value.
    if (namesTag(request.headers['if-none-match'], tag)) {
      return reply.code(304).header('etag', tag).send();
    }
    // The stored JSON text goes out as it is (a string is not run through the serializer).
    return reply
      .header('etag', tag)
      .type('application/json; charset=utf-8')
      .send(readBody(access.result));
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The tree's own refusals go out as they are, the busy service's 503 among them.
    if (error instanceof TreeRequestError || error instanceof app.httpErrors.HttpError) {
      return reply.send(error);
    }
    if (isInvalidJson(error)) return reply.badRequest('the value is not valid JSON');
    if (error.statusCode && error.statusCode < 500) return reply.send(error);
    request.log.error({ err: error }, 'tree request failed');
    return reply.internalServerError('tree request failed');
  });

  // The schemas type the handlers and describe the routes. Every path and body they would refuse
  // is refused before them, by the access checks and the body's parser.
  for (const url of [TREE_PREFIX, `${TREE_PREFIX}/*`]) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator,ObjectLiteral: see above
    const params = url === TREE_PREFIX ? {} : { params: TreeParams };
    // Stryker disable next-line ObjectLiteral: see above
    app.get(url, { schema: { ...params, ...readSchema } }, read);
    // The body's nesting and shape are checked by its parser (see body.ts).
    app.put(
      url,
      // Stryker disable next-line ObjectLiteral: see above; the parser has the same body limit
      { bodyLimit: MAX_TREE_BODY, schema: { ...params, ...writeSchema } },
      async (request, reply) => {
        const { address, session, ifRevision } = grantedAccess(request);
        const { value } = request.body;
        // Written inside a node, the value lies as many levels deeper as the path goes into it.
        if (address.inner.length + request.treeValueDepth > MAX_DEPTH) {
          return reply.badRequest(
            `the value would be nested deeper than ${MAX_DEPTH} levels at this path`,
          );
        }
        const access =
          value instanceof NodeText
            ? await store.replaceNode(
                session,
                address,
                value.text === 'null' ? null : value.text,
                ifRevision,
              )
            : await store.replace(session, address, value, ifRevision);
        if (access.status !== 'ok') return refuseWrite(app, reply, access);
        return reply.header('etag', entityTag(access.result.revision)).code(204).send();
      },
    );
  }
}

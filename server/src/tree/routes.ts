import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Credential, SessionCredentials } from '../session.js';
import { Gate, treeJsonParser, type TreeBody } from './body.js';
import { parseTreePath, TreeRequestError, userNodeAddress, type UserNodeAddress } from './path.js';
import type { ReadResult, Revision, TreeSession, TreeStore, WriteRefusal } from './store.js';
import { MAX_DEPTH } from './value.js';

export const TREE_PREFIX = '/api/tree';
/** A whole library fits with room to spare; larger bodies are refused before they are read. */
export const MAX_TREE_BODY = 10 * 1024 * 1024;

/**
 * Bodies above this size (or of unknown size) are large: before one is read, the service asks
 * whether the write could go ahead at all, and takes it in only when its turn comes, so that the
 * memory and time spent on such bodies stay bounded whoever sends them. A library of a thousand
 * snippets is under it.
 */
export const LARGE_BODY = 1024 * 1024;
/** Large bodies read, parsed and written at once by one instance; the others wait their turn. */
export const LARGE_WRITES_AT_ONCE = 2;
/** Large writes that may wait for their turn at once, and how long each may wait. */
const LARGE_WRITES_WAITING = 32;
const LARGE_WRITE_WAIT_MS = 15_000;
/** A user's large writes go one at a time; this many more may wait behind. */
const LARGE_WRITES_WAITING_PER_USER = 2;
/** What a large write turned away because the instance is busy is told to wait (seconds). */
const BUSY_RETRY_AFTER = 5;

export interface TreeRoutesOptions {
  store: TreeStore;
  /** Reads a request's session token and renews the web app's session cookie. */
  credentials: SessionCredentials;
  /** Origins whose pages may write with the session cookie. */
  trustedOrigins: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    treeAddress?: UserNodeAddress;
    treeCredential?: Credential;
    treeSession?: TreeSession;
    /** The revision a write's If-Match names; absent for an unconditional write. */
    treeIfRevision?: Revision;
  }
}

/** The largest revision the database can hold (a bigint). */
const MAX_REVISION = 2n ** 63n - 1n;
const IF_MATCH = /^(?:"(0|[1-9][0-9]{0,18})"|(0|[1-9][0-9]{0,18}))$/;

/**
 * The revision an If-Match header names: one strong entity tag as this service sends it in
 * ETag ("12"), or the bare number (12). Weak tags, `*`, lists and anything else are refused:
 * a revision is compared exactly or not at all.
 */
export function parseIfMatch(header: string | string[] | undefined): Revision | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? IF_MATCH.exec(header) : null;
  const revision = match?.[1] ?? match?.[2];
  if (revision === undefined || BigInt(revision) > MAX_REVISION) {
    throw new TreeRequestError(
      400,
      'If-Match must name one revision, as the ETag this service sent ("12") or the bare number; ' +
        'weak tags, * and lists are not taken',
    );
  }
  return revision;
}

/**
 * Whether an If-None-Match header names this entity tag: one of its comma-separated tags, strong
 * or weak (a read compares weakly), or `*`.
 */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((part) => part.trim().replace(/^W\//, ''))
    .some((part) => part === '*' || part === tag);
}

/** A revision as an entity tag: strong, quoted. */
const entityTag = (revision: Revision) => `"${revision}"`;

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

function refuse(reply: FastifyReply, statusCode: number, message: string, code?: string) {
  const error =
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      413: 'Payload Too Large',
      414: 'URI Too Long',
      415: 'Unsupported Media Type',
      429: 'Too Many Requests',
      503: 'Service Unavailable',
    }[statusCode] ?? 'Error';
  return reply
    .code(statusCode)
    .header('cache-control', 'no-store')
    .send(code ? { statusCode, error, code, message } : { statusCode, error, message });
}

/** The answer to a write the store did not carry out. */
function refuseWrite(reply: FastifyReply, access: WriteRefusal) {
  switch (access.status) {
    case 'no-session':
      return refuse(reply, 401, 'session expired or signed out');
    case 'not-yours':
      return refuse(reply, 403, 'this node belongs to another user');
    case 'too-many-writes':
      reply.header('retry-after', String(access.retryAfter));
      return refuse(reply, 429, 'too many writes; try again later', 'TOO_MANY_WRITES');
    case 'quota-exceeded':
      return refuse(reply, 413, 'this would take more room than your account has', 'QUOTA_EXCEEDED');
    case 'too-many-nodes':
      return refuse(reply, 413, 'your account holds as many nodes as it may', 'TOO_MANY_NODES');
    case 'revision-mismatch': {
      // What the path holds now comes with the refusal, so the client can merge at once.
      const head = JSON.stringify({
        statusCode: 412,
        error: 'Precondition Failed',
        code: 'REVISION_MISMATCH',
        message: 'the node has changed since the revision in If-Match; it now holds what follows',
      });
      return reply
        .code(412)
        .header('cache-control', 'no-store')
        .header('etag', entityTag(access.current.revision))
        .type('application/json; charset=utf-8')
        .send(readBody(access.current, head.slice(1, -1)));
    }
  }
}

/** The database's refusal of text that is not JSON (a whole node's value is checked there). */
function isInvalidJson(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '22P02' && typeof message === 'string' && /json/i.test(message);
}

/** Whether a request's body counts as large: over LARGE_BODY, or of a size not declared. */
function isLarge(request: FastifyRequest): boolean {
  const declared = request.headers['content-length'];
  if (declared === undefined) return request.headers['transfer-encoding'] !== undefined;
  const length = Number(declared);
  return !Number.isFinite(length) || length > LARGE_BODY;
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
export async function treeRoutes(app: FastifyInstance, options: TreeRoutesOptions) {
  const { store, credentials } = options;
  const trusted = new Set(options.trustedOrigins);

  // Bodies are measured before they are parsed (see body.ts), in this plugin only.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_TREE_BODY },
    treeJsonParser(app),
  );

  // Path, credential and area are checked before a body is read, so a refused request costs little.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.url.split('?', 1)[0].slice(TREE_PREFIX.length);
    let segments: string[];
    try {
      segments = parseTreePath(raw);
    } catch (error) {
      if (error instanceof TreeRequestError) return refuse(reply, error.statusCode, error.message);
      throw error;
    }
    const credential = credentials.read(request.headers);
    if (!credential) return refuse(reply, 401, 'sign in first');
    // A page on another site cannot borrow the cookie to write: browsers name the page's origin.
    if (credential.source === 'cookie' && request.method !== 'GET' && request.method !== 'HEAD') {
      const origin = request.headers.origin;
      if (origin !== undefined && !trusted.has(origin))
        return refuse(reply, 403, 'origin not allowed');
    }
    // Only JSON is taken: a cross-site form cannot send it without the browser asking first (CORS).
    if (
      request.method === 'PUT' &&
      !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')
    ) {
      return refuse(reply, 415, 'the body must be JSON (content-type: application/json)');
    }
    const address = userNodeAddress(segments);
    if (!address)
      return refuse(reply, 403, 'only paths under /userInfo/<your uid>/ are open to you');
    if (request.method === 'PUT') {
      try {
        request.treeIfRevision = parseIfMatch(request.headers['if-match']);
      } catch (error) {
        if (error instanceof TreeRequestError) return refuse(reply, error.statusCode, error.message);
        throw error;
      }
    }
    request.treeAddress = address;
    request.treeCredential = credential;
    request.treeSession = {
      token: credential.token,
      extendable: credential.extendable,
      extended: false,
    };
  });

  // A session the request extended keeps its cookie as long as its row: the browser gets the
  // cookie with its new lifetime, as from the account service's session read, whatever the answer.
  // Phones keep their bearer token and need nothing.
  app.addHook('onSend', async (request, reply) => {
    if (!request.treeSession?.extended || request.treeCredential?.source !== 'cookie') return;
    reply
      .header('set-cookie', credentials.renewedCookie(request.treeCredential.token))
      .header('cache-control', 'no-store');
  });

  // A large body is read only once the write could go ahead, in its turn: one at a time per user,
  // LARGE_WRITES_AT_ONCE at a time in all. Until then it stays unread in the connection. A body
  // turned away unread closes its connection rather than being read for nothing.
  const largeWrites = new Gate(LARGE_WRITES_AT_ONCE, LARGE_WRITES_WAITING, LARGE_WRITE_WAIT_MS);
  const usersLargeWrites = new Map<string, Gate>();
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.method !== 'PUT' || !request.treeSession || !isLarge(request)) return payload;
    const { uid } = request.treeAddress!;
    const access = await store.admit(request.treeSession, request.treeAddress!);
    if (access.status !== 'ok') {
      reply.header('connection', 'close');
      refuseWrite(reply, access);
      return reply;
    }
    let own = usersLargeWrites.get(uid);
    if (!own) usersLargeWrites.set(uid, (own = new Gate(1, LARGE_WRITES_WAITING_PER_USER, LARGE_WRITE_WAIT_MS)));
    const user = own;
    // Whatever was let in is given back once the answer is out or the connection is gone.
    const held: (() => void)[] = [];
    let over = false;
    const leave = () => {
      over = true;
      while (held.length > 0) held.pop()!();
      if (user.idle && usersLargeWrites.get(uid) === user) usersLargeWrites.delete(uid);
    };
    reply.raw.once('finish', leave);
    reply.raw.once('close', leave);
    const enter = async (gate: Gate) => {
      const left = await gate.enter();
      if (left) held.push(left);
      if (over) leave();
      return left !== null;
    };
    if (!(await enter(user))) {
      reply.header('connection', 'close').header('retry-after', String(BUSY_RETRY_AFTER));
      refuse(reply, 429, 'another large write of yours is under way', 'TOO_MANY_WRITES');
      return reply;
    }
    if (!(await enter(largeWrites))) {
      reply.header('connection', 'close').header('retry-after', String(BUSY_RETRY_AFTER));
      refuse(reply, 503, 'the service is busy with other large writes; try again shortly', 'BUSY');
      return reply;
    }
    return payload;
  });

  const read = async (request: FastifyRequest, reply: FastifyReply) => {
    const access = await store.read(request.treeSession!, request.treeAddress!);
    if (access.status === 'no-session') return refuse(reply, 401, 'session expired or signed out');
    if (access.status === 'not-yours')
      return refuse(reply, 403, 'this node belongs to another user');
    const tag = entityTag(access.result.revision);
    // A device that holds this revision already is told so, without the value.
    if (namesTag(request.headers['if-none-match'], tag)) {
      return reply.code(304).header('cache-control', 'no-store').header('etag', tag).send();
    }
    return reply
      .header('cache-control', 'no-store')
      .header('etag', tag)
      .type('application/json; charset=utf-8')
      .send(readBody(access.result));
  };

  const replace = async (request: FastifyRequest<{ Body: TreeBody }>, reply: FastifyReply) => {
    const body = request.body;
    const address = request.treeAddress!;
    // Written inside a node, the value lies as many levels deeper as the path goes into it.
    if (address.inner.length + (request.treeValueDepth ?? 0) > MAX_DEPTH) {
      return refuse(
        reply,
        400,
        `the value would be nested deeper than ${MAX_DEPTH} levels at this path`,
      );
    }
    const session = request.treeSession!;
    const ifRevision = request.treeIfRevision;
    const access =
      body.text !== undefined
        ? await store.replaceNode(session, address, body.text === 'null' ? null : body.text, ifRevision)
        : await store.replace(session, address, body.value, ifRevision);
    if (access.status !== 'ok') return refuseWrite(reply, access);
    return reply
      .code(204)
      .header('cache-control', 'no-store')
      .header('etag', entityTag(access.result.revision))
      .send();
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TreeRequestError) return refuse(reply, error.statusCode, error.message);
    if (isInvalidJson(error)) return refuse(reply, 400, 'the value is not valid JSON');
    if (error.statusCode && error.statusCode < 500) return reply.send(error);
    request.log.error({ err: error }, 'tree request failed');
    return reply
      .code(500)
      .send({ statusCode: 500, error: 'Internal Server Error', message: 'tree request failed' });
  });

  for (const url of [TREE_PREFIX, `${TREE_PREFIX}/*`]) {
    app.get(url, read);
    // The body's shape is checked by its parser (see body.ts).
    app.put(url, { bodyLimit: MAX_TREE_BODY, handler: replace });
  }
}

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Credential, SessionCredentials } from '../session.js';
import { parseTreePath, TreeRequestError, userNodeAddress, type UserNodeAddress } from './path.js';
import type { TreeSession, TreeStore } from './store.js';
import { checkTreeValue } from './value.js';

export const TREE_PREFIX = '/api/tree';
/** A whole library fits with room to spare; larger bodies are refused before they are read. */
export const MAX_TREE_BODY = 10 * 1024 * 1024;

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
  }
}

function refuse(reply: FastifyReply, statusCode: number, message: string) {
  const error =
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      414: 'URI Too Long',
      415: 'Unsupported Media Type',
    }[statusCode] ?? 'Error';
  return reply
    .code(statusCode)
    .header('cache-control', 'no-store')
    .send({ statusCode, error, message });
}

/**
 * The JSON tree over HTTP:
 *   GET /api/tree/<path>  → 200 {"exists":true,"value":…} or {"exists":false}
 *   PUT /api/tree/<path>  with {"value":…} → 204; a null value removes the node.
 * A signed-in user reaches only paths under /userInfo/<own uid>/.
 */
export async function treeRoutes(app: FastifyInstance, options: TreeRoutesOptions) {
  const { store, credentials } = options;
  const trusted = new Set(options.trustedOrigins);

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

  const read = async (request: FastifyRequest, reply: FastifyReply) => {
    const access = await store.read(request.treeSession!, request.treeAddress!);
    if (access.status === 'no-session') return refuse(reply, 401, 'session expired or signed out');
    if (access.status === 'not-yours')
      return refuse(reply, 403, 'this node belongs to another user');
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    // The stored JSON text is sent as it is, without parsing a large library only to print it again.
    return reply.send(
      access.result === null ? '{"exists":false}' : `{"exists":true,"value":${access.result}}`,
    );
  };

  const replace = async (
    request: FastifyRequest<{ Body: { value: unknown } }>,
    reply: FastifyReply,
  ) => {
    const { value } = request.body;
    checkTreeValue(value);
    const access = await store.replace(request.treeSession!, request.treeAddress!, value);
    if (access.status === 'no-session') return refuse(reply, 401, 'session expired or signed out');
    if (access.status === 'not-yours')
      return refuse(reply, 403, 'this node belongs to another user');
    return reply.code(204).header('cache-control', 'no-store').send();
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TreeRequestError) return refuse(reply, error.statusCode, error.message);
    if (error.validation)
      return refuse(reply, 400, `body must be {"value": <JSON>}: ${error.message}`);
    if (error.statusCode && error.statusCode < 500) return reply.send(error);
    request.log.error({ err: error }, 'tree request failed');
    return reply
      .code(500)
      .send({ statusCode: 500, error: 'Internal Server Error', message: 'tree request failed' });
  });

  for (const url of [TREE_PREFIX, `${TREE_PREFIX}/*`]) {
    app.get(url, read);
    app.put(url, {
      bodyLimit: MAX_TREE_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['value'],
          properties: { value: {} },
          additionalProperties: false,
        },
      },
      handler: replace,
    });
  }
}

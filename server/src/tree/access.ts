import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Credential, SessionCredentials } from '../session.js';
import { parseIfMatch } from './conditions.js';
import { parseTreePath, userNodeAddress, type UserNodeAddress } from './path.js';
import type { Revision, TreeSession } from './store.js';

export const TREE_PREFIX = '/api/tree';

/** What the tree's checks found out about a request before its body is read. */
export interface TreeAccess {
  address: UserNodeAddress;
  credential: Credential;
  session: TreeSession;
  /** The revision a write's If-Match names; absent for an unconditional write. */
  ifRevision?: Revision;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the tree's checks once they pass; null on requests they refused or never saw. */
    treeAccess: TreeAccess | null;
    /** How deeply a tree write's `value` nests, from the tree's body parser. */
    treeValueDepth: number;
  }
}

export interface TreeAccessOptions {
  /** Reads a request's session token and renews the web app's session cookie. */
  credentials: SessionCredentials;
  /** Origins whose pages may write with the session cookie. */
  trustedOrigins: string[];
}

/**
 * What the tree's checks granted a request. Handlers and later hooks of the tree run only for
 * requests those checks let through, so its absence is a fault of the service.
 */
export function grantedAccess(request: FastifyRequest): TreeAccess {
  const access = request.treeAccess;
  // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: a guard against a fault of the service; the checks let no request through without access
  if (!access) throw new Error('a tree request got past the access checks without access');
  return access;
}

/**
 * The tree's access checks, on every request of the context it is registered in: the path, the
 * credential, the origin of a cookie-authenticated write, the content type, the user's area and a
 * write's If-Match, before any body is read, so that a refused request costs little. What they
 * find is the request's `treeAccess`. A session the request extended gets its cookie renewed on
 * the answer, whatever the answer is.
 */
async function treeAccessChecks(app: FastifyInstance, options: TreeAccessOptions) {
  const { credentials } = options;
  const trusted = new Set(options.trustedOrigins);
  // Stryker disable next-line StringLiteral,CallExpression: the names only declare the members up front; the hooks set them either way
  app.decorateRequest('treeAccess', null);
  // Stryker disable next-line StringLiteral,CallExpression: as above
  app.decorateRequest('treeValueDepth', 0);

  app.addHook('onRequest', async (request) => {
    const segments = parseTreePath(request.url.split('?', 1)[0].slice(TREE_PREFIX.length));
    const credential = credentials.read(request.headers, request.cookies);
    if (!credential) throw app.httpErrors.unauthorized('sign in first');
    // A page on another site cannot borrow the cookie to write: browsers name the page's origin.
    if (credential.source === 'cookie' && request.method !== 'GET' && request.method !== 'HEAD') {
      const origin = request.headers.origin;
      if (origin !== undefined && !trusted.has(origin))
        throw app.httpErrors.forbidden('origin not allowed');
    }
    // Only JSON is taken: a cross-site form cannot send it without the browser asking first (CORS).
    if (
      request.method === 'PUT' &&
      // Stryker disable next-line Regex: only JSON has a parser here, so Fastify refuses other types with 415 as well; this answers before the body is read
      !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')
    ) {
      throw app.httpErrors.unsupportedMediaType(
        'the body must be JSON (content-type: application/json)',
      );
    }
    const address = userNodeAddress(segments);
    if (!address)
      throw app.httpErrors.forbidden('only paths under /userInfo/<your uid>/ are open to you');
    request.treeAccess = {
      address,
      credential,
      session: { token: credential.token, extendable: credential.extendable, extended: false },
      ifRevision: request.method === 'PUT' ? parseIfMatch(request.headers['if-match']) : undefined,
    };
  });

  // A session the request extended keeps its cookie as long as its row: the browser gets the
  // cookie with its new lifetime, as from the account service's session read, whatever the answer.
  // Phones keep their bearer token and need nothing.
  app.addHook('onSend', async (request, reply) => {
    const access = request.treeAccess;
    if (!access?.session.extended || access.credential.source !== 'cookie') return;
    // The tree's answers all say no-store (see routes.ts), so the cookie is kept by no cache.
    reply.header('set-cookie', credentials.renewedCookie(access.credential.token));
  });
}

export const treeAccess = fp(treeAccessChecks, {
  name: 'tree-access',
  fastify: '5.x',
  dependencies: ['@fastify/cookie', '@fastify/sensible'],
});

import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** True when `webDist` holds a built web app. */
export function hasWebBuild(webDist: string): boolean {
  return existsSync(path.join(webDist, 'index.html'));
}

/** True when `webDist` exists at all (a rebuild may be filling it in right now). */
export function hasWebFolder(webDist: string): boolean {
  return existsSync(webDist);
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  const where = request.url.split('?', 1)[0];
  return reply.notFound(`no route ${request.method} ${where}`);
}

/**
 * Serves the built web app (when there is one) from the service's own origin, so the web app's
 * session cookie is first-party. Hashed bundles are cached for good; index.html is revalidated.
 * Page addresses that are no file get index.html, so the app's own routes survive a reload;
 * unknown API addresses get a JSON 404.
 */
export async function registerWebApp(app: FastifyInstance, webDist: string | null) {
  if (!webDist) {
    app.setNotFoundHandler(notFound);
    return;
  }
  await app.register(fastifyStatic, {
    root: webDist,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, filePath) {
      const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/api/') &&
      (request.headers.accept ?? '').includes('text/html');
    // Looked up per request, so a web build made while the service runs is picked up.
    if (!isPage || !hasWebBuild(webDist)) return notFound(request, reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

/**
 * A static file server for one web export: files as they are, index.html for any other path (the
 * app's routes), and /seed.html, a blank page of the same origin on which the benchmark writes
 * the browser's key-value store before a launch, and texts the benchmark serves from memory
 * (`serveText`: stored values too large to hand to a page through the protocol). Nothing is
 * cached, so every launch fetches the bundle afresh.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export const SEED_PATH = '/seed.html';
const SEED_PAGE = '<!doctype html><meta charset="utf-8"><title>seed</title>';

export interface StaticSite {
  url: string;
  /** paths that had no file and were not page routes (404) */
  misses: string[];
  /** Serves `text` (as JSON) at `urlPath` from now on; returns its full URL. */
  serveText(urlPath: string, text: string): string;
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticSite> {
  const misses: string[] = [];
  const texts = new Map<string, string>();
  const server = createServer(async (request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const headers = { 'cache-control': 'no-store' };
    if (urlPath === SEED_PATH) {
      response.writeHead(200, { ...headers, 'content-type': TYPES['.html'] });
      response.end(SEED_PAGE);
      return;
    }
    const text = texts.get(urlPath);
    if (text !== undefined) {
      response.writeHead(200, { ...headers, 'content-type': TYPES['.json'] });
      response.end(text);
      return;
    }
    if (urlPath === '/favicon.ico') {
      // The exports have no icon; an empty answer keeps the browser's 404 out of the error log.
      response.writeHead(204, headers).end();
      return;
    }
    const file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root)) {
      response.writeHead(403, headers).end();
      return;
    }
    const found = await stat(file).then(
      (s) => (s.isFile() ? file : undefined),
      () => undefined,
    );
    const extension = path.extname(urlPath);
    const served =
      found ??
      (extension === '' || extension === '.html' ? path.join(root, 'index.html') : undefined);
    if (!served) {
      misses.push(urlPath);
      response.writeHead(404, headers).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': TYPES[path.extname(served)] ?? 'application/octet-stream',
    });
    createReadStream(served).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A loopback address is a secure context, as the clipboard needs.
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    misses,
    serveText: (urlPath, body) => {
      texts.set(urlPath, body);
      return url + urlPath;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test } from 'vitest';

import { freshStorage, rawRequest, startApp } from './helpers.js';

async function withWebBuild() {
  const storage = await freshStorage('pglite');
  const webDist = path.join(storage.dataDir, 'web');
  await mkdir(path.join(webDist, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(path.join(webDist, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(
    path.join(webDist, '_expo', 'static', 'js', 'web', 'index-abc123.js'),
    'console.log(1)',
  );
  return startApp(storage, { webDist });
}

test('the web build is served at / with its bundles cached for good and the page revalidated', async () => {
  const app = await withWebBuild();
  const page = await app.inject({ method: 'GET', url: '/' });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('<div id="root">');
  expect(page.headers['cache-control']).toBe('no-cache');
  const bundle = await app.inject({ method: 'GET', url: '/_expo/static/js/web/index-abc123.js' });
  expect(bundle.statusCode).toBe(200);
  expect(bundle.headers['cache-control']).toContain('immutable');
});

test.each([
  ['a page address of the app', '/SettingsScreen', 'text/html', 200, '<div id="root">'],
  ['an unknown API address', '/api/nothing', 'text/html', 404, 'Not Found'],
  ['a missing file asked for by a script', '/missing.js', '*/*', 404, 'Not Found'],
])('%s gets the right answer', async (_case, url, accept, status, content) => {
  const app = await withWebBuild();
  const response = await rawRequest(app, 'GET', url, { accept });
  expect(response.status).toBe(status);
  expect(response.body).toContain(content);
});

test.each(['/../package.json', '/%2e%2e/package.json', '/_expo/../../package.json'])(
  '%s does not reach outside the build',
  async (url) => {
    const app = await withWebBuild();
    const response = await rawRequest(app, 'GET', url, { accept: '*/*' });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('"name"');
  },
);

test('without a web build the API still runs', async () => {
  const app = await startApp(await freshStorage('pglite'));
  expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(204);
  expect(
    (await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).statusCode,
  ).toBe(404);
});

test('a web build made while the service runs is served without a restart', async () => {
  const storage = await freshStorage('pglite');
  const webDist = path.join(storage.dataDir, 'web');
  await mkdir(webDist, { recursive: true });
  const app = await startApp(storage, { webDist });
  const page = () => app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
  expect((await page()).statusCode).toBe(404);
  await writeFile(path.join(webDist, 'index.html'), '<!doctype html><div id="root"></div>');
  expect((await page()).statusCode).toBe(200);
});

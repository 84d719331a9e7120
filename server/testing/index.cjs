'use strict';
/**
 * Starts a throw-away Nimbra Cloud in a child process for CommonJS test runners (Jest in the app
 * workspace), where the service's ES modules cannot be loaded in process. See src/testServer.ts.
 *
 *   const { spawnTestServer } = require('@nimbra/server/testing');
 *   const server = await spawnTestServer();   // server.url → http://127.0.0.1:<port>
 *   …
 *   await server.stop();
 */
const { spawn } = require('node:child_process');
const http = require('node:http');
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const serverDir = path.resolve(__dirname, '..');

function resetLinksIn(raw) {
  const text = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
  return [
    ...new Set(
      text.match(/https?:\/\/[^\s"<>]*\/account\/reset-password\?token=[A-Za-z0-9_-]+/g) || [],
    ),
  ];
}

function readResetLinks(dataDir) {
  let names;
  try {
    names = readdirSync(path.join(dataDir, 'outbox'))
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  return names.flatMap((name) =>
    resetLinksIn(readFileSync(path.join(dataDir, 'outbox', name), 'utf8')),
  );
}

/**
 * @param {{ env?: Record<string, string>, startTimeoutMs?: number }} [options]
 * @returns {Promise<{ url: string, dataDir: string, resetLinks(): string[], stop(): Promise<void> }>}
 */
function spawnTestServer(options = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'testServer.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...(options.env || {}) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the test server did not start in time\n${stderr}`));
    }, options.startTimeoutMs || 60000);
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const line = stdout.split('\n', 1)[0];
      if (stdout.includes('\n')) {
        clearTimeout(timer);
        try {
          const { url, dataDir } = JSON.parse(line);
          resolve({ url, dataDir, resetLinks: () => readResetLinks(dataDir), stop });
        } catch {
          void stop();
          reject(new Error(`unexpected test server output: ${line}\n${stderr}`));
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the test server exited (${code}) before it started\n${stderr}`));
    });
  });
}

/**
 * A fetch over node:http for test runners whose sandbox replaces the global fetch with a stub
 * (jest-expo installs expo/fetch). Covers what the app's HTTP adapters use: method, headers, a
 * string body, an abort signal; the answer's status, ok, headers.get(), json() and text().
 */
function nodeFetch(url, init = {}) {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const headers = { ...(init.headers || {}) };
    if (init.body !== undefined && init.body !== null)
      headers['content-length'] = Buffer.byteLength(init.body);
    const request = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: init.method || 'GET',
        headers,
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode || 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: {
              get(name) {
                const value = response.headers[String(name).toLowerCase()];
                return value === undefined
                  ? null
                  : Array.isArray(value)
                    ? value.join(', ')
                    : String(value);
              },
            },
            text: async () => text,
            json: async () => JSON.parse(text),
          });
        });
      },
    );
    request.on('error', (error) =>
      reject(new TypeError(`Network request failed: ${error.message}`)),
    );
    if (init.signal) {
      if (init.signal.aborted) request.destroy(new Error('aborted'));
      else init.signal.addEventListener('abort', () => request.destroy(new Error('aborted')));
    }
    request.end(init.body === undefined || init.body === null ? undefined : init.body);
  });
}

module.exports = { spawnTestServer, readResetLinks, nodeFetch };

import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8765);
// The service's data folder: made once by the runner and inherited by its workers, which load
// this file again, so that journeys can read the mail the service keeps in its outbox there.
process.env.NIMBRA_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'nimbra-e2e-'));
const dataDir = process.env.NIMBRA_E2E_DATA_DIR;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  // One folder per port: two sets run side by side must not clear each other's results.
  outputDir: join(tmpdir(), `nimbra-e2e-results-${port}`),
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    permissions: ['clipboard-read', 'clipboard-write'],
  },
  webServer: {
    // The real service, on a fresh embedded database, serving the web build from the same origin.
    command: 'npm run start -w @nimbra/server',
    cwd: '..',
    url: `http://localhost:${port}/`,
    reuseExistingServer: Boolean(process.env.E2E_REUSE_SERVER),
    timeout: 60_000,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://localhost:${port}`,
      // The journeys use the embedded database even where CI points DATABASE_URL at PostgreSQL.
      DATABASE_URL: '',
      // Many sign-ins come from this one address in a short time.
      AUTH_RATE_LIMIT: '1000',
      LOG_LEVEL: 'warn',
    },
  },
});

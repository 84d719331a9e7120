import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { tab } from './helpers';
import {
  addItem,
  cloudLibrary,
  expectEverywhere,
  expectLiveLine,
  signInDevice,
  signUpDevice,
  type Item,
  type Library,
} from './syncHelpers';

/**
 * Two Nimbra Cloud instances on one PostgreSQL, as behind a load balancer: a device on one hears
 * live of an edit made on a device of the other, and an instance that dies and comes back loses
 * nothing it acknowledged while its devices resume by themselves.
 */

const databaseUrl = process.env.DATABASE_URL;
const serverDir = join(__dirname, '..', 'server');
const secret = `e2e-instances-secret-${'x'.repeat(32)}`;

/** The product's promise for a device that is open: another's edit shows within 2 s. */
const LIVE_MS = 2_000;

interface Instance {
  url: string;
  start(): Promise<void>;
  kill(): Promise<void>;
}

/** A service process on its own port and data folder; `start` runs it (again) and waits for it. */
function instance(port: number): Instance {
  const url = `http://localhost:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), `nimbra-instance-${port}-`));
  let child: ChildProcess | undefined;
  return {
    url,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          PUBLIC_URL: url,
          DATABASE_URL: databaseUrl,
          AUTH_SECRET: secret,
          AUTH_RATE_LIMIT: '1000',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await expect
        .poll(
          async () => {
            try {
              return (await fetch(`${url}/`)).status;
            } catch {
              return 0;
            }
          },
          { timeout: 30_000, message: `the instance on port ${port} starts` },
        )
        .toBe(200);
    },
    async kill() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
    },
  };
}

const library: Library = [['WORK', [['Greeting', 'Hello there']]]];
const row = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

test.describe('two service instances on one PostgreSQL', () => {
  test.skip(!databaseUrl, 'needs DATABASE_URL: a PostgreSQL both instances share');
  const one = instance(8811);
  const two = instance(8812);

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    await Promise.all([one.start(), two.start()]);
  });
  // A device whose instance went away tries again after a wait that grows to 30 s.
  const resumed = { timeout: 45_000 };

  test.afterAll(async () => {
    await Promise.all([one.kill(), two.kill()]);
  });

  test('an edit on a device of one instance shows on a device of the other within 2 s; an instance killed and restarted loses nothing it acknowledged', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const { account, device: a } = await signUpDevice(browser, library, { baseURL: one.url });
    const b = await signInDevice(browser, account, 'B', { baseURL: two.url });
    for (const device of [a, b]) await expectLiveLine(device);

    const first: Item = ['First', 'through instance one'];
    await addItem(a, 'WORK', first);
    await expect(row(b.page, 'First')).toBeVisible({ timeout: LIVE_MS });
    const second: Item = ['Second', 'through instance two'];
    await addItem(b, 'WORK', second);
    await expect(row(a.page, 'Second')).toBeVisible({ timeout: LIVE_MS });

    // A's instance dies just after acknowledging an edit, with another on its way.
    const acknowledged: Item = ['Acknowledged', 'stored before the crash'];
    const answered = a.page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === '/api/doc' &&
        response.ok(),
    );
    await addItem(a, 'WORK', acknowledged);
    await answered;
    const inFlight: Item = ['In flight', 'sent as the instance died'];
    await addItem(a, 'WORK', inFlight);
    await one.kill();
    await expect(row(b.page, 'Acknowledged')).toBeVisible({ timeout: LIVE_MS });
    const meanwhile: Item = ['Meanwhile', 'typed on B during the outage'];
    await addItem(b, 'WORK', meanwhile);

    await one.start();
    // A finds its instance again by itself: no reload, no return to the foreground.
    await expectLiveLine(a, resumed);
    await tab(a.page, 'WORK').click();
    await expect(row(a.page, 'Meanwhile')).toBeVisible({ timeout: LIVE_MS });
    await expect(row(b.page, 'In flight')).toBeVisible({ timeout: 15_000 });
    // Live again both ways.
    const after: Item = ['After', 'once all is back'];
    await addItem(b, 'WORK', after);
    await expect(row(a.page, 'After')).toBeVisible({ timeout: LIVE_MS });

    const expected: Library = [
      ['WORK', [...library[0][1], first, second, acknowledged, inFlight, meanwhile, after]],
    ];
    await expect.poll(() => cloudLibrary(a.page, account.uid)).toEqual(expected);
    await expectEverywhere(browser, account, [a, b], expected, { baseURL: two.url });

    // The other instance killed and restarted: B resumes by itself too.
    await two.kill();
    const duringB: Item = ['During', 'typed on A while B’s instance is down'];
    await addItem(a, 'WORK', duringB);
    await two.start();
    await expectLiveLine(b, resumed);
    await expect(row(b.page, 'During')).toBeVisible({ timeout: 15_000 });
    await expectEverywhere(browser, account, [a, b], [['WORK', [...expected[0][1], duringB]]], {
      baseURL: one.url,
    });
    await a.context.close();
    await b.context.close();
  });
});

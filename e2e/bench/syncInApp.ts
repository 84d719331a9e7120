/**
 * Sync on the 10,000-item library, in the real app signed in against the real service: Nimbra
 * Cloud started on an embedded database of its own, serving the benchmark's web build from its
 * origin. The device (a browser context with the page probe) opens the large library, signs up
 * through its screens, and so sends the whole library once. Then:
 *
 *  - bytes sent: one item added and one item edited through the app's dialogs; each figure is the
 *    POST /api/doc bodies the change made (the updates the sync engine sent);
 *  - a remote single-item change: another replica (a blank page of the same origin signed in to
 *    the same account, with the library document bundled in it) edits one item of the category on
 *    screen and stores its update; the device takes it over the live socket. The figure is the
 *    longest task (PerformanceObserver "longtask") from the write to half a second after the row
 *    shows the new title, under a CPU profile, against one JSON.parse of the stored tabItemList in
 *    the device's page;
 *  - bytes received catching up: the device's page is closed, the replica makes 100 single-item
 *    edits (100 updates stored one by one), and the device opens again; the figure is the body of
 *    the GET /api/doc answers (the update its state vector lacked).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type {
  Browser,
  BrowserContext,
  Page,
  Request,
  Response,
  WebSocketRoute,
} from '@playwright/test';

import { bundleForPage, pause, seedStore } from './benchPage';
import { traced, type TracedTask } from './largeInPage';
import type { Library } from './largeLibrary';

const repoRoot = path.resolve(__dirname, '../..');
/** A blank page of the service's origin, answered by the browser context itself. */
const BLANK_PATH = '/seed.html';
const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>blank</title>';
const PASSWORD = 'bench-secret-88';
/** Single-item edits made elsewhere while the device is away. */
export const CATCH_UP_EDITS = 100;

export interface Service {
  url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts Nimbra Cloud (`npm run start -w @nimbra/server`) on a free port and a fresh data folder,
 * serving `webDist`, with the limits raised that one benchmark user would otherwise meet.
 */
export async function startService(webDist: string): Promise<Service> {
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-cloud-'));
  const child = spawn('npm', ['run', 'start', '-w', '@nimbra/server'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      WEB_DIST: webDist,
      DATABASE_URL: '',
      AUTH_RATE_LIMIT: '1000',
      TREE_WRITE_LIMIT: '100000',
      RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, pause(10_000)]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(url + '/')).ok) return { url, close };
    } catch {
      // not listening yet
    }
    await pause(300);
  }
  await close();
  throw new Error(`Nimbra Cloud did not start on ${url}:\n${output}`);
}

/** What app.bench.ts lends: its browser contexts (with the probe) and its error watch. */
export interface SyncHarness {
  newContext(diagnose: boolean): Promise<BrowserContext>;
  watch(page: Page): void;
  repeats: number;
}

/** One GET /api/doc answer a device got. */
export interface DocRead {
  bytes: number;
  status: number;
  encoding: string;
  decoded: number;
  sv: number;
}

/** The GET /api/doc answers a device got catching up with edits made elsewhere. */
interface CatchUp {
  /** body bytes of the answers, and how many were 200 */
  bytes: number;
  answers: number;
  edits: number;
  /** the UTF-8 bytes of the edited items' new texts (name and description) */
  textBytes: number;
  /** whether the device's stored lists hold the last edit afterwards */
  shown: boolean;
  /**
   * every read: status, body bytes over the wire, its content-encoding and its bytes decoded, and
   * the length of the state vector sent (base64url)
   */
  reads: DocRead[];
}

/** The characters of each sync key a device keeps, by where it keeps it. */
interface KeptSync {
  inIndexedDb: Record<string, number>;
  inLocalStorage: Record<string, number>;
}

export interface SyncInApp {
  /** the library's first upload, at sign-up (the whole document) */
  signUpBytes: number;
  /** POST /api/doc bodies of one item added, and of one item edited: bytes, and how many */
  added: { bytes: number; posts: number };
  edited: { bytes: number; posts: number };
  /** the UTF-8 bytes of the added and the edited item's own texts (name and description) */
  addedText: number;
  editedText: number;
  /** catching up after 100 edits elsewhere: the socket dropped (the document in memory) */
  socketDropped: CatchUp;
  /** the same after a reload (the document as the device kept it in storage) */
  reloaded: CatchUp;
  /** the characters of each sync key the device had stored before the reload */
  keptSync: KeptSync;
  /** per remote single-item change: the longest task, and the write → row shown wall time */
  remote: { longest: number[]; shown: number[]; tasks: TracedTask[] };
  /** one JSON.parse of the stored tabItemList, in the device's page */
  parse: number[];
  /** the stored tabItemList, UTF-8 bytes (what a change sent before the document) */
  tabItemListBytes: number;
}

/** The replica's script: the library document, read from and written to the service. */
const REPLICA_ENTRY = `
import { createLibraryDoc, readLibrary, writeLibrary, Y } from '@nimbra/library-doc';

const doc = createLibraryDoc();
const base64Url = (bytes) => {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
};

window.__replica = {
  async pull() {
    const answer = await fetch('/api/doc?sv=' + base64Url(Y.encodeStateVector(doc)), {
      headers: { accept: 'application/octet-stream' },
    });
    if (answer.status !== 200) throw new Error('GET /api/doc answered ' + answer.status);
    Y.applyUpdate(doc, new Uint8Array(await answer.arrayBuffer()));
    return readLibrary(doc).tabItemList.reduce((sum, items) => sum + items.length, 0);
  },
  item(category, index) {
    return readLibrary(doc).tabItemList[category][index];
  },
  // One item's text changed, as another device's edit dialog changes it: one update, stored.
  async edit(category, index, name, description) {
    const library = readLibrary(doc);
    const tabItemList = library.tabItemList.map((items, c) =>
      c === category ? items.map((item, i) => (i === index ? [name, description] : item)) : items,
    );
    let update = null;
    const take = (bytes) => (update = bytes);
    doc.on('update', take);
    writeLibrary(doc, { ...library, tabItemList });
    doc.off('update', take);
    if (!update) throw new Error('the edit made no update');
    const answer = await fetch('/api/doc', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: update,
    });
    if (!answer.ok) throw new Error('POST /api/doc answered ' + answer.status);
    return update.length;
  },
};
`;

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
const rowCss = (label: string) =>
  `[role="button"][aria-label="${label.replace(/["\\]/g, '\\$&')}"]`;
const isDocPath = (url: string) => new URL(url).pathname === '/api/doc';

async function blankPages(context: BrowserContext, url: string) {
  await context.route(url + BLANK_PATH, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: BLANK_PAGE }),
  );
}

/** Records the bodies of the document writes a page sends and of the reads it gets (as sent). */
function docTraffic(page: Page) {
  const posts: { bytes: number }[] = [];
  const reads: DocRead[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && isDocPath(request.url()))
      posts.push({ bytes: request.postDataBuffer()?.length ?? 0 });
  });
  page.on('response', (response: Response) => {
    const request = response.request();
    if (request.method() !== 'GET' || !isDocPath(response.url())) return;
    const sv = new URL(response.url()).searchParams.get('sv') ?? '';
    const read: DocRead = {
      bytes: 0,
      status: response.status(),
      encoding: response.headers()['content-encoding'] ?? 'identity',
      decoded: 0,
      sv: sv.length,
    };
    reads.push(read);
    if (read.status !== 200) return;
    // The figure is what came over the wire: the body as sent (Chromium's encoded data length
    // less the response headers), compressed where the service compressed it. The decoded size
    // is kept beside it.
    void response.body().then(
      (body) => (read.decoded = body.length),
      () => undefined,
    );
    void request.sizes().then(
      (sizes) => (read.bytes = sizes.responseBodySize),
      () => undefined,
    );
  });
  return { posts, reads };
}

async function waitUntil(what: string, test: () => boolean, timeout = 60_000) {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`sync benchmark: ${what} within ${timeout} ms`);
    await pause(50);
  }
}

const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function addItem(page: Page, name: string, description: string) {
  await button(page, 'Add item').click();
  const dialog = page.getByRole('dialog', { name: 'Add New Item' });
  await dialog.getByRole('textbox', { name: 'Title' }).fill(name);
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

async function editDescription(page: Page, name: string, description: string) {
  await button(page, `${name} menu`).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Item' });
  await dialog.getByRole('textbox', { name: 'Item', exact: true }).fill(description);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Relays the page's live socket through the benchmark, which can hold back what the service
 * pushes (the device misses other devices' updates, as when its connection sleeps) and drop the
 * connection (the app then opens it again and reads what it lacks).
 */
async function relayedSocket(page: Page) {
  const state = { away: false, drop: () => undefined as void };
  const open = new Map<WebSocketRoute, WebSocketRoute>();
  await page.routeWebSocket(/\/api\/doc\/live$/, (socket) => {
    const server = socket.connectToServer();
    open.set(socket, server);
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (!state.away) socket.send(message);
    });
    socket.onClose((code, reason) => {
      open.delete(socket);
      void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      open.delete(socket);
      void socket.close({ code, reason });
    });
  });
  state.drop = () => {
    for (const [socket, server] of open) {
      void socket.close({ code: 1012, reason: 'dropped' });
      void server.close();
    }
    open.clear();
  };
  return state;
}

/**
 * The sync keys the device keeps: on the web the document's keys live in IndexedDB (database
 * "nimbra", store "documents"), each a string; any still in localStorage are reported apart.
 */
async function keptDocument(page: Page): Promise<KeptSync> {
  return page.evaluate(async () => {
    const inLocalStorage = Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('sync'))
        .map((key) => [key.split('.')[0], (localStorage.getItem(key) ?? '').length]),
    );
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('nimbra');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('indexedDB.open failed'));
    });
    const inIndexedDb: Record<string, number> = {};
    try {
      if (db.objectStoreNames.contains('documents')) {
        const store = db.transaction('documents', 'readonly').objectStore('documents');
        const entries = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => resolve([keys.result, values.result]);
          values.onerror = () => reject(values.error ?? new Error('getAll failed'));
        });
        entries[0].forEach((key, at) => {
          const value = entries[1][at];
          inIndexedDb[String(key).split('.')[0]] =
            typeof value === 'string' ? value.length : JSON.stringify(value ?? null).length;
        });
      }
    } finally {
      db.close();
    }
    return { inIndexedDb, inLocalStorage };
  });
}

/** Waits until the page has sent every document write it began, and a little longer. */
async function settled(page: Page, posts: { bytes: number }[], from: number) {
  await waitUntil('a document write', () => posts.length > from, 30_000);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await pause(1500);
}

export async function syncSession(
  browser: Browser,
  harness: SyncHarness,
  service: Service,
  library: Library,
  stored: Record<string, string>,
): Promise<SyncInApp> {
  const { url } = service;
  const email = `bench-${Date.now()}@example.com`;
  const first = library.tabItemList[0];
  const context = await harness.newContext(true);
  const replicaContext = await browser.newContext();
  try {
    await blankPages(context, url);
    await blankPages(replicaContext, url);

    // The device: the large library, signed up through the app's screens.
    let page = await context.newPage();
    harness.watch(page);
    const live = await relayedSocket(page);
    await seedStore(page, url + BLANK_PATH, stored);
    const tabItemListBytes = utf8(stored.tabItemList);
    let traffic = docTraffic(page);
    await page.goto(url + '/');
    await page.locator(rowCss(first[0][0])).waitFor({ timeout: 60_000 });
    await pause(1000);
    await button(page, 'Open menu').click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await page.getByRole('link', { name: 'Don’t have an account?', exact: true }).click();
    await field(page, 'Email').fill(email);
    await field(page, 'Password (min 6-char)').fill(PASSWORD);
    await field(page, 'Repeat Password').fill(PASSWORD);
    await button(page, 'Sign Up').click();
    await settled(page, traffic.posts, 0);
    await page.locator(rowCss(first[0][0])).waitFor({ timeout: 30_000 });
    const signUpBytes = traffic.posts.reduce((sum, post) => sum + post.bytes, 0);

    // Bytes sent: one item added at the end of the first category, then one item edited.
    const sent = async (change: () => Promise<void>) => {
      const from = traffic.posts.length;
      await change();
      await settled(page, traffic.posts, from);
      const posts = traffic.posts.slice(from);
      return { bytes: posts.reduce((sum, post) => sum + post.bytes, 0), posts: posts.length };
    };
    const addedItem: [string, string] = ['Bench synced item ✅', first[3][1]];
    const added = await sent(() => addItem(page, ...addedItem));
    const editedItem: [string, string] = [first[1][0], `${first[1][1]} (edited)`];
    const edited = await sent(() => editDescription(page, ...editedItem));

    // The replica: the same account in a context of its own, the document read in full.
    const signIn = await replicaContext.request.post(url + '/api/auth/sign-in/email', {
      data: { email, password: PASSWORD },
    });
    if (!signIn.ok())
      throw new Error(`sync benchmark: replica sign-in answered ${signIn.status()}`);
    const replica = await replicaContext.newPage();
    await replica.goto(url + BLANK_PATH);
    await replica.addScriptTag({
      content: bundleForPage(REPLICA_ENTRY, 'sync-replica-entry.ts'),
    });
    const replicaItems = (await replica.evaluate('window.__replica.pull()')) as number;
    const itemCount = library.tabItemList.reduce((sum, items) => sum + items.length, 0);
    if (replicaItems !== itemCount + 1)
      throw new Error(`sync benchmark: the replica read ${replicaItems} items`);
    const edit = (category: number, index: number, name: string, description: string) =>
      replica.evaluate(
        ([c, i, n, d]) =>
          (
            window as unknown as {
              __replica: { edit(c: number, i: number, n: string, d: string): Promise<number> };
            }
          ).__replica.edit(c as number, i as number, n as string, d as string),
        [category, index, name, description] as const,
      );

    // A remote single-item change, taken live by the device: items of the category on screen.
    const remote: SyncInApp['remote'] = { longest: [], shown: [], tasks: [] };
    const profiled = await traced(
      context,
      page,
      'a remote single-item change arrives',
      async () => {
        for (let r = 0; r < harness.repeats; r++) {
          const index = 2 + r;
          const title = `${first[index][0]} (synced ${r + 1})`;
          const from = (await page.evaluate('performance.now()')) as number;
          const started = Date.now();
          await edit(0, index, title, first[index][1]);
          await page.locator(rowCss(title)).waitFor({ state: 'attached', timeout: 15_000 });
          remote.shown.push(Date.now() - started);
          await pause(500);
          const tasks = (await page.evaluate('window.__bench.longtasks')) as {
            start: number;
            duration: number;
          }[];
          remote.longest.push(
            Math.max(
              0,
              ...tasks
                .filter((task) => task.start + task.duration >= from)
                .map((task) => task.duration),
            ),
          );
          await pause(300);
        }
      },
    );
    remote.tasks = profiled.tasks;

    const parse: number[] = [];
    for (let r = 0; r < harness.repeats; r++) {
      parse.push(
        (await page.evaluate(`window.__bench.store.get('tabItemList').then((text) => {
  const started = performance.now();
  JSON.parse(text || '[]');
  return performance.now() - started;
})`)) as number,
      );
      await pause(100);
    }

    // Catching up with the document in memory: the live socket misses 100 single-item edits
    // made elsewhere, then drops; the app opens it again and reads what its state vector lacks.
    let next = 0;
    const editsElsewhere = async () => {
      let textBytes = 0;
      let last: [string, string] = ['', ''];
      for (let k = 0; k < CATCH_UP_EDITS; k++, next++) {
        const category = next % library.tabNameList.length;
        const index = 20 + Math.floor(next / library.tabNameList.length);
        const [name, description] = library.tabItemList[category][index];
        last = [name, `${description} (edited elsewhere ${next + 1})`];
        textBytes += utf8(last[0]) + utf8(last[1]);
        await edit(category, index, ...last);
      }
      return { textBytes, last };
    };
    const holds = (item: [string, string]) =>
      page.evaluate(`window.__bench.store.get('tabItemList').then((text) => {
  const [name, description] = ${JSON.stringify(item)};
  return JSON.parse(text || '[]').some((items) =>
    items.some((entry) => entry[0] === name && entry[1] === description),
  );
})`) as Promise<boolean>;
    const caughtUp = async (
      from: number,
      made: { textBytes: number; last: [string, string] },
    ): Promise<CatchUp> => {
      await waitUntil('a document read', () =>
        traffic.reads.slice(from).some((read) => read.status === 200 && read.bytes > 0),
      );
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await pause(2000);
      const reads = traffic.reads.slice(from);
      return {
        bytes: reads.reduce((sum, read) => sum + read.bytes, 0),
        answers: reads.filter((read) => read.status === 200).length,
        edits: CATCH_UP_EDITS,
        textBytes: made.textBytes,
        shown: await holds(made.last),
        reads,
      };
    };
    live.away = true;
    const missed = await editsElsewhere();
    live.away = false;
    let from = traffic.reads.length;
    live.drop();
    const socketDropped = await caughtUp(from, missed);

    // Catching up after a reload: the device's page closed (its storage kept), 100 more edits
    // elsewhere, the app opened again.
    await pause(1500);
    const keptSync = await keptDocument(page);
    await page.close();
    const madeAway = await editsElsewhere();
    page = await context.newPage();
    harness.watch(page);
    traffic = docTraffic(page);
    from = 0;
    await page.goto(url + '/');
    await page.locator(rowCss(first[0][0])).waitFor({ timeout: 60_000 });
    const reloaded = await caughtUp(from, madeAway);

    return {
      signUpBytes,
      added,
      edited,
      addedText: utf8(addedItem[0]) + utf8(addedItem[1]),
      editedText: utf8(editedItem[0]) + utf8(editedItem[1]),
      socketDropped,
      reloaded,
      keptSync,
      remote,
      parse,
      tabItemListBytes,
    };
  } catch (error) {
    const shot = path.join(os.tmpdir(), `nimbra-bench-sync-failure-${Date.now()}.png`);
    await context
      .pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    process.stderr.write(`[bench:app] sync session failed; screenshot ${shot}\n`);
    throw error;
  } finally {
    await replicaContext.close();
    await context.close();
  }
}

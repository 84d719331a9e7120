/**
 * App benchmark: the real web build of the app in Debian's Chromium, each figure against a
 * baseline measured in the same run, printed as one table and written as JSON to the OS temp
 * folder.
 *
 *   npm run bench:app                  (from the repository root)
 *
 * Both the app (`npm run build:web -w @nimbra/app`, into a temp folder) and the blank baseline
 * page in ./baseline (the same web stack, built the same way) are exported afresh and served by
 * a static server of our own. BENCH_LAUNCHES (10) sets the cold launches per case, BENCH_REPEATS
 * (7) the repetitions of each interaction, CHROMIUM_PATH the browser (else `chromium` on PATH;
 * a browser is never downloaded). BENCH_PHONES=0 leaves out the phones' Hermes bundles
 * (phoneBundles.ts), which take about a minute to export; BENCH_HUGE=0 the 100,000-item library;
 * BENCH_SNAPSHOTS=<folder> keeps the heap snapshots of the heap breakdown there.
 *
 * What is measured is described in the README's "Benchmarks" section and next to each step below.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { seedStore, storedLists, type BenchStore } from './benchPage';
import { extraDescriptions, largeLibrary, storedForm, type Library } from './largeLibrary';
import { docInPage } from './docInPage';
import {
  heapBreakdown,
  knownLibrary,
  LIBRARY_PARTS,
  takeHeapSnapshot,
  type HeapBreakdown,
} from './heapSnapshot';
import { importInPage } from './importInPage';
import { hugeSession, keyboardPanelSession, storageFinding, type Harness } from './largeInPage';
import { measurePhoneBundles } from './phoneBundles';
import { probeScript } from './pageProbe';
import { searchInPage, type SearchInPage } from './searchInPage';
import { SEED_PATH, serveStatic, type StaticSite } from './staticServer';
import { CATCH_UP_EDITS, type DocRead, startService, syncSession } from './syncInApp';

const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 10);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 7);
/** BENCH_SNAPSHOTS=<folder> keeps the heap snapshots there, to be opened in DevTools. */
const SNAPSHOTS = process.env.BENCH_SNAPSHOTS;
/** BENCH_HUGE=0 leaves out the 100,000-item library (its launches and session). */
const HUGE = process.env.BENCH_HUGE !== '0';
/** The splash shows for this long before the app routes on (SplashScreen's SPLASH_DELAY_MS). */
const SPLASH_MS = 1000;
const VIEWPORT = { width: 390, height: 844 };
/** The browser flags of the journeys (playwright.config.ts), and exact heap figures. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-precise-memory-info',
];

const repoRoot = path.resolve(__dirname, '../..');
const baselineDir = path.join(__dirname, 'baseline');

const log = (message: string) => process.stderr.write(`[bench:app] ${message}\n`);

// ---------------------------------------------------------------------------------------------
// Building and serving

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

function run(command: string, args: string[], cwd: string): void {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
  }
  log(`${command} ${args.join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function buildAll(outRoot: string): { app: string; baseline: string } {
  const app = path.join(outRoot, 'app');
  const baseline = path.join(outRoot, 'baseline');
  // The app's own build script; the later --output-dir wins, so app/dist is left alone.
  run('npm', ['run', 'build:web', '-w', '@nimbra/app', '--', '--output-dir', app], repoRoot);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baseline], baselineDir);
  for (const dir of [app, baseline]) {
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no index.html in ${dir}`);
  }
  return { app, baseline };
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
}

function sizeOf(files: string[]): BundleSize {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** The sync engine's chunk (with Yjs), loaded only while a user is signed in. */
const SYNC_CHUNK = /^librarySync-.*\.js$/;
/** A mark Yjs leaves in any bundle that holds it. */
const YJS_MARK = '__ $YJS$ __';

/**
 * The web JavaScript of an export, raw bytes and gzip -9 bytes: what the page loads at launch (the
 * scripts its index.html names), the sync engine's chunk, and the other chunks loaded when a
 * screen first needs them; and whether Yjs is in what loads at launch.
 */
function bundleSize(dir: string): {
  launch: BundleSize;
  sync: BundleSize;
  later: BundleSize;
  yjsAtLaunch: boolean;
} {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map(([, src]) => path.join(dir, src)),
  );
  const files = jsFiles(path.join(dir, '_expo'));
  const launch = files.filter((file) => named.has(file));
  const isSync = (file: string) => SYNC_CHUNK.test(path.basename(file));
  return {
    launch: sizeOf(launch),
    sync: sizeOf(files.filter((file) => !named.has(file) && isSync(file))),
    later: sizeOf(files.filter((file) => !named.has(file) && !isSync(file))),
    yjsAtLaunch: launch.some((file) => readFileSync(file, 'utf8').includes(YJS_MARK)),
  };
}

// ---------------------------------------------------------------------------------------------
// Statistics and small page helpers

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

interface Summary {
  median: number;
  min: number;
  max: number;
  samples: number[];
}
const summary = (values: number[]): Summary => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
  samples: values.map((value) => Math.round(value * 100) / 100),
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface TabPlace {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}
interface TabSeen {
  at: number;
  count: number;
  first: TabPlace;
  second: TabPlace | null;
}
interface TimedResult {
  /** the pointerdown's event timeStamp */
  down: number;
  downHandled: number;
  /** per awaited element: when it was found in the page, and the frame in which it was laid out */
  marks: { seen: number; at: number }[];
  at: number;
  text?: string;
}
interface Stage {
  role?: string;
  label: string;
  selected?: boolean;
}
type Spec = { kind: 'elements'; stages: Stage[] } | { kind: 'clipboard' } | { kind: 'click' };

interface Errors {
  page: string[];
  console: string[];
  offOrigin: string[];
}

function newErrors(): Errors {
  return { page: [], console: [], offOrigin: [] };
}

async function newContext(browser: Browser, diagnose: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.addInitScript({ content: probeScript({ diagnose }) });
  return context;
}

function watch(page: Page, site: { url: string }, errors: Errors): void {
  page.on('pageerror', (error) => errors.page.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.console.push(message.text().slice(0, 300));
  });
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(site.url) && !url.startsWith('data:') && !url.startsWith('blob:'))
      errors.offOrigin.push(url);
  });
}

/**
 * Writes the keys on a blank page of the same origin, so the launch itself does not count it: in
 * IndexedDB, where the app keeps them, as a returning user of this version has them (benchPage.ts).
 * `from` names more keys, which the page fetches from the static server.
 */
async function seed(
  page: Page,
  site: StaticSite,
  stored: Record<string, string>,
  from?: string,
): Promise<void> {
  await seedStore(page, site.url + SEED_PATH, stored, from);
}

/** One interaction: arm the probe, then a real tap (mouse down and up) at the given point. */
async function timedTap(
  page: Page,
  spec: Spec,
  x: number,
  y: number,
  timeout = 30_000,
): Promise<TimedResult> {
  await page.mouse.move(x, y);
  await page.evaluate(`window.__bench.arm(${JSON.stringify(spec)})`);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForFunction('window.__bench.result !== null', null, { timeout, polling: 20 });
  return (await page.evaluate('window.__bench.result')) as TimedResult;
}

async function centreOf(
  page: Page,
  locator: ReturnType<Page['locator']>,
): Promise<{ x: number; y: number; top: number; bottom: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${String(locator)}`);
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    top: box.y,
    bottom: box.y + box.height,
  };
}

async function heapAfterGc(
  context: BrowserContext,
  page: Page,
): Promise<{ used: number; performanceMemory: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const performanceMemory = (await page.evaluate(
    '(performance.memory && performance.memory.usedJSHeapSize) || 0',
  )) as number;
  await cdp.detach();
  return { used: usage.usedSize, performanceMemory };
}

// ---------------------------------------------------------------------------------------------
// Cold launches

interface LaunchCase {
  name: 'baseline' | 'default' | 'large' | 'huge';
  site: StaticSite;
  stored: Record<string, string>;
  /** taken off the measured time: the splash's fixed wait */
  offset: number;
  firstTab: string;
  tabCount: number;
  /** a URL of more keys (JSON) that the seed page fetches: a library too large to hand over */
  from?: string;
  /** the stored tabItemList: its characters and items, to be found stored after the launch */
  library?: { characters: number; items: number };
}

interface LaunchSample {
  /** navigation start → first frame with a real tab laid out, minus the case's offset */
  tab: number;
  /** navigation start → the capture listener of the first tap on the second tab ran, minus the offset */
  firstTapHandled: number;
  /** how long that tap waited for the page's main thread (handled − event timeStamp) */
  firstTapDelay: number;
  /** navigation start → first frame with the splash picture laid out (app only) */
  splash: number | null;
  /** navigation start → the web bundle fully received */
  bundleReceived: number;
  /** tasks over 50 ms before the tab showed */
  longTasks: { count: number; total: number; longest: number };
  heapUsed: number;
  performanceMemory: number;
  problems: string[];
}

/**
 * A cold launch in a fresh browser context: the keys are seeded on /seed.html, then the page is
 * opened. As soon as the first real tab is laid out, the harness taps the second tab and waits
 * for it to be selected: a tab that does not answer does not count as interactive. Then, after
 * the page has settled, the JS heap is read after a forced garbage collection, `inspect` (if
 * given) looks at the page as it is then, and the library is checked to be still stored whole.
 */
async function launchOnce(
  browser: Browser,
  launch: LaunchCase,
  errors: Errors,
  inspect?: (context: BrowserContext, page: Page) => Promise<void>,
): Promise<LaunchSample> {
  const context = await newContext(browser, false);
  let reportTab: (tab: TabSeen) => void = () => undefined;
  const tabSeen = new Promise<TabSeen>((resolve) => (reportTab = resolve));
  await context.exposeBinding('__benchReady', (_source, tab: TabSeen) => reportTab(tab));
  const problems: string[] = [];
  try {
    const page = await context.newPage();
    watch(page, launch.site, errors);
    await seed(page, launch.site, launch.stored, launch.from);
    const opened = page.goto(launch.site.url + '/', { waitUntil: 'commit' });
    const tab = await Promise.race([
      tabSeen,
      pause(120_000).then(() => {
        throw new Error(`${launch.name}: no category tab within 120 s`);
      }),
    ]);
    const next = tab.second ?? tab.first;
    await page.mouse.click(next.x, next.y);
    await opened;
    await page.waitForFunction(
      (label) =>
        document
          .querySelector(`[role="tab"][aria-label="${CSS.escape(label)}"]`)
          ?.getAttribute('aria-selected') === 'true',
      next.label,
      { timeout: 30_000, polling: 20 },
    );
    const [down] = (await page.evaluate('window.__bench.downs')) as {
      stamp: number;
      handled: number;
    }[];
    const timeline = (await page.evaluate(() => {
      const bench = (
        window as unknown as {
          __bench: { splash?: number; longtasks: { start: number; duration: number }[] };
        }
      ).__bench;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming[];
      return {
        splash: bench.splash ?? null,
        longtasks: bench.longtasks,
        bundleReceived: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      };
    })) as {
      splash: number | null;
      longtasks: { start: number; duration: number }[];
      bundleReceived: number;
    };
    const before = timeline.longtasks.filter((task) => task.start < tab.at);
    if (tab.first.label !== launch.firstTab)
      problems.push(`first tab "${tab.first.label}", expected "${launch.firstTab}"`);
    if (tab.count < Math.min(2, launch.tabCount))
      problems.push(`${tab.count} tabs, expected at least 2`);
    await pause(1500);
    const heap = await heapAfterGc(context, page);
    await inspect?.(context, page);
    if (launch.library) {
      const stored = await storedLists(page);
      if (stored?.characters !== launch.library.characters || stored.items !== launch.library.items)
        problems.push(
          `stored tabItemList ${stored ? `${stored.characters} characters, ${stored.items} items` : 'absent'} after the launch, ` +
            `seeded ${launch.library.characters} characters, ${launch.library.items} items`,
        );
    }
    return {
      tab: tab.at - launch.offset,
      firstTapHandled: down.handled - launch.offset,
      firstTapDelay: down.handled - down.stamp,
      splash: timeline.splash,
      bundleReceived: timeline.bundleReceived,
      longTasks: {
        count: before.length,
        total: before.reduce((sum, task) => sum + task.duration, 0),
        longest: Math.max(0, ...before.map((task) => task.duration)),
      },
      heapUsed: heap.used,
      performanceMemory: heap.performanceMemory,
      problems,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Interactions on the large library

interface Check {
  what: string;
  ok: boolean;
  detail: string;
}

const rowCss = (label: string) =>
  `[role="button"][aria-label="${label.replace(/["\\]/g, '\\$&')}"]`;

/**
 * Scrolls the list holding the row `first` to its end, until the row `last` is laid out inside
 * the window. The list renders more rows as it scrolls (it is virtualised), hence the loop.
 */
async function scrollListToEnd(page: Page, first: string, last: string): Promise<boolean> {
  for (let attempt = 0; attempt < 80; attempt++) {
    const state = await page.evaluate(
      ([firstTitle, lastTitle]) => {
        const bench = (window as unknown as { __bench: { list?: Element } }).__bench;
        let list = bench.list;
        if (
          !list ||
          !list.isConnected ||
          !list.querySelector(`[role="button"][aria-label="${CSS.escape(firstTitle)}"]`)
        ) {
          list = undefined;
          let element =
            document.querySelector(`[role="button"][aria-label="${CSS.escape(firstTitle)}"]`)
              ?.parentElement ?? null;
          while (element) {
            const style = getComputedStyle(element);
            if (
              element.scrollHeight > element.clientHeight + 1 &&
              /(auto|scroll)/.test(style.overflowY)
            )
              break;
            element = element.parentElement;
          }
          if (!element) return 'no list';
          list = element;
          bench.list = list;
        }
        list.scrollTop = list.scrollHeight;
        const row = document.querySelector(
          `[role="button"][aria-label="${CSS.escape(lastTitle)}"]`,
        );
        if (!row) return 'scrolling';
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight
          ? 'end'
          : 'scrolling';
      },
      [first, last],
    );
    if (state === 'end') return true;
    if (state === 'no list' && attempt > 10) return false;
    await pause(150);
  }
  return false;
}

/**
 * Scrolls the tab bar from its start to its end (it renders its tabs lazily, as a list) and
 * checks that every step shows a run of consecutive categories in the library's order.
 */
async function scanTabBar(
  page: Page,
  names: string[],
): Promise<{ seen: number; inOrder: boolean; inPageAtStart: number }> {
  const labelsNow = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="tab"]')).map(
        (tab) => tab.getAttribute('aria-label') ?? '',
      ),
    ) as Promise<string[]>;
  const inPageAtStart = (await labelsNow()).length;
  const seen = new Set<string>();
  let inOrder = true;
  for (let step = 0; step < 200; step++) {
    const labels = await labelsNow();
    const start = names.indexOf(labels[0]);
    if (start < 0 || labels.some((label, i) => label !== names[start + i])) inOrder = false;
    for (const label of labels) seen.add(label);
    const atEnd = (await page.evaluate(() => {
      const tab = document.querySelector('[role="tab"]');
      let bar = tab?.parentElement ?? null;
      while (
        bar &&
        !(
          bar.scrollWidth > bar.clientWidth + 1 &&
          /(auto|scroll)/.test(getComputedStyle(bar).overflowX)
        )
      )
        bar = bar.parentElement;
      if (!bar) return true;
      const end = bar.scrollLeft + bar.clientWidth >= bar.scrollWidth - 1;
      bar.scrollLeft += bar.clientWidth / 2;
      return end;
    })) as boolean;
    if (atEnd && seen.has(names[names.length - 1])) break;
    await pause(150);
  }
  return { seen: seen.size, inOrder, inPageAtStart };
}

interface LargeSession {
  clipboard: number[];
  tabSwitch: number[];
  tabSwitchPage: number[];
  newItem: number[];
  newItemSeen: number[];
  /** one serialisation and write of the same lists, until stored; and its part on the main thread */
  serialiseWrite: number[];
  serialiseWriteMainThread: number[];
  longestTask: number[];
  appStringify: number[];
  /** the app's put of tabItemList: on the main thread, and until its transaction completed */
  appWrite: number[];
  appCommitted: number[];
  reorderOpen: number | null;
  rowsInDom: {
    total: number;
    pagesWithRows: number;
    firstCategoryRows: number;
    reorderRows: number | null;
  };
  checks: Check[];
}

async function largeSession(
  browser: Browser,
  site: StaticSite,
  library: Library,
  stored: Record<string, string>,
  errors: Errors,
): Promise<LargeSession> {
  const context = await newContext(browser, true);
  const result: LargeSession = {
    clipboard: [],
    tabSwitch: [],
    tabSwitchPage: [],
    newItem: [],
    newItemSeen: [],
    serialiseWrite: [],
    serialiseWriteMainThread: [],
    longestTask: [],
    appStringify: [],
    appWrite: [],
    appCommitted: [],
    reorderOpen: null,
    rowsInDom: { total: 0, pagesWithRows: 0, firstCategoryRows: 0, reorderRows: null },
    checks: [],
  };
  const check = (what: string, ok: boolean, detail: string) =>
    result.checks.push({ what, ok, detail });
  const names = library.tabNameList;
  try {
    const page = await context.newPage();
    watch(page, site, errors);
    await seed(page, site, stored);
    await page.goto(site.url + '/');
    await page.waitForFunction('window.__bench.tab !== null', null, { timeout: 60_000 });
    await page.locator(rowCss(library.tabItemList[0][0][0])).waitFor({ timeout: 30_000 });
    await pause(2000);

    const lastTab = page.locator(`[role="tab"][aria-label="${names[names.length - 1]}"]`);

    // How much of the library is in the page right after launch.
    result.rowsInDom = {
      ...result.rowsInDom,
      // (No named functions inside page callbacks: the harness's compiler would wrap them.)
      ...((await page.evaluate(
        (titles: string[][]) => {
          return {
            total: document.querySelectorAll('[role="button"][aria-label]').length,
            pagesWithRows: titles.filter((list) =>
              document.querySelector(`[role="button"][aria-label="${CSS.escape(list[0])}"]`),
            ).length,
            firstCategoryRows: titles[0].filter((title) =>
              document.querySelector(`[role="button"][aria-label="${CSS.escape(title)}"]`),
            ).length,
          };
        },
        library.tabItemList.map((items) => items.map((item) => item[0])),
      )) as { total: number; pagesWithRows: number; firstCategoryRows: number }),
    };

    // Tap to clipboard: pointerdown on a row of the first category → writeText called.
    const rows = library.tabItemList[0];
    const visible: number[] = [];
    for (let i = 0; i < 12 && visible.length < REPEATS; i++) {
      const box = await page.locator(rowCss(rows[i][0])).boundingBox();
      if (box && box.y > 0 && box.y + box.height < VIEWPORT.height - 220) visible.push(i);
    }
    let copiedRight = 0;
    for (let r = 0; r < REPEATS && visible.length > 0; r++) {
      const index = visible[r % visible.length];
      const box = (await page.locator(rowCss(rows[index][0])).boundingBox())!;
      const timed = await timedTap(
        page,
        { kind: 'clipboard' },
        box.x + box.width * 0.3,
        box.y + box.height * 0.25,
      );
      result.clipboard.push(timed.at - timed.down);
      if (timed.text === rows[index][1]) copiedRight += 1;
      await pause(400);
    }
    check(
      'a tapped row copies its own description',
      copiedRight === REPEATS,
      `${copiedRight} of ${REPEATS} taps`,
    );

    // Tab switch: pointerdown on the next tab → its aria-selected is true, and a frame later.
    for (let k = 1; k <= REPEATS; k++) {
      const tab = page.locator(`[role="tab"][aria-label="${names[k]}"]`);
      await tab.scrollIntoViewIfNeeded();
      await pause(300);
      const centre = await centreOf(page, tab);
      const timed = await timedTap(
        page,
        {
          kind: 'elements',
          stages: [
            { role: 'tab', label: names[k], selected: true },
            { role: 'button', label: library.tabItemList[k][0][0] },
          ],
        },
        centre.x,
        centre.y,
      );
      result.tabSwitch.push(timed.marks[0].at - timed.down);
      result.tabSwitchPage.push(timed.marks[1].at - timed.down);
      await pause(500);
    }
    const category = REPEATS;

    // The category's 200-row list, scrolled to its end.
    const items = library.tabItemList[category];
    const reachedEnd = await scrollListToEnd(page, items[0][0], items[items.length - 1][0]);
    const inList = (await page.evaluate(
      (titles: string[]) =>
        titles.filter((title) =>
          document.querySelector(`[role="button"][aria-label="${CSS.escape(title)}"]`),
        ).length,
      items.map((item) => item[0]),
    )) as number;
    check(
      'a 200-row list scrolls to its last row',
      reachedEnd,
      `${inList} of ${items.length} rows in the page at the end`,
    );

    // New item on that category, at the end of its list: pointerdown on OK → the new row laid out.
    const descriptions = extraDescriptions(REPEATS);
    let previousLast = items[items.length - 1][0];
    let storedRight = 0;
    let writeFailures = 0;
    let storedLength = 0;
    for (let r = 0; r < REPEATS; r++) {
      const title = `Bench item ${r + 1} ✅`;
      const description = descriptions[r];
      if (!(await scrollListToEnd(page, items[0][0], previousLast)))
        throw new Error('the list did not reach its end');
      await pause(300);

      // Baseline in the same page: one serialisation of the same library, with the new item,
      // plus one write of it to the store, until its transaction has completed (the part on the
      // main thread is kept apart). The stored text is put back afterwards.
      const baseline = (await page.evaluate(
        async ([index, newTitle, newDescription]) => {
          const bench = (
            window as unknown as { __bench: { stringify: typeof JSON.stringify } & BenchStore }
          ).__bench;
          const { store } = bench;
          const kept = (await store.get('tabItemList'))!;
          const lists = JSON.parse(kept) as string[][][];
          lists[index as number].push([newTitle as string, newDescription as string]);
          const db = await store.open();
          try {
            const start = performance.now();
            const text = bench.stringify.call(JSON, lists);
            const writing = db.transaction(store.names.store, 'readwrite');
            store.put.call(writing.objectStore(store.names.store), text, 'tabItemList');
            const mainThread = performance.now() - start;
            await store.done(writing);
            const stored = performance.now() - start;
            const restoring = db.transaction(store.names.store, 'readwrite');
            store.put.call(restoring.objectStore(store.names.store), kept, 'tabItemList');
            await store.done(restoring);
            return { mainThread, stored };
          } finally {
            db.close();
          }
        },
        [category, title, description] as const,
      )) as { mainThread: number; stored: number };
      result.serialiseWrite.push(baseline.stored);
      result.serialiseWriteMainThread.push(baseline.mainThread);

      await page.getByRole('button', { name: 'Add item', exact: true }).click();
      await page.getByLabel('Title', { exact: true }).fill(title);
      await page.getByLabel('Item', { exact: true }).fill(description);
      await pause(300);
      const ok = await centreOf(page, page.getByRole('button', { name: 'OK', exact: true }).last());
      await page.evaluate('window.__bench.writes = []; window.__bench.stringifies = []');
      const timed = await timedTap(
        page,
        { kind: 'elements', stages: [{ role: 'button', label: title }] },
        ok.x,
        ok.y,
      );
      result.newItem.push(timed.at - timed.down);
      result.newItemSeen.push(timed.marks[0].seen - timed.down);
      await pause(800);
      const trace = (await page.evaluate(
        '({ longtasks: window.__bench.longtasks, writes: window.__bench.writes, stringifies: window.__bench.stringifies })',
      )) as {
        longtasks: { start: number; duration: number }[];
        writes: {
          key: string;
          length: number;
          at: number;
          ms: number;
          committed: number | null;
          error: string | null;
        }[];
        stringifies: { at: number; ms: number; length: number }[];
      };
      const windowEnd = timed.at + 500;
      const during = trace.longtasks.filter(
        (task) => task.start < windowEnd && task.start + task.duration > timed.down,
      );
      result.longestTask.push(Math.max(0, ...during.map((task) => task.duration)));
      const itemWrites = trace.writes.filter((write) => write.key === 'tabItemList');
      writeFailures += itemWrites.filter((write) => write.error !== null).length;
      result.appWrite.push(itemWrites.reduce((sum, write) => sum + write.ms, 0));
      result.appStringify.push(trace.stringifies.reduce((sum, call) => sum + call.ms, 0));
      // The app writes after the next frame; its write is waited for (a write that never comes
      // shows as an item not stored).
      const isStored = (lists: { last: ([string, string] | null)[] } | null) =>
        lists?.last[category]?.[0] === title && lists.last[category]?.[1] === description;
      let storedNow = await storedLists(page);
      for (let wait = 0; wait < 40 && !isStored(storedNow); wait++) {
        await pause(250);
        storedNow = await storedLists(page);
      }
      storedLength = storedNow?.characters ?? 0;
      if (isStored(storedNow)) storedRight += 1;
      const committed = itemWrites.map((write) => write.committed).filter((ms) => ms !== null);
      result.appCommitted.push(Math.max(0, ...committed));
      previousLast = title;
      await pause(300);
    }
    check(
      'each new item is written to storage',
      storedRight === REPEATS && writeFailures === 0,
      `${storedRight} of ${REPEATS} stored, ${writeFailures} failed writes, tabItemList ${(storedLength / 1e6).toFixed(2)} M characters`,
    );

    // The tab bar: every category, in order, as it scrolls to its end.
    const scan = await scanTabBar(page, names);
    check(
      'tab bar holds every category in order',
      scan.seen === names.length && scan.inOrder,
      `${scan.seen} of ${names.length} tabs seen while scrolling (${scan.inPageAtStart} in the page before)`,
    );
    await page
      .getByRole('tab', { name: names[0], exact: true })
      .scrollIntoViewIfNeeded()
      .catch(() => undefined);
    await pause(300);

    // The reorder screen: pointerdown on "Reorder Categories" → the first category's row laid out.
    await page.getByRole('button', { name: 'Category menu' }).click();
    const entry = page.getByText('Reorder Categories', { exact: true });
    await entry.waitFor({ timeout: 10_000 });
    await pause(300);
    const entryCentre = await centreOf(page, entry);
    const opened = await timedTap(
      page,
      { kind: 'elements', stages: [{ role: 'button', label: names[0] }] },
      entryCentre.x,
      entryCentre.y,
    );
    result.reorderOpen = opened.at - opened.down;
    await page.getByRole('heading', { name: 'Reorder Categories' }).waitFor({ timeout: 10_000 });
    await pause(800);
    const reorderRows = (await page.evaluate(
      (all: string[]) =>
        all.filter((name) =>
          document.querySelector(`[role="button"][aria-label="${CSS.escape(name)}"]`),
        ).length,
      names,
    )) as number;
    result.rowsInDom.reorderRows = reorderRows;
    await page.evaluate('window.__bench.list = undefined');
    const reorderEnd = await scrollListToEnd(page, names[0], names[names.length - 1]);
    check(
      'reorder screen opens and scrolls to the last category',
      reorderEnd,
      `${reorderRows} of ${names.length} rows at first`,
    );
    await page.getByRole('link', { name: /back/i }).click();
    await page.getByRole('tab', { name: names[0], exact: true }).waitFor({ timeout: 10_000 });
    await pause(500);
    await scanTabBar(page, names);
    await lastTab.waitFor({ timeout: 10_000 });
    await lastTab.scrollIntoViewIfNeeded();
    await pause(300);
    const lastCentre = await centreOf(page, lastTab);
    await page.mouse.click(lastCentre.x, lastCentre.y);
    await page.waitForFunction(
      (label) =>
        document
          .querySelector(`[role="tab"][aria-label="${CSS.escape(label)}"]`)
          ?.getAttribute('aria-selected') === 'true',
      names[names.length - 1],
      { timeout: 10_000 },
    );
    await page
      .locator(rowCss(library.tabItemList[names.length - 1][0][0]))
      .waitFor({ timeout: 10_000 });
    check('back on the tabs, the last tab opens its list', true, names[names.length - 1]);
  } catch (error) {
    const shot = path.join(os.tmpdir(), `nimbra-bench-app-failure-${Date.now()}.png`);
    await context
      .pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    log(`large library session failed; screenshot ${shot}`);
    throw error;
  } finally {
    await context.close();
  }
  return result;
}

/** The blank page's tab switch, and the tap floor: pointerdown → click event on plain text. */
async function baselineSession(
  browser: Browser,
  site: StaticSite,
  errors: Errors,
): Promise<{ tabSwitch: number[]; tabSwitchPage: number[]; tapFloor: number[] }> {
  const context = await newContext(browser, false);
  const tabSwitch: number[] = [];
  const tabSwitchPage: number[] = [];
  const tapFloor: number[] = [];
  try {
    const page = await context.newPage();
    watch(page, site, errors);
    await page.goto(site.url + '/');
    await page.waitForFunction('window.__bench.tab !== null', null, { timeout: 60_000 });
    await pause(1500);
    const text = page.getByText('First page of plain text.', { exact: true });
    for (let r = 0; r < REPEATS; r++) {
      const centre = await centreOf(page, text);
      const timed = await timedTap(page, { kind: 'click' }, centre.x, centre.y);
      tapFloor.push(timed.at - timed.down);
      await pause(300);
    }
    for (let r = 0; r < REPEATS; r++) {
      const [label, pageLabel] = r % 2 === 0 ? ['SECOND', 'Second page'] : ['FIRST', 'First page'];
      const centre = await centreOf(page, page.locator(`[role="tab"][aria-label="${label}"]`));
      const timed = await timedTap(
        page,
        {
          kind: 'elements',
          stages: [{ role: 'tab', label, selected: true }, { label: pageLabel }],
        },
        centre.x,
        centre.y,
      );
      tabSwitch.push(timed.marks[0].at - timed.down);
      tabSwitchPage.push(timed.marks[1].at - timed.down);
      await pause(500);
    }
  } finally {
    await context.close();
  }
  return { tabSwitch, tabSwitchPage, tapFloor };
}

/** Search on the large library: the header's search opened, queries typed a key at a time. */
async function searchSession(
  browser: Browser,
  site: StaticSite,
  library: Library,
  stored: Record<string, string>,
  errors: Errors,
): Promise<SearchInPage & { wanted: string }> {
  const context = await newContext(browser, false);
  try {
    const page = await context.newPage();
    watch(page, site, errors);
    await seed(page, site, stored);
    await page.goto(site.url + '/');
    await page.locator(rowCss(library.tabItemList[0][0][0])).waitFor({ timeout: 60_000 });
    await pause(1500);
    // An item far from the first tab, named in Latin letters, and its name as the query.
    const wanted = library.tabItemList[37].find(([name]) => /^[A-Za-z -]+ [\d.]+$/.test(name))![0];
    const result = await searchInPage(page, 'Search', 'Search items', 'No results', [
      { text: wanted.toLowerCase(), firstHit: wanted },
      { text: 'delivry', firstHit: '' },
      { text: '明天见', firstHit: '' },
      { text: 'qzxv', firstHit: null },
    ]);
    return { ...result, wanted };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The table

interface Row {
  figure: string;
  app: number;
  baseline: number | null;
  unit: string;
  budget: string;
  /** the figure's pass test; none means the row has no budget */
  pass?: boolean;
  digits?: number;
}

function formatTable(rows: Row[]): string {
  const cells = rows.map((row) => {
    const digits = row.digits ?? 0;
    const ratio = row.baseline ? row.app / row.baseline : null;
    return [
      row.figure,
      `${row.app.toFixed(digits)} ${row.unit}`,
      row.baseline === null ? '—' : `${row.baseline.toFixed(digits)} ${row.unit}`,
      ratio === null ? '—' : `${ratio.toFixed(2)}×`,
      row.budget,
      row.pass === undefined ? '—' : row.pass ? 'pass' : 'OVER',
    ];
  });
  const header = ['Figure', 'Nimbra', 'Baseline', 'Ratio', 'Budget', 'Result'];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((line) => line[i].length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, i) => (i === 0 ? value.padEnd(widths[i]) : value.padStart(widths[i])))
      .join('  ');
  return [
    line(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...cells.map(line),
  ].join('\n');
}

/** The heap snapshots' breakdown, the large library beside the blank page, as printed lines. */
function formatHeap(
  snapshots: Record<'baseline' | 'large', HeapBreakdown & { usedMiB: number }>,
): string {
  const { large, baseline } = snapshots;
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2).padStart(6);
  const line = (label: string, app: number, blank: number) =>
    `  ${label.padEnd(74)} ${mib(app)}  ${mib(blank)}`;
  const partOf = (snapshot: HeapBreakdown, key: string) =>
    snapshot.parts.find((part) => part.key === key)?.bytes ?? 0;
  const stringBytes = (snapshot: HeapBreakdown) =>
    snapshot.byKind
      .filter((kind) => kind.kind.endsWith('string'))
      .reduce((sum, kind) => sum + kind.bytes, 0);
  return [
    'What holds the JS heap after launch (a heap snapshot after GC; own sizes, MiB): large library, blank page',
    line(
      'JS heap read at the same launch (Runtime.getHeapUsage)',
      large.usedMiB * 2 ** 20,
      baseline.usedMiB * 2 ** 20,
    ),
    line('JS heap in the snapshot', large.jsHeap, baseline.jsHeap),
    ...large.parts.map((part) => line(`  ${part.part}`, part.bytes, partOf(baseline, part.key))),
    line('all strings', stringBytes(large), stringBytes(baseline)),
    `  React fibers: ${large.fibers.toLocaleString('en')} (blank page ${baseline.fibers.toLocaleString('en')}). ` +
      `The library's ${large.libraryTexts.texts.toLocaleString('en')} texts are held in ${large.libraryTexts.copies.toLocaleString('en')} strings; ` +
      `texts over 100,000 characters: ${large.longTexts.map((text) => `${mib(text.bytes).trim()} MiB beginning ${JSON.stringify(text.begins)}`).join(', ') || 'none'}.`,
    `  Largest by constructor or kind (large library; MiB, objects): ${large.byConstructor
      .slice(0, 8)
      .map(
        (entry) => `${entry.name} ${mib(entry.bytes).trim()} (${entry.count.toLocaleString('en')})`,
      )
      .join(', ')}`,
    '  Largest retainers (large library; retained MiB, and the reference that holds each):',
    ...large.retainers
      .slice(0, 6)
      .map((retainer) => `    ${mib(retainer.retained)}  ${retainer.what.slice(0, 140)}`),
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const loadBefore = os.loadavg();
  const outRoot = mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-app-'));
  log(`building into ${outRoot}`);
  const builds = buildAll(outRoot);
  const bundles = { app: bundleSize(builds.app), baseline: bundleSize(builds.baseline) };
  // Before the browser starts, so that the exports do not load the machine during the timings.
  const phones =
    process.env.BENCH_PHONES === '0'
      ? null
      : await measurePhoneBundles(path.join(outRoot, 'phones'));
  if (phones) log(`phone bundles: ${phones.seconds.toFixed(1)} s`);

  const library = largeLibrary();
  const large = storedForm(library);
  const returning = { tutorialComplete: 'true', calendar: '1', firstRun: 'false' };
  const defaultLibrary: Library = {
    tabNameList: ['GENERAL', 'EMOJI'],
    tabItemList: [
      [
        ['Main Email', 'support@nimbra.app'],
        ['My Phone Number', '4438365996'],
        ['Wifi Key', '97531864297531'],
      ],
      [
        ['A lot of Love', '💩💀💪🏃😉'],
        ['Happy', '😊😀😊👍😊😀😉💖'],
        ['Love', '💗💖💓💛😍🌹💝💌😻'],
      ],
    ],
  };
  const defaultStored = { ...returning, ...storedForm(defaultLibrary) };
  const largeStored = { ...returning, ...large };
  const itemsOf = (lists: Library) =>
    lists.tabItemList.reduce((sum, items) => sum + items.length, 0);

  const appSite = await serveStatic(builds.app);
  const baselineSite = await serveStatic(builds.baseline);
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const errors = {
    baseline: newErrors(),
    default: newErrors(),
    large: newErrors(),
    huge: newErrors(),
    sync: newErrors(),
  };
  const harnessOn = (site: StaticSite, found: Errors): Harness => ({
    newContext: (diagnose) => newContext(browser, diagnose),
    seed: (page, stored, from) => seed(page, site, stored, from),
    watch: (page) => watch(page, site, found),
    repeats: REPEATS,
  });
  const hugeLibrary = HUGE ? largeLibrary(500, 200) : null;
  // The huge library's keys reach the seed page from the static server: 22.6 M characters are
  // too many to hand over through the protocol at each launch.
  const hugeStored = hugeLibrary ? storedForm(hugeLibrary) : null;
  const hugeFrom = hugeStored
    ? appSite.serveText('/bench-huge.json', JSON.stringify({ ...returning, ...hugeStored }))
    : '';
  try {
    const [baselineCase, defaultCase, largeCase]: LaunchCase[] = [
      {
        name: 'baseline',
        site: baselineSite,
        stored: {},
        offset: 0,
        firstTab: 'FIRST',
        tabCount: 2,
      },
      {
        name: 'default',
        site: appSite,
        stored: defaultStored,
        offset: SPLASH_MS,
        firstTab: 'GENERAL',
        tabCount: 2,
        library: { characters: defaultStored.tabItemList.length, items: itemsOf(defaultLibrary) },
      },
      {
        name: 'large',
        site: appSite,
        stored: largeStored,
        offset: SPLASH_MS,
        firstTab: library.tabNameList[0],
        tabCount: library.tabNameList.length,
        library: { characters: large.tabItemList.length, items: itemsOf(library) },
      },
    ];
    const cases = [baselineCase, defaultCase, largeCase];
    const samples: Record<LaunchCase['name'], LaunchSample[]> = {
      baseline: [],
      default: [],
      large: [],
      huge: [],
    };
    // One launch of each case per round, in a rotating order, so that the machine's load
    // falls on all of them alike.
    for (let round = 0; round < LAUNCHES; round++) {
      for (let i = 0; i < cases.length; i++) {
        const launch = cases[(round + i) % cases.length];
        samples[launch.name].push(await launchOnce(browser, launch, errors[launch.name]));
      }
      log(
        `launch round ${round + 1}/${LAUNCHES}: ${Object.entries(samples)
          .filter(([, list]) => list.length > 0)
          .map(([name, list]) => `${name} ${list.at(-1)!.tab.toFixed(0)} ms`)
          .join(', ')}`,
      );
    }
    // What holds the heap: one more launch of the blank page and of the large library, each as
    // measured above, with a heap snapshot taken once the heap has been read.
    log('heap snapshots after launch: blank page and large library');
    const known = knownLibrary(library, JSON.parse(large.libraryIds));
    const snapshotOf = async (launch: LaunchCase): Promise<HeapBreakdown & { usedMiB: number }> => {
      let text = '';
      const sample = await launchOnce(
        browser,
        launch,
        errors[launch.name],
        async (context, page) => {
          text = await takeHeapSnapshot(context, page);
        },
      );
      if (SNAPSHOTS)
        writeFileSync(path.join(SNAPSHOTS, `nimbra-bench-${launch.name}.heapsnapshot`), text);
      return { ...heapBreakdown(text, known), usedMiB: sample.heapUsed / 2 ** 20 };
    };
    const heapSnapshots = {
      baseline: await snapshotOf(baselineCase),
      large: await snapshotOf(largeCase),
    };
    if (hugeLibrary && hugeStored) {
      const hugeCase: LaunchCase = {
        name: 'huge',
        site: appSite,
        stored: {},
        from: hugeFrom,
        offset: SPLASH_MS,
        firstTab: hugeLibrary.tabNameList[0],
        tabCount: hugeLibrary.tabNameList.length,
        library: { characters: hugeStored.tabItemList.length, items: itemsOf(hugeLibrary) },
      };
      for (let round = 0; round < LAUNCHES; round++) {
        const pair = round % 2 ? [hugeCase, baselineCase] : [baselineCase, hugeCase];
        for (const launch of pair)
          samples[launch.name].push(await launchOnce(browser, launch, errors[launch.name]));
        log(
          `huge launch round ${round + 1}/${LAUNCHES}: ${samples.huge.at(-1)!.tab.toFixed(0)} ms`,
        );
      }
    }
    log('large library: taps, tab switches, new items, reorder screen');
    const session = await largeSession(browser, appSite, library, largeStored, errors.large);
    log('baseline page: tap floor and tab switches');
    const base = await baselineSession(browser, baselineSite, errors.baseline);
    log('sync: the large library signed in against Nimbra Cloud, a second replica beside it');
    const service = await startService(builds.app);
    const synced = await syncSession(
      browser,
      {
        newContext: (diagnose) => newContext(browser, diagnose),
        watch: (page) => watch(page, service, errors.sync),
        repeats: REPEATS,
      },
      service,
      library,
      largeStored,
    ).finally(() => service.close());
    log('sync: the library document in a blank page (memory, a remote change applied)');
    const docPage = await docInPage(browser, baselineSite.url + SEED_PATH, REPEATS);
    log('import of a 10,000-item file (JSON and CSV), in a blank page');
    const fileImport = await importInPage(browser, baselineSite.url + SEED_PATH, REPEATS);
    log('large library: search, a key at a time');
    const searched = await searchSession(browser, appSite, library, largeStored, errors.large);
    log('large library: the keyboard panel');
    const panel = await keyboardPanelSession(
      browser,
      harnessOn(appSite, errors.large),
      appSite,
      library,
      largeStored,
    );
    log('storage: the estimate with each library stored, persisted()');
    const storage = await storageFinding(
      executablePath,
      CHROMIUM_ARGS,
      harnessOn(appSite, errors.large),
      appSite,
      [
        {
          items: itemsOf(library),
          characters: large.tabItemList.length,
          from: appSite.serveText('/bench-large.json', JSON.stringify(largeStored)),
          firstRow: library.tabItemList[0][0][0],
        },
        ...(hugeLibrary && hugeStored
          ? [
              {
                items: itemsOf(hugeLibrary),
                characters: hugeStored.tabItemList.length,
                from: hugeFrom,
                firstRow: hugeLibrary.tabItemList[0][0][0],
              },
            ]
          : []),
      ],
    );
    const huge =
      hugeLibrary && hugeStored
        ? (log('100,000-item library: scroll, tab switch, new item'),
          await hugeSession(
            browser,
            harnessOn(appSite, errors.huge),
            appSite,
            hugeLibrary,
            {},
            { url: hugeFrom, characters: hugeStored.tabItemList.length },
          ))
        : null;
    const loadAfter = os.loadavg();

    const launchOf = (name: LaunchCase['name']) =>
      summary(samples[name].map((sample) => sample.tab));
    const launch = {
      baseline: launchOf('baseline'),
      default: launchOf('default'),
      large: launchOf('large'),
      huge: launchOf('huge'),
    };
    const heapOf = (name: LaunchCase['name']) =>
      summary(samples[name].map((sample) => sample.heapUsed / 2 ** 20));
    const heap = {
      baseline: heapOf('baseline'),
      default: heapOf('default'),
      large: heapOf('large'),
    };
    const delayOf = (name: LaunchCase['name']) =>
      summary(samples[name].map((sample) => sample.firstTapDelay));
    const firstTapDelay = {
      baseline: delayOf('baseline'),
      default: delayOf('default'),
      large: delayOf('large'),
    };
    const firstTapOf = (name: LaunchCase['name']) =>
      summary(samples[name].map((sample) => sample.firstTapHandled));

    const newItem = summary(session.newItem);
    const serialiseWrite = summary(session.serialiseWrite);
    const longest = Math.max(...session.longestTask);
    const clipboard = summary(session.clipboard);
    const tapFloor = summary(base.tapFloor);
    const tabSwitch = summary(session.tabSwitch);
    const baseTabSwitch = summary(base.tabSwitch);
    const tabSwitchPage = summary(session.tabSwitchPage);
    const baseTabSwitchPage = summary(base.tabSwitchPage);
    const remoteLongest = Math.max(...synced.remote.longest);
    const remoteParse = summary(synced.parse);
    const docApply = summary(docPage.apply);
    const docParse = summary(docPage.parse);
    const documentMiB = docPage.heapMiB.document - docPage.heapMiB.lists;
    const listsMiB = docPage.heapMiB.lists - docPage.heapMiB.empty;
    const kB = (bytes: number) => bytes / 1000;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    const readsOver = (reads: DocRead[]) =>
      reads
        .filter((read) => read.status === 200)
        .map(
          (read) =>
            `${kB(read.bytes).toFixed(1)} kB ${read.encoding} over the wire, ${kB(read.decoded).toFixed(1)} kB decoded`,
        )
        .join('; ');
    const importJson = summary(fileImport.json);
    const importCsv = summary(fileImport.csv);
    const importParse = summary(fileImport.parse);
    const searchKey = summary(searched.keystrokes.map((key) => key.drawn));
    const searchPlain = summary(searched.plainFilter);
    const searchLongest = Math.max(...searched.keystrokes.map((key) => key.longestTask));
    const panelOpen = summary(panel.open);
    const panelTyped = summary(panel.typed);
    const libraryHeap = heapSnapshots.large.parts
      .filter((part) => LIBRARY_PARTS.includes(part.key))
      .reduce((sum, part) => sum + part.bytes, 0);
    const hugeLaunchLongest = Math.max(
      0,
      ...samples.huge.map((sample) => sample.longTasks.longest),
    );

    const rows: Row[] = [
      {
        figure: 'Launch, default library (splash 1000 ms off)',
        app: launch.default.median,
        baseline: launch.baseline.median,
        unit: 'ms',
        budget: '≤ 1.3×',
        pass: launch.default.median <= 1.3 * launch.baseline.median,
      },
      {
        figure: 'Launch, large library (splash 1000 ms off)',
        app: launch.large.median,
        baseline: launch.baseline.median,
        unit: 'ms',
        budget: '≤ 2×',
        pass: launch.large.median <= 2 * launch.baseline.median,
      },
      {
        figure: 'First tap after launch waits, large library',
        app: firstTapDelay.large.median,
        baseline: firstTapDelay.baseline.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: firstTapDelay.large.median <= 50,
        digits: 1,
      },
      {
        figure: 'New item: OK → row drawn / serialise + write',
        app: newItem.median,
        baseline: serialiseWrite.median,
        unit: 'ms',
        budget: '≤ 2×',
        pass: newItem.median <= 2 * serialiseWrite.median,
        digits: 1,
      },
      {
        figure: 'New item: longest task (worst of runs)',
        app: longest,
        baseline: null,
        unit: 'ms',
        budget: '≤ 100 ms',
        pass: longest <= 100,
      },
      {
        figure: 'Tab switch: tab selected, large library',
        app: tabSwitch.median,
        baseline: baseTabSwitch.median,
        unit: 'ms',
        budget: '≤ 2×',
        pass: tabSwitch.median <= 2 * baseTabSwitch.median,
        digits: 1,
      },
      {
        figure: 'Tab switch: page drawn, large library',
        app: tabSwitchPage.median,
        baseline: baseTabSwitchPage.median,
        unit: 'ms',
        budget: '≤ 2×',
        pass: tabSwitchPage.median <= 2 * baseTabSwitchPage.median,
        digits: 1,
      },
      {
        figure: 'Tap to clipboard / tap floor, large library',
        app: clipboard.median,
        baseline: tapFloor.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: clipboard.median <= 50,
        digits: 1,
      },
      {
        figure: 'Sync, 10,000 items: bytes sent, one item added / whole tabItemList',
        app: kB(synced.added.bytes),
        baseline: kB(synced.tabItemListBytes),
        unit: 'kB',
        budget: '≤ 2 kB',
        pass: synced.added.bytes <= 2000 && synced.added.posts > 0,
        digits: 2,
      },
      {
        figure: 'Sync, 10,000 items: bytes sent, one item edited / whole tabItemList',
        app: kB(synced.edited.bytes),
        baseline: kB(synced.tabItemListBytes),
        unit: 'kB',
        budget: '≤ 2 kB',
        pass: synced.edited.bytes <= 2000 && synced.edited.posts > 0,
        digits: 2,
      },
      {
        figure: `Sync: bytes received after ${CATCH_UP_EDITS} edits elsewhere, socket dropped / their texts`,
        app: kB(synced.socketDropped.bytes),
        baseline: kB(synced.socketDropped.textBytes),
        unit: 'kB',
        budget: '≤ 20 kB',
        pass: synced.socketDropped.bytes <= 20_000 && synced.socketDropped.shown,
        digits: 2,
      },
      {
        figure: `Sync: bytes received after ${CATCH_UP_EDITS} edits elsewhere, app reloaded / their texts`,
        app: kB(synced.reloaded.bytes),
        baseline: kB(synced.reloaded.textBytes),
        unit: 'kB',
        budget: '≤ 20 kB',
        pass: synced.reloaded.bytes <= 20_000 && synced.reloaded.shown,
        digits: 2,
      },
      {
        figure: 'Sync: remote single-item change, longest task (worst) / JSON.parse',
        app: remoteLongest,
        baseline: remoteParse.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: remoteLongest <= 50,
        digits: 1,
      },
      {
        figure: 'Sync, blank page: applyUpdate + readLibrary + changeBetween / JSON.parse',
        app: docApply.median,
        baseline: docParse.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: docPage.longestApply <= 50,
        digits: 1,
      },
      {
        figure: 'Import, 10,000-item JSON file: read, merge, store / JSON.parse',
        app: importJson.median,
        baseline: importParse.median,
        unit: 'ms',
        budget: '< 1000 ms',
        pass: importJson.median < 1000,
        digits: 1,
      },
      {
        figure: 'Import, 10,000-item CSV file: read, merge, store / JSON.parse',
        app: importCsv.median,
        baseline: importParse.median,
        unit: 'ms',
        budget: '< 1000 ms',
        pass: importCsv.median < 1000,
        digits: 1,
      },
      {
        figure: 'Import: longest task (worst of runs, warm-up included)',
        app: fileImport.longest,
        baseline: null,
        unit: 'ms',
        budget: '< 100 ms',
        pass: fileImport.longest < 100,
        digits: 1,
      },
      {
        figure: 'Search, 10,000 items: key → hits drawn (worst) / plain filter',
        app: searchKey.max,
        baseline: searchPlain.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: searchKey.max <= 50,
        digits: 1,
      },
      {
        figure: 'Search, 10,000 items: key → hits drawn (median)',
        app: searchKey.median,
        baseline: searchPlain.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: searchKey.median <= 50,
        digits: 1,
      },
      {
        figure: 'Search: longest task of a key (worst of keys)',
        app: searchLongest,
        baseline: null,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: searchLongest <= 50,
        digits: 1,
      },
      {
        figure: 'JS loaded at launch, gzip -9',
        app: bundles.app.launch.gzip / 1024,
        baseline: bundles.baseline.launch.gzip / 1024,
        unit: 'KiB',
        budget: '≤ 1.3×',
        pass: bundles.app.launch.gzip <= 1.3 * bundles.baseline.launch.gzip,
      },
      {
        figure: 'JS loaded when first needed (import, export, search, screens), gzip -9',
        app: bundles.app.later.gzip / 1024,
        baseline: null,
        unit: 'KiB',
        budget: '—',
        pass: true,
      },
      {
        figure: 'Sync engine chunk (librarySync-*.js, signed in only), gzip -9',
        app: bundles.app.sync.gzip / 1024,
        baseline: null,
        unit: 'KiB',
        budget: 'not at launch',
        pass: bundles.app.sync.files > 0 && !bundles.app.yjsAtLaunch,
      },
      ...(phones?.platforms ?? []).flatMap(({ platform, app, blank }) =>
        (['raw', 'gzip'] as const).map((kind) => ({
          figure: `Hermes bundle, ${platform}${kind === 'gzip' ? ', gzip -9' : ''}`,
          app: app[kind] / 1024,
          baseline: blank[kind] / 1024,
          unit: 'KiB',
          budget: '≤ 1.3×',
          pass: app[kind] <= 1.3 * blank[kind],
        })),
      ),
      {
        figure: 'JS heap after launch and GC, large library',
        app: heap.large.median,
        baseline: heap.baseline.median,
        unit: 'MiB',
        budget: '≤ 2×',
        pass: heap.large.median <= 2 * heap.baseline.median,
        digits: 1,
      },
      {
        figure: 'JS heap, large library: the library alone (texts, lists, ids) / blank page',
        app: libraryHeap / 2 ** 20,
        baseline: heapSnapshots.baseline.jsHeap / 2 ** 20,
        unit: 'MiB',
        budget: 'none set',
        digits: 1,
      },
      {
        figure: 'Library document at 10,000 items: heap after GC / the plain lists',
        app: documentMiB,
        baseline: listsMiB,
        unit: 'MiB',
        budget: 'none set',
        digits: 1,
      },
      {
        figure: 'JS heap after launch and GC, default library',
        app: heap.default.median,
        baseline: heap.baseline.median,
        unit: 'MiB',
        budget: '',
        digits: 1,
      },
      {
        figure: 'Keyboard panel, large library: focus → first keys drawn',
        app: panelOpen.median,
        baseline: null,
        unit: 'ms',
        budget: '≤ 100 ms',
        pass: panelOpen.median <= 100,
        digits: 1,
      },
      {
        figure: 'Keyboard panel, large library: item key → text typed / tap floor',
        app: panelTyped.median,
        baseline: tapFloor.median,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: panelTyped.median <= 50,
        digits: 1,
      },
      {
        figure: 'Keyboard panel: longest task (worst of runs)',
        app: panel.longest,
        baseline: null,
        unit: 'ms',
        budget: 'none set',
      },
      ...(huge
        ? [
            {
              figure: 'Launch, 100,000-item library (splash 1000 ms off)',
              app: launch.huge.median,
              baseline: launch.baseline.median,
              unit: 'ms',
              budget: '≤ 3×',
              pass: launch.huge.median <= 3 * launch.baseline.median,
            },
            {
              figure: '100,000 items: longest task before the first tab',
              app: hugeLaunchLongest,
              baseline: null,
              unit: 'ms',
              budget: '≤ 200 ms',
              pass: hugeLaunchLongest <= 200,
            },
            {
              figure: '100,000 items: longest task, a list scrolled to its end',
              app: huge.scrollLongest,
              baseline: null,
              unit: 'ms',
              budget: '≤ 200 ms',
              pass: huge.scrollLongest <= 200 && huge.scrolledToEnd,
            },
            {
              figure: '100,000 items: tab switch, page drawn / blank page',
              app: huge.tabSwitch,
              baseline: baseTabSwitchPage.median,
              unit: 'ms',
              budget: 'none set',
              digits: 1,
            },
            {
              figure: '100,000 items: longest task, tab switch',
              app: huge.tabSwitchLongest,
              baseline: null,
              unit: 'ms',
              budget: '≤ 200 ms',
              pass: huge.tabSwitchLongest <= 200,
            },
            {
              figure: '100,000 items: new item, OK → row in the page',
              app: huge.newItem,
              baseline: null,
              unit: 'ms',
              budget: 'none set',
              digits: 1,
            },
            {
              figure: '100,000 items: longest task, new item',
              app: huge.newItemLongest,
              baseline: null,
              unit: 'ms',
              budget: '≤ 200 ms',
              pass: huge.newItemLongest <= 200 && huge.newItemShown,
            },
          ]
        : []),
      ...storage.libraries.map((stored) => ({
        figure: `Stored in IndexedDB, ${stored.items.toLocaleString('en')} items: usage / quota (estimate)`,
        app: stored.estimate.usage / 1e6,
        baseline: stored.estimate.quota / 1e6,
        unit: 'MB',
        budget: 'fits',
        pass: stored.stored && stored.estimate.usage < stored.estimate.quota,
        digits: 2,
      })),
    ];
    for (const row of rows) if (row.budget === '') row.budget = 'none set';

    const launchProblems = Object.entries(samples).flatMap(([name, list]) =>
      list.flatMap((sample) => sample.problems.map((problem) => `${name}: ${problem}`)),
    );
    const checks: Check[] = [
      ...session.checks,
      {
        what: 'search finds an item of another category by its name, first',
        ok: searched.firstHits[0] === searched.wanted && searched.firstHits[3] === null,
        detail: `"${searched.wanted}" first, nothing for "qzxv"; search opened in ${searched.open} ms`,
      },
      {
        what: 'a device catching up shows the edits made elsewhere',
        ok: synced.socketDropped.shown && synced.reloaded.shown,
        detail: `socket dropped: ${synced.socketDropped.answers} read(s) (${readsOver(synced.socketDropped.reads)}); reloaded: ${synced.reloaded.answers} read(s) (${readsOver(synced.reloaded.reads)}), state vector sent ${synced.reloaded.reads.find((read) => read.status === 200)?.sv ?? 0} characters`,
      },
      {
        what: 'the device keeps its library document in IndexedDB (syncDoc / syncLog)',
        ok: Boolean(synced.keptSync.inIndexedDb.syncDoc || synced.keptSync.inIndexedDb.syncLog),
        detail: `kept in IndexedDB: ${
          Object.entries(synced.keptSync.inIndexedDb)
            .map(([key, length]) => `${key} ${length} characters`)
            .join(', ') || 'nothing'
        }; sync keys in localStorage: ${
          Object.keys(synced.keptSync.inLocalStorage).join(', ') || 'none'
        }; the document's state is ${(docPage.stateBytes / 1e6).toFixed(2)} MB`,
      },
      {
        what: 'a remote single-item change replaces one category list only',
        ok: docPage.changedCategories === 1,
        detail: `${docPage.changedCategories} replaced; each change shown on the device ${synced.remote.shown.map((ms) => ms.toFixed(0)).join(', ')} ms after it was sent`,
      },
      {
        what: 'Yjs is not in the JavaScript loaded at launch',
        ok: !bundles.app.yjsAtLaunch && bundles.app.sync.files > 0,
        detail: `${bundles.app.sync.files} sync engine chunk(s), ${(bundles.app.sync.raw / 1024).toFixed(0)} KiB raw`,
      },
      {
        what: 'each tap on a keyboard panel key types its item',
        ok: panel.typedRight === REPEATS,
        detail: `${panel.typedRight} of ${REPEATS} taps`,
      },
      {
        what: 'an imported file keeps every item',
        ok:
          fileImport.items.addedJson === fileImport.items.file &&
          fileImport.items.addedCsv === fileImport.items.file,
        detail: `${fileImport.items.file} items in the file, ${fileImport.items.addedJson} (JSON) and ${fileImport.items.addedCsv} (CSV) added`,
      },
      {
        what: 'every launch showed the expected first tab and tab count, and left the library stored',
        ok: launchProblems.length === 0,
        detail: launchProblems.slice(0, 3).join('; ') || `${LAUNCHES} launches per case`,
      },
      {
        what: 'each library is stored whole in IndexedDB, within the quota',
        ok: storage.libraries.every(
          (stored) => stored.stored && stored.estimate.usage < stored.estimate.quota,
        ),
        detail: `${storage.libraries
          .map(
            (stored) =>
              `${stored.items.toLocaleString('en')} items: ${(stored.characters / 1e6).toFixed(2)} M characters, usage ${mb(stored.estimate.usage)}`,
          )
          .join('; ')}; quota ${mb(storage.empty.quota)} with nothing stored`,
      },
      {
        what: 'the app launches on the last library stored in a profile on disk',
        ok: storage.launched,
        detail: `persisted() ${storage.persistedBefore} before the app ran, ${storage.persistedAfterLaunch} after it launched and asked`,
      },
      ...(huge
        ? [
            {
              what: '100,000 items: the library is stored whole after the launch',
              ok:
                huge.storedAfterLaunch?.characters === huge.seeded.characters &&
                huge.storedAfterLaunch.items === huge.seeded.items,
              detail: `stored ${huge.storedAfterLaunch ? `${huge.storedAfterLaunch.characters} characters, ${huge.storedAfterLaunch.items} items` : 'nothing'}; seeded ${huge.seeded.characters} characters, ${huge.seeded.items} items`,
            },
            {
              what: '100,000 items: a new item is stored with the library',
              ok:
                huge.storedAfterNewItem?.hasNewItem === true &&
                huge.storedAfterNewItem.items === huge.seeded.items + 1,
              detail: huge.storedAfterNewItem
                ? `${huge.storedAfterNewItem.items} items stored, the new one ${huge.storedAfterNewItem.hasNewItem ? 'last in its category' : 'missing'}`
                : 'no tabItemList stored',
            },
          ]
        : []),
      ...Object.entries(errors).map(([name, found]) => ({
        what: `no page errors (${name})`,
        ok: found.page.length === 0,
        detail: `${found.page.length} page errors, ${found.console.length} console errors, ${found.offOrigin.length} off-origin requests`,
      })),
    ];

    const libraryJson = large.tabItemList;
    const report = {
      when: new Date().toISOString(),
      machine: {
        cpus: os.cpus().length,
        loadBefore,
        loadAfter,
        chromium: executablePath,
        node: process.version,
      },
      launches: LAUNCHES,
      repeats: REPEATS,
      table: rows.map((row) => ({ ...row, ratio: row.baseline ? row.app / row.baseline : null })),
      launch: {
        ...launch,
        firstTapHandled: {
          baseline: firstTapOf('baseline'),
          default: firstTapOf('default'),
          large: firstTapOf('large'),
        },
        firstTapDelay,
        splash: {
          default: summary(samples.default.map((sample) => sample.splash ?? NaN)),
          large: summary(samples.large.map((sample) => sample.splash ?? NaN)),
        },
        bundleReceived: {
          baseline: summary(samples.baseline.map((sample) => sample.bundleReceived)),
          default: summary(samples.default.map((sample) => sample.bundleReceived)),
          large: summary(samples.large.map((sample) => sample.bundleReceived)),
        },
        longTasksBeforeTab: Object.fromEntries(
          Object.entries(samples).map(([name, list]) => [
            name,
            list.map((sample) => sample.longTasks),
          ]),
        ),
      },
      heapMiB: heap,
      heapSnapshots,
      performanceMemoryMiB: {
        baseline: summary(samples.baseline.map((sample) => sample.performanceMemory / 2 ** 20)),
        large: summary(samples.large.map((sample) => sample.performanceMemory / 2 ** 20)),
      },
      largeLibrary: {
        categories: library.tabNameList.length,
        items: library.tabItemList.reduce((sum, items) => sum + items.length, 0),
        tabItemListCharacters: libraryJson.length,
        tabItemListUtf8Bytes: Buffer.byteLength(libraryJson, 'utf8'),
        tabItemListUtf16Bytes: libraryJson.length * 2,
      },
      newItem: {
        drawn: newItem,
        inserted: summary(session.newItemSeen),
        serialiseWrite,
        serialiseWriteMainThread: summary(session.serialiseWriteMainThread),
        longestTask: summary(session.longestTask),
        appStringify: summary(session.appStringify),
        appWrite: summary(session.appWrite),
        appCommitted: summary(session.appCommitted),
      },
      tabSwitch: {
        app: tabSwitch,
        baseline: baseTabSwitch,
        pageDrawn: { app: tabSwitchPage, baseline: baseTabSwitchPage },
      },
      clipboard: { app: clipboard, tapFloor },
      search: {
        keystrokes: searched.keystrokes,
        keyDrawn: searchKey,
        plainFilter: searchPlain,
        open: searched.open,
      },
      sync: { ...synced, remoteParse, document: { ...docPage, apply: docApply, parse: docParse } },
      fileImport: {
        json: importJson,
        csv: importCsv,
        jsonParse: importParse,
        longest: fileImport.longest,
        items: fileImport.items,
      },
      keyboardPanel: { ...panel, open: panelOpen, typed: panelTyped },
      storage,
      huge,
      longestTasks: [...panel.tasks, ...synced.remote.tasks, ...(huge?.tasks ?? [])],
      reorderOpenMs: session.reorderOpen,
      rowsInDom: session.rowsInDom,
      bundles,
      phoneBundles: phones,
      checks,
      errors,
      serverMisses: { app: appSite.misses, baseline: baselineSite.misses },
    };
    const out = path.join(
      os.tmpdir(),
      `nimbra-bench-app-${report.when.replace(/[:.]/g, '-')}.json`,
    );
    writeFileSync(out, JSON.stringify(report, null, 2));

    const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
    console.log(
      `Nimbra app benchmark: ${LAUNCHES} cold launches per case, ${REPEATS} repetitions per interaction; ` +
        `${os.cpus().length} CPUs, load average ${load(loadBefore)} before, ${load(loadAfter)} after`,
    );
    console.log('');
    console.log(formatTable(rows));
    console.log('');
    for (const item of checks)
      console.log(`${item.ok ? 'ok  ' : 'FAIL'}  ${item.what}: ${item.detail}`);
    console.log('');
    console.log('Longest tasks, with the functions of most self time in them:');
    for (const task of report.longestTasks) {
      console.log(`  ${task.duration} ms at ${task.start} ms, ${task.phase}`);
      for (const hot of task.top)
        console.log(
          `      ${hot.selfMs.toFixed(1).padStart(6)} ms  ${hot.name}  ${hot.source}${hot.via ? `  via ${hot.via}` : ''}`,
        );
    }
    console.log('');
    console.log(formatHeap(heapSnapshots));
    console.log('');
    console.log(
      `Storage (a profile on disk): quota ${mb(storage.empty.quota)}, usage ${mb(storage.empty.usage)} with nothing stored; ` +
        storage.libraries
          .map(
            (stored) =>
              `${stored.items.toLocaleString('en')} items stored: usage ${mb(stored.estimate.usage)} (${JSON.stringify(stored.estimate.usageDetails ?? {})}), quota ${mb(stored.estimate.quota)}`,
          )
          .join('; ') +
        `; persisted() ${storage.persistedBefore} before the app, ${storage.persistedAfterLaunch} after its launch`,
    );
    console.log('');
    console.log(`JSON: ${out}`);
    if (checks.some((item) => !item.ok)) process.exitCode = 1;
  } finally {
    await browser.close();
    await appSite.close();
    await baselineSite.close();
    rmSync(outRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Measures on large libraries that the optimisation work is held to, hooked into app.bench.ts:
 *
 *  - the web keyboard panel on the 10,000-item library: a field's focus event → the first frame
 *    with the panel's first item key laid out, and a tap on an item key (pointerdown) → the
 *    first frame in which the field holds the item's text;
 *  - storage: in a browser profile on disk (as a person's browser keeps one), what the origin's
 *    `navigator.storage.estimate()` says (quota and usage) with nothing stored and with the
 *    10,000- and 100,000-item libraries stored in IndexedDB, whether each was stored whole, and
 *    `navigator.storage.persisted()` before the app ran and after it launched (the app asks for
 *    persistent storage as it opens its store);
 *  - the 100,000-item library (500 × 200), stored in IndexedDB as the 10,000-item one is: cold
 *    launches against the blank page, then one session that scrolls a list to its end, switches
 *    tabs and adds an item, and checks that the library is still stored whole, with the new item.
 *
 * Every phase keeps its long tasks (PerformanceObserver "longtask", from the page probe) and a
 * CPU profile of the same time (CDP Profiler); the longest tasks are given with the functions
 * that took the most self time within them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { seedStore, storedLists, type StoredLists } from './benchPage';
import type { Library } from './largeLibrary';
import { SEED_PATH, type StaticSite } from './staticServer';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What app.bench.ts lends: its browser context (with the probe), seeding and error watch. */
export interface Harness {
  newContext(diagnose: boolean): Promise<BrowserContext>;
  /** Writes the store on the origin's blank page; `from` names more keys the page fetches. */
  seed(page: Page, stored: Record<string, string>, from?: string): Promise<void>;
  watch(page: Page): void;
  repeats: number;
}

interface HotFunction {
  name: string;
  /** url:line:column of the function in the served bundle */
  source: string;
  selfMs: number;
  /**
   * for a function of the browser's own (no place in the bundle): the nearest functions of the
   * bundle on the stack below it, innermost first, which say what asked for the work
   */
  via?: string;
}
export interface TracedTask {
  phase: string;
  start: number;
  duration: number;
  top: HotFunction[];
}
interface LongTask {
  start: number;
  duration: number;
}

// ---------------------------------------------------------------------------------------------
// Long tasks and CPU profiles

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

// "(program)" stays in: it is the browser's own work outside JavaScript (style, layout, paint),
// which is where a task that draws many elements spends its time.
const IDLE = new Set(['(idle)', '(root)']);

/** The functions with the most self time between `from` and `to` (page time, ms). */
function hotFunctions(
  profile: Profile,
  pageTimeAtStart: number,
  from: number,
  to: number,
  count = 5,
): HotFunction[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const placeOf = (frame: ProfileNode['callFrame']) => {
    const file = frame.url.split('/').pop() ?? '';
    return file ? `${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '(native)';
  };
  // The bundle's functions nearest below a node, innermost first (up to three).
  const callersOf = (id: number) => {
    const found: string[] = [];
    for (let at = parentOf.get(id); at !== undefined && found.length < 3; at = parentOf.get(at)) {
      const frame = byId.get(at);
      if (frame?.url) found.push(`${frame.functionName || '(anonymous)'} ${placeOf(frame)}`);
    }
    return found.join(' ← ');
  };
  const self = new Map<string, HotFunction>();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const pageTime = (at - profile.startTime) / 1000 + pageTimeAtStart;
    if (pageTime < from || pageTime > to) continue;
    const frame = byId.get(profile.samples[i]);
    if (!frame || IDLE.has(frame.functionName)) continue;
    const next = profile.timeDeltas[i + 1] ?? 0;
    const source = placeOf(frame);
    const name = frame.functionName || '(anonymous)';
    const via = frame.url ? undefined : callersOf(profile.samples[i]) || undefined;
    const key = `${name} ${source} ${via ?? ''}`;
    const entry = self.get(key) ?? { name, source, selfMs: 0, ...(via ? { via } : {}) };
    entry.selfMs += next / 1000;
    self.set(key, entry);
  }
  return [...self.values()]
    .sort((a, b) => b.selfMs - a.selfMs)
    .slice(0, count)
    .map((entry) => ({ ...entry, selfMs: Math.round(entry.selfMs * 10) / 10 }));
}

/** The function the page runs once under the profiler, to set the profile's clock by. */
const CLOCK_MARK = '__benchClockMark';

/**
 * A CPU profile running in the page, with the page time at which it started. The profile's
 * timestamps run on a clock of their own, so the page runs a short busy function of a known name
 * at a known page time: its first sample ties the two clocks together (see pageTimeOfProfile).
 */
async function startProfile(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; pageTimeAtStart: number; markAt: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const pageTimeAtStart = (await page.evaluate('performance.now()')) as number;
  const markAt = (await page.evaluate(
    `(function ${CLOCK_MARK}() { const start = performance.now(); while (performance.now() - start < 15); return start; })()`,
  )) as number;
  return { cdp, pageTimeAtStart, markAt };
}

/**
 * The page time of the profile's start: from the clock mark's first sample when the profile has
 * one, else the page time read just after the profiler started (which can be off by a fraction
 * of a second).
 */
function pageTimeOfProfile(profile: Profile, markAt: number, fallback: number): number {
  const marks = new Set(
    profile.nodes
      .filter((node) => node.callFrame.functionName === CLOCK_MARK)
      .map((node) => node.id),
  );
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    if (marks.has(profile.samples[i])) return markAt - (at - profile.startTime) / 1000;
  }
  return fallback;
}

async function longTasksSince(page: Page, from: number): Promise<LongTask[]> {
  const tasks = (await page.evaluate('window.__bench.longtasks')) as LongTask[];
  return tasks.filter((task) => task.start + task.duration >= from);
}

/**
 * Runs `body` under a CPU profile; returns its long tasks, the longest, and the top `keep` tasks
 * with their hot functions.
 */
export async function traced<T>(
  context: BrowserContext,
  page: Page,
  phase: string,
  body: () => Promise<T>,
  keep = 3,
): Promise<{ value: T; longest: number; tasks: TracedTask[] }> {
  const { cdp, pageTimeAtStart, markAt } = await startProfile(context, page);
  try {
    const value = await body();
    await pause(300);
    const tasks = await longTasksSince(page, pageTimeAtStart);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const profileStart = pageTimeOfProfile(profile, markAt, pageTimeAtStart);
    const top = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, keep);
    return {
      value,
      longest: Math.max(0, ...tasks.map((task) => task.duration)),
      tasks: top.map((task) => ({
        phase,
        start: Math.round(task.start),
        duration: Math.round(task.duration),
        top: hotFunctions(profile, profileStart, task.start, task.start + task.duration),
      })),
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// The keyboard panel on the large library

const NIMBRA_CURRENT = { 'nimbraKeyboard.enabled': 'true', 'nimbraKeyboard.current': 'true' };
const PANEL = '[role="group"][aria-label="Nimbra keyboard"]';

export interface KeyboardPanelMeasure {
  /** focus event → first item key of the panel laid out */
  open: number[];
  /** pointerdown on an item key → the field holds the item's text */
  typed: number[];
  typedRight: number;
  tasks: TracedTask[];
  longest: number;
}

/** Armed before focusing the field: resolves the time from its focus to the panel's first key. */
function armOpenScript(firstKey: string): string {
  return `(() => {
  const state = { result: null };
  window.__panelBench = state;
  const field = document.querySelector('input[placeholder="Example text..."], textarea[placeholder="Example text..."]');
  let focusedAt = 0;
  field.addEventListener('focus', (event) => { focusedAt = event.timeStamp; }, { once: true });
  // An item key is named by what it shows: its first line is the item's name.
  const firstItemKey = () =>
    Array.from(document.querySelectorAll(${JSON.stringify(PANEL + ' button')})).find(
      (button) => button.firstElementChild?.textContent === ${JSON.stringify(firstKey)},
    );
  const frame = () => {
    const key = focusedAt > 0 ? firstItemKey() : null;
    const box = key && key.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) { requestAnimationFrame(frame); return; }
    state.result = performance.now() - focusedAt;
  };
  requestAnimationFrame(frame);
})()`;
}

/** Armed before tapping an item key: pointerdown → the frame in which the field has changed. */
function armTypeScript(): string {
  return `(() => {
  const state = { result: null, value: null };
  window.__panelBench = state;
  const field = document.querySelector('input[placeholder="Example text..."], textarea[placeholder="Example text..."]');
  const before = field.value;
  let downAt = 0;
  document.addEventListener('pointerdown', (event) => { downAt = event.timeStamp; }, { capture: true, once: true });
  const frame = () => {
    if (downAt === 0 || field.value === before) { requestAnimationFrame(frame); return; }
    state.result = performance.now() - downAt;
    state.value = field.value;
  };
  requestAnimationFrame(frame);
})()`;
}

export async function keyboardPanelSession(
  browser: Browser,
  harness: Harness,
  site: StaticSite,
  library: Library,
  stored: Record<string, string>,
): Promise<KeyboardPanelMeasure> {
  const context = await harness.newContext(false);
  const result: KeyboardPanelMeasure = {
    open: [],
    typed: [],
    typedRight: 0,
    tasks: [],
    longest: 0,
  };
  try {
    const page = await context.newPage();
    harness.watch(page);
    await harness.seed(page, { ...stored, ...NIMBRA_CURRENT });
    await page.goto(site.url + '/');
    await page
      .locator(`[role="button"][aria-label="${library.tabItemList[0][0][0]}"]`)
      .first()
      .waitFor({ timeout: 60_000 });
    await pause(1500);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Keyboard' }).click();
    await page.getByRole('heading', { name: 'NIMBRA KEYBOARD' }).waitFor({ timeout: 10_000 });
    await pause(800);
    const field = page.getByPlaceholder('Example text...');
    const panel = page.locator(PANEL);
    const items = library.tabItemList[0];
    for (let r = 0; r < harness.repeats; r++) {
      const opened = await traced(
        context,
        page,
        `keyboard panel: focus → keys (${r + 1})`,
        async () => {
          await page.evaluate(armOpenScript(items[0][0]));
          await field.click();
          await page.waitForFunction('window.__panelBench.result !== null', null, {
            timeout: 20_000,
          });
          return (await page.evaluate('window.__panelBench.result')) as number;
        },
      );
      result.open.push(opened.value);
      result.tasks.push(...opened.tasks);
      result.longest = Math.max(result.longest, opened.longest);
      await pause(400);

      const item = items[r % 4];
      const key = panel
        .locator('button', { has: page.getByText(item[0], { exact: true }) })
        .first();
      const box = await key.boundingBox();
      if (!box) throw new Error(`no key "${item[0]}" in the keyboard panel`);
      const typed = await traced(
        context,
        page,
        `keyboard panel: key → text (${r + 1})`,
        async () => {
          await page.evaluate(armTypeScript());
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await page.waitForFunction('window.__panelBench.result !== null', null, {
            timeout: 20_000,
          });
          return (await page.evaluate('window.__panelBench')) as { result: number; value: string };
        },
      );
      result.typed.push(typed.value.result);
      if (typed.value.value.endsWith(item[1])) result.typedRight += 1;
      result.tasks.push(...typed.tasks);
      result.longest = Math.max(result.longest, typed.longest);
      await pause(300);
      await panel.getByRole('button', { name: 'Hide keyboard' }).click();
      await panel.waitFor({ state: 'detached', timeout: 10_000 });
      await field.fill('');
      await page.evaluate('document.activeElement && document.activeElement.blur()');
      await panel.waitFor({ state: 'detached', timeout: 10_000 });
      await pause(400);
    }
  } finally {
    await context.close();
  }
  result.tasks = result.tasks.sort((a, b) => b.duration - a.duration).slice(0, 3);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Storage: what the browser lets the origin keep

interface Estimate {
  quota: number;
  usage: number;
  /** usage by kind of store, where the browser says (Chromium does) */
  usageDetails?: Record<string, number>;
}

export interface StorageFinding {
  /** the estimate with nothing stored */
  empty: Estimate;
  /** per library: the estimate with it stored, and whether its tabItemList read back whole */
  libraries: { items: number; characters: number; stored: boolean; estimate: Estimate }[];
  /** persisted() on the origin before the app ran, and after it launched and asked */
  persistedBefore: boolean;
  persistedAfterLaunch: boolean;
  /** the estimate after that launch, and whether the app showed the library */
  afterLaunch: Estimate;
  launched: boolean;
}

const ESTIMATE = `navigator.storage.estimate().then((estimate) => ({
  quota: estimate.quota, usage: estimate.usage, usageDetails: estimate.usageDetails,
}))`;

/**
 * The storage phase, in a profile of its own on disk: a fresh context of the benchmark's browser
 * is kept in memory and given a quota of its own, unlike a person's browser. `libraries` are
 * stored one after the other (each replacing the one before; `from`, a URL of the library's keys
 * as JSON, which the page fetches itself); the app is then launched on the last.
 */
export async function storageFinding(
  executablePath: string,
  args: string[],
  harness: Harness,
  site: StaticSite,
  libraries: { items: number; characters: number; from: string; firstRow: string }[],
): Promise<StorageFinding> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    harness.watch(page);
    await seedStore(page, site.url + SEED_PATH, {});
    const estimate = async () => (await page.evaluate(ESTIMATE)) as Estimate;
    const empty = await estimate();
    const persistedBefore = (await page.evaluate('navigator.storage.persisted()')) as boolean;
    const stored: StorageFinding['libraries'] = [];
    for (const library of libraries) {
      await seedStore(page, site.url + SEED_PATH, {}, library.from);
      const lists = await storedLists(page);
      stored.push({
        items: library.items,
        characters: library.characters,
        stored: lists?.characters === library.characters && lists.items === library.items,
        estimate: await estimate(),
      });
    }
    const last = libraries.at(-1);
    let launched = false;
    if (last) {
      await page.goto(site.url + '/');
      launched = await page
        .locator(`[role="button"][aria-label="${last.firstRow}"]`)
        .first()
        .waitFor({ timeout: 120_000 })
        .then(
          () => true,
          () => false,
        );
      await pause(1500);
    }
    return {
      empty,
      libraries: stored,
      persistedBefore,
      persistedAfterLaunch: (await page.evaluate('navigator.storage.persisted()')) as boolean,
      afterLaunch: await estimate(),
      launched,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The 100,000-item library

export interface HugeSession {
  scrolledToEnd: boolean;
  scrollLongest: number;
  tabSwitch: number;
  tabSwitchLongest: number;
  newItem: number;
  newItemLongest: number;
  newItemShown: boolean;
  /** the stored tabItemList after the launch (characters and items), against the seeded one */
  storedAfterLaunch: { characters: number; items: number } | null;
  seeded: { characters: number; items: number };
  /** the stored tabItemList after the new item: its items, and whether it ends with the new one */
  storedAfterNewItem: { items: number; hasNewItem: boolean } | null;
  tasks: TracedTask[];
}

/** Waits (up to `timeout`) for the stored lists to pass `test`; returns the last ones read. */
async function storedUntil(
  page: Page,
  test: (lists: StoredLists) => boolean,
  timeout = 30_000,
): Promise<StoredLists | null> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const lists = await storedLists(page);
    if ((lists && test(lists)) || Date.now() > deadline) return lists;
    await pause(250);
  }
}

/**
 * The session on the 100,000-item library: `stored` and the keys at `from` (the library, fetched
 * by the seed page from the static server) are written to the store as for any launch.
 */
export async function hugeSession(
  browser: Browser,
  harness: Harness,
  site: StaticSite,
  library: Library,
  stored: Record<string, string>,
  from: { url: string; characters: number },
): Promise<HugeSession> {
  const context = await harness.newContext(false);
  try {
    const page = await context.newPage();
    harness.watch(page);
    await harness.seed(page, stored, from.url);
    await page.goto(site.url + '/');
    const items = library.tabItemList[0];
    const row = (title: string) => page.locator(`[role="button"][aria-label="${title}"]`).first();
    await row(items[0][0]).waitFor({ timeout: 120_000 });
    await pause(2000);
    const seeded = {
      characters: from.characters,
      items: library.tabItemList.reduce((sum, list) => sum + list.length, 0),
    };
    const afterLaunch = await storedLists(page);

    const second = library.tabNameList[1];
    const secondItems = library.tabItemList[1];
    // Switch to the second tab: pointerdown → the tab selected and its first row laid out.
    const tab = page.locator(`[role="tab"][aria-label="${second}"]`);
    const tabBox = (await tab.boundingBox())!;
    const switched = await traced(context, page, 'huge: tab switch', async () => {
      await page.evaluate(
        `window.__bench.arm(${JSON.stringify({
          kind: 'elements',
          stages: [
            { role: 'tab', label: second, selected: true },
            { role: 'button', label: library.tabItemList[1][0][0] },
          ],
        })})`,
      );
      await page.mouse.click(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
      await page.waitForFunction('window.__bench.result !== null', null, { timeout: 60_000 });
      const timed = (await page.evaluate('window.__bench.result')) as { down: number; at: number };
      return timed.at - timed.down;
    });
    await pause(500);

    // Scroll the second category's list to its last row, where the new item will be drawn.
    const scroll = await traced(context, page, 'huge: scroll a list to its end', async () => {
      for (let step = 0; step < 120; step++) {
        const end = (await page.evaluate(
          ([first, last]) => {
            // The list is the scrolling element around the category's first row.
            let list: Element | null =
              document.querySelector(`[role="button"][aria-label="${CSS.escape(first)}"]`)
                ?.parentElement ?? null;
            while (
              list &&
              !(
                list.scrollHeight > list.clientHeight + 1 &&
                /(auto|scroll)/.test(getComputedStyle(list).overflowY)
              )
            )
              list = list.parentElement;
            if (list) list.scrollTop += 600;
            const target = document.querySelector(
              `[role="button"][aria-label="${CSS.escape(last)}"]`,
            );
            const box = target?.getBoundingClientRect();
            return Boolean(box && box.height > 0 && box.bottom <= window.innerHeight);
          },
          [secondItems[0][0], secondItems[secondItems.length - 1][0]],
        )) as boolean;
        if (end) return true;
        await pause(100);
      }
      return false;
    });

    await pause(500);

    // Add an item to that category: tap on OK → the new row found in the page.
    const title = 'Bench item in the huge library';
    const description = 'A new item at the end of a long list.';
    await page.getByRole('button', { name: 'Add item', exact: true }).click();
    await page.getByLabel('Title', { exact: true }).fill(title);
    await page.getByLabel('Item', { exact: true }).fill(description);
    await pause(300);
    const ok = (await page.getByRole('button', { name: 'OK', exact: true }).last().boundingBox())!;
    const added = await traced(context, page, 'huge: add an item', async () => {
      const started = (await page.evaluate('performance.now()')) as number;
      await page.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
      await page.waitForFunction(
        (label) => document.querySelector(`[aria-label="${CSS.escape(label)}"]`) !== null,
        title,
        { timeout: 60_000, polling: 20 },
      );
      return ((await page.evaluate('performance.now()')) as number) - started;
    });
    await pause(1000);
    const endsWithNew = (lists: StoredLists) =>
      lists.last[1]?.[0] === title && lists.last[1]?.[1] === description;
    const afterNewItem = await storedUntil(page, endsWithNew);
    return {
      storedAfterLaunch: afterLaunch && {
        characters: afterLaunch.characters,
        items: afterLaunch.items,
      },
      seeded,
      storedAfterNewItem: afterNewItem && {
        items: afterNewItem.items,
        hasNewItem: endsWithNew(afterNewItem),
      },
      scrolledToEnd: scroll.value,
      scrollLongest: scroll.longest,
      tabSwitch: switched.value,
      tabSwitchLongest: switched.longest,
      newItem: added.value,
      newItemLongest: added.longest,
      newItemShown: (await page.locator(`[aria-label="${title}"]`).count()) > 0,
      tasks: [...scroll.tasks, ...switched.tasks, ...added.tasks]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 5),
    };
  } finally {
    await context.close();
  }
}

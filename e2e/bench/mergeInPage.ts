/**
 * The sync merge in the browser: the app's merge module and the benchmark case (mergeCase.ts),
 * bundled for the browser as they are by esbuild (the bundler under tsx, which runs this
 * benchmark), loaded into a blank page, and timed there against one JSON round trip of one copy
 * of the library in the same page. Each merge runs as a task of its own, so its time is also the
 * longest task it makes.
 */
import type { Browser } from '@playwright/test';

import { inBlankPage, pause } from './benchPage';

export interface MergeInPage {
  /** each merge's time, after warm-up runs */
  merge: number[];
  /** the first merge's time, in a page that had not run it before */
  first: number;
  /** each JSON.parse(JSON.stringify(copy)) of one copy's lists, in the same page */
  roundTrip: number[];
  /** the longest task that held a merge, warm-up runs included (0 when none reached 50 ms) */
  longestTask: number;
  /** added or edited items of either side missing from the result */
  lost: number;
  items: { local: number; remote: number; result: number };
}

/** The page's script: the case built once, then one merge or round trip per call. */
const ENTRY = `
import { mergeLibraries } from './app/src/core/merge';
import { largeLibrary } from './e2e/bench/largeLibrary';
import { mergeCase } from './e2e/bench/mergeCase';

const { base, local, remote } = mergeCase(largeLibrary());
let result = base;
const items = (library) => library.tabItemList.reduce((sum, list) => sum + list.length, 0);
const pairs = (library) => new Set(library.tabItemList.flatMap((list) => list.map((item) => JSON.stringify(item))));
const longTasks = [];
const merges = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

window.__mergeBench = {
  merge() {
    const started = performance.now();
    result = mergeLibraries(base, local, remote);
    const ended = performance.now();
    merges.push([started, ended]);
    return ended - started;
  },
  roundTrip() {
    const started = performance.now();
    JSON.parse(JSON.stringify(remote));
    return performance.now() - started;
  },
  longestTask: () =>
    Math.max(
      0,
      ...longTasks
        .filter((task) => merges.some(([start, end]) => task.startTime <= start && task.startTime + task.duration >= end))
        .map((task) => task.duration),
    ),
  outcome() {
    const inBase = pairs(base);
    const inResult = pairs(result);
    const lost = [...pairs(local), ...pairs(remote)].filter((key) => !inBase.has(key) && !inResult.has(key)).length;
    return { lost, items: { local: items(local), remote: items(remote), result: items(result) } };
  },
};
`;

/** Runs the merge `repeats` times (after `warmUp` runs) in a fresh context on `url`, a blank page. */
export async function mergeInPage(
  browser: Browser,
  url: string,
  repeats: number,
  warmUp = 3,
): Promise<MergeInPage> {
  return inBlankPage(
    browser,
    url,
    { source: ENTRY, name: 'merge-bench-entry.ts' },
    async (page) => {
      const merge: number[] = [];
      const roundTrip: number[] = [];
      let first = NaN;
      for (let run = 0; run < warmUp + repeats; run++) {
        const merged = (await page.evaluate('window.__mergeBench.merge()')) as number;
        await pause(50);
        const tripped = (await page.evaluate('window.__mergeBench.roundTrip()')) as number;
        if (run === 0) first = merged;
        if (run >= warmUp) {
          merge.push(merged);
          roundTrip.push(tripped);
        }
        await pause(100);
      }
      const longestTask = (await page.evaluate('window.__mergeBench.longestTask()')) as number;
      const outcome = (await page.evaluate('window.__mergeBench.outcome()')) as Pick<
        MergeInPage,
        'lost' | 'items'
      >;
      return { merge, first, roundTrip, longestTask, ...outcome };
    },
  );
}

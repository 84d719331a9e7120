/**
 * Sync merge benchmark in Node: the three-way merge of two copies of the large library (50
 * categories of 200 items) that each took 100 edits apart, against one JSON round trip of one
 * copy (what reading the cloud's copy costs anyway), measured alternately in the same run.
 *
 *   npx tsx e2e/bench/merge.bench.ts        (from the repository root; BENCH_REPEATS, 40)
 *
 * The browser figure of the same case is in the app benchmark (app.bench.ts).
 */
import { mergeLibraries } from '../../app/src/core/merge';
import { largeLibrary, type Library } from './largeLibrary';
import { mergeCase } from './mergeCase';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 40);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const pairs = (library: Library) =>
  new Set(
    library.tabItemList
      .slice(0, library.tabNameList.length)
      .flatMap((items) => items.map((item) => JSON.stringify(item))),
  );

function main() {
  const { base, local, remote } = mergeCase(largeLibrary());
  const merges: number[] = [];
  const roundTrips: number[] = [];
  let result: Library = base;
  for (let run = 0; run < REPEATS + 5; run++) {
    let started = performance.now();
    result = mergeLibraries(base, local, remote);
    const merge = performance.now() - started;
    started = performance.now();
    JSON.parse(JSON.stringify(remote));
    const roundTrip = performance.now() - started;
    // The first runs warm the engine up.
    if (run >= 5) {
      merges.push(merge);
      roundTrips.push(roundTrip);
    }
  }

  const inBase = pairs(base);
  const inResult = pairs(result);
  const lost = [...pairs(local), ...pairs(remote)].filter(
    (key) => !inBase.has(key) && !inResult.has(key),
  );
  const items = (library: Library) =>
    library.tabItemList.reduce((sum, list) => sum + list.length, 0);
  console.log(
    `Sync merge, Node ${process.version}: ${items(local)} and ${items(remote)} items, 100 edits a side, ${REPEATS} runs`,
  );
  console.log(
    `  merge:                     median ${median(merges).toFixed(2)} ms, max ${Math.max(...merges).toFixed(2)} ms`,
  );
  console.log(
    `  JSON round trip of a copy: median ${median(roundTrips).toFixed(2)} ms, max ${Math.max(...roundTrips).toFixed(2)} ms`,
  );
  console.log(
    `  ratio ${(median(merges) / median(roundTrips)).toFixed(2)}×; budget < 100 ms: ${Math.max(...merges) < 100 ? 'pass' : 'OVER'}`,
  );
  console.log(
    `  result: ${result.tabNameList.length} categories, ${items(result)} items, ${lost.length} added or edited items lost`,
  );
  if (lost.length > 0) process.exitCode = 1;
}

main();

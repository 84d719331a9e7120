/**
 * Search on the large library, in the real app: the search screen is opened from the header and a
 * query is typed one key at a time. For each key, the time from the key's input event to the
 * first animation frame in which the list shows that query's first hit (or the "no results" text)
 * is taken, with the longest task that the keystroke made. The baseline, in the same page, is one
 * plain case-folded substring filter over every item's name and description (what a search
 * without an index would do per key), on the lists as the app stored them (read from IndexedDB
 * through the page probe before the clock starts).
 */
import type { Page } from '@playwright/test';

interface SearchKeystroke {
  query: string;
  /** input event → frame with the hit (or "no results") laid out */
  drawn: number;
  /** the longest task between the key and that frame (0 when none reached 50 ms) */
  longestTask: number;
}

export interface SearchInPage {
  /** opening search: tap on the header's search button → the field has the focus */
  open: number;
  keystrokes: SearchKeystroke[];
  /** one plain filter of the library for each query, in the same page */
  plainFilter: number[];
  /** each query's first hit once its last key was drawn (null: "no results") */
  firstHits: (string | null)[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Arms the measure of the next key: from its input event to the first frame in which the list
 * names that key's query as the one it shows, and shows `wanted` first ('' any hit or "no
 * results", null "no results"). Plain JavaScript in a string, so that nothing of the harness's
 * compiler ends up in the page.
 */
function armScript(wanted: string | null, noResults: string): string {
  return `(() => {
  const wanted = ${JSON.stringify(wanted)};
  const empty = ${JSON.stringify(noResults)};
  const state = { result: null };
  window.__searchBench = state;
  const input = document.querySelector('input[type="search"]');
  let typedAt = 0;
  input.addEventListener('input', (event) => { typedAt = event.timeStamp; }, { once: true });
  // The list names the query it shows; until it is this key's query, the key is not drawn.
  const done = () => {
    const results = document.querySelector('[data-testid="search-results"]');
    if (!results || results.dataset.query !== input.value) return undefined;
    const row = results.querySelector('[data-testid="search-hit"]');
    const note = Array.from(results.querySelectorAll('[role="status"]')).some((el) => el.textContent === empty);
    if (wanted === null) return note ? null : undefined;
    if (row && row.getBoundingClientRect().height > 0) {
      const name = row.getAttribute('aria-label');
      return wanted === '' || name === wanted ? name : undefined;
    }
    return wanted === '' && note ? null : undefined;
  };
  const frame = () => {
    const found = typedAt > 0 ? done() : undefined;
    if (found === undefined) { requestAnimationFrame(frame); return; }
    const drawnAt = performance.now();
    const longest = Math.max(0, ...window.__bench.longtasks
      .filter((task) => task.start + task.duration > typedAt && task.start < drawnAt)
      .map((task) => task.duration));
    state.result = { drawn: drawnAt - typedAt, longest, first: found };
  };
  requestAnimationFrame(frame);
})()`;
}

/** One plain filter of every item for the query, timed in the page (texts folded beforehand). */
function plainFilterScript(query: string): string {
  return `(async () => {
  const items = JSON.parse((await window.__bench.store.get('tabItemList')) || '[]');
  const fold = (value) => value.normalize('NFD').replace(/\\p{M}/gu, '').toLowerCase();
  const folded = items.map((list) => list.map((item) => fold(item[0] + '\\n' + item[1])));
  const wanted = fold(${JSON.stringify(query)});
  const start = performance.now();
  const hits = folded.flatMap((list) => list.filter((text) => text.includes(wanted)));
  const ms = performance.now() - start;
  window.__plainHits = hits.length;
  return ms;
})()`;
}

/**
 * Types each query into the search field, one key at a time. After a query's last key the list
 * must show `firstHit` first (any hit for "", the "no results" text for null); after the other
 * keys, any hit or the "no results" text.
 */
export async function searchInPage(
  page: Page,
  searchLabel: string,
  fieldLabel: string,
  noResults: string,
  queries: { text: string; firstHit: string | null }[],
): Promise<SearchInPage> {
  const started = Date.now();
  await page.getByRole('button', { name: searchLabel, exact: true }).click();
  const field = page.getByRole('searchbox', { name: fieldLabel });
  await field.waitFor();
  const open = Date.now() - started;
  // The index is built a category at a time after opening; typing starts once it is done, as a
  // person's first key comes later than that.
  await pause(1500);

  const keystrokes: SearchKeystroke[] = [];
  const plainFilter: number[] = [];
  const firstHits: (string | null)[] = [];
  for (const { text, firstHit: expected } of queries) {
    await field.fill('');
    await pause(300);
    for (let end = 1; end <= text.length; end++) {
      const query = text.slice(0, end);
      const last = end === text.length;
      // A hit row is a button named by its item, under the field; "no results" is a status text.
      await page.evaluate(armScript(last ? expected : '', noResults));
      await field.pressSequentially(text[end - 1]);
      await page.waitForFunction('window.__searchBench.result !== null', null, {
        timeout: 10_000,
        polling: 20,
      });
      const result = (await page.evaluate('window.__searchBench.result')) as {
        drawn: number;
        longest: number;
        first: string | null;
      };
      keystrokes.push({ query, drawn: result.drawn, longestTask: result.longest });
      if (last) firstHits.push(result.first);
      await pause(150);
    }
    plainFilter.push((await page.evaluate(plainFilterScript(text))) as number);
  }
  await field.press('Escape');
  return { open, keystrokes, plainFilter, firstHits };
}

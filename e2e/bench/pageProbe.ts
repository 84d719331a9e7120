import { STORE_SOURCE } from './benchPage';

/**
 * The benchmark's in-page instruments, installed as an init script before any of the page's own
 * code runs. Everything is timed with performance.now(), whose zero is the navigation start of
 * the document, and input with the event's own timeStamp (when the browser took the input).
 *
 * window.__bench holds:
 *  - tab: the first animation frame in which a real category tab (a [role=tab] whose aria-label
 *    is not "LOADING...") is laid out, with the first two tabs' centres; reported at once to the
 *    harness through the __benchReady binding when that binding exists;
 *  - downs: every pointerdown (event timeStamp and the time its capture listener ran);
 *  - longtasks: every task over 50 ms (PerformanceObserver "longtask");
 *  - clips: every navigator.clipboard.writeText call;
 *  - store: the browser store's helpers (benchPage.ts: open, done, get), for the harness's reads
 *    of what the app stored, and put, IDBObjectStore's own put before any wrapping;
 *  - writes / stringifies (diagnostic pages only): each IndexedDB put and localStorage.setItem
 *    (the key, the value's length, the time the call took on the main thread, for a put the time
 *    until its transaction completed, and the error when the call threw or the transaction was
 *    aborted), and each JSON.stringify producing over 100,000 characters, with their durations;
 *  - splash: the first frame in which an element labelled "splash" is laid out, if any;
 *  - arm(spec) / result: one timed interaction. After arm(), the next pointerdown starts the
 *    clock. For "elements", the awaited elements are taken in turn: for each, the first
 *    animation frame in which it is laid out ([role=R][aria-label=L], or [aria-label=L] without
 *    a role; with `selected`, only once aria-selected is "true") is a mark, and the last mark
 *    stops the clock. "clipboard" stops when writeText is called, "click" when the click event
 *    arrives.
 *
 * The script is plain JavaScript in a string so that nothing of the harness's compiler ends up
 * in the page.
 */
export function probeScript(options: { diagnose: boolean }): string {
  return `(() => {
  if (location.pathname === '/seed.html') return;
  const DIAGNOSE = ${options.diagnose ? 'true' : 'false'};
  const b = {
    tab: null, splash: undefined, downs: [], longtasks: [], clips: [], writes: [], stringifies: [],
    armed: null, result: null, observer: null,
    setItem: Storage.prototype.setItem, stringify: JSON.stringify,
    store: Object.assign(${STORE_SOURCE}, { put: IDBObjectStore.prototype.put }),
  };
  window.__bench = b;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) b.longtasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    b.longtaskError = String(error);
  }

  const finish = (at, extra) => {
    const a = b.armed;
    if (!a || a.done) return;
    a.done = true;
    if (b.observer) { b.observer.disconnect(); b.observer = null; }
    b.result = Object.assign({ down: a.down, downHandled: a.downHandled, marks: a.marks, at }, extra || {});
  };
  const laidOut = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const check = () => {
    const a = b.armed;
    if (!a || a.done || a.kind !== 'elements' || a.down === undefined || a.waiting) return;
    const stage = a.stages[a.marks.length];
    const el = document.querySelector(stage.css);
    if (!el || (stage.selected && el.getAttribute('aria-selected') !== 'true')) return;
    a.waiting = true;
    const seen = performance.now();
    const frame = () => {
      if (!laidOut(document.querySelector(stage.css))) { requestAnimationFrame(frame); return; }
      const at = performance.now();
      a.marks.push({ seen, at });
      a.waiting = false;
      if (a.marks.length === a.stages.length) finish(at); else check();
    };
    requestAnimationFrame(frame);
  };
  const cssOf = (stage) =>
    (stage.role ? '[role="' + stage.role + '"]' : '') + '[aria-label="' + CSS.escape(stage.label) + '"]';
  b.arm = (spec) => {
    if (b.observer) b.observer.disconnect();
    b.result = null;
    const stages = (spec.stages || []).map((stage) => ({ css: cssOf(stage), selected: Boolean(stage.selected) }));
    b.armed = { kind: spec.kind, stages, marks: [], done: false, waiting: false };
    if (spec.kind === 'elements') {
      b.observer = new MutationObserver(check);
      b.observer.observe(document.documentElement, {
        subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'],
      });
    }
  };

  document.addEventListener('pointerdown', (event) => {
    const handled = performance.now();
    b.downs.push({ stamp: event.timeStamp, handled });
    const a = b.armed;
    if (a && !a.done && a.down === undefined) { a.down = event.timeStamp; a.downHandled = handled; check(); }
  }, true);
  document.addEventListener('click', () => {
    const a = b.armed;
    if (a && a.kind === 'click' && a.down !== undefined) finish(performance.now());
  }, true);

  const clipboard = navigator.clipboard;
  if (clipboard && clipboard.writeText) {
    const writeText = clipboard.writeText.bind(clipboard);
    clipboard.writeText = (text) => {
      const at = performance.now();
      b.clips.push({ at, length: String(text).length });
      const a = b.armed;
      if (a && a.kind === 'clipboard' && a.down !== undefined) finish(at, { text: String(text) });
      return writeText(text);
    };
  }

  if (DIAGNOSE) {
    const setItem = b.setItem;
    Storage.prototype.setItem = function (key, value) {
      const start = performance.now();
      let error = null;
      try {
        return setItem.call(this, key, value);
      } catch (caught) {
        error = String(caught);
        throw caught;
      } finally {
        b.writes.push({ store: 'localStorage', key: String(key), length: String(value).length, at: start, ms: performance.now() - start, committed: null, error });
      }
    };
    const put = b.store.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const start = performance.now();
      const write = {
        store: 'indexedDB', key: String(key), length: typeof value === 'string' ? value.length : -1,
        at: start, ms: 0, committed: null, error: null,
      };
      b.writes.push(write);
      try {
        return put.call(this, value, key);
      } catch (caught) {
        write.error = String(caught);
        throw caught;
      } finally {
        write.ms = performance.now() - start;
        const transaction = this.transaction;
        transaction.addEventListener('complete', () => { write.committed = performance.now() - start; });
        transaction.addEventListener('abort', () => {
          if (write.error === null) write.error = String(transaction.error || 'aborted');
        });
      }
    };
    const stringify = b.stringify;
    JSON.stringify = function () {
      const start = performance.now();
      const out = stringify.apply(JSON, arguments);
      const ms = performance.now() - start;
      if (typeof out === 'string' && out.length > 100000) b.stringifies.push({ at: start, ms, length: out.length });
      return out;
    };
  }

  const realTabs = () => Array.from(document.querySelectorAll('[role="tab"]')).filter((el) => {
    const label = el.getAttribute('aria-label');
    return label !== null && label !== '' && label !== 'LOADING...';
  });
  const place = (el) => {
    const r = el.getBoundingClientRect();
    return { label: el.getAttribute('aria-label'), x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, height: r.height };
  };
  const probe = () => {
    if (b.splash === undefined) {
      const splash = document.querySelector('[aria-label="splash"]');
      if (splash && place(splash).width > 0) b.splash = performance.now();
    }
    const tabs = realTabs();
    if (tabs.length > 0) {
      const first = place(tabs[0]);
      if (first.width > 0 && first.height > 0) {
        b.tab = { at: performance.now(), count: tabs.length, first, second: tabs.length > 1 ? place(tabs[1]) : null };
        if (typeof window.__benchReady === 'function') window.__benchReady(b.tab);
        return;
      }
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;
}

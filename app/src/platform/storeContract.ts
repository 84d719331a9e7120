/**
 * What every store adapter must do (SQLite on phones, IndexedDB in the browser, the tests' map),
 * as cases that any runner can run: Jest in Node for SQLite and the map, a page in Chromium for
 * IndexedDB. A case throws when the adapter falls short. `open` gives a fresh, empty adapter each
 * time it is called.
 */
import { inIssueOrder } from './issueOrder';
import { MOVED_KEY, moveIntoStore, type OldStore } from './migrateStore';
import type { StoreAdapter, StoredChange } from './types';

type OpenAdapter = () => Promise<StoreAdapter>;

export interface StoreContractCase {
  name: string;
  run(open: OpenAdapter): Promise<void>;
}

/** A change no store can take: its key is not a text. */
const REFUSED: StoredChange = [null as never, 'refused'];

function fail(what: string, expected: unknown, actual: unknown): never {
  const show = (value: unknown) => {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 80 ? `${text.slice(0, 80)}… (${text.length} characters)` : text;
  };
  throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) fail(what, expected, actual);
}

/** Exact equality of texts, saying where a long one first differs. */
function sameText(actual: string | null, expected: string, what: string): void {
  if (actual === expected) return;
  if (actual === null) fail(what, expected, actual);
  let at = 0;
  while (at < actual.length && actual[at] === expected[at]) at++;
  const around = (text: string) => text.slice(Math.max(0, at - 10), at + 10);
  throw new Error(
    `${what}: ${actual.length} characters read back where ${expected.length} were written; ` +
      `the first difference is at ${at} (${JSON.stringify(around(expected))} became ` +
      `${JSON.stringify(around(actual))})`,
  );
}

async function refused(request: Promise<unknown>, what: string): Promise<void> {
  try {
    await request;
  } catch {
    return;
  }
  throw new Error(`${what} was stored; it should have been refused`);
}

async function expectStored(
  adapter: StoreAdapter,
  expected: Record<string, string | null>,
  when: string,
): Promise<void> {
  for (const [key, value] of Object.entries(expected))
    same(await adapter.getItem(key), value, `${key} ${when}`);
}

/** A text of `length` characters from `alphabet`, numbered every 64 characters so that a part out of place shows. */
function longText(length: number, alphabet: string): string {
  const characters = Array.from(alphabet);
  const parts: string[] = [];
  let size = 0;
  for (let part = 0; size < length; part++) {
    let text = `[${part.toString(36)}]`;
    while (text.length < 64) text += characters[(part + text.length) % characters.length];
    parts.push(text);
    size += text.length;
  }
  return parts.join('').slice(0, length);
}

// Texts as the app stores them and worse. U+0000 is left out: iOS's expo-sqlite (and Node's
// SQLite) read a text up to its first NUL, and the app's texts are JSON, which escapes it.
const TEXTS: Record<string, string> = {
  empty: '',
  spaces: '  around  ',
  lines: 'one\ntwo\r\nthree\tfour',
  controls: '\u0001\u0007\u001b\u001f\u007f\u0080\u009f',
  latin: 'Ünïcödé façade naïve Ørsted ß',
  cjk: '中文 日本語 한국어 分類',
  rightToLeft: 'مرحبا بالعالم שלום',
  combining: 'e\u0301 a\u0308 \u1e9b\u0323 ก\u0e31\u0e49',
  emoji: '😀 👩‍👩‍👧‍👦 🇲🇾 🏳️‍🌈 👍🏽 ❤️',
  astral: '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 𐍈 𠜎 🀄',
  special: '\ufeff\u200b\u200d\u2028\u2029\ufffd\uffff\ue000',
  json: JSON.stringify([['Greeting', 'Hi "there"\n\\ {cursor} 😀']]),
  sql: "x'); DROP TABLE kv; -- ? :key $value",
};

/** The old store of a move: a map, each call answering later. */
function mapOldStore(entries: Record<string, string>): OldStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    keys: async () => [...data.keys()],
    getItem: async (key) => data.get(key) ?? null,
    removeItems: async (keys) => keys.forEach((key) => data.delete(key)),
  };
}

/** What an earlier version left: the library's keys, and one that belongs to someone else. */
const OLD_KEYS: Record<string, string> = {
  tabNameList: '["Work","家"]',
  tabItemList: JSON.stringify([[['Hi', 'Hello 👋']], []]),
  password: 'a3f1',
  firstRun: 'false',
  'nimbra.session': '{"token":"kept"}',
};
const belongs = (key: string) => !key.startsWith('nimbra');

/**
 * How a step of the move is interrupted: refused (the call fails, nothing of it is done, and the
 * app goes on without the new store for the rest of the run) or the app ends (the call is done,
 * and nothing after it ever runs).
 */
type Interruption = 'refused' | 'app ends';

/** The two stores of a move, with every call counted and call number `at` interrupted. */
function interrupted(
  target: StoreAdapter,
  old: OldStore,
  fault?: { at: number; how: Interruption },
): { target: StoreAdapter; old: OldStore; calls: () => number } {
  let calls = 0;
  let ended = false;
  const step = async <T>(call: () => Promise<T>): Promise<T> => {
    if (ended) throw new Error('the app has ended');
    calls += 1;
    if (calls !== fault?.at) return call();
    if (fault.how === 'refused') throw new Error(`call ${calls} refused`);
    await call();
    ended = true;
    throw new Error(`the app ended after call ${calls}`);
  };
  return {
    target: {
      getItem: (key) => step(() => target.getItem(key)),
      setItems: (changes) => step(() => target.setItems(changes)),
    },
    old: {
      keys: () => step(() => old.keys()),
      getItem: (key) => step(() => old.getItem(key)),
      removeItems: (keys) => step(() => old.removeItems(keys)),
    },
    calls: () => calls,
  };
}

/**
 * One interrupted move, what the app does in the rest of that run, and the next launch's move:
 * every old key of the library ends in the new store with its latest value, and only there.
 */
async function moveInterrupted(open: OpenAdapter, at: number, how: Interruption): Promise<void> {
  const target = await open();
  const old = mapOldStore(OLD_KEYS);
  const faulty = interrupted(target, old, { at, how });
  const expected: Record<string, string> = Object.fromEntries(
    Object.entries(OLD_KEYS).filter(([key]) => belongs(key)),
  );
  const moved = await moveIntoStore(faulty.target, faulty.old, belongs).then(
    () => true,
    () => false,
  );
  if (how === 'refused') {
    // The app keeps to the old store when the move failed, to the new one when it went through.
    expected.tabNameList = '["Written in the same run"]';
    if (moved) await target.setItems([['tabNameList', expected.tabNameList]]);
    else old.data.set('tabNameList', expected.tabNameList);
  }
  await moveIntoStore(target, old, belongs);
  await expectStored(target, expected, 'in the new store after the next launch');
  same(await target.getItem('nimbra.session'), null, 'a key of others in the new store');
  if ((await target.getItem(MOVED_KEY)) === null) throw new Error('the move is not marked done');
  same(
    Object.fromEntries(old.data),
    { 'nimbra.session': OLD_KEYS['nimbra.session'] },
    'the old store after the next launch',
  );
}

export const storeContract: readonly StoreContractCase[] = [
  {
    name: 'requests issued without waiting are applied in the order issued',
    async run(open) {
      const store = inIssueOrder(await open());
      const writes = [
        store.setItem('tabNameList', '["A"]'),
        store.setItems([
          ['tabNameList', '["A","B"]'],
          ['tabItemList', '[[],[]]'],
        ]),
      ];
      const between = store.getItem('tabNameList');
      const refusal = refused(
        store.setItems([['tabNameList', '["X"]'], REFUSED]),
        'a refused batch',
      );
      writes.push(store.removeItem('tabItemList'), store.setItem('tabNameList', '["C"]'));
      const last = store.getItem('tabNameList');
      const removed = store.getItem('tabItemList');
      await Promise.all([...writes, refusal]);
      same(await between, '["A","B"]', 'a read issued between the writes');
      same(await last, '["C"]', 'a read issued after the last write');
      same(await removed, null, 'a read issued after a removal');
    },
  },
  {
    name: 'calls on the adapter itself, not awaited in turn, each act after the ones before',
    async run(open) {
      const adapter = await open();
      const answers = await Promise.all([
        adapter.setItems([
          ['tabItemList', '1'],
          ['tabNameList', '1'],
        ]),
        adapter.getItem('tabItemList'),
        adapter.setItems([
          ['tabItemList', '2'],
          ['tabNameList', '2'],
        ]),
        adapter.getItem('tabNameList'),
        adapter.setItems([['tabItemList', '3'], REFUSED, ['tabNameList', '3']]).then(
          () => 'stored',
          () => 'refused',
        ),
        adapter.getItem('tabItemList'),
        adapter.setItems([['tabNameList', null]]),
        adapter.getItem('tabNameList'),
      ]);
      same(answers, [null, '1', null, '2', 'refused', '2', null, null], 'the answers in turn');
    },
  },
  {
    name: 'a batch with a change the store cannot take leaves every key as it was',
    async run(open) {
      const before = { tabItemList: 'old items', tabNameList: 'old names', libraryIds: 'old ids' };
      const batch: StoredChange[] = [
        ['tabItemList', 'new items'],
        ['libraryIds', null],
        ['tabNameList', 'new names'],
        ['replacedLibraries', 'new index'],
      ];
      for (const at of [0, 2, batch.length]) {
        const adapter = await open();
        await adapter.setItems(Object.entries(before));
        const changes = [...batch.slice(0, at), REFUSED, ...batch.slice(at)];
        await refused(adapter.setItems(changes), `a batch refused at change ${at + 1}`);
        await expectStored(
          adapter,
          { ...before, replacedLibraries: null },
          `after a batch refused at change ${at + 1}`,
        );
        await adapter.setItems([
          ['tabItemList', 'later items'],
          ['replacedLibraries', 'later index'],
        ]);
        await expectStored(
          adapter,
          { tabItemList: 'later items', replacedLibraries: 'later index', libraryIds: 'old ids' },
          'after the next batch',
        );
      }
    },
  },
  {
    name: 'a batch applies its changes in the order given',
    async run(open) {
      const adapter = await open();
      await adapter.setItems([['password', 'old']]);
      await adapter.setItems([
        ['tabNameList', 'first'],
        ['tabNameList', 'second'],
        ['calendar', '0'],
        ['calendar', null],
        ['password', null],
        ['password', 'back'],
      ]);
      await expectStored(
        adapter,
        { tabNameList: 'second', calendar: null, password: 'back' },
        'after one batch',
      );
    },
  },
  {
    name: 'a removed key reads as absent, and removing an absent key changes nothing',
    async run(open) {
      const adapter = await open();
      await adapter.setItems([
        ['tabItemList.replaced.2026-01-02T03:04:05.000Z', 'copy'],
        ['replacedLibraries', '["2026-01-02T03:04:05.000Z"]'],
      ]);
      await adapter.setItems([['tabItemList.replaced.2026-01-02T03:04:05.000Z', null]]);
      await adapter.setItems([['never written', null]]);
      await expectStored(
        adapter,
        {
          'tabItemList.replaced.2026-01-02T03:04:05.000Z': null,
          'never written': null,
          replacedLibraries: '["2026-01-02T03:04:05.000Z"]',
        },
        'after the removals',
      );
    },
  },
  {
    name: 'values of several MB read back exactly',
    async run(open) {
      const adapter = await open();
      const items = longText(4 * 1024 * 1024, 'abcdefghijklmnopqrstuvwxyz0123456789 ,.:"[]');
      const names = longText(1024 * 1024, '中文日本語한국어😀👩‍👩‍👧🇲🇾é');
      await adapter.setItems([
        ['tabItemList', items],
        ['tabNameList', names],
      ]);
      sameText(await adapter.getItem('tabItemList'), items, 'a text of 4 M characters');
      sameText(
        await adapter.getItem('tabNameList'),
        names,
        'a text of 1 M characters, most outside ASCII',
      );
      await adapter.setItems([['tabItemList', 'short']]);
      sameText(
        await adapter.getItem('tabItemList'),
        'short',
        'a long text overwritten by a short one',
      );
    },
  },
  {
    name: 'keys and values of any Unicode read back exactly',
    async run(open) {
      const adapter = await open();
      const entries = Object.entries(TEXTS);
      await adapter.setItems(entries.map(([name, text]): StoredChange => [`text.${name}`, text]));
      await adapter.setItems(entries.map(([name, text]): StoredChange => [text, name]));
      for (const [name, text] of entries) {
        sameText(await adapter.getItem(`text.${name}`), text, `the value ${name}`);
        sameText(await adapter.getItem(text), name, `the value under the key ${name}`);
      }
    },
  },
  {
    name: 'a move from the old store interrupted at any step completes at the next launch',
    async run(open) {
      const counting = interrupted(await open(), mapOldStore(OLD_KEYS));
      await moveIntoStore(counting.target, counting.old, belongs);
      const failures: string[] = [];
      for (const how of ['refused', 'app ends'] as const)
        for (let at = 1; at <= counting.calls(); at++)
          await moveInterrupted(open, at, how).catch((error: unknown) =>
            failures.push(
              `call ${at} ${how}: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
      if (failures.length > 0) throw new Error(failures.join('\n'));
    },
  },
  {
    name: 'after a completed move, an old key found again does not overwrite the newer value',
    async run(open) {
      const target = await open();
      const old = mapOldStore(OLD_KEYS);
      await moveIntoStore(target, old, belongs);
      await target.setItems([['tabNameList', '["Newer"]']]);
      old.data.set('tabNameList', OLD_KEYS.tabNameList);
      old.data.set('password', OLD_KEYS.password);
      await moveIntoStore(target, old, belongs);
      await expectStored(
        target,
        { tabNameList: '["Newer"]', password: OLD_KEYS.password },
        'in the new store',
      );
      same([...old.data.keys()], ['nimbra.session'], 'the keys left in the old store');
    },
  },
];

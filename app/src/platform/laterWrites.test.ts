import { describe, expect, it } from '@jest/globals';

import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';

/** A store over a map that records every write, with the frame under the test's control. */
function setup() {
  const data = new Map<string, string>();
  const writes: [string, string][] = [];
  /** how many keys each batch held */
  const batches: number[] = [];
  const failing = new Set<string>();
  const frames: (() => void)[] = [];
  const store = withLaterWrites(
    inIssueOrder({
      getItem: async (key) => data.get(key) ?? null,
      // As every adapter: a batch is stored whole or not at all.
      setItems: async (changes) => {
        if (changes.some(([key]) => failing.has(key))) throw new Error('storage full');
        batches.push(changes.length);
        for (const [key, value] of changes) {
          if (value === null) data.delete(key);
          else {
            writes.push([key, value]);
            data.set(key, value);
          }
        }
      },
    }),
    (run) => frames.push(run),
  );
  const nextFrame = async () => {
    frames.splice(0).forEach((run) => run());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { store, writes, batches, failing, frames, nextFrame };
}

describe('writes put off until after the next frame', () => {
  it('builds nothing before the frame, then writes only the last text of each key', async () => {
    const { store, writes, frames, nextFrame } = setup();
    let built = 0;
    const later = (text: string) => () => {
      built += 1;
      return text;
    };
    store.setItemsLater([{ key: 'tabItemList', produce: later('[[1]]') }]);
    store.setItemsLater([{ key: 'tabItemList', produce: later('[[1,2]]') }]);
    expect(frames).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built).toBe(0);
    expect(writes).toEqual([]);
    await nextFrame();
    expect(built).toBe(1);
    expect(writes).toEqual([['tabItemList', '[[1,2]]']]);
  });

  // Each change is a list of keys in the order they are written; merged writes must keep the item
  // lists of every change before its names.
  it.each<[string, string[][], string[]]>([
    [
      'items and names, then items',
      [['tabItemList', 'tabNameList'], ['tabItemList']],
      ['tabItemList', 'tabNameList'],
    ],
    [
      'names, then items and names',
      [['tabNameList'], ['tabItemList', 'tabNameList']],
      ['tabItemList', 'tabNameList'],
    ],
    ['names, then items', [['tabNameList'], ['tabItemList']], ['tabNameList', 'tabItemList']],
    [
      'another key between',
      [['editItemModal'], ['tabNameList'], ['tabItemList', 'tabNameList']],
      ['editItemModal', 'tabItemList', 'tabNameList'],
    ],
  ])(
    'keeps the order of each change when merging, all in one batch: %s',
    async (_, changes, order) => {
      const { store, writes, batches, nextFrame } = setup();
      changes.forEach((keys, change) =>
        store.setItemsLater(
          keys.map((key) => ({ key, produce: () => `${key} of change ${change}` })),
        ),
      );
      await nextFrame();
      expect(writes.map(([key]) => key)).toEqual(order);
      expect(batches).toEqual([order.length]);
      // Each key is written once, with the text of the last change that wrote it.
      for (const [key, value] of writes) {
        const last = changes
          .map((keys, change) => (keys.includes(key) ? change : -1))
          .reduce((a, b) => Math.max(a, b));
        expect(value).toBe(`${key} of change ${last}`);
      }
    },
  );

  it('is dropped by a direct write of the same key, which is newer', async () => {
    const { store, writes, nextFrame } = setup();
    store.setItemsLater([
      { key: 'tabItemList', produce: () => 'old' },
      { key: 'tabNameList', produce: () => 'names' },
    ]);
    await store.setItem('tabItemList', 'new');
    await nextFrame();
    expect(writes).toEqual([
      ['tabItemList', 'new'],
      ['tabNameList', 'names'],
    ]);
  });

  it('is written before a read of its key, which sees it', async () => {
    const { store, writes, nextFrame } = setup();
    store.setItemsLater([{ key: 'tabItemList', produce: () => 'put off' }]);
    await expect(store.getItem('tabItemList')).resolves.toBe('put off');
    await nextFrame();
    expect(writes).toEqual([['tabItemList', 'put off']]);
  });

  it('goes out at once on flush; a text that cannot be built loses only itself, a batch storage refuses is refused whole, and each is reported', async () => {
    const { store, writes, failing } = setup();
    failing.add('c');
    const failures: string[] = [];
    store.setItemsLater(
      [
        {
          key: 'a',
          produce: () => {
            throw new Error('cannot build');
          },
        },
        { key: 'b', produce: () => 'b' },
        { key: 'c', produce: () => 'c' },
      ],
      (key, error) => failures.push(`${key}: ${(error as Error).message}`),
    );
    store.flush();
    await store.getItem('c');
    expect(writes).toEqual([]);
    expect(failures).toEqual(['a: cannot build', 'b: storage full', 'c: storage full']);
    failing.clear();
    store.setItemsLater([{ key: 'b', produce: () => 'b' }]);
    store.flush();
    await store.getItem('b');
    expect(writes).toEqual([['b', 'b']]);
  });
});

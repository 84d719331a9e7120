import { describe, expect, it } from '@jest/globals';

import { inIssueOrder } from './issueOrder';
import { withLaterWrites } from './laterWrites';

/** A store over a map that records every write, with the frame under the test's control. */
function setup() {
  const data = new Map<string, string>();
  const writes: [string, string][] = [];
  const frames: (() => void)[] = [];
  const store = withLaterWrites(
    inIssueOrder({
      getItem: async (key) => data.get(key) ?? null,
      setItem: async (key, value) => {
        writes.push([key, value]);
        data.set(key, value);
      },
    }),
    (run) => frames.push(run),
  );
  const nextFrame = async () => {
    frames.splice(0).forEach((run) => run());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { store, writes, frames, nextFrame };
}

describe('writes put off until after the next frame', () => {
  it('builds nothing before the frame, then writes only the last text of each key', async () => {
    const { store, writes, frames, nextFrame } = setup();
    let built = 0;
    const later = (text: string) => () => {
      built += 1;
      return text;
    };
    store.setItemLater('tabItemList', later('[[1]]'));
    store.setItemLater('tabItemList', later('[[1,2]]'));
    expect(frames).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built).toBe(0);
    expect(writes).toEqual([]);
    await nextFrame();
    expect(built).toBe(1);
    expect(writes).toEqual([['tabItemList', '[[1,2]]']]);
  });

  it('goes out in the order the changes were last made', async () => {
    const { store, writes, nextFrame } = setup();
    store.setItemLater('tabNameList', () => '["A"]');
    store.setItemLater('tabItemList', () => '[[]]');
    store.setItemLater('tabNameList', () => '["B"]');
    await nextFrame();
    expect(writes).toEqual([
      ['tabItemList', '[[]]'],
      ['tabNameList', '["B"]'],
    ]);
  });

  it('is dropped by a direct write of the same key, which is newer', async () => {
    const { store, writes, nextFrame } = setup();
    store.setItemLater('tabItemList', () => 'old');
    store.setItemLater('tabNameList', () => 'names');
    await store.setItem('tabItemList', 'new');
    await nextFrame();
    expect(writes).toEqual([
      ['tabItemList', 'new'],
      ['tabNameList', 'names'],
    ]);
  });

  it('is written before a read of its key, which sees it', async () => {
    const { store, writes, nextFrame } = setup();
    store.setItemLater('tabItemList', () => 'put off');
    await expect(store.getItem('tabItemList')).resolves.toBe('put off');
    await nextFrame();
    expect(writes).toEqual([['tabItemList', 'put off']]);
  });

  it('goes out at once on flush, and a text that cannot be built loses only itself', async () => {
    const { store, writes } = setup();
    store.setItemLater('a', () => {
      throw new Error('cannot build');
    });
    store.setItemLater('b', () => 'b');
    store.flush();
    await store.getItem('b');
    expect(writes).toEqual([['b', 'b']]);
  });
});

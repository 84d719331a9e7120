import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { createFakePlatform } from '#/testing/fakePlatform';
import type { Library } from '#/core/library';
import { keepReplacedLibrary, readReplacedLibraries } from '#/core/replacedLibraries';

const library = (n: number): Library => ({
  tabNameList: [`CATEGORY ${n}`],
  tabItemList: [[[`item ${n}`, `text ${n}`]]],
});

/** The clock at a given second; the other timers run as they are. */
const at = (second: number) => {
  jest.setSystemTime(new Date(Date.UTC(2026, 11, 24, 9, 0, second)));
  return new Date().toISOString();
};

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
  });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('kept copies of replaced libraries', () => {
  test('are read back newest first, each with the time it was replaced', async () => {
    const platform = createFakePlatform();
    const first = at(1);
    await keepReplacedLibrary(platform, library(1));
    const second = at(2);
    await keepReplacedLibrary(platform, library(2));
    expect(await readReplacedLibraries(platform)).toEqual([
      { at: second, library: library(2) },
      { at: first, library: library(1) },
    ]);
  });

  test('two kept at the same moment count once, the later one standing', async () => {
    const platform = createFakePlatform();
    const time = at(1);
    await keepReplacedLibrary(platform, library(1));
    await keepReplacedLibrary(platform, library(2));
    expect(JSON.parse(platform.data.get('replacedLibraries')!)).toEqual([time]);
    expect(await readReplacedLibraries(platform)).toEqual([{ at: time, library: library(2) }]);
  });

  test.each([
    ['its item lists are missing', (time: string) => [`tabItemList.replaced.${time}`, null]],
    ['its names are missing', (time: string) => [`tabNameList.replaced.${time}`, null]],
    ['its item lists cannot be read', (time: string) => [`tabItemList.replaced.${time}`, '[[']],
    ['its names cannot be read', (time: string) => [`tabNameList.replaced.${time}`, '{"a":1}']],
  ])('a copy is left out, and left as stored, when %s', async (_, damage) => {
    const platform = createFakePlatform();
    const damaged = at(1);
    await keepReplacedLibrary(platform, library(1));
    const good = at(2);
    await keepReplacedLibrary(platform, library(2));
    const [key, text] = damage(damaged);
    if (text === null) platform.data.delete(key!);
    else platform.data.set(key!, text);
    expect(await readReplacedLibraries(platform)).toEqual([{ at: good, library: library(2) }]);
    expect(platform.data.get(key!)).toBe(text ?? undefined);
  });

  test.each([
    ['not JSON', '[oops', []],
    ['not a list', '{"at":"2026"}', []],
    [
      'a list with more than times',
      '[1,null,"2026-01-01T00:00:00.000Z"]',
      ['2026-01-01T00:00:00.000Z'],
    ],
  ])('an index of copies that is %s is read as the times it holds', async (_, index, held) => {
    const platform = createFakePlatform({ stored: { replacedLibraries: index } });
    expect(await readReplacedLibraries(platform)).toEqual([]);
    const time = at(1);
    await keepReplacedLibrary(platform, library(1));
    expect(JSON.parse(platform.data.get('replacedLibraries')!)).toEqual([...held, time]);
    expect(await readReplacedLibraries(platform)).toEqual([{ at: time, library: library(1) }]);
  });

  test('the oldest copy goes in the same batch as the new one is kept: a refused batch keeps all as it was', async () => {
    const platform = createFakePlatform();
    const times: string[] = [];
    for (let n = 1; n <= 3; n++) {
      times.push(at(n));
      await keepReplacedLibrary(platform, library(n));
    }
    const before = new Map(platform.data);
    const fourth = at(4);
    platform.refuseWrite = (key) => key.includes(fourth);
    await expect(keepReplacedLibrary(platform, library(4))).rejects.toThrow('no room');
    expect(platform.data).toEqual(before);
    platform.refuseWrite = undefined;
    times.push(fourth);
    await keepReplacedLibrary(platform, library(4));
    expect(JSON.parse(platform.data.get('replacedLibraries')!)).toEqual(times.slice(1));
    expect([...platform.data.keys()].filter((key) => key.includes(at(1)))).toEqual([]);
  });
});

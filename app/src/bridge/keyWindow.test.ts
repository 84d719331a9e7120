import { describe, expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { keyWindow, type KeyGrid } from './keyWindow';

const grid = (count: number): KeyGrid => ({ count, columns: 2, rowPitch: 58, overscan: 2 });

describe('the keys of a scrolling grid that are drawn', () => {
  test.each<[string, number, number, number, [number, number, number, number]]>([
    ['a few keys: all of them', 5, 0, 190, [0, 5, 0, 0]],
    ['the top of a long list: the view and two rows below', 200, 0, 190, [0, 12, 0, 94 * 58]],
    ['scrolled into the middle', 200, 58 * 40, 190, [76, 92, 38 * 58, 54 * 58]],
    ['scrolled to the end', 200, 100 * 58 - 190, 190, [188, 200, 94 * 58, 0]],
    ['before its size is known', 200, 0, 0, [0, 4, 0, 98 * 58]],
    ['an odd count ends on a half row', 7, 0, 120, [0, 7, 0, 0]],
  ])('%s', (_, count, scrollTop, height, [from, to, padTop, padBottom]) => {
    expect(keyWindow(grid(count), scrollTop, height)).toEqual({ from, to, padTop, padBottom });
  });

  test('every key in view is drawn, and the padding keeps the grid its full height', () => {
    fc.assert(
      fc.property(
        fc.nat(2000),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 80 }),
        fc.nat(3),
        fc.nat(200_000),
        fc.nat(1000),
        (count, columns, rowPitch, overscan, scrollTop, height) => {
          const rows = Math.ceil(count / columns);
          const shown = keyWindow({ count, columns, rowPitch, overscan }, scrollTop, height);
          const drawnRows = Math.ceil((shown.to - shown.from) / columns);
          expect(shown.padTop + drawnRows * rowPitch + shown.padBottom).toBe(rows * rowPitch);
          // Whole rows, unless scrolled past the end, where nothing is drawn.
          expect(shown.from % columns === 0 || shown.from === shown.to).toBe(true);
          expect(0 <= shown.from && shown.from <= shown.to && shown.to <= count).toBe(true);
          // The keys whose rows meet the view, within the grid's scroll range.
          const top = Math.min(scrollTop, Math.max(0, rows * rowPitch - height));
          const firstSeen = Math.floor(top / rowPitch) * columns;
          const lastSeen = Math.min(count, Math.ceil((top + height) / rowPitch) * columns);
          if (top === scrollTop && firstSeen < lastSeen) {
            expect(shown.from).toBeLessThanOrEqual(firstSeen);
            expect(shown.to).toBeGreaterThanOrEqual(lastSeen);
          }
        },
      ),
    );
  });
});

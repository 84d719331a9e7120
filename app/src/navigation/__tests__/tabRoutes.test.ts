import { expect, test } from '@jest/globals';
import * as fc from 'fast-check';

import { tabRoutes, wellFormed } from '#/navigation/tabRoutes';

test.each([
  ['fit names keep their own', ['A', 'B'], ['A', 'B']],
  ['the same name again gets a count', ['A', 'A', 'A'], ['A', 'A#2', 'A#3']],
  [
    'a count that a real name holds is passed over, and the real name keeps its own',
    ['A', 'A', 'A#2'],
    ['A', 'A#3', 'A#2'],
  ],
  ['an empty name', ['', 'B', ''], ['#1', 'B', '#2']],
  ['a lone surrogate is replaced', ['X \uD800'], ['X \uFFFD#1']],
])('%s', (_, names, keys) => {
  expect(tabRoutes(names).keys).toEqual(keys);
});

test('route names are unique, fit for an address, and find their category again', () => {
  const name = fc.oneof(
    fc.constantFrom('', 'A', 'A#2', '#1', '\uD800', 'A\uDC00'),
    fc.string({ maxLength: 3, unit: 'binary' }),
  );
  fc.assert(
    fc.property(fc.array(name, { maxLength: 8 }), (names) => {
      const { keys, positions } = tabRoutes(names);
      expect(new Set(keys).size).toBe(names.length);
      keys.forEach((key, position) => {
        expect(key).not.toBe('');
        expect(() => encodeURIComponent(key)).not.toThrow();
        expect(positions.get(key)).toBe(position);
      });
    }),
  );
});

test('well-formed text is left as it is; surrogate pairs are kept whole', () => {
  expect(wellFormed('😀 ok')).toBe('😀 ok');
  expect(wellFormed('\uDC00😀\uD800')).toBe('\uFFFD😀\uFFFD');
});

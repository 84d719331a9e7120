import { expect, test } from '@jest/globals';

import type { KeptCopy } from '#/core/replacedLibraries';
import { Chinese, English, Malay } from '#/i18n';
import { formatSize, keptWhen } from '#/settings/backups';

// Times are shown in the device's time zone: the test's is UTC.
process.env.TZ = 'UTC';

const plain = (text: string) => text.replace(/\s/g, ' ');

test.each([
  [0, '0 B'],
  [999, '999 B'],
  [1000, '1 kB'],
  [999_949, '999.9 kB'],
  // Rounded up to a thousand, it is the next unit.
  [999_960, '1 MB'],
  [1_303_078, '1.3 MB'],
  [4_300_000_000, '4.3 GB'],
])('%d characters read as %s', (size, shown) => {
  expect(plain(formatSize(size, English))).toBe(shown);
});

test.each([
  ['English', English, 'Dec 24, 2026, 9:05 AM'],
  ['Chinese', Chinese, '2026年12月24日 09:05'],
  ['Malay', Malay, '24 Dis 2026, 9:05 PG'],
])('a copy is dated in %s', (_, text, shown) => {
  const copy: KeptCopy = { at: '2026-12-24T09:05:00.000Z', kind: 'replaced', size: 1 };
  expect(plain(keptWhen(copy, text))).toBe(shown);
});

test('a time that is no date is shown as it was stored', () => {
  expect(keptWhen({ at: 'yesterday', kind: 'replaced', size: 1 }, English)).toBe('yesterday');
});

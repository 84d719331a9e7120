/*
 * Checks that the on-demand loader makes a separate LibrarySearch at each call, so callers share
 * no search.
 */
import { expect, test } from '@jest/globals';

import { newLibrarySearch } from '#/core/loadSearch';
import { LibrarySearch } from '#/core/search';

test('the search code loaded on demand gives a new search of its own each time', async () => {
  const first = await newLibrarySearch();
  expect(first).toBeInstanceOf(LibrarySearch);
  expect(await newLibrarySearch()).not.toBe(first);
});

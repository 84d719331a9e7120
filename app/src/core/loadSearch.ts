/**
 * The search code, loaded when search is first opened. In the browser it comes as a chunk of its
 * own (Metro splits the bundle at this import), so launch never loads it.
 */
import type { LibrarySearch } from './search';

export function newLibrarySearch(): Promise<LibrarySearch> {
  return import('./search').then(({ LibrarySearch: Search }) => new Search());
}

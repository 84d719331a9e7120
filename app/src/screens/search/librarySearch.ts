/**
 * The app's one search over its library, made when search is first opened and kept for the rest
 * of the run, so that each later opening finds the index ready and brings it up to date only for
 * the categories that changed. The search code (and its index library) is loaded only then
 * (core/loadSearch.ts), and launch never pays for it.
 */
import { newLibrarySearch } from '#/core/loadSearch';
import type { LibrarySearch } from '#/core/search';

let loading: Promise<LibrarySearch> | undefined;

export function loadLibrarySearch(): Promise<LibrarySearch> {
  loading ??= newLibrarySearch();
  // A failed load is tried again at the next opening.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Gives the screen its turn between two categories of indexing. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

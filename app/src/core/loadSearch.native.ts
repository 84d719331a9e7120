/**
 * Phones: the app is one bundle read from the device, so the search code is simply there; only
 * its index waits until search is first opened.
 */
import { LibrarySearch } from './search';

export function newLibrarySearch(): Promise<LibrarySearch> {
  return Promise.resolve(new LibrarySearch());
}

/** Phones: the app is one bundle read from the device, so the kept copies' module is simply there. */
import * as keptCopies from './replacedLibraries';

export function loadKeptCopies(): Promise<typeof keptCopies> {
  return Promise.resolve(keptCopies);
}

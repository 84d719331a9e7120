/** Phones: the app is one bundle read from the device, so the sync engine is simply there. */
import * as sync from '#/sync/librarySync';

export function loadSync(): Promise<typeof sync> {
  return Promise.resolve(sync);
}

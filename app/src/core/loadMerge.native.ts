/** Phones: the app is one bundle read from the device, so the merge is simply there. */
import * as merge from './merge';

export function loadMerge(): Promise<typeof merge> {
  return Promise.resolve(merge);
}

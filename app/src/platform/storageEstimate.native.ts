import type { StorageEstimate } from './storageEstimate';

/** Phones set the app no allowance of its own: it may fill the device's free space. */
export async function estimateStorage(): Promise<StorageEstimate | null> {
  return null;
}

/** How much the browser lets this site store, and how much it stores now, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/**
 * What the browser says of this site's storage; null where it does not say (an older browser, a
 * page that is not served over HTTPS or from localhost) or the question fails.
 */
export async function estimateStorage(): Promise<StorageEstimate | null> {
  try {
    const estimate =
      typeof navigator === 'undefined' ? undefined : await navigator.storage?.estimate?.();
    if (typeof estimate?.quota !== 'number') return null;
    return { usage: estimate.usage ?? 0, quota: estimate.quota };
  } catch {
    return null;
  }
}

/**
 * The three-way merge, needed only when this device and another both changed the library. In the
 * browser it comes as a chunk of its own, fetched when a signed-in user's sync starts; a fetch
 * that fails (offline) is tried again by the next sync.
 */
type Merge = typeof import('./merge');

let loading: Promise<Merge> | undefined;

export function loadMerge(): Promise<Merge> {
  loading ??= import('./merge').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

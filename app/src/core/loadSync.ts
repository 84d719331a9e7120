/**
 * The sync engine, needed only while a user is signed in. In the browser it comes as a chunk of
 * its own (Metro splits the bundle at this import), so a launch without an account never loads
 * it or Yjs; a fetch that fails (offline) is tried again by the next call.
 */
type Sync = typeof import('#/sync/librarySync');

let loading: Promise<Sync> | undefined;

export function loadSync(): Promise<Sync> {
  loading ??= import('#/sync/librarySync').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

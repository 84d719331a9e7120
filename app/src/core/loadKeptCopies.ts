/**
 * The kept copies of replaced and unreadable libraries (core/replacedLibraries.ts), needed only
 * when something replaces the library whole or Settings lists them. In the browser they come as a
 * chunk of their own (Metro splits the bundle at this import), kept out of what a launch loads; a
 * fetch that fails is tried again by the next call.
 */
type KeptCopies = typeof import('./replacedLibraries');

let loading: Promise<KeptCopies> | undefined;

export function loadKeptCopies(): Promise<KeptCopies> {
  loading ??= import('./replacedLibraries').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

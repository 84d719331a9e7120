/**
 * Every key the app keeps in the key-value store. All values are texts; no key is ever removed,
 * except kept copies of libraries, beyond their budget or by the user.
 */
export const StorageKeys = {
  /** compact JSON of the item lists; only the start-up load reads it */
  tabItemList: 'tabItemList',
  /** compact JSON of the category names */
  tabNameList: 'tabNameList',
  /**
   * compact JSON of the ids of the categories and items, in the lists' shape
   * (`{"categories":[…],"items":[[…],…]}`, core/libraryIds.ts); written after the lists. Older
   * versions neither read nor write it: the start-up load gives ids to lists that lack them.
   */
  libraryIds: 'libraryIds',
  /** "false" once the main screen has been shown; absent makes a launch a first run */
  firstRun: 'firstRun',
  /** "true" or "false": whether the edit-item dialog is open */
  editItemModal: 'editItemModal',
  /** survey counter in decimal, "0" or "1" */
  calendar: 'calendar',
  /** the launch passcode (digest form), or "" when none is set */
  password: 'password',
  /** "true" once onboarding has been finished */
  tutorialComplete: 'tutorialComplete',
  /** "standard" or "nimbra", written during onboarding */
  defaultKeyboard: 'defaultKeyboard',
  /**
   * JSON list, oldest first, of the kept copies (core/replacedLibraries.ts): of libraries that
   * were replaced, under `replacedCopyKey`, and of stored libraries that could not be read, under
   * `unreadableCopyKey`; each `{"at","kind","size","items","categories"}`. Earlier versions wrote
   * the times (ISO texts) of replaced copies alone. Older replaced copies go to keep a budget.
   */
  replacedLibraries: 'replacedLibraries',
  /**
   * What an earlier version kept of the cloud copy (revisions and values of the two nodes). No
   * longer read or written: the library document below took its place.
   */
  cloudSync: 'cloudSync',
} as const;

/*
 * The signed-in user's library document (app/src/sync/librarySync.ts, `syncKeys`), per user id:
 * `syncDoc.<uid>` the document (a Yjs update, base64url), `syncLog.<uid>` the updates since (JSON
 * list), `syncPending.<uid>` the local updates the cloud has not acknowledged (JSON list) and
 * `syncCloud.<uid>` how far the cloud is known (`{"seq","sv"}`). Written after the lists; removed
 * when the user signs out with nothing pending.
 */

/**
 * Where an unreadable stored list is set aside before the start-up load replaces it, so that the
 * user's data can still be recovered by hand or by a later version. The time in the name keeps
 * an earlier copy from being overwritten.
 */
export function unreadableCopyKey(key: 'tabItemList' | 'tabNameList', at: Date): string {
  return `${key}.unreadable.${at.toISOString()}`;
}

/** Where a library replaced by a restore from the cloud is kept, with the time it was replaced. */
export function replacedCopyKey(key: 'tabItemList' | 'tabNameList', at: string): string {
  return `${key}.replaced.${at}`;
}

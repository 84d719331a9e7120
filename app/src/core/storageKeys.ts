/**
 * Every key the app keeps in the key-value store. All values are texts; no key is ever removed,
 * except the copies of replaced libraries beyond the last few.
 */
export const StorageKeys = {
  /** compact JSON of the item lists; only the start-up load reads it */
  tabItemList: 'tabItemList',
  /** compact JSON of the category names */
  tabNameList: 'tabNameList',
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
   * JSON list of the times (ISO texts, oldest first) of the libraries a sign-in replaced, each
   * kept under `replacedCopyKey`; only the last few are kept, older ones are removed.
   */
  replacedLibraries: 'replacedLibraries',
  /**
   * JSON of what this device last sent to or received from the signed-in user's cloud copy: the
   * user id, each node's revision and value, and whether a local change is still to be sent.
   */
  cloudSync: 'cloudSync',
} as const;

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

/**
 * The first upload of a new account's cloud copy: the whole lists, item lists first, logged as
 * they are stored or fail. Once both are stored, this device and the cloud are in step (later
 * changes go through core/cloudSync.ts).
 */
import type { Catalogue } from '#/i18n';
import { CloudError, type CloudSnapshot, type Platform } from '#/platform/types';
import { recordInStep } from './cloudSync';
import { logFailure } from './diagnostics';
import { cloudPath, copyLibrary, LIST_KEYS, type Library, type ListKey } from './library';

type Lines = Record<ListKey, string>;

// Stryker disable next-line ObjectLiteral,StringLiteral: diagnostic log text only
const UPLOADED: Lines = { tabItemList: 'Tab Item List set.', tabNameList: 'Tab Name List set.' };

/** Starts a new account's cloud copy with the lists this device holds. */
export function uploadLibrary(
  platform: Platform,
  text: Catalogue,
  library: Library,
): Promise<void> {
  return writeCloudLists(platform, text, copyLibrary(library), UPLOADED);
}

/**
 * Replaces the signed-in user's node of each list the copy holds, item lists first, without
 * waiting for one before the next, for the user signed in when the upload starts.
 * A write the service refuses because the user's cloud copy is full is shown (this library cannot
 * reach the cloud until it is smaller); other failures are only logged.
 */
function writeCloudLists(
  platform: Platform,
  text: Catalogue,
  copy: Partial<Library>,
  lines: Lines,
): Promise<void> {
  let told = false;
  const user = platform.auth.currentUser();
  const stored: Partial<Record<ListKey, CloudSnapshot>> = {};
  const writes = LIST_KEYS.map((key) => {
    const list = copy[key];
    if (!list || !user) return undefined;
    return platform.cloud.replace(cloudPath(user.uid, key), list).then(
      (revision) => {
        stored[key] = { exists: true, value: list, revision };
        // Stryker disable next-line CallExpression: diagnostic log line only
        platform.log.log(lines[key]);
      },
      (error: unknown) => {
        // Stryker disable next-line CallExpression,StringLiteral: diagnostic log only
        logFailure(platform.log, `The cloud write of ${key}`, error);
        if (error instanceof CloudError && error.code === 'cloud/quota-exceeded' && !told) {
          told = true;
          platform.alerts.show({
            title: text.error,
            message: text.an_error_has_occured,
            buttons: [{ text: text.ok }],
            dismissable: true,
          });
        }
      },
    );
  });
  return Promise.all(writes).then(async () => {
    if (user && stored.tabItemList && stored.tabNameList)
      await recordInStep(platform, user.uid, stored);
  });
}

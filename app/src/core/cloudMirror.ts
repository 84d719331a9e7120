/**
 * The library's cloud copy: every change mirrored for a signed-in user, and the first upload of a
 * new account. Both write the whole lists, item lists first, through one writer that logs what
 * was stored and what failed; nothing here is shown to the user except the connectivity warning.
 */
import type { Catalogue } from '../i18n';
import { CloudError, type Platform } from '../platform/types';
import { logFailure } from './diagnostics';
import { cloudPath, copyLibrary, LIST_KEYS, type Library, type ListKey } from './library';

type Lines = Record<ListKey, string>;

const MIRRORED: Lines = { tabItemList: 'Tab Item List updated.', tabNameList: 'Tab Name List updated.' };
const UPLOADED: Lines = { tabItemList: 'Tab Item List set.', tabNameList: 'Tab Name List set.' };

/**
 * Mirrors changed library lists to the signed-in user's cloud nodes. While no user is signed in
 * this does nothing; a session kept from an earlier run that is still being restored is waited
 * for. An offline device gets one warning per change, and the writes are issued all the same;
 * failed writes are logged, not reported or retried.
 */
export async function mirrorToCloud(platform: Platform, text: Catalogue, change: Partial<Library>): Promise<void> {
  const { auth } = platform;
  // Taken at once: the item operations go on changing the lists in place.
  let copy = auth.currentUser() ? copyLibrary(change) : undefined;
  if (!copy) {
    await auth.whenReady().catch((error: unknown) => logFailure(platform.log, 'Restoring the session', error));
    if (!auth.currentUser()) return;
    copy = copyLibrary(change);
  }

  platform.network.isConnected().then(
    (connected) => {
      if (connected) return;
      platform.alerts.show({
        title: text.warning,
        message: text.internet_connection_required_for_sync,
        buttons: [{ text: text.ok }],
        dismissable: false,
      });
    },
    (error: unknown) => logFailure(platform.log, 'The connectivity check', error),
  );

  await writeCloudLists(platform, text, copy, MIRRORED);
}

/** Starts a new account's cloud copy with the lists this device holds. */
export function uploadLibrary(platform: Platform, text: Catalogue, library: Library): Promise<void> {
  return writeCloudLists(platform, text, copyLibrary(library), UPLOADED);
}

/**
 * Replaces the signed-in user's node of each list the copy holds, item lists first, without
 * waiting for one before the next. The user id is the one signed in as each write is issued.
 * A write the service refuses because the user's cloud copy is full is shown (this library cannot
 * reach the cloud until it is smaller); other failures are only logged.
 */
function writeCloudLists(platform: Platform, text: Catalogue, copy: Partial<Library>, lines: Lines): Promise<void> {
  let told = false;
  const writes = LIST_KEYS.map((key) => {
    const list = copy[key];
    const user = platform.auth.currentUser();
    if (!list || !user) return undefined;
    return platform.cloud.replace(cloudPath(user.uid, key), list).then(
      () => platform.log.log(lines[key]),
      (error: unknown) => {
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
  return Promise.all(writes).then(() => undefined);
}

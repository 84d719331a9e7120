import type { Catalogue } from '../i18n';
import type { Platform } from '../platform/types';
import { cloudPath, type Library } from './library';

const UPDATED_LINE = {
  tabItemList: 'Tab Item List updated.',
  tabNameList: 'Tab Name List updated.',
} as const;

/**
 * Mirrors changed library lists to the signed-in user's cloud nodes, item lists first. While no
 * user is signed in this does nothing. An offline device gets one warning per change, and the
 * writes are issued all the same; failed writes are neither reported nor retried.
 */
export function mirrorToCloud(platform: Platform, text: Catalogue, changed: Partial<Library>): void {
  const user = platform.auth.currentUser();
  if (!user) return;

  platform.network.isConnected().then(
    (connected) => {
      if (!connected) {
        platform.alerts.show({
          title: text.warning,
          message: text.internet_connection_required_for_sync,
          buttons: [{ text: text.ok }],
          dismissable: false,
        });
      }
    },
    () => undefined,
  );

  const lists: (keyof Library)[] = ['tabItemList', 'tabNameList'];
  for (const key of lists) {
    const list = changed[key];
    if (!list) continue;
    platform.cloud
      .replace(cloudPath(user.uid, key), plainCopy(list))
      .then(() => platform.log.log(UPDATED_LINE[key]), () => undefined);
  }
}

/** A copy made of arrays and strings only, so later in-place edits cannot reach a pending write. */
function plainCopy(list: Library[keyof Library]): unknown {
  return (list as unknown[]).map((entry) =>
    Array.isArray(entry) ? entry.map((item) => (Array.isArray(item) ? [...item] : item)) : entry,
  );
}

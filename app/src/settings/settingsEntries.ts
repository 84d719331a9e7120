/** The settings list: what each row says and does. */
import { config } from '#/config';
import { beforeSignOut } from '#/core/cloudSync';
import type { Catalogue } from '#/i18n';
import type { Platform } from '#/platform/types';

export type SettingsEntryId =
  '0' | 'export' | 'import' | 'backups' | '3' | '4' | '5' | '6' | '7' | '8';

export interface SettingsEntry {
  id: SettingsEntryId;
  text: string;
}

/** The rows in the order shown; the screen builds them once, in the language of that moment. */
export function settingsEntries(catalogue: Catalogue): SettingsEntry[] {
  return [
    { id: '0', text: catalogue.passcode },
    { id: 'export', text: catalogue.export_library },
    { id: 'import', text: catalogue.import_library },
    { id: 'backups', text: catalogue.backups },
    { id: '3', text: catalogue.contact_us },
    { id: '4', text: catalogue.report_bug },
    { id: '5', text: catalogue.rate_us },
    { id: '6', text: catalogue.share_with_friends },
    { id: '7', text: catalogue.other_apps_from_developer },
    { id: '8', text: catalogue.log_out },
  ];
}

/**
 * Rows followed by a separator: passcode | export, import and backups | support and store |
 * sign-out.
 */
export const GROUP_ENDS: readonly SettingsEntryId[] = ['0', 'backups', '7'];

/** The store page of the app (or of its developer): Google Play on Android, the App Store elsewhere. */
function storePage(os: string, page: 'app' | 'developer'): string {
  if (os === 'android') return page === 'app' ? config.androidStoreUrl : config.androidDeveloperUrl;
  return page === 'app' ? config.iosStoreUrl : config.iosDeveloperUrl;
}

/** What "Share with friends" sends: both store addresses, whatever the platform. */
function shareMessage(catalogue: Catalogue): string {
  return `${catalogue.just_discover_a_great_keyboard}\n\n${config.androidStoreUrl}\n\n${config.iosStoreUrl}`;
}

/**
 * Shares the app. Where there is no share sheet the text has been copied instead, and a short
 * notice says so. A failure is only logged.
 */
export async function shareApp(platform: Platform, catalogue: Catalogue): Promise<void> {
  const title = 'Nimbra';
  try {
    const outcome = await platform.share.share({ title, message: shareMessage(catalogue) });
    if (outcome === 'copied') platform.notice.show(`${title} ${catalogue.copied_success}`);
  } catch (error) {
    platform.log.log(`Share failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens a store page; the app stays where it is. A failure to open is only logged. */
export function openStorePage(platform: Platform, page: 'app' | 'developer'): void {
  const url = storePage(platform.device.os, page);
  platform.webAddresses.open(url).catch(() => platform.log.log(`Could not open ${url}`));
}

/**
 * Signs out, after sending the library's pending changes when the cloud can be reached (what
 * cannot be sent stays kept for this account); the library, the passcode and every other stored
 * key stay.
 */
export async function signOut(platform: Platform): Promise<void> {
  try {
    await beforeSignOut(platform);
    await platform.auth.signOut();
    platform.log.log('User signed out!');
  } catch (error) {
    platform.log.log(`Sign out failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * What the "Library backups" screen does, apart from drawing: what it shows of the library's
 * storage and of the kept copies, and restoring or deleting a copy once the user has confirmed.
 */
import type { LibraryStore } from '#/core/commitLibrary';
import { logFailure } from '#/core/diagnostics';
import { serializeList, type Library } from '#/core/library';
import { loadKeptCopies } from '#/core/loadKeptCopies';
import type { KeptCopy } from '#/core/replacedLibraries';
import { restoreKeptCopy } from '#/core/restoreKeptCopy';
import { fillText } from '#/core/transfer/refusal';
import { languageTag, type Catalogue } from '#/i18n';
import { estimateStorage, type StorageEstimate } from '#/platform/storageEstimate';
import type { Platform } from '#/platform/types';

export interface BackupsOverview {
  /** the characters all kept copies take */
  copiesSize: number;
  /** newest first */
  copies: KeptCopy[];
  /** what the browser allows and has in use; null on phones, and where the browser does not say */
  browser: StorageEstimate | null;
}

export async function readBackups(platform: Platform): Promise<BackupsOverview> {
  const [copies, browser] = await Promise.all([
    loadKeptCopies()
      .then(({ readKeptCopies }) => readKeptCopies(platform))
      .catch((error: unknown) => {
        logFailure(platform.log, 'Reading the kept copies', error);
        return [];
      }),
    estimateStorage(),
  ]);
  return {
    copiesSize: copies.reduce((sum, copy) => sum + copy.size, 0),
    copies,
    browser,
  };
}

/** The characters the library's two lists take as stored. */
export function librarySize({ tabNameList, tabItemList }: Library): number {
  return serializeList(tabNameList).length + serializeList(tabItemList).length;
}

/** Only a copy that was read as a library when it was kept, and holds a category, can be restored. */
export const canRestore = (copy: KeptCopy): boolean =>
  copy.kind === 'replaced' && (copy.categories ?? 0) > 0;

/** When a copy was kept, in the app's language: date and time. */
export function keptWhen(copy: KeptCopy, text: Catalogue): string {
  const at = new Date(copy.at);
  if (Number.isNaN(at.getTime())) return copy.at;
  return at.toLocaleString(languageTag(text), { dateStyle: 'medium', timeStyle: 'short' });
}

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'];

/**
 * A size as people read it ("1.3 MB"), in powers of 1000 as storage is sold. A stored character
 * is counted as a byte: exact for Latin text, an estimate for other scripts.
 */
export function formatSize(size: number, text: Catalogue): string {
  let value = size;
  let unit = 0;
  while (Math.round(value * 10) / 10 >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  const number = new Intl.NumberFormat(languageTag(text), {
    maximumFractionDigits: unit === 0 ? 0 : 1,
  }).format(value);
  // A line may wrap between words, never between a number and its unit.
  return `${number}\u00a0${UNITS[unit]}`;
}

/** Whether a copy was read as a library when it was kept (one that could not be, is only listed). */
export const wasReadable = (copy: KeptCopy): boolean =>
  copy.categories !== undefined && copy.items !== undefined;

/** What a row says of its copy under the date: what it holds, and its size. */
export function copyDetails(copy: KeptCopy, text: Catalogue): string {
  const size = formatSize(copy.size, text);
  const { categories, items } = copy;
  if (categories === undefined || items === undefined) return size;
  return fillText(text.backups_details, { categories, items, size });
}

/**
 * Asks the user to confirm, with Cancel and the given button. The alert must be answered (Escape
 * and the back action cancel), so that the answer always comes.
 */
function confirm(
  platform: Platform,
  text: Catalogue,
  question: { title: string; message: string; action: string; destructive?: boolean },
): Promise<boolean> {
  return new Promise((resolve) =>
    platform.alerts.show({
      title: question.title,
      message: question.message,
      buttons: [
        { text: text.cancel, style: 'cancel', onPress: () => resolve(false) },
        {
          text: question.action,
          style: question.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      dismissable: false,
    }),
  );
}

/** Restores a copy once the user confirms, and says how it went. Never rejects. */
export async function restoreWithConfirm(
  platform: Platform,
  store: LibraryStore,
  copy: KeptCopy,
  text: Catalogue,
): Promise<void> {
  const confirmed = await confirm(platform, text, {
    title: text.backups_restore_confirm,
    message: text.backups_restore_confirm_message,
    action: text.backups_restore,
  });
  if (!confirmed) return;
  let restored: boolean;
  try {
    restored = await restoreKeptCopy(platform, store, copy);
  } catch (error) {
    logFailure(platform.log, 'Restoring a kept copy', error);
    return tellFailure(platform, text, text.backups_restore_failed);
  }
  if (restored) platform.notice.show(text.backups_restored);
  else tellFailure(platform, text, text.backups_unreadable);
}

/** Deletes a copy once the user confirms; a failure is told. Never rejects. */
export async function deleteWithConfirm(
  platform: Platform,
  copy: KeptCopy,
  text: Catalogue,
): Promise<void> {
  const confirmed = await confirm(platform, text, {
    title: text.backups_delete_confirm,
    message: text.backups_delete_confirm_message,
    action: text.delete,
    destructive: true,
  });
  if (!confirmed) return;
  try {
    const { deleteKeptCopy } = await loadKeptCopies();
    await deleteKeptCopy(platform, copy);
  } catch (error) {
    logFailure(platform.log, 'Deleting a kept copy', error);
    tellFailure(platform, text, text.backups_delete_failed);
  }
}

function tellFailure(platform: Platform, text: Catalogue, message: string): void {
  platform.alerts.show({
    title: text.error,
    message,
    buttons: [{ text: text.ok }],
    dismissable: true,
  });
}

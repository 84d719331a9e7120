/**
 * What the settings rows "Export library" and "Import library" do, apart from their dialogs. The
 * readers and writers of library files are loaded the first time one of them is needed.
 */
import { IMPORT_FILE_TYPES } from '#/core/transfer/fileTypes';
import { loadKeptCopies } from '#/core/loadKeptCopies';
import type { ReplacedLibrary } from '#/core/replacedLibraries';
import type { Library } from '#/core/library';
import type { LibraryStore } from '#/core/commitLibrary';
import { languageTag, type Catalogue } from '#/i18n';
import { fillText as fill } from '#/core/transfer/refusal';
import type { Platform } from '#/platform/types';

type Transfer = typeof import('#/core/transfer');

let loading: Promise<Transfer> | undefined;

/** The import and export code, loaded once, when first asked for. */
function loadTransfer(): Promise<Transfer> {
  loading ??= import('#/core/transfer').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The libraries an export can write: the current one, then the kept backups, newest first. */
export interface ExportChoice {
  label: string;
  library: Library;
  backupOf?: string;
}

export async function exportChoices(
  platform: Platform,
  store: LibraryStore,
  text: Catalogue,
): Promise<ExportChoice[]> {
  const { tabNameList = [], tabItemList = [] } = store.getState();
  let backups: ReplacedLibrary[] = [];
  try {
    backups = await (await loadKeptCopies()).readReplacedLibraries(platform);
  } catch (error) {
    platform.log.log(
      `Reading the kept libraries failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const date = (at: string) => new Date(at).toLocaleString(languageTag(text));
  return [
    { label: text.transfer_current_library, library: { tabNameList, tabItemList } },
    ...backups.map(({ at, library }) => ({
      label: fill(text.transfer_backup_of, { date: date(at) }),
      library,
      backupOf: at,
    })),
  ];
}

export async function exportLibraryFile(
  platform: Platform,
  choice: ExportChoice,
  format: 'json' | 'csv',
  text: Catalogue,
): Promise<void> {
  try {
    const { exportFile } = await loadTransfer();
    const file = exportFile(choice.library, format, { at: new Date(), backupOf: choice.backupOf });
    await platform.files.save(file.name, file.mimeType, file.text);
    platform.notice.show(fill(text.transfer_exported, { file: file.name }));
  } catch (error) {
    platform.log.log(`Export failed: ${error instanceof Error ? error.message : String(error)}`);
    platform.alerts.show({
      title: text.error,
      message: text.transfer_export_failed,
      buttons: [{ text: text.ok }],
      dismissable: true,
    });
  }
}

/** A picked file that has been read: what it holds, ready to be imported. */
export interface ReadFile {
  fileName: string;
  library: Library;
  categories: number;
  items: number;
  skipped: number;
}

/**
 * Lets the user pick a file and reads it. Resolves null when the user cancelled or the file was
 * refused (the user has been told why, naming the line or field).
 */
export async function pickLibraryFile(
  platform: Platform,
  text: Catalogue,
): Promise<ReadFile | null> {
  const transfer = loadTransfer();
  transfer.catch(() => undefined);
  const refuse = (message: string) => {
    platform.alerts.show({
      title: text.transfer_file_refused,
      message: `${message}\n${text.transfer_nothing_changed}`,
      buttons: [{ text: text.ok }],
      dismissable: true,
    });
    return null;
  };
  let picked;
  try {
    picked = await platform.files.pick(IMPORT_FILE_TYPES);
  } catch (error) {
    platform.log.log(
      `Picking a file failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return refuse(text.transfer_file_unreadable);
  }
  if (!picked) return null;
  const { readLibraryFile, refusalText, TransferRefusal, itemCount } = await transfer;
  try {
    const { library, skipped } = readLibraryFile(picked.name, picked.text);
    return {
      fileName: picked.name,
      library,
      categories: library.tabNameList.length,
      items: itemCount(library),
      skipped,
    };
  } catch (error) {
    if (error instanceof TransferRefusal) return refuse(refusalText(error, text));
    throw error;
  }
}

/** Imports a read file and tells the user what happened; a failure changes nothing and says so. */
export async function importReadFile(
  platform: Platform,
  store: LibraryStore,
  file: ReadFile,
  mode: 'merge' | 'replace',
  text: Catalogue,
): Promise<boolean> {
  const { importLibrary } = await loadTransfer();
  try {
    const outcome = await importLibrary(platform, store, file.library, mode);
    const done = fill(text.transfer_imported, {
      items: outcome.itemsAdded,
      categories: outcome.categories,
    });
    const skipped =
      outcome.duplicatesSkipped > 0
        ? ` ${fill(text.transfer_duplicates_skipped, { count: outcome.duplicatesSkipped })}`
        : '';
    platform.alerts.show({
      title: text.import_library,
      message: done + skipped,
      buttons: [{ text: text.ok }],
      dismissable: true,
    });
    return true;
  } catch (error) {
    platform.log.log(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
    platform.alerts.show({
      title: text.error,
      message: text.transfer_import_failed,
      buttons: [{ text: text.ok }],
      dismissable: true,
    });
    return false;
  }
}

/** Which format a file is read in, by its name, and the files an export writes. */
import type { Library } from '#/core/library';
import { readLibraryCsv, writeLibraryCsv } from './csv';
import { readEspansoYaml } from './espanso';
import { readLibraryJson, writeLibraryJson } from './json';
import { TransferRefusal } from './refusal';

export type ExportFormat = 'json' | 'csv';

export { IMPORT_FILE_TYPES } from './fileTypes';

export interface FileToSave {
  name: string;
  mimeType: string;
  text: string;
}

export interface LibraryRead {
  library: Library;
  /** entries of the file left out (Espanso matches without a plain replacement) */
  skipped: number;
}

/**
 * A library that will stand as every tab shows it: one item list per name, a missing list empty;
 * lists past the last name (which no tab shows) are left out.
 */
export function visibleLibrary({ tabNameList, tabItemList }: Library): Library {
  return {
    tabNameList: [...tabNameList],
    tabItemList: tabNameList.map((_, index) => tabItemList[index] ?? []),
  };
}

/** The file an export writes: `nimbra-library-2026-05-01.json`, or `…-backup-…` for a kept copy. */
export function exportFile(
  library: Library,
  format: ExportFormat,
  options: { at: Date; backupOf?: string },
): FileToSave {
  const day = (options.backupOf ?? options.at.toISOString()).slice(0, 10);
  const name = `nimbra-library-${options.backupOf ? 'backup-' : ''}${day}.${format}`;
  const shown = visibleLibrary(library);
  return format === 'json'
    ? { name, mimeType: 'application/json', text: writeLibraryJson(shown, options.at) }
    : { name, mimeType: 'text/csv', text: writeLibraryCsv(shown) };
}

/** Reads a picked file by its extension; throws a TransferRefusal naming what is wrong. */
export function readLibraryFile(fileName: string, text: string): LibraryRead {
  const extension = /\.([^.]*)$/.exec(fileName)?.[1]?.toLowerCase();
  switch (extension) {
    case 'json':
      return { library: readLibraryJson(text), skipped: 0 };
    case 'csv':
      return { library: readLibraryCsv(text), skipped: 0 };
    case 'yml':
    case 'yaml':
      return readEspansoYaml(text, fileName);
    default:
      throw new TransferRefusal('unknown_file_type');
  }
}

export function itemCount(library: Library): number {
  return library.tabItemList.reduce((sum, items) => sum + items.length, 0);
}

/**
 * Import and export of the library: JSON and CSV files of the whole library, Espanso match files
 * (YAML) in. Loaded by the settings screen when first needed, so that its parsers stay out of the
 * app's first bundle.
 */
export { readLibraryCsv, writeLibraryCsv } from './csv';
export { readEspansoYaml } from './espanso';
export { exportFile, IMPORT_FILE_TYPES, itemCount, readLibraryFile, visibleLibrary } from './files';
export type { ExportFormat, FileToSave, LibraryRead } from './files';
export { importLibrary, mergeLibraries } from './importLibrary';
export type { ImportMode, ImportOutcome } from './importLibrary';
export { LIBRARY_FORMAT, LIBRARY_FORMAT_VERSION, readLibraryJson, writeLibraryJson } from './json';
export { fillText, refusalText, TransferRefusal } from './refusal';
export type { RefusalReason } from './refusal';

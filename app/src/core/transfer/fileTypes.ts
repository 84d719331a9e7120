/**
 * The kinds of file an import takes, as a file picker is asked for them. Kept apart from the
 * readers, so that the settings screen can open the picker before the readers have loaded.
 */
export const IMPORT_FILE_TYPES = {
  extensions: ['.json', '.csv', '.yml', '.yaml'],
  mimeTypes: [
    'application/json',
    'text/csv',
    'text/comma-separated-values',
    'application/yaml',
    'text/yaml',
    'text/x-yaml',
    'text/plain',
  ],
};
